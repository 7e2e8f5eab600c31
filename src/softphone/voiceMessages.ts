/**
 * The messages the app sends on the voice socket. A field whose source lacks it (an outgoing
 * call's payload before the dial info has no `uuid` or `sessionId`) is left out of the text.
 */
import { APP_VERSION_CODE, VOICE_MESSAGE } from '../common/constants';
import type { CallPayload } from './callSlice';

type Message = Record<string, unknown>;

/**
 * Drops undefined and null at the top level only. Empty strings, 0 and false stay, so an empty
 * token is still sent as a field.
 */
function compact(message: Message): Message {
  return Object.fromEntries(
    Object.entries(message).filter(([, value]) => value !== undefined && value !== null),
  );
}

export const authTokenMessage = (authToken: string): Message => ({
  action: VOICE_MESSAGE.AUTH_TOKEN,
  authToken,
  appVersionCode: APP_VERSION_CODE,
});

/**
 * The answer matters only when it is "error": voiceStepFor then ends the call as legRefused.
 */
export const registeredSipIncoming = (payload: CallPayload, authToken: string): Message =>
  compact({
    action: VOICE_MESSAGE.REGISTERED_SIP,
    uuid: payload.uuid,
    sip_username: payload.sip_username,
    sessionId: payload.sessionId,
    authToken,
  });

/**
 * With a null payload, `uuid` and `sessionId` become undefined and compact removes them, leaving
 * the action and the token.
 */
export const callAnswered = (payload: CallPayload | null, authToken: string): Message =>
  compact({
    action: VOICE_MESSAGE.CALL_ANSWERED,
    uuid: payload?.uuid,
    sessionId: payload?.sessionId,
    authToken,
  });

export const callRejected = (
  payload: CallPayload | null,
  registrationToken: string,
  authToken: string,
): Message =>
  compact({
    action: VOICE_MESSAGE.CALL_REJECTED,
    uuid: payload?.uuid,
    sessionId: payload?.sessionId,
    registrationToken,
    authToken,
  });

export type CallControl = 'HOLD' | 'UNHOLD' | 'MUTE' | 'UNMUTE';

/**
 * `control` doubles as the key into VOICE_MESSAGE, so each CallControl name must exist there.
 * Sending changes nothing on screen; the server's echo does.
 */
export const callControl = (
  control: CallControl,
  payload: CallPayload,
  authToken: string,
): Message =>
  compact({
    action: VOICE_MESSAGE[control],
    uuid: payload.uuid,
    sessionId: payload.sessionId,
    authToken,
  });

/**
 * The reply is PICK_UP_CONFIRM, which voiceStepFor ignores unless the context says a pickup was
 * requested.
 */
export const pickupRequest = (
  payload: CallPayload,
  registrationToken: string,
  authToken: string,
): Message =>
  compact({
    action: VOICE_MESSAGE.PICK_UP_REQUEST,
    uuid: payload.uuid,
    registrationToken,
    sessionId: payload.sessionId,
    authToken,
  });
