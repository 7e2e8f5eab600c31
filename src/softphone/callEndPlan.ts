/**
 * Every way a call can end, and what each asks of the end: CALL_REJECTED to the voice server,
 * a history entry, the reason the system call UI is given, an alert. Pure: `endPlanFor` decides,
 * the controller's one `endCall` carries it out.
 */
import { CALL_END_REASON } from '../platform/callUi/types';
import type { CallDirection, CallPhase } from './callPhase';

export type EndReason =
  /** The SIP session ended or failed (either side hung up, or the call was refused). */
  | 'sessionEnded'
  /** The agent ended a call that had no SIP session yet (End, or the system dialer's call). */
  | 'hungUp'
  /** The agent ended a ringing or answering call in the system call UI. */
  | 'endedInCallUi'
  /** Decline on the full-screen notification. */
  | 'declined'
  /** The caller gave up (CALL_MISSED, push action 6). */
  | 'missed'
  | 'answeredElsewhere'
  | 'cancelledElsewhere'
  /** CALL_FAILED. */
  | 'failedOnPlatform'
  /** PICK_UP_CONFIRM with another status than "success". */
  | 'pickupRefused'
  /** REGISTERED_SIP answered "error". */
  | 'legRefused'
  /** Nobody answered within the ring time. */
  | 'ringTimeout'
  /** The socket was not authorised in time, or the pickup's confirmation never came. */
  | 'pickupTimeout'
  /** Picked up, but the platform's INVITE never came. */
  | 'inviteTimeout'
  /** Outgoing: the platform did not set the call up in time (reply, registration, first reply). */
  | 'setupTimeout'
  /** The far end rang without answering for the longest a call may ring. */
  | 'noAnswer'
  /** The voice server closed the call's socket before the call was talking. */
  | 'socketClosed'
  /** The SIP user agent could not register. */
  | 'registrationFailed'
  /** The voice server refused the re-login. */
  | 'voiceLoginRefused'
  /** A request on the road got no usable reply. */
  | 'requestFailed'
  /** OUTBOUND_CALL_INIT answered "error" (its text is shown by the road). */
  | 'outboundRefused'
  /** No callout line in the slice or in storage. */
  | 'noCalloutLine'
  /** The SIP stack would not answer or place the call. */
  | 'sipRefused'
  /** An address of the call is not one of the account's servers. */
  | 'invalidCall'
  /** Outgoing: refused before a line was asked for (agent status, checks); the step said why. */
  | 'notRouted'
  /** A newer offer replaced this one, which only rang (or was still being routed). */
  | 'replaced'
  /** The call UI could not create the incoming connection. */
  | 'callUiFailed'
  /** Nothing to go on (an answer without a call): the call is simply forgotten. */
  | 'reset'
  | 'signOut';

export interface EndPlan {
  /** CALL_REJECTED goes to the voice server (only for a call with a uuid and a payload). */
  rejected: boolean;
  /** A history entry is written (as the call stands: talked, missed, or an unanswered callout). */
  record: boolean;
  /** The reason the system call UI is told for this call, before every call of it is ended. */
  callUiReason: number | null;
  alert: 'ALERT.DEFAULT_ERROR' | null;
}

export interface EndingCall {
  phase: CallPhase;
  direction: CallDirection;
  /** The call reached talk state. */
  answered: boolean;
}

/** Ends that the platform brought about, or that it never heard of: nothing goes back to it. */
const NOT_REJECTED: ReadonlySet<EndReason> = new Set<EndReason>([
  'missed',
  'answeredElsewhere',
  'cancelledElsewhere',
  'failedOnPlatform',
  'pickupRefused',
  'legRefused',
  'voiceLoginRefused',
  'callUiFailed',
  'reset',
  'replaced',
  'notRouted',
]);

/** Ends that leave no entry even when the call was not talked. */
const UNRECORDED: ReadonlySet<EndReason> = new Set<EndReason>([
  'hungUp',
  'declined',
  'answeredElsewhere',
  'cancelledElsewhere',
  'failedOnPlatform',
  'pickupRefused',
  'legRefused',
  'registrationFailed',
  'voiceLoginRefused',
  'requestFailed',
  'outboundRefused',
  'noCalloutLine',
  'invalidCall',
  'replaced',
  'callUiFailed',
  'reset',
  'notRouted',
]);

/**
 * Failures of what the agent started (a wait of the platform ran out, a request or the SIP
 * side failed): the agent is told.
 */
const FAILED_WAITS: ReadonlySet<EndReason> = new Set<EndReason>([
  'pickupTimeout',
  'inviteTimeout',
  'setupTimeout',
  'socketClosed',
  'registrationFailed',
  'requestFailed',
  'sipRefused',
  'invalidCall',
]);

const CALL_UI_REASON: Partial<Record<EndReason, number>> = {
  missed: CALL_END_REASON.MISSED,
  ringTimeout: CALL_END_REASON.MISSED,
  answeredElsewhere: CALL_END_REASON.ANSWERED_ELSEWHERE,
  cancelledElsewhere: CALL_END_REASON.DECLINED_ELSEWHERE,
  failedOnPlatform: CALL_END_REASON.FAILED,
  pickupRefused: CALL_END_REASON.FAILED,
  legRefused: CALL_END_REASON.FAILED,
  pickupTimeout: CALL_END_REASON.FAILED,
  inviteTimeout: CALL_END_REASON.FAILED,
  setupTimeout: CALL_END_REASON.FAILED,
  noAnswer: CALL_END_REASON.UNANSWERED,
  socketClosed: CALL_END_REASON.FAILED,
  registrationFailed: CALL_END_REASON.FAILED,
  voiceLoginRefused: CALL_END_REASON.FAILED,
  requestFailed: CALL_END_REASON.FAILED,
  outboundRefused: CALL_END_REASON.FAILED,
  noCalloutLine: CALL_END_REASON.FAILED,
  sipRefused: CALL_END_REASON.FAILED,
  invalidCall: CALL_END_REASON.FAILED,
  notRouted: CALL_END_REASON.FAILED,
  replaced: CALL_END_REASON.MISSED,
  callUiFailed: CALL_END_REASON.FAILED,
};

export function endPlanFor(reason: EndReason, call: EndingCall): EndPlan {
  // A call the agent talked on is always in the history, whatever ended it.
  const record = call.answered || !UNRECORDED.has(reason);
  // A call that only rang ended by itself: the agent did nothing that failed; but a voice
  // server that cannot be reached will fail every call, and the agent must know.
  const agentWaited =
    !(call.direction === 'incoming' && call.phase === 'offered') || reason === 'requestFailed';
  return {
    rejected: !call.answered && !NOT_REJECTED.has(reason),
    record,
    callUiReason: CALL_UI_REASON[reason] ?? null,
    alert: FAILED_WAITS.has(reason) && agentWaited && !call.answered ? 'ALERT.DEFAULT_ERROR' : null,
  };
}
