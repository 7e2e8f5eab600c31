/**
 * The call controller: the handlers the entry wires to the system call UI, the full-screen
 * notification and the push handler, and the call actions screens dispatch. The roads behind
 * them live in `incomingCall.ts`, `outgoingCall.ts`, `voiceChannel.ts`, `sipCall.ts` and
 * `callEnd.ts`; see README.md.
 */
import { i18n } from '../i18n';
import { alerts } from '../platform/alert';
import { callUi } from '../platform/callUi';
import type { AudioRoute, CallUiEvents } from '../platform/callUi/types';
import { logger } from '../common/logger';
import {
  callState,
  ctl,
  dispatch,
  freshCallContext,
  pickup,
  sendVoiceMessage,
} from './callContext';
import {
  disconnectAll,
  dropSession,
  onEndCall,
  rejectUnansweredCall,
  stopCallTimer,
} from './callEnd';
import { audioRouteSelected, callReset } from './callSlice';
import {
  onCallout as callout,
  onCalloutZaloApp as calloutZaloApp,
  type CalloutRequest,
} from './outgoingCall';
import { callControl, type CallControl } from './voiceMessages';
import { copies, forgetCallSession } from './sessionCopies';

export {
  onAnswerCall,
  onAnswerCallAction,
  onAnswerCallAndroid,
  onCallMissedPush,
  onDenyCallAndroid,
  onEndCallAction,
  onFailCallAction,
  onIncomingCallDisplayed,
  onQueuedCallEvents,
  type IncomingCallDisplay,
  type OfferOutcome,
} from './incomingCall';
export { onNativeCall, type CalloutRequest } from './outgoingCall';
export { hangup, onEndCall, onResetCall } from './callEnd';
export { initCallSlice } from './sessionCopies';

/** Action creators for screens: `dispatch(onCallout({ phoneNo }))` starts the outgoing road. */
export const onCallout = (request: CalloutRequest) => (): void => callout(request);
export const onCalloutZaloApp = (request: { phoneNo: string; calloutId: string | number }) => () =>
  calloutZaloApp(request);
export const onSendDtmf =
  ({ digit }: { digit: string }) =>
  (): void =>
    sendDtmf(digit);
export const toogleMute = () => (): void => sendCallControl(callState().isMute ? 'UNMUTE' : 'MUTE');
export const toogleHold = () => (): void => sendCallControl(callState().isHold ? 'UNHOLD' : 'HOLD');
export const onSelectAudioRoute =
  ({ audio }: { audio: AudioRoute }) =>
  (): void =>
    selectAudioRoute(audio);

/** The voice server confirms mute and hold by its echo; only then does the screen change. */
function sendCallControl(control: CallControl): void {
  const payload = callState().payload;
  if (payload) {
    sendVoiceMessage(callControl(control, payload, copies.voiceAuthToken));
  }
}

function sendDtmf(digit: string): void {
  try {
    ctl.currentSession?.sendDtmf(digit);
  } catch {
    // A tone the stack refuses is simply not sent.
  }
}

/** The call UI asks for a mute state: it is asked of the voice server unless it holds already. */
export function onToogleMute(event?: CallUiEvents['didPerformSetMutedCallAction']): void {
  const wanted = typeof event?.muted === 'boolean' ? event.muted : !callState().isMute;
  if (wanted !== callState().isMute) {
    sendCallControl(wanted ? 'MUTE' : 'UNMUTE');
  }
}

export function onToogleHold(event?: CallUiEvents['didToggleHoldCallAction']): void {
  const wanted = typeof event?.hold === 'boolean' ? event.hold : !callState().isHold;
  if (wanted !== callState().isHold) {
    sendCallControl(wanted ? 'HOLD' : 'UNHOLD');
  }
}

export function onDTMFAction(event: CallUiEvents['didPerformDTMFAction']): void {
  if (event?.digits) {
    sendDtmf(event.digits);
  }
}

function selectAudioRoute(audio: AudioRoute): void {
  if (!ctl.currentCallUuid || !audio) {
    return;
  }
  dispatch(audioRouteSelected({ type: audio.type }));
  ctl.currentAudioRouteType = audio.type;
  callUi
    .setAudioRoute(ctl.currentCallUuid, audio.name)
    .catch(() => logger.warn('call: the audio route could not be set'));
}

/** The in-call screen's audio button: two routes toggle, any other number offers a choice. */
export async function onGetAudioRoute(): Promise<void> {
  let routes: AudioRoute[];
  try {
    routes = await callUi.getAudioRoutes();
  } catch {
    logger.warn('call: the audio routes could not be read');
    return;
  }
  if (routes.length === 2) {
    const other = routes.find(route => route.type !== ctl.currentAudioRouteType);
    if (other) {
      selectAudioRoute(other);
    }
    return;
  }
  alerts.show(
    i18n.t('ALERT.SELECT_AUDIO_ROUTE'),
    '',
    routes.map(route => ({ text: route.name, onPress: () => selectAudioRoute(route) })),
    { cancelable: true },
  );
}

/** Android: the loudspeaker on or off for the current call. */
export async function onToggleSpeakerAndroid(): Promise<void> {
  const wanted = callState().isSpeakerOn ? 'Phone' : 'Speaker';
  const routes = await callUi.getAudioRoutes().catch(() => [] as AudioRoute[]);
  const route = routes.find(candidate => candidate.type === wanted);
  if (route) {
    selectAudioRoute(route);
  }
}

/** Ends a call that was never answered, telling the voice server. */
export function onCallTerminated(): void {
  rejectUnansweredCall();
  disconnectAll();
  callUi.endAllCalls();
}

/** Sign-out: the call in progress ends and the controller forgets the session. */
export function closeCallSession(): void {
  if (ctl.currentSession || ctl.currentCallUuid || ctl.hasActiveCall || callState().isCalling) {
    onEndCall();
  } else {
    disconnectAll();
  }
  forgetCallSession();
}

/** What the controller holds open now; all zero between calls. */
export function openCallHandles(): { sockets: number; userAgents: number; timers: number } {
  const ua = ctl.sipUserAgent;
  return {
    sockets: ctl.voiceSocket?.isOpen ? 1 : 0,
    userAgents: ua && !ua.stopped ? 1 : 0,
    timers:
      (ctl.callTimer !== null ? 1 : 0) +
      (ctl.placeCallTimer !== null ? 1 : 0) +
      (pickup.pendingRetries > 0 ? 1 : 0),
  };
}

/** Back to a controller that never saw a call (tests start each case from here). */
export function resetCallController(): void {
  disconnectAll();
  stopCallTimer();
  dropSession();
  if (ctl.calloutLockTimer !== null) {
    clearTimeout(ctl.calloutLockTimer);
  }
  Object.assign(ctl, freshCallContext(ctl.generation + 1));
  dispatch(callReset());
}
