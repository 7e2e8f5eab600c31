/**
 * A call's side of the voice socket: opening it (only to a server of the account), AUTH_TOKEN on
 * every connection, each server message carried out for this call (see `voiceStepFor`), the
 * pickup request and its confirmation, and the silent re-login when the server refuses the
 * voice token. Every handler checks that its socket is still the live call's.
 */
import { asText } from '../common/loose';
import { redactJsonText } from '../common/redact';
import { KEY_STORAGE } from '../common/storage';
import type { ActiveCall } from './activeCall';
import { CALLER_NAME_LIMIT, PICKUP_CONFIRM_TIMEOUT_MS } from './callBounds';
import type { CallCore } from './callCore';
import { dialInfoReceived, setHold, setMute } from './callSlice';
import { settleControl } from './callControls';
import { addressAllowed, sendOn } from './callGuards';
import {
  onPickupConfirmed,
  placeWhenReady,
  reportIncomingLeg,
  sipSettingsOf,
  startUserAgent,
} from './sipLeg';
import { isVoiceSuccess, voiceLogin, voiceTokenOf, type VoiceReply } from './voiceApi';
import { authTokenMessage, pickupRequest } from './voiceMessages';
import {
  messageUuid,
  parseVoiceMessage,
  voiceStepFor,
  type CallControlKind,
  type VoiceMessage,
} from './voiceMessageRules';
import { callPayloadOf } from './callPayload';

/** Opens the call's socket; false when the address is refused or cannot be opened. */
export function openCallSocket(core: CallCore, call: ActiveCall, given: string): boolean {
  const address = given.trim();
  if (!addressAllowed(core, address, 'voiceSocket')) {
    return false;
  }
  const socket = core.deps.openSocket(address, {
    onConnect: () => {
      if (core.isLive(call) && call.socket === socket) {
        call.authorised = false;
        sendOn(core, call, authTokenMessage(core.copies.voiceAuthToken));
        placeWhenReady(core, call);
      }
    },
    onMessage: text => {
      if (core.isLive(call) && call.socket === socket) {
        void onVoiceMessage(core, call, text);
      }
    },
    onDisconnect: (reason, final) => {
      if (core.isLive(call) && call.socket === socket) {
        onSocketLost(core, call, reason, final);
      }
    },
  });
  if (!socket) {
    core.log('voice socket: could not be opened');
    return false;
  }
  call.socket = socket;
  return true;
}

function onSocketLost(core: CallCore, call: ActiveCall, reason: string, final: boolean): void {
  core.log(`voice socket: disconnected (${reason})`);
  call.authorised = false;
  // An echo asked for on this connection will not come.
  (['mute', 'hold'] as CallControlKind[]).forEach(control =>
    settleControl(core, call, control, false),
  );
  if (!final) {
    // The socket client connects again by itself, and AUTH_TOKEN goes again then.
    return;
  }
  // The server ended it and no reconnection will come: before the talk the call cannot go on
  // without it; a talking (or dialled) call keeps its SIP leg, and mute and hold say they failed.
  if (call.phase === 'offered' || call.phase === 'answering' || call.phase === 'connecting') {
    core.endCall(call, 'socketClosed');
  }
}

/** Whether a message is about this call: it names none, or names this one. */
function concerns(call: ActiveCall, message: VoiceMessage): boolean {
  const uuid = messageUuid(message);
  if (!uuid || uuid === call.uuid || uuid === call.platformUuid) {
    return true;
  }
  // An outgoing call learns the platform's id only from its dial info.
  return call.direction === 'outgoing' && call.platformUuid === '';
}

export async function onVoiceMessage(
  core: CallCore,
  call: ActiveCall,
  text: string,
): Promise<void> {
  core.log(`voice socket: ${redactJsonText(text)}`);
  const message = parseVoiceMessage(text);
  if (!message) {
    return;
  }
  const step = voiceStepFor(message, {
    concernsCall: concerns(call, message),
    pickupRequested: call.pickupRequested && call.phase === 'answering',
    legReported: call.legReported,
    payloadHasSipSettings: call.direction === 'incoming' && sipSettingsOf(call.payload) !== null,
    sipUserAgentConnected: call.userAgent !== null && !call.userAgent.stopped,
  });
  switch (step.kind) {
    case 'renewVoiceToken':
      await renewRefusedMessage(core, call, asText(message.action), step.repeatAuth, step.refused);
      return;
    case 'authorized': {
      call.authorised = true;
      const settings = step.startSipUserAgent ? sipSettingsOf(call.payload) : null;
      if (settings) {
        startUserAgent(core, call, settings);
      } else if (call.direction === 'incoming') {
        // A socket that came back after a loss reports the leg its loss kept back.
        reportIncomingLeg(core, call);
      }
      return;
    }
    case 'endCall':
      core.endCall(call, step.reason);
      return;
    case 'otherCallEnded':
      core.recent.endedBeforeOffer(step.uuid);
      return;
    case 'dialInfo':
      // Dial info names the far end of an outgoing call; an incoming call's own payload (its
      // caller and SIP settings) must stay.
      if (call.direction === 'outgoing') {
        const dialInfo = callPayloadOf(step.message);
        if (dialInfo) {
          call.payload = dialInfo;
          core.deps.dispatch(
            dialInfoReceived({
              data: dialInfo,
              callingNumber: step.callingNumber.slice(0, CALLER_NAME_LIMIT),
            }),
          );
        }
      }
      return;
    case 'setMute':
      settleControl(core, call, 'mute', true);
      core.deps.dispatch(setMute({ isMute: step.isMute }));
      return;
    case 'setHold':
      settleControl(core, call, 'hold', true);
      core.deps.dispatch(setHold({ isHold: step.isHold }));
      return;
    case 'controlRefused':
      settleControl(core, call, step.control, false);
      return;
    case 'pickupConfirmed':
      onPickupConfirmed(core, call);
      return;
    case 'ignore':
      return;
  }
}

