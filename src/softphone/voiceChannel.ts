/**
 * The call's side of the voice socket: opening it, carrying out what each server message asks
 * (see `voiceStepFor`), the pickup request, the confirmed pickup, and the silent re-login when
 * the server refuses the voice token.
 */
import { showErrorAlert, showTitledAlert } from '../common/alerts';
import { logger } from '../common/logger';
import { asRecord, asText } from '../common/loose';
import { KEY_STORAGE, getStorage, setStorage } from '../common/storage';
import { callUi } from '../platform/callUi';
import { callState, ctl, dispatch, pickup, sendVoiceMessage } from './callContext';
import { abandonCall, disconnectAll, onResetCall, teardownCall } from './callEnd';
import { dialInfoReceived, setHold, setMute, type CallPayload } from './callSlice';
import { copies, hasAccountCopy, initCallSlice, sendVoiceLog } from './sessionCopies';
import {
  hasLiveUserAgent,
  initSipUserAgent,
  placeOutgoingCallWhenReady,
  reportIncomingLeg,
  sipSettingsOf,
} from './sipCall';
import { authTokenMessage, pickupRequest } from './voiceMessages';
import { isVoiceSuccess, voiceLogin, voiceTokenOf, type VoiceReply } from './voiceApi';
import { parseVoiceMessage, voiceStepFor } from './voiceMessageRules';
import { VoiceSocket, redactVoiceMessage } from './voiceSocket';

/** Loads the session copies when a push started the controller before any sign-in or restore. */
export async function ensureSessionCopies(): Promise<void> {
  if (!hasAccountCopy()) {
    await initCallSlice();
  }
}

export type RenewResult =
  | { kind: 'renewed'; token: string; reply: VoiceReply }
  /** The server refused the log-in (the call's connections are closed then). */
  | { kind: 'refused' }
  /** No reply, or one that is not JSON. */
  | { kind: 'unreachable' }
  /** No stored account to log in with. */
  | { kind: 'noAccount' };

/** Logs in to the voice server again with the stored credentials and stores the new token. */
export async function renewVoiceToken(): Promise<RenewResult> {
  await ensureSessionCopies();
  if (!hasAccountCopy()) {
    return { kind: 'noAccount' };
  }
  let reply: VoiceReply;
  try {
    const email = asText(await getStorage(KEY_STORAGE.USER_EMAIL));
    const password = asText(await getStorage(KEY_STORAGE.USER_PASSWORD));
    const domain = asText(await getStorage(KEY_STORAGE.DOMAIN_NAME));
    const c2cToken = asText(await getStorage(KEY_STORAGE.C2C_TOKEN));
    reply = await voiceLogin(asText(copies.accountInfo?.voiceUrl), {
      domain,
      email,
      password,
      c2cToken,
    });
  } catch (error) {
    logger.warn('voice: re-login failed', error instanceof Error ? error.name : 'unknown');
    return { kind: 'unreachable' };
  }
  if (isVoiceSuccess(reply)) {
    const token = voiceTokenOf(reply);
    setStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN, token);
    return { kind: 'renewed', token, reply };
  }
  if (reply.errorCode === 'UPDATE_REQUIRE') {
    showTitledAlert('ALERT.UPDATE_REQUIRE', 'ALERT.UPDATE_TEXT');
  }
  disconnectAll();
  callUi.endAllCalls();
  return { kind: 'refused' };
}

/** Opens the call's socket; nothing is held when it cannot be opened. */
export function initVoiceSocket(address: string): void {
  const socket = new VoiceSocket();
  const opened = socket.open(address, {
    onConnect: () => {
      if (ctl.voiceSocket !== socket) {
        return;
      }
      sendVoiceMessage(authTokenMessage(copies.voiceAuthToken));
      placeOutgoingCallWhenReady();
    },
    onMessage: text => {
      if (ctl.voiceSocket === socket) {
        void onVoiceSocketMessage(text);
      }
    },
  });
  if (opened) {
    ctl.voiceSocket = socket;
  }
}

/**
 * Whether an ending message is about the current call. A message without a `uuid`, and any
 * message while the held payload has none (an outgoing call before its dial info), is.
 */
function concernsCurrentCall(message: Record<string, unknown>): boolean {
  if (!ctl.currentCallUuid) {
    return false;
  }
  const uuid = asText(message.uuid).toLowerCase();
  const payloadUuid = asText(ctl.callPayload?.uuid).toLowerCase();
  return !uuid || !payloadUuid || uuid === payloadUuid || uuid === ctl.currentCallUuid;
}

