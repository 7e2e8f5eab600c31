/**
 * A call's SIP leg: its user agent (only towards the account's SIP servers), the session's
 * events, answering the platform's INVITE once the pickup is confirmed, and placing an outgoing
 * call once the user agent is registered and the voice socket has told the app its id. Every
 * handler checks that its user agent and session are still the live call's.
 */
import { secToTime } from '../common/dates';
import { KEY_STORAGE } from '../common/storage';
import { toInteger } from '../common/text';
import type { SipSession, SipUserAgent } from '../platform/sip/types';
import type { ActiveCall } from './activeCall';
import {
  INVITE_TIMEOUT_MS,
  OUTGOING_RING_TIMEOUT_MS,
  OUTGOING_SETUP_TIMEOUT_MS,
  SOCKET_ID_WAIT_MS,
} from './callBounds';
import type { CallCore } from './callCore';
import { explainCallFailure, type CallFailure } from './callFailure';
import { callAnswered, clockTicked, outgoingCallPlaced, remoteNumberKnown } from './callSlice';
import { addressAllowed, sendOn } from './callGuards';
import { callAnswered as callAnsweredMessage, registeredSipIncoming } from './voiceMessages';

export interface SipLegSettings {
  sip_socket: string;
  sip_server_url: string;
  sip_username: string;
  sip_password: string;
}

type SipFields = Partial<Record<keyof SipLegSettings, string>>;

/** The SIP settings of a payload or reply, when it carries all four. */
export function sipSettingsOf(source: SipFields | null | undefined): SipLegSettings | null {
  if (!source) {
    return null;
  }
  const fields = ['sip_socket', 'sip_server_url', 'sip_username', 'sip_password'] as const;
  const values = fields.map(field => source[field] ?? '');
  if (values.some(value => value === '')) {
    return null;
  }
  const [sip_socket, sip_server_url, sip_username, sip_password] = values;
  return { sip_socket, sip_server_url, sip_username, sip_password };
}

/** Whether the SIP password may go to these servers. */
export function sipServersAllowed(core: CallCore, settings: SipLegSettings): boolean {
  return (
    addressAllowed(core, settings.sip_socket, 'sipSocket') &&
    addressAllowed(core, settings.sip_server_url, 'sipServer')
  );
}

const live = (core: CallCore, call: ActiveCall, ua: SipUserAgent) =>
  core.isLive(call) && call.userAgent === ua && !ua.stopped;

/** Makes and starts the call's user agent (the previous one is stopped); false when refused. */
export function startUserAgent(
  core: CallCore,
  call: ActiveCall,
  settings: SipLegSettings,
): boolean {
  if (!sipServersAllowed(core, settings)) {
    core.endCall(call, 'invalidCall');
    return false;
  }
  if (call.userAgent && !call.userAgent.stopped) {
    call.userAgent.stop();
  }
  call.legReported = false;
  const ua = core.deps.sip.createUserAgent({
    wsUri: settings.sip_socket,
    sipServer: settings.sip_server_url,
    username: settings.sip_username,
    password: settings.sip_password,
    iceServers: core.deps.settings.stunServers.map(server => `stun:${server}`),
  });
  call.userAgent = ua;
  subscribeUserAgent(core, call, ua);
  ua.start();
  return true;
}

function subscribeUserAgent(core: CallCore, call: ActiveCall, ua: SipUserAgent): void {
  ua.on('connected', () => {
    if (live(core, call, ua)) {
      core.log('SIP: connected');
    }
  });
  ua.on('registered', () => {
    if (live(core, call, ua)) {
      core.log('session registered');
      onRegistered(core, call);
    }
  });
  ua.on('registrationFailed', event => {
    if (!live(core, call, ua)) {
      return;
    }
    core.log(`SIP: registration failed (${event.statusCode ?? event.cause})`);
    // A refresh that fails during a call leaves the call alone: its dialog does not need it.
    if (call.session?.isEstablished()) {
      return;
    }
    core.endCall(call, 'registrationFailed');
  });
  ua.on('newSession', ({ session, direction }) => {
    if (!live(core, call, ua)) {
      return;
    }
    core.log(`SIP: new ${direction} session`);
    if (call.session) {
      return;
    }
    call.holdSession(session, subscribeSession(core, call, session));
  });
}

