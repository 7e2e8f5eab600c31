/**
 * What one message of the voice socket asks the call controller to do, decided without doing
 * it: the first matching rule wins. A message is weighed against the call whose socket it came
 * on: one naming another call, a confirmation nobody asked for, or an answer to a request this
 * call never made does nothing. The controller carries out the returned step.
 */
import * as v from 'valibot';
import { VOICE_MESSAGE } from '../common/constants';
import { looseEquals, parseRecordText } from '../common/loose';
import { optionalText, readRecord, text } from '../common/records/fields';
import type { EndReason } from './callEndPlan';

export type CallControlKind = 'mute' | 'hold';

export type VoiceStep =
  /** The voice token was refused: log in again; repeat AUTH_TOKEN only when that was refused. */
  | { kind: 'renewVoiceToken'; repeatAuth: boolean; refused: CallControlKind | null }
  /** The socket is authorised; start the SIP user agent with the held incoming call's settings. */
  | { kind: 'authorized'; startSipUserAgent: boolean }
  /** The call is over on the platform's side. */
  | { kind: 'endCall'; reason: EndReason }
  /** Another call ended: its offer, should it come later, must not ring. */
  | { kind: 'otherCallEnded'; uuid: string }
  | { kind: 'dialInfo'; message: VoiceMessage; callingNumber: string }
  | { kind: 'setMute'; isMute: boolean }
  | { kind: 'setHold'; isHold: boolean }
  /** The voice server would not mute, unmute, hold or unhold. */
  | { kind: 'controlRefused'; control: CallControlKind }
  | { kind: 'pickupConfirmed' }
  | { kind: 'ignore' };

export interface VoiceContext {
  /** The message names this call, or no call at all. */
  concernsCall: boolean;
  /** PICK_UP_REQUEST went for this call and is not yet answered. */
  pickupRequested: boolean;
  /** REGISTERED_SIP went for this call. */
  legReported: boolean;
  /** The held payload carries SIP settings (an incoming call's). */
  payloadHasSipSettings: boolean;
  sipUserAgentConnected: boolean;
}

const IGNORE: VoiceStep = { kind: 'ignore' };

/** A message of the voice server: its `action` and what the rules read; the rest kept. */
export const VoiceMessageSchema = v.looseObject({
  action: optionalText,
  status: text,
  errorCode: text,
  uuid: optionalText,
  calledName: text,
});
export type VoiceMessage = v.InferOutput<typeof VoiceMessageSchema>;

/** Parses a socket message; null when it is not a JSON object (its handling ends there). */
export function parseVoiceMessage(raw: string): VoiceMessage | null {
  return readRecord(VoiceMessageSchema, parseRecordText(raw));
}

/** The call id a message names, lower case; "" when it names none. */
export function messageUuid(message: VoiceMessage): string {
  const uuid = message.uuid;
  return typeof uuid === 'string' ? uuid.trim().toLowerCase() : '';
}

const CONTROLS: Record<number, { control: CallControlKind; on: boolean }> = {
  [VOICE_MESSAGE.MUTE]: { control: 'mute', on: true },
  [VOICE_MESSAGE.UNMUTE]: { control: 'mute', on: false },
  [VOICE_MESSAGE.HOLD]: { control: 'hold', on: true },
  [VOICE_MESSAGE.UNHOLD]: { control: 'hold', on: false },
};

function controlOf(action: unknown): { control: CallControlKind; on: boolean } | null {
  const code = Object.keys(CONTROLS).find(key => looseEquals(action, Number(key)));
  return code === undefined ? null : CONTROLS[Number(code)];
}

export function voiceStepFor(message: VoiceMessage, context: VoiceContext): VoiceStep {
  const action = message.action;
  const is = (code: number) => looseEquals(action, code);
  const success = message.status === 'success';
  const control = controlOf(action);
  /** An end of this call, or of another one that must not ring later. */
  const ending = (reason: EndReason): VoiceStep =>
    context.concernsCall
      ? { kind: 'endCall', reason }
      : { kind: 'otherCallEnded', uuid: messageUuid(message) };

  if (message.errorCode === 'UNAUTHORIZE') {
    return {
      kind: 'renewVoiceToken',
      repeatAuth: is(VOICE_MESSAGE.AUTH_TOKEN),
      refused: control?.control ?? null,
    };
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
    return message.status === 'error' && context.concernsCall && context.legReported
      ? { kind: 'endCall', reason: 'legRefused' }
      : IGNORE;
  }
  if (is(VOICE_MESSAGE.CALL_MISSED)) {
    return ending('missed');
  }
  if (is(VOICE_MESSAGE.CALL_FAILED)) {
    return ending('failedOnPlatform');
  }
  if (is(VOICE_MESSAGE.SIP_DIAL_CALL_INFO)) {
    if (!context.concernsCall) {
      return IGNORE;
    }
    return { kind: 'dialInfo', message, callingNumber: message.calledName };
  }
  // The screen's mute and hold change only on the server's echo, never when the app asks.
  if (control) {
    if (!context.concernsCall) {
      return IGNORE;
    }
    if (message.status === 'error') {
      return { kind: 'controlRefused', control: control.control };
    }
    return control.control === 'mute'
      ? { kind: 'setMute', isMute: control.on }
      : { kind: 'setHold', isHold: control.on };
  }
  if (is(VOICE_MESSAGE.CALL_ANSWERED_ELSEWHERE)) {
    return ending('answeredElsewhere');
  }
  if (is(VOICE_MESSAGE.CALL_CANCELED_ELSEWHERE)) {
    return ending('cancelledElsewhere');
  }
  if (is(VOICE_MESSAGE.PICK_UP_CONFIRM)) {
    // Only the answer to this call's own pickup request counts.
    if (!context.concernsCall || !context.pickupRequested) {
      return IGNORE;
    }
    return success ? { kind: 'pickupConfirmed' } : { kind: 'endCall', reason: 'pickupRefused' };
  }
  return IGNORE;
}
