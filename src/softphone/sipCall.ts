/**
 * The call's SIP leg: its user agent, the session's events, answering, and placing an outgoing
 * call once the user agent is registered and the voice socket has told the app its id.
 */
import { showErrorAlert, showTitledAlert } from '../common/alerts';
import { logger } from '../common/logger';
import { settings as appSettings } from '../common/settings';
import { asText } from '../common/loose';
import { KEY_STORAGE, getStorage } from '../common/storage';
import { toInteger } from '../common/text';
import { newCallUuid } from '../common/uuid';
import { i18n } from '../i18n';
import { callAudio } from '../platform/callAudio';
import { callUi } from '../platform/callUi';
import { device } from '../platform/device';
import { launch } from '../platform/launch';
import { localNotifications } from '../platform/localNotifications';
import { sipService, type SipSession, type SipUserAgent } from '../platform/sip';
import { callState, ctl, dispatch, sendVoiceMessage } from './callContext';
import {
  dropSession,
  hideIncomingCallNotification,
  holdSession,
  onEndCall,
  recordSessionEnd,
  startCallTimer,
  stopCallTimer,
  teardownCall,
} from './callEnd';
import { explainCallFailure, type CallFailure } from './callFailure';
import {
  callAnswered as callAnsweredAction,
  outgoingCallPlaced,
  outgoingSessionConfirmed,
  sessionAccepted,
  sessionProgressIncoming,
  sessionProgressOutgoing,
  type CallPayload,
} from './callSlice';
import { copies, sendVoiceLog } from './sessionCopies';
import { callAnswered, registeredSipIncoming } from './voiceMessages';

/** A registered outgoing call waits at most this long for its socket's id (X-SocketID). */
export const SOCKET_ID_WAIT_MS = 3000;

export interface SipLegSettings {
  sip_socket: string;
  sip_server_url: string;
  sip_username: string;
  sip_password: string;
}

/** The SIP settings of a payload or reply, when it carries all four. */
export function sipSettingsOf(source: CallPayload | null | undefined): SipLegSettings | null {
  if (!source) {
    return null;
  }
  const fields = ['sip_socket', 'sip_server_url', 'sip_username', 'sip_password'] as const;
  const values = fields.map(field => asText(source[field]));
  if (values.some(value => value === '')) {
    return null;
  }
  const [sip_socket, sip_server_url, sip_username, sip_password] = values;
  return { sip_socket, sip_server_url, sip_username, sip_password };
}

/** A user agent is held that is not stopped (connecting, registering or registered). */
export const hasLiveUserAgent = (): boolean =>
  ctl.sipUserAgent !== null && !ctl.sipUserAgent.stopped;

export function initSipUserAgent(settings: SipLegSettings): void {
  if (ctl.sipUserAgent && !ctl.sipUserAgent.stopped) {
    ctl.sipUserAgent.stop();
  }
  ctl.legReported = false;
  const ua = sipService.createUserAgent({
    wsUri: settings.sip_socket,
    sipServer: settings.sip_server_url,
    username: settings.sip_username,
    password: settings.sip_password,
    iceServers: appSettings.stunServers.map(server => `stun:${server}`),
  });
  ctl.sipUserAgent = ua;
  subscribeUserAgent(ua);
  ua.start();
}