export type RenewResult =
  | { kind: 'renewed'; token: string; reply: VoiceReply }
  /** The server refused the log-in (asking for a newer app: the agent has been told). */
  | { kind: 'refused'; updateRequired: boolean }
  /** No reply, or one that is not JSON. */
  | { kind: 'unreachable' }
  /** No stored account to log in with. */
  | { kind: 'noAccount' };

/**
 * Logs in to the voice server again with the stored credentials and stores the new token (the
 * copies take it too). "UPDATE_REQUIRE" shows the update alert.
 */
export async function renewVoiceToken(core: CallCore): Promise<RenewResult> {
  const { copies, deps } = core;
  await copies.ensure();
  if (!copies.hasAccount) {
    return { kind: 'noAccount' };
  }
  let reply: VoiceReply;
  try {
    const email = asText(await deps.storage.get(KEY_STORAGE.USER_EMAIL));
    const password = asText(await deps.storage.get(KEY_STORAGE.USER_PASSWORD));
    const domain = asText(await deps.storage.get(KEY_STORAGE.DOMAIN_NAME));
    const c2cToken = asText(await deps.storage.get(KEY_STORAGE.C2C_TOKEN));
    reply = await voiceLogin(copies.voiceUrl, { domain, email, password, c2cToken }, deps);
  } catch (error) {
    deps.logger.warn(`voice: re-login failed (${error instanceof Error ? error.name : 'unknown'})`);
    return { kind: 'unreachable' };
  }
  if (isVoiceSuccess(reply)) {
    const token = voiceTokenOf(reply);
    deps.storage.set(KEY_STORAGE.MOBILE_VOICE_TOKEN, token);
    copies.voiceAuthToken = token;
    return { kind: 'renewed', token, reply };
  }
  const updateRequired = reply.errorCode === 'UPDATE_REQUIRE';
  if (updateRequired) {
    deps.alerts.titled('ALERT.UPDATE_REQUIRE', 'ALERT.UPDATE_TEXT');
  }
  return { kind: 'refused', updateRequired };
}

/** One re-login per refused message kind and call; only a refused AUTH_TOKEN is repeated. */
async function renewRefusedMessage(
  core: CallCore,
  call: ActiveCall,
  action: string,
  repeatAuth: boolean,
  refusedControl: CallControlKind | null,
): Promise<void> {
  if (refusedControl) {
    // The press did not apply; the agent presses again once the token is renewed.
    settleControl(core, call, refusedControl, false);
  }
  if (call.renewedActions.has(action)) {
    // The new token was refused too: logging in again would only loop.
    core.log(`voice socket: action ${action} refused again after a re-login`);
    if (repeatAuth) {
      core.endCall(call, 'voiceLoginRefused');
    }
    return;
  }
  call.renewedActions.add(action);
  const socket = call.socket;
  const result = await renewVoiceToken(core);
  if (!core.isLive(call)) {
    return;
  }
  switch (result.kind) {
    case 'renewed':
      if (repeatAuth && call.socket === socket) {
        sendOn(core, call, authTokenMessage(result.token));
      }
      return;
    case 'unreachable':
      core.endCall(call, 'requestFailed');
      return;
    default:
      core.endCall(call, 'voiceLoginRefused');
  }
}

/** PICK_UP_REQUEST once the socket is authorised; the call ends when it never is in time. */
export function requestPickup(core: CallCore, call: ActiveCall): void {
  const payload = call.payload;
  if (!payload) {
    core.endCall(call, 'reset');
    return;
  }
  call.pickup.start({
    isAuthorized: () => core.isLive(call) && call.authorised,
    send: () => {
      if (!core.isLive(call)) {
        return;
      }
      const { pushRegistrationToken } = core.copies.current;
      if (
        !sendOn(
          core,
          call,
          pickupRequest(payload, pushRegistrationToken, core.copies.voiceAuthToken),
        )
      ) {
        core.endCall(call, 'pickupTimeout');
        return;
      }
      call.pickupRequested = true;
      call.arm('phase', PICKUP_CONFIRM_TIMEOUT_MS, () => {
        core.log('pickup: no confirmation came');
        core.endCall(call, 'pickupTimeout');
      });
    },
    giveUp: retries => {
      core.log(`pickup: gave up after ${retries} checks`);
      core.endCall(call, 'pickupTimeout');
    },
  });
}
