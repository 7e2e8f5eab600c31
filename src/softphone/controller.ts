/**
 * The call controller: one object, made once at the app's entry from its collaborators, that
 * owns the call. It offers the handlers the entry wires to the system call UI, the full-screen
 * notification and the push handler, the operations screens call, and the session hooks
 * sign-in and sign-out use. The roads behind them live in `incomingRoad.ts`, `outgoingRoad.ts`,
 * `voiceLink.ts`, `sipLeg.ts` and `callControls.ts`; see README.md.
 */
import type { AudioRoute, CallUiEvents } from '../platform/callUi/types';
import type { CallDeps } from './callDeps';
import { CallCore } from './callCore';
import type { CallDirection, CallPhase } from './callPhase';
import type { CallPayload } from './callSlice';
import {
  chooseAudioRoute,
  requestControl,
  selectAudioRoute,
  sendDtmf,
  toggleSpeaker,
} from './callControls';
import {
  answerCall,
  declineCall,
  endFromCallUi,
  failedConnection,
  hangupCall,
  missedByPush,
  offerCall,
  replayQueuedEvents,
  type IncomingCallDisplay,
  type OfferOutcome,
} from './incomingRoad';
import { callout, calloutFromDialer, calloutZalo, type CalloutRequest } from './outgoingRoad';

export type { CalloutRequest } from './outgoingRoad';
export type { IncomingCallDisplay, OfferOutcome } from './incomingRoad';

/** What the controller holds now, for tests and diagnostics. */
export interface ControllerSnapshot {
  phase: CallPhase;
  direction: CallDirection | null;
  /** The call UI's id of the current call; "" when none. */
  currentCallUuid: string;
  /** A call is set up or talking (an outgoing call asked for, or a SIP session under way). */
  hasActiveCall: boolean;
  /** The voice server confirmed the pickup of the incoming call. */
  isPickup: boolean;
  /** The agent answered and the pickup is not yet confirmed. */
  answerPending: boolean;
  socketHeld: boolean;
  socketAuthorised: boolean;
  payload: CallPayload | null;
  /** The voice token the controller holds (tests compare it; never logged). */
  voiceAuthToken: string;
  hasSessionCopy: boolean;
}

export interface OpenCallHandles {
  sockets: number;
  userAgents: number;
  timers: number;
}

export class CallController {
  private readonly core: CallCore;

  constructor(deps: CallDeps) {
    this.core = new CallCore(deps);
  }

  // Session hooks ------------------------------------------------------------------------------

  /** Loads the controller's copies of the stored session (sign-in, restore). */
  initCallSlice = (): Promise<void> => this.core.copies.load();

  /** The stored missed-call count into the slice. */
  loadMissedCount = (): Promise<void> => this.core.loadMissedCount();

  /** Sign-out: the call in progress ends (recorded as it stands) and the copies are forgotten. */
  closeCallSession = (): void => {
    this.core.endCurrent('signOut');
    this.core.copies.forget();
  };

  // Push and call UI handlers -----------------------------------------------------------------

  onIncomingCallDisplayed = (event: IncomingCallDisplay): OfferOutcome =>
    offerCall(this.core, event);

  /** Push action 6: the ringing call ended before the answer. */
  onCallMissedPush = (callUUID: string): void => missedByPush(this.core, callUUID);

  onAnswerCallAction = (event: { callUUID?: string } | undefined): void =>
    answerCall(this.core, event);

  onEndCallAction = (event: { callUUID?: string } | undefined): void =>
    endFromCallUi(this.core, event);

  onDenyCallAndroid = (event: { callUUID?: string } | undefined): void =>
    declineCall(this.core, event);

  onFailCallAction = (event?: { callUUID?: string }): void => failedConnection(this.core, event);

  onAnswerCallAndroid = (event: { callUUID: string } | undefined): void => {
    this.core.deps.notification.backToApp();
    if (event?.callUUID) {
      this.core.deps.callUi.answerIncomingCall(event.callUUID);
    }
  };

  onQueuedCallEvents = (
    events: Array<{ name: string; data: Record<string, unknown> }> | null | undefined,
  ): void => replayQueuedEvents(this.core, events);

  onNativeCall = (event: { handle?: string; callUUID?: string; name?: string }): void =>
    calloutFromDialer(this.core, event);

  /** The call UI asks for a mute state: it is asked of the voice server unless it holds already. */
  onToogleMute = (event?: CallUiEvents['didPerformSetMutedCallAction']): void => {
    const isMute = this.core.deps.callState().isMute;
    const wanted = typeof event?.muted === 'boolean' ? event.muted : !isMute;
    if (wanted !== isMute) {
      this.control('mute', wanted);
    }
  };

