/**
 * How long the controller waits on the platform at each step of a call before it gives the call
 * up. Each bound comes from a timer the call roads already have where one exists.
 */
import { PICKUP_MAX_RETRIES, PICKUP_RETRY_MS } from './pickupRequest';

/** The full-screen incoming-call notification's own time-out: an offer rings no longer. */
export const RING_TIMEOUT_MS = 15_000;

/**
 * PICK_UP_REQUEST sent -> PICK_UP_CONFIRM: as long as the pickup may wait for the socket's
 * authorisation (21 checks, 200 ms apart).
 */
export const PICKUP_CONFIRM_TIMEOUT_MS = PICKUP_RETRY_MS * (PICKUP_MAX_RETRIES + 1);

/** Picked up -> the platform's INVITE: as long as the call could have rung. */
export const INVITE_TIMEOUT_MS = RING_TIMEOUT_MS;

/**
 * Outgoing: the line asked for -> the INVITE's first reply (OUTBOUND_CALL_INIT, a re-login,
 * the socket, registration and the INVITE all inside it); the same as an incoming call's wait.
 */
export const OUTGOING_SETUP_TIMEOUT_MS = RING_TIMEOUT_MS;

/**
 * Outgoing: the far end rings -> it answers. The SIP stack sets no limit once the far end
 * rings; this is the usual limit of SIP proxies for an unanswered INVITE.
 */
export const OUTGOING_RING_TIMEOUT_MS = 120_000;

/** MUTE, UNMUTE, HOLD, UNHOLD -> their echo: one request and its answer, as for the pickup. */
export const ECHO_TIMEOUT_MS = PICKUP_CONFIRM_TIMEOUT_MS;

/** Hung up -> the SIP stack's end of the session. */
export const ENDING_TIMEOUT_MS = 2_000;

/** A registered outgoing call waits at most this long for its socket's id (X-SocketID). */
export const SOCKET_ID_WAIT_MS = 3_000;

/** Longest caller name the screens, the call UI and the notification show. */
export const CALLER_NAME_LIMIT = 80;
