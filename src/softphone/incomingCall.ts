/**
 * The incoming road's handlers: a call offered by push or by the call UI, answered, declined,
 * ended from the system UI, and the call UI's events that arrived before the script was ready.
 */
import { logger } from '../common/logger';
import { asRecord, asText } from '../common/loose';
import { callUi } from '../platform/callUi';
import { CALL_END_REASON } from '../platform/callUi/types';
import { device } from '../platform/device';
import { incomingCallNotification } from '../platform/incomingCallNotification';
import { launch } from '../platform/launch';
import { callState, ctl, dispatch } from './callContext';
import {
  disconnectAll,
  hangup,
  onResetCall,
  recordSessionEnd,
  sendCallRejected,
  saveCurrentCall,
  stopCallTimer,
  teardownCall,
} from './callEnd';
import { incomingCallDisplayed, type CallPayload } from './callSlice';
import { sendVoiceLog } from './sessionCopies';
import { ensureSessionCopies, initVoiceSocket, sendPickupRequest } from './voiceChannel';
import { redactVoiceMessage } from './voiceSocket';

export interface IncomingCallDisplay {
  callUUID: string;
  payload?: Record<string, unknown>;
  handle?: string;
  localizedCallerName?: string;
}

/** What became of an offered call. */
export type OfferOutcome = 'taken' | 'duplicate' | 'busy' | 'ignored';

const lower = (uuid: unknown): string => asText(uuid).toLowerCase();

/**
 * A call the agent is taking or has taken. A call that is only offered (ringing, not answered)
 * is not: a newer offer replaces it, since the platform no longer rings the agent for it.
 */
const callIsTaken = (): boolean =>
  ctl.hasActiveCall || ctl.answerPending || ctl.isPickup || callState().isCalling;

export function onIncomingCallDisplayed(event: IncomingCallDisplay): OfferOutcome {
  try {
    const uuid = lower(event?.callUUID);
    if (!uuid) {
      return 'ignored';
    }
    if (uuid === ctl.currentCallUuid) {
      sendVoiceLog(`incoming call ${uuid} shown again`);
      return 'duplicate';
    }
    if (ctl.refusedCallUuids.has(uuid)) {
      return 'busy';
    }
    const payload = event.payload ? asRecord(event.payload) : null;
    if (!payload) {
      // The call UI's own display event carries no payload on Android: nothing to take.
      return 'ignored';
    }
    if (callIsTaken()) {
      // One call at a time: the live call keeps its payload, socket and screen.
      ctl.refusedCallUuids.add(uuid);
      sendVoiceLog(`incoming call ${uuid} refused: another call is on`);
      callUi.reportEndCallWithUUID(asText(event.callUUID), CALL_END_REASON.UNANSWERED);
      return 'busy';
    }
    if (ctl.currentCallUuid) {
      // An earlier offer nobody answered: its socket must not carry the new call. Only that
      // call leaves the call UI (on iOS the new one is already on the CallKit screen).
      const earlier = ctl.currentCallUuid;
      disconnectAll();
      callUi.reportEndCallWithUUID(earlier, CALL_END_REASON.MISSED);
    }
    void ensureSessionCopies();
    if (!ctl.voiceSocket) {
      initVoiceSocket(asText(payload.socket_io));
    }
    ctl.callPayload = payload;
    ctl.currentCallUuid = uuid;
    dispatch(incomingCallDisplayed({ payload, callingNumber: asText(payload.callerName) }));
    sendVoiceLog(`incoming call ${uuid}: ${redactVoiceMessage(JSON.stringify(payload))}`);
    return 'taken';
  } catch (error) {
    logger.warn(
      'call: an incoming call could not be taken',
      error instanceof Error ? error.name : '',
    );
    return 'ignored';
  }
}

function bringCallToFront(): void {
  if (device.platformName === 'android') {
    callUi.backToForeground();
    launch.startCallActivity();
  }
}

