/**
 * The SIP user agent of a call: SIP over WebSocket with WebRTC audio. One user agent per call,
 * made from the settings the voice server hands out for that call.
 */
import type { Unsubscribe } from '../push/types';

export type { Unsubscribe } from '../push/types';

/** The two public STUN servers the app's peer connections use unless told otherwise. */
export const DEFAULT_STUN_SERVERS: readonly string[] = [
  'stun:stun.l.google.com:19302',
  'stun:stun1.l.google.com:19302',
];

/** Seconds a registration lasts before the user agent refreshes it. */
export const REGISTER_EXPIRES_S = 60;

/** Session-Expires of every call, in seconds. */
export const SESSION_EXPIRES_S = 18000;

/**
 * How long an offer or answer waits for more ICE candidates once the first local one exists. A
 * server-reflexive or relay candidate ends the wait at once, and so does the end of gathering;
 * the STUN servers answer in well under this on a working network, and a network that drops
 * STUN would otherwise hold the call set-up for up to 40 s. The platform's media relay finds
 * the phone's public address from its connectivity checks anyway, so a missed reflexive
 * candidate costs little, while every millisecond here delays the agent's call.
 */
export const ICE_GATHERING_LIMIT_MS = 500;

/** The `cause` of a failure when the microphone was refused. */
export const CAUSE_MEDIA_ACCESS_DENIED = 'User Denied Media Access';

export interface SipUserAgentSettings {
  /** The SIP-over-WebSocket address (`sip_socket`), e.g. "wss://sip.example.com:7443". */
  wsUri: string;
  /** The SIP domain (`sip_server_url`): host part of the address of record and of dialled URIs. */
  sipServer: string;
  username: string;
  password: string;
  /** Registration expiry in seconds; REGISTER_EXPIRES_S when not given. */
  registerExpires?: number;
  /** STUN server URLs, all in one ICE server entry; DEFAULT_STUN_SERVERS when not given. */
  iceServers?: readonly string[];
  /** The User-Agent header; the SIP stack's own when not given. */
  userAgentString?: string;
}

/**
 * The context of an outgoing call, sent as headers of the INVITE in this order: `X-SocketID`,
 * `X-TicketID`, `X-TmpID`, `X-CalloutId`. An absent, empty or unsafe value leaves its header
 * out (see `callContextHeaders`).
 */
export interface SipCallContext {
  /** The id of the call's voice socket. */
  socketId?: string | null;
  ticketId?: string | null;
  /** The temporary id of a click-to-call hand-over. */
  tmpId?: string | null;
  /** A whole number; anything else leaves the header out. */
  calloutId?: number | null;
}

export type SipOriginator = 'local' | 'remote' | 'system';

export type SipDirection = 'incoming' | 'outgoing';

/**
 * The platform's own media stream object (the browser's MediaStream, react-native-webrtc's on a
 * phone): give it to an audio element, to WebAudio, or to an RTCView through `toURL()`.
 */
export interface SipMediaStream {
  readonly id: string;
}

export interface SipSessionEvents {
  /** Outgoing: a provisional reply arrived. Incoming: the app has sent 180 Ringing. */
  progress: { originator: SipOriginator; statusCode?: number };
  /** Outgoing: the far end answered. Incoming: the app answered. */
  accepted: { originator: SipOriginator };
  /** The ACK went (outgoing) or arrived (incoming): the call is up. */
  confirmed: { originator: SipOriginator };
  /** An established call ended (BYE from either side, or the user agent stopped). */
  ended: { originator: SipOriginator; cause: string };
  /**
   * The call never got established. `statusCode` and `reasonPhrase` come from the final reply
   * that refused it, `denyCode` from that reply's `X-Zv-Denycode` header (its first value).
   */
  failed: {
    originator: SipOriginator;
    cause: string;
    statusCode?: number;
    reasonPhrase?: string;
    denyCode?: string;
  };
  /** The far end's audio arrived; also readable later as `remoteStream`. */
  remoteStream: { stream: SipMediaStream };
}

export interface SipTerminateOptions {
  /**
   * Unanswered incoming call: the reply's code (480 when not given). Unanswered outgoing call:
   * the Reason of the CANCEL. Established call: the Reason of the BYE.
   */
  status?: number;
  reasonPhrase?: string;
}

export interface SipSession {
  readonly id: string;
  readonly direction: SipDirection;
  /** The user part of the far end's URI (the caller, or the dialled number); null without one. */
  readonly remoteNumber: string | null;
  /** The far end's audio, once it has arrived. */
  readonly remoteStream: SipMediaStream | null;
  /**
   * Answers an incoming call, audio only. False when the session cannot be answered (outgoing,
   * already answered or ended); a refused microphone shows as `failed` afterwards.
   */
  answer(): boolean;
  /** Ends the call whatever its state. False when the session had already ended. */
  terminate(options?: SipTerminateOptions): boolean;
  /** Sends the tones (0-9, A-D, "*", "#", one after another) as SIP INFO. False when refused. */
  sendDtmf(tones: string): boolean;
  isEstablished(): boolean;
  isEnded(): boolean;
  on<E extends keyof SipSessionEvents>(
    event: E,
    handler: (payload: SipSessionEvents[E]) => void,
  ): Unsubscribe;
}

export interface SipUserAgentEvents {
  /** The WebSocket is open. */
  connected: { wsUri: string };
  /** The WebSocket closed; `error` when it was not a clean close. */
  disconnected: { error: boolean; code?: number; reason?: string };
  registered: Record<string, never>;
  unregistered: { cause?: string };
  /**
   * A REGISTER failed, the first one or a refresh. Only reported: the user agent keeps running
   * and calls in progress carry on.
   */
  registrationFailed: { cause: string; statusCode?: number };
  /**
   * A call began: an incoming INVITE, or the app's own `call`. An incoming INVITE while another
   * session of this user agent is under way never shows here: it is refused with 486 Busy Here.
   */
  newSession: { session: SipSession; direction: SipDirection; remoteNumber: string | null };
}

export interface SipUserAgent {
  readonly settings: Readonly<SipUserAgentSettings>;
  /** Opens the WebSocket; the user agent registers by itself once connected. */
  start(): void;
  /** Sends a REGISTER now (it also refreshes by itself before expiry). */
  register(): void;
  /** Ends its sessions, un-registers and closes the WebSocket. Safe to call more than once. */
  stop(): void;
  readonly stopped: boolean;
  isRegistered(): boolean;
  /**
   * Calls a SIP URI (see `sipUriFor`), audio only, with the context headers. The session shows
   * first as `newSession`, before this returns. Throws when stopped or for an invalid URI.
   */
  call(uri: string, context?: SipCallContext): SipSession;
  on<E extends keyof SipUserAgentEvents>(
    event: E,
    handler: (payload: SipUserAgentEvents[E]) => void,
  ): Unsubscribe;
}

export interface SipService {
  /**
   * Makes a user agent (not started yet). Only one exists at a time: the previous one is
   * stopped first, ending its calls.
   */
  createUserAgent(settings: SipUserAgentSettings): SipUserAgent;
  /** The latest user agent, stopped or not; null before the first. */
  current(): SipUserAgent | null;
}