  onToogleHold = (event?: CallUiEvents['didToggleHoldCallAction']): void => {
    const isHold = this.core.deps.callState().isHold;
    const wanted = typeof event?.hold === 'boolean' ? event.hold : !isHold;
    if (wanted !== isHold) {
      this.control('hold', wanted);
    }
  };

  onDTMFAction = (event: CallUiEvents['didPerformDTMFAction'] | undefined): void => {
    if (event?.digits) {
      sendDtmf(this.core.call, event.digits);
    }
  };

  // Screens ---------------------------------------------------------------------------------

  /** The in-call screen's End: the SIP session ends (486 when unanswered); without one, the call. */
  hangup = (answered?: boolean): void => {
    const call = this.core.call;
    if (call) {
      hangupCall(this.core, call, answered === true);
    }
  };

  /** The in-call screen's answer button: the call UI's call is answered, and so is ours. */
  onAnswerCall = (payload: CallPayload | null | undefined): void => {
    const uuid = typeof payload?.uuid === 'string' ? payload.uuid : (this.core.call?.uuid ?? '');
    if (uuid) {
      this.core.deps.callUi.answerIncomingCall(uuid);
    }
    answerCall(this.core, { callUUID: uuid });
  };

  onGetAudioRoute = (): Promise<void> => chooseAudioRoute(this.core);

  onToggleSpeakerAndroid = (): Promise<void> => toggleSpeaker(this.core);

  /** Ends the call, telling the voice server when it was not answered. */
  onEndCall = (): void => this.core.endCurrent('hungUp');

  /** Ends the call without a word to the voice server. */
  onResetCall = (): void => this.core.endCurrent('reset');

  /** Ends a call that was never answered, telling the voice server. */
  onCallTerminated = (): void => this.core.endCurrent('hungUp');

  callout = (request: CalloutRequest): void => callout(this.core, request);

  calloutZalo = (request: { phoneNo: string; calloutId: string | number }): void =>
    calloutZalo(this.core, request);

  sendDtmf = (digit: string): void => sendDtmf(this.core.call, digit);

  toggleMute = (): void => this.control('mute', !this.core.deps.callState().isMute);

  toggleHold = (): void => this.control('hold', !this.core.deps.callState().isHold);

  selectAudioRoute = (audio: AudioRoute): void => selectAudioRoute(this.core, audio);

  private control(control: 'mute' | 'hold', on: boolean): void {
    const call = this.core.call;
    if (call) {
      requestControl(this.core, call, control, on);
    }
  }

  // Diagnostics -------------------------------------------------------------------------------

  snapshot = (): ControllerSnapshot => {
    const call = this.core.call;
    return {
      phase: call?.phase ?? 'idle',
      direction: call?.direction ?? null,
      currentCallUuid: call?.uuid ?? '',
      hasActiveCall:
        call !== null &&
        (call.session !== null ||
          (call.direction === 'outgoing' && call.phase !== 'routing') ||
          call.phase === 'talking'),
      isPickup: call?.pickedUp ?? false,
      answerPending: call?.phase === 'answering',
      socketHeld: call?.socket?.isOpen ?? false,
      socketAuthorised: call?.authorised ?? false,
      payload: call?.payload ?? null,
      voiceAuthToken: this.core.copies.voiceAuthToken,
      hasSessionCopy: this.core.copies.hasAccount,
    };
  };

  /** What the controller holds open now; all zero between calls. */
  openCallHandles = (): OpenCallHandles => {
    const call = this.core.call;
    const ua = this.core.deps.sip.current();
    return {
      sockets: call?.socket?.isOpen ? 1 : 0,
      userAgents: ua && !ua.stopped ? 1 : 0,
      timers: call?.timerCount ?? 0,
    };
  };

  /** The current SIP session's far-end audio (the rig measures it). */
  remoteStream = (): unknown => this.core.call?.session?.remoteStream ?? null;

  /** Ends everything and lets go of the phone callout's lock (tests start each case afresh). */
  dispose = (): void => {
    this.core.endCurrent('reset');
    if (this.core.calloutLock !== null) {
      this.core.deps.clock.clearTimeout(this.core.calloutLock);
      this.core.calloutLock = null;
    }
  };
}

export function createCallController(deps: CallDeps): CallController {
  return new CallController(deps);
}