function subscribeUserAgent(ua: SipUserAgent): void {
  const mine = () => ctl.sipUserAgent === ua && !ua.stopped;
  ua.on('connected', () => {
    if (mine()) {
      sendVoiceLog('SIP: connected');
    }
  });
  ua.on('registered', () => {
    if (mine()) {
      sendVoiceLog('session registered');
      onSipRegistered();
    }
  });
  ua.on('registrationFailed', event => {
    if (!mine()) {
      return;
    }
    sendVoiceLog(`SIP: registration failed (${event.statusCode ?? event.cause})`);
    // A refresh that fails during a call leaves the call alone: its dialog does not need it.
    if (ctl.currentSession?.isEstablished()) {
      return;
    }
    // The call cannot reach this device any more: forget it, so that no later call is refused
    // as busy, and reset the screen an outgoing call would otherwise leave "connecting".
    if (callState().isCalling) {
      hideIncomingCallNotification();
      onEndCall();
    } else {
      teardownCall({ hideNotification: true, saveHistory: false });
    }
  });
  ua.on('newSession', ({ session, direction }) => {
    if (!mine()) {
      return;
    }
    sendVoiceLog(`SIP: new ${direction} session`);
    if (ctl.currentSession) {
      return;
    }
    holdSession(session, subscribeSession(session));
  });
}

function subscribeSession(session: SipSession): () => void {
  const mine = () => ctl.currentSession === session;
  const subscriptions = [
    session.on('progress', () => {
      if (mine()) {
        onSessionProgress(session);
      }
    }),
    session.on('accepted', () => {
      if (mine()) {
        ctl.hasActiveCall = true;
        dispatch(sessionAccepted());
      }
    }),
    session.on('confirmed', () => {
      if (mine()) {
        onSessionConfirm();
      }
    }),
    session.on('failed', failure => {
      if (!mine()) {
        return;
      }
      sendVoiceLog(`SIP: call failed (${failure.statusCode ?? failure.cause})`);
      explainFailure(failure);
      endOfSession(session);
      hideIncomingCallNotification();
    }),
    session.on('ended', () => {
      if (mine()) {
        endOfSession(session);
      }
    }),
    session.on('remoteStream', ({ stream }) => {
      if (mine()) {
        callAudio.play(stream);
      }
    }),
  ];
  return () => subscriptions.forEach(unsubscribe => unsubscribe());
}

function endOfSession(session: SipSession): void {
  recordSessionEnd(session);
  stopCallTimer();
  dropSession();
  onEndCall();
}

function onSessionProgress(session: SipSession): void {
  const number = session.remoteNumber;
  if (!number) {
    return;
  }
  if (session.direction === 'outgoing') {
    if (device.platformName === 'android') {
      callUi.backToForeground();
    }
    ctl.hasActiveCall = true;
    dispatch(sessionProgressOutgoing({ number }));
    return;
  }
  // The platform's INVITE can reach the app before the pickup is confirmed; such a call is
  // neither answered nor shown.
  if (!ctl.isPickup) {
    return;
  }
  if (ctl.answerPending) {
    answerSipSession();
  }
  ctl.hasActiveCall = true;
  dispatch(sessionProgressIncoming({ number }));
}

function onSessionConfirm(): void {
  if (!ctl.isOutboundCall) {
    return;
  }
  const now = Date.now();
  ctl.hasActiveCall = true;
  ctl.wasAnswered = true;
  ctl.callStartTime = now;
  dispatch(outgoingSessionConfirmed({ startTime: now }));
  startCallTimer();
}

/** Answers the held incoming session: the call UI's call goes active and the clock starts. */
export function answerSipSession(): void {
  const session = ctl.currentSession;
  if (!session) {
    return;
  }
  try {
    if (!session.answer()) {
      throw new Error('the session cannot be answered');
    }
    ctl.answerPending = false;
    callUi.setCurrentCallActive(ctl.currentCallUuid);
    startCallTimer();
    sendVoiceMessage(callAnswered(ctl.callPayload, copies.voiceAuthToken));
    const now = Date.now();
    ctl.wasAnswered = true;
    ctl.callStartTime = now;
    dispatch(callAnsweredAction({ startTime: now }));
  } catch (error) {
    logger.warn('call: the answer failed', error instanceof Error ? error.message : 'unknown');
  }
}

/** Registered: an outgoing call is placed; an incoming one reports its leg once picked up. */
export function onSipRegistered(): void {
  if (ctl.legReported) {
    return;
  }
  if (ctl.isOutboundCall) {
    if (callState().callingNumber) {
      placeOutgoingCallWhenReady();
    }
    return;
  }
  reportIncomingLeg();
}