export async function onVoiceSocketMessage(text: string): Promise<void> {
  sendVoiceLog(`voice socket: ${redactVoiceMessage(text)}`);
  const message = parseVoiceMessage(text);
  if (!message) {
    return;
  }
  const step = voiceStepFor(message, {
    hasCurrentCall: concernsCurrentCall(message),
    payloadHasSipSettings: sipSettingsOf(ctl.callPayload) !== null,
    sipUserAgentConnected: hasLiveUserAgent(),
  });
  switch (step.kind) {
    case 'renewVoiceToken':
      await renewRefusedMessage(String(message.action), step.repeatAuth);
      return;
    case 'authorized': {
      ctl.isVoiceSocketAuthorized = true;
      const settings = step.startSipUserAgent ? sipSettingsOf(ctl.callPayload) : null;
      if (settings) {
        initSipUserAgent(settings);
      }
      return;
    }
    case 'endCall':
      teardownCall(step);
      return;
    case 'dialInfo':
      // Dial info names the far end of an outgoing call; an incoming call's own payload (its
      // caller and SIP settings) must stay.
      if (!ctl.callPayload?.uuid) {
        ctl.callPayload = step.message;
      }
      dispatch(dialInfoReceived({ data: step.message, callingNumber: step.callingNumber }));
      return;
    case 'setMute':
      dispatch(setMute({ isMute: step.isMute }));
      return;
    case 'setHold':
      dispatch(setHold({ isHold: step.isHold }));
      return;
    case 'pickupConfirmed':
      onPickupConfirm();
      return;
    case 'ignore':
      return;
  }
}

/** One re-login per refused message kind and call; only a refused AUTH_TOKEN is repeated. */
async function renewRefusedMessage(action: string, repeatAuth: boolean): Promise<void> {
  if (ctl.renewedActions.has(action)) {
    // The new token was refused too: logging in again would only loop.
    sendVoiceLog(`voice socket: action ${action} refused again after a re-login`);
    if (repeatAuth) {
      abandonCall();
    }
    return;
  }
  ctl.renewedActions.add(action);
  const generation = ctl.generation;
  const socket = ctl.voiceSocket;
  const result = await renewVoiceToken();
  if (result.kind === 'renewed') {
    copies.voiceAuthToken = result.token;
  }
  if (generation !== ctl.generation) {
    return;
  }
  if (result.kind === 'refused') {
    // The refusal closed the call's socket already: the call is over, not just disconnected.
    abandonCall();
    return;
  }
  if (ctl.voiceSocket !== socket) {
    return;
  }
  if (result.kind === 'renewed') {
    if (repeatAuth) {
      sendVoiceMessage(authTokenMessage(copies.voiceAuthToken));
    }
    return;
  }
  if (result.kind === 'unreachable') {
    showErrorAlert('ALERT.DEFAULT_ERROR');
  }
  abandonCall();
}

/** PICK_UP_REQUEST once the socket is authorised; the call is reset when it never is. */
export function sendPickupRequest(payload: CallPayload | null): void {
  if (!payload) {
    sendVoiceLog('pickup: no call to pick up');
    onResetCall();
    return;
  }
  pickup.start({
    isAuthorized: () => ctl.isVoiceSocketAuthorized,
    send: () =>
      sendVoiceMessage(pickupRequest(payload, copies.pushRegistrationToken, copies.voiceAuthToken)),
    giveUp: retries => {
      sendVoiceLog(`pickup: gave up after ${retries} checks`);
      onResetCall();
    },
  });
}

/** The voice server gave the call to this device: report the SIP leg once it is registered. */
export function onPickupConfirm(): void {
  const payload = callState().payload;
  if (!payload) {
    callUi.endAllCalls();
    disconnectAll();
    return;
  }
  const uuid = asText(asRecord(payload).uuid).toLowerCase();
  if (uuid) {
    ctl.currentCallUuid = uuid;
  }
  ctl.isPickup = true;
  if (ctl.sipUserAgent?.isRegistered() && !ctl.sipUserAgent.stopped) {
    reportIncomingLeg();
    return;
  }
  if (hasLiveUserAgent()) {
    // Still registering: its registration reports the leg.
    return;
  }
  const settings = sipSettingsOf(payload);
  if (settings) {
    initSipUserAgent(settings);
  }
}