export function onAnswerCallAction(event: { callUUID?: string } | undefined): void {
  const uuid = lower(event?.callUUID);
  sendVoiceLog(`answer ${uuid}`);
  // An answer of a refused or replaced call must not pick up the current one again.
  if (
    uuid &&
    (ctl.refusedCallUuids.has(uuid) || (ctl.currentCallUuid && uuid !== ctl.currentCallUuid))
  ) {
    return;
  }
  if (!ctl.callPayload) {
    sendVoiceLog('answer without a call');
    onResetCall();
  } else if (!ctl.answerPending) {
    ctl.answerPending = true;
    sendPickupRequest(ctl.callPayload);
  }
  bringCallToFront();
}

/** Whether an event of the call UI is about another call than the current one. */
function isForAnotherCall(uuid: string): boolean {
  if (uuid && ctl.refusedCallUuids.delete(uuid)) {
    return true;
  }
  return uuid !== '' && ctl.currentCallUuid !== '' && uuid !== ctl.currentCallUuid;
}

const nothingToEnd = (): boolean =>
  !ctl.callPayload && !ctl.currentCallUuid && !ctl.hasActiveCall && !callState().isCalling;

export function onEndCallAction(event: { callUUID?: string } | undefined): void {
  const uuid = lower(event?.callUUID);
  // The call UI also reports the ends the app asked for itself; those calls are over already.
  if (isForAnotherCall(uuid) || nothingToEnd()) {
    return;
  }
  if (ctl.callPayload) {
    if (ctl.hasActiveCall) {
      const session = ctl.currentSession;
      hangup(ctl.wasAnswered);
      // The session's end may come after the reset below: record the call while it is known.
      if (session && ctl.currentSession === session) {
        recordSessionEnd(session);
        stopCallTimer();
      }
    } else if (!ctl.wasAnswered) {
      saveCurrentCall();
      sendCallRejected(ctl.callPayload);
    }
  }
  onResetCall();
}

export function onDenyCallAndroid(event: { callUUID?: string } | undefined): void {
  const uuid = lower(event?.callUUID);
  if (isForAnotherCall(uuid)) {
    return;
  }
  if (ctl.callPayload) {
    if (ctl.hasActiveCall) {
      hangup();
    } else if (!ctl.wasAnswered) {
      sendCallRejected(ctl.callPayload);
    }
  }
  onResetCall();
}

export function onAnswerCallAndroid(event: { callUUID: string } | undefined): void {
  incomingCallNotification.backToApp();
  if (event?.callUUID) {
    callUi.answerIncomingCall(event.callUUID);
  }
}

/** The in-call screen's answer button: the call UI's call is answered, and so is ours. */
export function onAnswerCall(payload: CallPayload | null | undefined): void {
  const callUUID = asText(payload?.uuid) || ctl.currentCallUuid;
  if (callUUID) {
    callUi.answerIncomingCall(callUUID);
  }
  onAnswerCallAction({ callUUID });
}

export function onFailCallAction(): void {
  onResetCall();
}

/** The ringing call ended on the platform's side before the agent answered (push action 6). */
export function onCallMissedPush(uuid: string): void {
  if (!uuid || lower(uuid) !== ctl.currentCallUuid || callIsTaken()) {
    return;
  }
  teardownCall({ hideNotification: true, saveHistory: true });
}

const DISPLAY_EVENTS = ['RNCallKeepDidDisplayIncomingCall', 'didDisplayIncomingCall'];
const ANSWER_EVENTS = ['RNCallKeepPerformAnswerCallAction', 'answerCall'];
const END_EVENTS = ['RNCallKeepPerformEndCallAction', 'endCall'];

/** Replays, in order, the call UI events that arrived before the script was ready. */
export function onQueuedCallEvents(
  events: Array<{ name: string; data: Record<string, unknown> }> | null | undefined,
): void {
  if (!Array.isArray(events)) {
    return;
  }
  events.forEach(event => {
    const name = asText(event?.name);
    const data = asRecord(event?.data);
    sendVoiceLog(`queued call UI event ${name}`);
    if (DISPLAY_EVENTS.includes(name)) {
      onIncomingCallDisplayed({ ...data, callUUID: asText(data.callUUID) });
    } else if (ANSWER_EVENTS.includes(name)) {
      onAnswerCallAction({ callUUID: asText(data.callUUID) });
    } else if (END_EVENTS.includes(name)) {
      onEndCallAction({ callUUID: asText(data.callUUID) });
    }
  });
}