/** REGISTERED_SIP for the picked-up incoming call, once per user agent. */
export function reportIncomingLeg(): void {
  const payload = callState().payload;
  if (ctl.legReported || !ctl.voiceSocket || !ctl.isPickup || !payload) {
    return;
  }
  ctl.legReported = true;
  sendVoiceMessage(registeredSipIncoming(payload, copies.voiceAuthToken));
}

/**
 * Places the outgoing call once the user agent is registered and the socket has its id (the
 * platform ties the call to the socket by it); a socket slow to connect delays it at most
 * SOCKET_ID_WAIT_MS.
 */
export function placeOutgoingCallWhenReady(): void {
  const ua = ctl.sipUserAgent;
  if (!ctl.isOutboundCall || ctl.legReported || !ua || ua.stopped || !ua.isRegistered()) {
    return;
  }
  if (ctl.voiceSocket && !ctl.voiceSocket.id) {
    ctl.placeCallTimer ??= setTimeout(() => {
      ctl.placeCallTimer = null;
      void placeOutgoingCall(ua);
    }, SOCKET_ID_WAIT_MS);
    return;
  }
  void placeOutgoingCall(ua);
}

async function defaultCalloutId(): Promise<number | null> {
  const fromSlice = toInteger(callState().calloutId);
  if (Number.isSafeInteger(fromSlice)) {
    return fromSlice;
  }
  try {
    const stored = toInteger(await getStorage(KEY_STORAGE.DEFAULT_CALLOUT_ID));
    return Number.isSafeInteger(stored) ? stored : null;
  } catch {
    return null;
  }
}

async function placeOutgoingCall(ua: SipUserAgent): Promise<void> {
  if (ctl.legReported) {
    return;
  }
  ctl.legReported = true;
  if (ctl.placeCallTimer !== null) {
    clearTimeout(ctl.placeCallTimer);
    ctl.placeCallTimer = null;
  }
  // What the INVITE carries is taken now; the slice's ticket is emptied once it is placed.
  const { ticketId, sipDialNumber, tempId } = callState();
  const generation = ctl.generation;
  const calloutId = await defaultCalloutId();
  if (generation !== ctl.generation || ctl.sipUserAgent !== ua || ua.stopped) {
    return;
  }
  if (calloutId === null) {
    showErrorAlert('ALERT.PERMISSION_CALLOUT_DISABLED');
    onEndCall();
    return;
  }
  if (!sipDialNumber) {
    onEndCall();
    return;
  }
  try {
    ua.call(sipDialNumber, {
      socketId: ctl.voiceSocket?.id ?? null,
      ticketId: ticketId || null,
      tmpId: tempId || null,
      calloutId,
    });
  } catch (error) {
    logger.warn('call: the call could not be placed', error instanceof Error ? error.name : '');
    showErrorAlert('ALERT.DEFAULT_ERROR');
    onEndCall();
    return;
  }
  dispatch(outgoingCallPlaced());
}

function explainFailure(failure: CallFailure): void {
  const notice = explainCallFailure(failure);
  if (!notice) {
    return;
  }
  if (notice.kind === 'alert') {
    showErrorAlert(notice.messageKey, notice.values);
    return;
  }
  if (device.platformName === 'ios' && !launch.isInForeground()) {
    localNotifications
      .display({
        id: newCallUuid(),
        title: i18n.t('ALERT.CAN_NOT_RECEIVE_CALL'),
        body: i18n.t('ALERT.GRANT_MICROPHONE_PERMISSION'),
        data: { resourceType: 'noti_micro' },
      })
      .catch(() => undefined);
    return;
  }
  showTitledAlert('ALERT.CAN_NOT_RECEIVE_CALL', 'ALERT.GRANT_MICROPHONE_PERMISSION');
}
