/**
 * How a call ends: closing its connections (`disconnectAll`), the two resets, the teardown the
 * voice server's ending messages ask for, hang-up, the call clock and the history record.
 */
import { secToTime } from '../common/dates';
import { logger } from '../common/logger';
import { callAudio } from '../platform/callAudio';
import { callUi } from '../platform/callUi';
import { device } from '../platform/device';
import { incomingCallNotification } from '../platform/incomingCallNotification';
import type { SipSession } from '../platform/sip';
import { callState, ctl, dispatch, pickup, sendVoiceMessage } from './callContext';
import { saveCallHistory, type EndedCall } from './callHistory';
import { callReset, clockTicked, type CallPayload } from './callSlice';
import { copies } from './sessionCopies';
import { callRejected } from './voiceMessages';

/** Unsubscribes the held session's listeners; set by the SIP side when it takes a session. */
let releaseSession: (() => void) | null = null;

export function holdSession(session: SipSession, release: () => void): void {
  ctl.currentSession = session;
  releaseSession = release;
}

/** Forgets the held session: its later events no longer reach the call. */
export function dropSession(): void {
  releaseSession?.();
  releaseSession = null;
  ctl.currentSession = null;
}

export function startCallTimer(): void {
  stopCallTimer();
  ctl.callTimer = setInterval(() => {
    const startTime = callState().startTime;
    if (startTime !== undefined) {
      dispatch(clockTicked(secToTime(Math.floor((Date.now() - startTime) / 1000))));
    }
  }, 1000);
}

export function stopCallTimer(): void {
  if (ctl.callTimer !== null) {
    clearInterval(ctl.callTimer);
    ctl.callTimer = null;
  }
}

/** Closes the call's socket and user agent and forgets the socket's authorisation. */
export function disconnectAll(): void {
  const socket = ctl.voiceSocket;
  ctl.voiceSocket = null;
  socket?.close();
  const ua = ctl.sipUserAgent;
  if (ua && !ua.stopped) {
    ua.stop();
  }
  pickup.cancel();
  if (ctl.placeCallTimer !== null) {
    clearTimeout(ctl.placeCallTimer);
    ctl.placeCallTimer = null;
  }
  ctl.isVoiceSocketAuthorized = false;
  ctl.renewedActions.clear();
  ctl.legReported = false;
  callAudio.stop();
}

export function hideIncomingCallNotification(): void {
  if (device.platformName !== 'ios') {
    incomingCallNotification.hide();
  }
}

/** What the history record needs of the call, taken now. */
export function endedCall(): EndedCall {
  return {
    payload: ctl.callPayload,
    isOutboundCall: ctl.isOutboundCall,
    wasAnswered: ctl.wasAnswered,
    callStartTime: ctl.callStartTime,
  };
}

/** Records the current call in the history (the record is taken before anything clears it). */
export function saveCurrentCall(): void {
  saveCallHistory(endedCall()).catch(() => logger.warn('call history: the record was not saved'));
}

const recordedSessions = new WeakSet<SipSession>();

/** A SIP session's end is recorded once, whichever of its ends comes first. */
export function recordSessionEnd(session: SipSession): void {
  if (!recordedSessions.has(session)) {
    recordedSessions.add(session);
    saveCurrentCall();
  }
}

function clearCall(keepStartTime: boolean): void {
  dispatch(callReset());
  Object.assign(ctl, {
    hasActiveCall: false,
    isOutboundCall: false,
    answerPending: false,
    wasAnswered: false,
    isPickup: false,
    callPayload: null,
    currentAudioRouteType: 'Phone',
    currentCallUuid: '',
  });
  if (!keepStartTime) {
    ctl.callStartTime = null;
  }
  // Whatever of the call is still on its way (a reply, a timer) sees the new number and stops.
  ctl.generation += 1;
}

/** The held session and the clock go with every reset; a session's late events reach no call. */
function closeCall(): void {
  dropSession();
  stopCallTimer();
  disconnectAll();
  callUi.endAllCalls();
}

/** CALL_REJECTED for this payload's call. */
export function sendCallRejected(payload: CallPayload): void {
  sendVoiceMessage(callRejected(payload, copies.pushRegistrationToken, copies.voiceAuthToken));
}

/** CALL_REJECTED when the current call was not answered (as the screen knows it). */
export function rejectUnansweredCall(): void {
  const state = callState();
  if (ctl.currentCallUuid && state.payload && !state.isAnswer) {
    sendCallRejected(state.payload);
  }
}

/** The reporting reset: CALL_REJECTED for an unanswered call, then the end of the call. */
export function onEndCall(): void {
  rejectUnansweredCall();
  closeCall();
  clearCall(false);
}

/** The silent reset: nothing goes to the voice server. */
export function onResetCall(): void {
  clearCall(true);
  closeCall();
}

/**
 * The platform ended the call (missed, failed, taken elsewhere, refused): its connections
 * close and it is forgotten, but the screens keep showing what they showed until the SIP
 * session's end (which the stopped user agent brings) resets them.
 */
export function teardownCall(options: { hideNotification: boolean; saveHistory: boolean }): void {
  if (options.hideNotification) {
    hideIncomingCallNotification();
  }
  disconnectAll();
  callUi.endAllCalls();
  if (options.saveHistory) {
    saveCurrentCall();
  }
  ctl.currentCallUuid = '';
  ctl.callPayload = null;
  // An answer or pickup of the forgotten call would otherwise refuse every later call as busy.
  ctl.answerPending = false;
  ctl.isPickup = false;
}

/**
 * A call that cannot go on (a refused log-in, a failed request): reset it when it is on the
 * screen, else just close what it opened.
 */
export function abandonCall(): void {
  if (callState().isCalling || ctl.hasActiveCall) {
    onEndCall();
  } else {
    teardownCall({ hideNotification: true, saveHistory: false });
  }
}

/** Ends the SIP session (normally when answered, else 486 "Busy Here"); without one, the call. */
export function hangup(answered?: boolean): void {
  const session = ctl.currentSession;
  if (!session) {
    onEndCall();
    return;
  }
  try {
    session.terminate(answered ? {} : { status: 486, reasonPhrase: 'Busy Here' });
  } catch (error) {
    logger.warn('call: hang-up refused', error instanceof Error ? error.name : 'unknown');
  }
}