function subscribeSession(core: CallCore, call: ActiveCall, session: SipSession): () => void {
  const mine = () => core.isLive(call) && call.session === session;
  const subscriptions = [
    session.on('progress', () => {
      if (mine()) {
        onProgress(core, call, session);
      }
    }),
    session.on('accepted', () => {
      if (mine() && call.ringingInApp) {
        call.ringingInApp = false;
        core.publish(call);
      }
    }),
    session.on('confirmed', () => {
      if (mine() && call.direction === 'outgoing' && core.move(call, 'sessionConfirmed')) {
        talking(core, call);
      }
    }),
    session.on('failed', failure => {
      if (mine()) {
        core.log(`SIP: call failed (${failure.statusCode ?? failure.cause})`);
        explainFailure(core, failure);
        core.endCall(call, 'sessionEnded');
      }
    }),
    session.on('ended', () => {
      if (mine()) {
        core.endCall(call, 'sessionEnded');
      }
    }),
    session.on('remoteStream', ({ stream }) => {
      if (mine()) {
        core.deps.callAudio.play(stream);
      }
    }),
  ];
  return () => subscriptions.forEach(unsubscribe => unsubscribe());
}

function onProgress(core: CallCore, call: ActiveCall, session: SipSession): void {
  const number = session.remoteNumber;
  if (!number) {
    return;
  }
  if (session.direction === 'outgoing') {
    // The far end rings: on Android the app comes back to the front (nothing elsewhere).
    core.deps.callUi.backToForeground();
    core.deps.dispatch(remoteNumberKnown({ number }));
    if (call.phase === 'dialling') {
      // The far end rings: now only the customer keeps the call waiting.
      call.arm('phase', OUTGOING_RING_TIMEOUT_MS, () => core.endCall(call, 'noAnswer'));
    }
    return;
  }
  // An INVITE that reaches the app before the pickup is confirmed is neither answered nor
  // shown; the confirmation answers it.
  call.sessionProgressed = true;
  answerIncoming(core, call);
}

/** Answers the held incoming session once picked up: the call UI's call goes active, the clock starts. */
function answerIncoming(core: CallCore, call: ActiveCall): void {
  const session = call.session;
  const answerable =
    session !== null &&
    session.direction === 'incoming' &&
    call.sessionProgressed &&
    call.phase === 'connecting' &&
    call.pickedUp;
  if (!answerable) {
    return;
  }
  let answered = false;
  try {
    answered = session.answer();
  } catch (error) {
    core.log(`call: the answer failed (${error instanceof Error ? error.name : 'unknown'})`);
  }
  if (!answered) {
    core.endCall(call, 'sipRefused');
    return;
  }
  call.ringingInApp = true;
  core.move(call, 'sessionAnswered');
  core.deps.callUi.setCurrentCallActive(call.uuid);
  sendOn(core, call, callAnsweredMessage(call.payload, core.copies.voiceAuthToken));
  talking(core, call);
  if (session.remoteNumber) {
    core.deps.dispatch(remoteNumberKnown({ number: session.remoteNumber }));
  }
}

/** The call reached talk state: no more bound on it, and its clock runs. */
function talking(core: CallCore, call: ActiveCall): void {
  call.disarm('phase');
  const now = core.deps.clock.now();
  call.answeredAt = now;
  core.deps.dispatch(callAnswered({ startTime: now }));
  call.repeat('clock', 1000, () => {
    if (core.isLive(call) && call.answeredAt !== null) {
      const seconds = Math.floor((core.deps.clock.now() - call.answeredAt) / 1000);
      core.deps.dispatch(clockTicked(secToTime(seconds)));
    }
  });
  core.publish(call);
}

/** The voice server gave the call to this device: the SIP leg is reported once registered. */
export function onPickupConfirmed(core: CallCore, call: ActiveCall): void {
  if (!core.move(call, 'pickupConfirmed')) {
    return;
  }
  call.pickedUp = true;
  call.arm('phase', INVITE_TIMEOUT_MS, () => {
    core.log('pickup: the INVITE never came');
    core.endCall(call, 'inviteTimeout');
  });
  if (call.session) {
    answerIncoming(core, call);
    return;
  }
  const ua = call.userAgent;
  if (ua && !ua.stopped) {
    if (ua.isRegistered()) {
      reportIncomingLeg(core, call);
    }
    // Still registering: its registration reports the leg.
    return;
  }
  const settings = sipSettingsOf(call.payload);
  if (settings) {
    startUserAgent(core, call, settings);
  } else {
    core.endCall(call, 'invalidCall');
  }
}

