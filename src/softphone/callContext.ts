/**
 * The call controller's per-call values beside the call slice: the call's connections, its
 * payload and uuid, and the flags that steer the roads. One call at a time lives here; every
 * end of a call puts it back (see `callEnd.ts`).
 */
import { store } from '../app/store';
import type { SipSession, SipUserAgent } from '../platform/sip';
import type { CallPayload, CallState } from './callSlice';
import { PickupRequest } from './pickupRequest';
import type { VoiceSocket } from './voiceSocket';

export interface CallContext {
  voiceSocket: VoiceSocket | null;
  isVoiceSocketAuthorized: boolean;
  sipUserAgent: SipUserAgent | null;
  /** The one SIP session of the call. */
  currentSession: SipSession | null;
  callTimer: ReturnType<typeof setInterval> | null;
  callPayload: CallPayload | null;
  /** The call UI's id of the current call, lower case; "" when none. */
  currentCallUuid: string;
  isOutboundCall: boolean;
  /** A call is under way: blocks a second outgoing call, steers an end from the call UI. */
  hasActiveCall: boolean;
  /** The agent accepted the incoming call; its SIP session is answered at its first progress. */
  answerPending: boolean;
  isPickup: boolean;
  wasAnswered: boolean;
  /** When the call was answered (ms since the epoch). */
  callStartTime: number | null;
  currentAudioRouteType: string;
  /** The phone callout's 10 s lock. */
  calloutUserBusy: boolean;
  /** A call request is being routed (agent status, checks): a second one must wait. */
  calloutRouting: boolean;
  /**
   * Counts the ends of calls. Work that outlives its call (a request in flight, a user agent
   * event) compares the number it started with and stops when a reset came in between.
   */
  generation: number;
  /** Socket message kinds whose refusal already led to a re-login on this call. */
  renewedActions: Set<string>;
  /** The user agent already reported (incoming) or placed (outgoing) this call. */
  legReported: boolean;
  /** Places a registered outgoing call whose socket has not connected yet, after a bound. */
  placeCallTimer: ReturnType<typeof setTimeout> | null;
  /** The phone callout's lock timer. */
  calloutLockTimer: ReturnType<typeof setTimeout> | null;
  /** Ids of incoming calls refused because another call was on. */
  refusedCallUuids: Set<string>;
}

/** The values of a controller that never saw a call; `generation` goes on counting. */
export function freshCallContext(generation = 0): CallContext {
  return {
    voiceSocket: null,
    isVoiceSocketAuthorized: false,
    sipUserAgent: null,
    currentSession: null,
    callTimer: null,
    callPayload: null,
    currentCallUuid: '',
    isOutboundCall: false,
    hasActiveCall: false,
    answerPending: false,
    isPickup: false,
    wasAnswered: false,
    callStartTime: null,
    currentAudioRouteType: 'Phone',
    calloutUserBusy: false,
    calloutRouting: false,
    generation,
    renewedActions: new Set(),
    legReported: false,
    placeCallTimer: null,
    calloutLockTimer: null,
    refusedCallUuids: new Set(),
  };
}

export const ctl: CallContext = freshCallContext();

/** The pickup request's wait; its retry count is the call's `totalConnect`. */
export const pickup = new PickupRequest();

export const callState = (): CallState => store.getState().call;

export const dispatch = store.dispatch;

/** Sends one message on the call's socket; without a socket it is dropped. */
export function sendVoiceMessage(message: Record<string, unknown>): void {
  ctl.voiceSocket?.send(message);
}
