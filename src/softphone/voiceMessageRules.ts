/**
 * What one message of the voice socket asks the call controller to do, decided without doing
 * it: the first matching rule wins. The controller carries out the returned step.
 */
import { VOICE_MESSAGE } from '../common/constants';
import { asRecord, looseEquals } from '../common/loose';

export type VoiceStep =
  /** The voice token was refused: log in again; repeat AUTH_TOKEN only when that was refused. */
  | { kind: 'renewVoiceToken'; repeatAuth: boolean }
  /** The socket is authorised; start the SIP user agent with the held incoming call's settings. */
  | { kind: 'authorized'; startSipUserAgent: boolean }
  /** The call is over on the platform's side: close its connections (and record it if missed). */
  | { kind: 'endCall'; hideNotification: boolean; saveHistory: boolean }
  | { kind: 'dialInfo'; message: Record<string, unknown>; callingNumber: string }
  | { kind: 'setMute'; isMute: boolean }
  | { kind: 'setHold'; isHold: boolean }
  | { kind: 'pickupConfirmed' }
  | { kind: 'ignore' };

export interface VoiceContext {
  /** A call id of the call UI is current. */
  hasCurrentCall: boolean;
  /** The held payload carries SIP settings (an incoming call's). */
  payloadHasSipSettings: boolean;
  sipUserAgentConnected: boolean;
}

const IGNORE: VoiceStep = { kind: 'ignore' };

/** Parses a socket message; null when it is not a JSON object (its handling ends there). */
export function parseVoiceMessage(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function voiceStepFor(message: Record<string, unknown>, context: VoiceContext): VoiceStep {
  const action = message.action;
  const is = (code: number) => looseEquals(action, code);
  const success = message.status === 'success';

  if (message.errorCode === 'UNAUTHORIZE') {
    return { kind: 'renewVoiceToken', repeatAuth: is(VOICE_MESSAGE.AUTH_TOKEN) };
  }
  if (is(VOICE_MESSAGE.AUTH_TOKEN)) {
    return success
      ? {
          kind: 'authorized',
          startSipUserAgent: context.payloadHasSipSettings && !context.sipUserAgentConnected,
        }
      : IGNORE;
  }
  if (is(VOICE_MESSAGE.CALL_INCOMING)) {
    return IGNORE;
  }
  if (is(VOICE_MESSAGE.REGISTERED_SIP)) {
    return message.status === 'error'
      ? { kind: 'endCall', hideNotification: false, saveHistory: false }
      : IGNORE;
  }
  if (is(VOICE_MESSAGE.CALL_MISSED)) {
    return context.hasCurrentCall
      ? { kind: 'endCall', hideNotification: true, saveHistory: true }
      : IGNORE;
  }
  if (is(VOICE_MESSAGE.CALL_FAILED)) {
    return context.hasCurrentCall
      ? { kind: 'endCall', hideNotification: true, saveHistory: false }
      : IGNORE;
  }
  if (is(VOICE_MESSAGE.SIP_DIAL_CALL_INFO)) {
    const calledName = asRecord(message).calledName;
    return {
      kind: 'dialInfo',
      message,
      callingNumber: typeof calledName === 'string' ? calledName : '',
    };
  }
  // The screen's mute and hold change only on the server's echo, never when the app asks.
  if (is(VOICE_MESSAGE.MUTE) || is(VOICE_MESSAGE.UNMUTE)) {
    return message.status === 'error'
      ? IGNORE
      : { kind: 'setMute', isMute: is(VOICE_MESSAGE.MUTE) };
  }
  if (is(VOICE_MESSAGE.HOLD) || is(VOICE_MESSAGE.UNHOLD)) {
    return message.status === 'error'
      ? IGNORE
      : { kind: 'setHold', isHold: is(VOICE_MESSAGE.HOLD) };
  }
  if (is(VOICE_MESSAGE.CALL_ANSWERED_ELSEWHERE) || is(VOICE_MESSAGE.CALL_CANCELED_ELSEWHERE)) {
    return context.hasCurrentCall
      ? { kind: 'endCall', hideNotification: true, saveHistory: false }
      : IGNORE;
  }
  if (is(VOICE_MESSAGE.PICK_UP_CONFIRM)) {
    if (success) {
      return { kind: 'pickupConfirmed' };
    }
    return context.hasCurrentCall
      ? { kind: 'endCall', hideNotification: false, saveHistory: false }
      : IGNORE;
  }
  return IGNORE;
}