function onRegistered(core: CallCore, call: ActiveCall): void {
  if (call.direction === 'outgoing') {
    placeWhenReady(core, call);
  } else {
    reportIncomingLeg(core, call);
  }
}

/**
 * REGISTERED_SIP for the picked-up incoming call, once per user agent, when it is registered
 * (again after a lost socket came back).
 */
export function reportIncomingLeg(core: CallCore, call: ActiveCall): void {
  const ua = call.userAgent;
  if (call.legReported || !call.pickedUp || !call.payload || !ua?.isRegistered() || ua.stopped) {
    return;
  }
  if (sendOn(core, call, registeredSipIncoming(call.payload, core.copies.voiceAuthToken))) {
    call.legReported = true;
  }
}

/**
 * Places the outgoing call once the user agent is registered and the socket has its id (the
 * platform ties the call to the socket by it); a socket slow to connect delays it at most
 * SOCKET_ID_WAIT_MS.
 */
export function placeWhenReady(core: CallCore, call: ActiveCall): void {
  const ua = call.userAgent;
  if (
    !core.isLive(call) ||
    call.direction !== 'outgoing' ||
    call.phase !== 'connecting' ||
    call.legReported ||
    !ua ||
    ua.stopped ||
    !ua.isRegistered() ||
    !core.deps.callState().callingNumber
  ) {
    return;
  }
  if (call.socket && !call.socket.id) {
    if (!call.isArmed('socketId')) {
      call.arm('socketId', SOCKET_ID_WAIT_MS, () => {
        void placeOutgoingCall(core, call, ua);
      });
    }
    return;
  }
  void placeOutgoingCall(core, call, ua);
}

async function defaultCalloutId(core: CallCore): Promise<number | null> {
  const fromSlice = toInteger(core.deps.callState().calloutId);
  if (Number.isSafeInteger(fromSlice)) {
    return fromSlice;
  }
  try {
    const stored = toInteger(await core.deps.storage.get(KEY_STORAGE.DEFAULT_CALLOUT_ID));
    return Number.isSafeInteger(stored) ? stored : null;
  } catch {
    return null;
  }
}

async function placeOutgoingCall(
  core: CallCore,
  call: ActiveCall,
  ua: SipUserAgent,
): Promise<void> {
  if (call.legReported) {
    return;
  }
  call.legReported = true;
  call.disarm('socketId');
  // What the INVITE carries is taken now; the slice's ticket is emptied once it is placed.
  const { ticketId, tempId } = core.deps.callState();
  const calloutId = await defaultCalloutId(core);
  if (!live(core, call, ua)) {
    return;
  }
  if (calloutId === null) {
    core.deps.alerts.error('ALERT.PERMISSION_CALLOUT_DISABLED');
    core.endCall(call, 'noCalloutLine');
    return;
  }
  try {
    ua.call(call.sipDialNumber, {
      socketId: call.socket?.id ?? null,
      ticketId: ticketId || null,
      tmpId: tempId || null,
      calloutId,
    });
  } catch (error) {
    core.log(`call: the call could not be placed (${error instanceof Error ? error.name : ''})`);
    core.endCall(call, 'sipRefused');
    return;
  }
  core.deps.dispatch(outgoingCallPlaced());
  if (core.move(call, 'invitePlaced')) {
    call.arm('phase', OUTGOING_SETUP_TIMEOUT_MS, () => core.endCall(call, 'setupTimeout'));
  }
}

function explainFailure(core: CallCore, failure: CallFailure): void {
  const notice = explainCallFailure(failure);
  const { deps } = core;
  if (!notice) {
    return;
  }
  if (notice.kind === 'alert') {
    deps.alerts.error(notice.messageKey, notice.values);
    return;
  }
  if (notice.kind === 'error') {
    deps.alerts.error('ALERT.DEFAULT_ERROR');
    return;
  }
  if (deps.device.platformName === 'ios' && !deps.launch.isInForeground()) {
    deps.localNotifications
      .display({
        id: deps.newUuid(),
        title: deps.alerts.text('ALERT.CAN_NOT_RECEIVE_CALL'),
        body: deps.alerts.text('ALERT.GRANT_MICROPHONE_PERMISSION'),
        data: { resourceType: 'noti_micro' },
      })
      .catch(() => undefined);
    return;
  }
  deps.alerts.titled('ALERT.CAN_NOT_RECEIVE_CALL', 'ALERT.GRANT_MICROPHONE_PERMISSION');
}
