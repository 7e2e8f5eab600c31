import { VOICE_MESSAGE as V } from '../common/constants';
import { endPlanFor, type EndReason } from './callEndPlan';
import {
  parseVoiceMessage,
  voiceStepFor,
  type VoiceContext,
  type VoiceStep,
} from './voiceMessageRules';

const OTHER_CALL = 'c0ffee00-0000-4000-8000-0000000000b2';

/** A message on the socket of a call that asked for its pickup and reported its SIP leg. */
const inCall: VoiceContext = {
  concernsCall: true,
  pickupRequested: true,
  legReported: true,
  payloadHasSipSettings: true,
  sipUserAgentConnected: false,
};
/** A message on this call's socket that names another call. */
const otherCall: VoiceContext = { ...inCall, concernsCall: false };
const end = (reason: EndReason): VoiceStep => ({ kind: 'endCall', reason });

interface Row {
  rule: string;
  message: Record<string, unknown>;
  context: VoiceContext;
  step: VoiceStep;
  /** For an end: whether the ringing call it ends leaves a history entry. */
  recorded?: boolean;
}

describe('the socket message rules, in their order', () => {
  const rows: Row[] = [
    {
      rule: 'UNAUTHORIZE on AUTH_TOKEN: re-login, then AUTH_TOKEN again',
      message: { action: V.AUTH_TOKEN, errorCode: 'UNAUTHORIZE' },
      context: inCall,
      step: { kind: 'renewVoiceToken', repeatAuth: true, refused: null },
    },
    {
      rule: 'UNAUTHORIZE on MUTE: re-login, MUTE is not repeated and the press is refused',
      message: { action: V.MUTE, status: 'error', errorCode: 'UNAUTHORIZE' },
      context: inCall,
      step: { kind: 'renewVoiceToken', repeatAuth: false, refused: 'mute' },
    },
    {
      rule: 'UNAUTHORIZE on UNHOLD refuses the hold press',
      message: { action: V.UNHOLD, status: 'error', errorCode: 'UNAUTHORIZE' },
      context: inCall,
      step: { kind: 'renewVoiceToken', repeatAuth: false, refused: 'hold' },
    },
    {
      rule: 'AUTH_TOKEN success starts SIP for a held incoming call',
      message: { action: V.AUTH_TOKEN, status: 'success' },
      context: inCall,
      step: { kind: 'authorized', startSipUserAgent: true },
    },
    {
      rule: 'AUTH_TOKEN success during an outgoing call starts no second user agent',
      message: { action: V.AUTH_TOKEN, status: 'success' },
      context: { ...inCall, payloadHasSipSettings: false },
      step: { kind: 'authorized', startSipUserAgent: false },
    },
    {
      rule: 'AUTH_TOKEN success with the user agent already up',
      message: { action: '3', status: 'success' },
      context: { ...inCall, sipUserAgentConnected: true },
      step: { kind: 'authorized', startSipUserAgent: false },
    },
    {
      rule: 'AUTH_TOKEN with another status changes nothing',
      message: { action: V.AUTH_TOKEN, status: 'error' },
      context: inCall,
      step: { kind: 'ignore' },
    },
    {
      rule: 'CALL_INCOMING on the socket is ignored (calls arrive by push)',
      message: { action: V.CALL_INCOMING },
      context: inCall,
      step: { kind: 'ignore' },
    },
    {
      rule: 'REGISTERED_SIP refused ends the call',
      message: { action: V.REGISTERED_SIP, status: 'error' },
      context: inCall,
      step: end('legRefused'),
      recorded: false,
    },
    {
      rule: 'REGISTERED_SIP "error" before the app sent REGISTERED_SIP changes nothing',
      message: { action: V.REGISTERED_SIP, status: 'error' },
      context: { ...inCall, legReported: false },
      step: { kind: 'ignore' },
    },
    {
      rule: 'REGISTERED_SIP "error" naming another call changes nothing',
      message: { action: V.REGISTERED_SIP, status: 'error', uuid: OTHER_CALL },
      context: otherCall,
      step: { kind: 'ignore' },
    },
    {
      rule: 'REGISTERED_SIP accepted changes nothing',
      message: { action: V.REGISTERED_SIP, status: 'success' },
      context: inCall,
      step: { kind: 'ignore' },
    },
    {
      rule: 'CALL_MISSED ends and records the current call',
      message: { action: V.CALL_MISSED },
      context: inCall,
      step: end('missed'),
      recorded: true,
    },
    {
      rule: 'CALL_MISSED naming another call is remembered for its offer, this call goes on',
      message: { action: V.CALL_MISSED, uuid: OTHER_CALL },
      context: otherCall,
      step: { kind: 'otherCallEnded', uuid: OTHER_CALL },
    },
    {
      rule: 'CALL_FAILED ends the call without a record',
      message: { action: V.CALL_FAILED },
      context: inCall,
      step: end('failedOnPlatform'),
      recorded: false,
    },
    {
      rule: 'CALL_FAILED naming another call',
      message: { action: V.CALL_FAILED, uuid: OTHER_CALL.toUpperCase() },
      context: otherCall,
      step: { kind: 'otherCallEnded', uuid: OTHER_CALL },
    },
    {
      rule: 'dial info becomes the payload, its name the shown number',
      message: { action: V.SIP_DIAL_CALL_INFO, calledName: 'Công ty B' },
      context: inCall,
      step: {
        kind: 'dialInfo',
        message: { action: V.SIP_DIAL_CALL_INFO, calledName: 'Công ty B' },
        callingNumber: 'Công ty B',
      },
    },
    {
      rule: "dial info naming another call is not this call's",
      message: { action: V.SIP_DIAL_CALL_INFO, calledName: 'Công ty C', uuid: OTHER_CALL },
      context: otherCall,
      step: { kind: 'ignore' },
    },
    {
      rule: 'the MUTE echo mutes',
      message: { action: V.MUTE, status: 'success' },
      context: inCall,
      step: { kind: 'setMute', isMute: true },
    },
    {
      rule: 'the UNMUTE echo unmutes',
      message: { action: V.UNMUTE },
      context: inCall,
      step: { kind: 'setMute', isMute: false },
    },
    {
      rule: 'an echo with status "error" is not applied: the press is refused',
      message: { action: V.HOLD, status: 'error' },
      context: inCall,
      step: { kind: 'controlRefused', control: 'hold' },
    },
    {
      rule: 'a MUTE "error" echo refuses the mute press',
      message: { action: V.MUTE, status: 'error' },
      context: inCall,
      step: { kind: 'controlRefused', control: 'mute' },
    },
    {
      rule: 'an echo naming another call changes nothing',
      message: { action: V.MUTE, status: 'success', uuid: OTHER_CALL },
      context: otherCall,
      step: { kind: 'ignore' },
    },
    {
      rule: 'the UNHOLD echo',
      message: { action: V.UNHOLD, status: 'success' },
      context: inCall,
      step: { kind: 'setHold', isHold: false },
    },
    {
      rule: 'answered elsewhere ends the call, no record',
      message: { action: V.CALL_ANSWERED_ELSEWHERE },
      context: inCall,
      step: end('answeredElsewhere'),
      recorded: false,
    },
    {
      rule: 'cancelled elsewhere ends the call, no record',
      message: { action: V.CALL_CANCELED_ELSEWHERE },
      context: inCall,
      step: end('cancelledElsewhere'),
      recorded: false,
    },
    {
      rule: 'cancelled elsewhere naming another call',
      message: { action: V.CALL_CANCELED_ELSEWHERE, uuid: OTHER_CALL },
      context: otherCall,
      step: { kind: 'otherCallEnded', uuid: OTHER_CALL },
    },
    {
      rule: 'PICK_UP_CONFIRM success',
      message: { action: V.PICK_UP_CONFIRM, status: 'success' },
      context: inCall,
      step: { kind: 'pickupConfirmed' },
    },
    {
      rule: 'PICK_UP_CONFIRM nobody asked for changes nothing',
      message: { action: V.PICK_UP_CONFIRM, status: 'success' },
      context: { ...inCall, pickupRequested: false },
      step: { kind: 'ignore' },
    },
    {
      rule: "PICK_UP_CONFIRM of another call's pickup changes nothing",
      message: { action: V.PICK_UP_CONFIRM, status: 'success', uuid: OTHER_CALL },
      context: otherCall,
      step: { kind: 'ignore' },
    },
    {
      rule: 'a refused pickup ends the call',
      message: { action: V.PICK_UP_CONFIRM, status: 'error' },
      context: inCall,
      step: end('pickupRefused'),
      recorded: false,
    },
    {
      rule: 'a refused pickup nobody asked for (the call was reset) changes nothing',
      message: { action: V.PICK_UP_CONFIRM, status: 'error' },
      context: { ...inCall, pickupRequested: false },
      step: { kind: 'ignore' },
    },
    {
      rule: 'any other action is ignored',
      message: { action: 99 },
      context: inCall,
      step: { kind: 'ignore' },
    },
  ];

  it.each(rows)('$rule', ({ message, context, step, recorded }) => {
    const decided = voiceStepFor(message, context);
    expect(decided).toEqual(step);
    if (decided.kind === 'endCall') {
      // What the end does to a call that was ringing or answering, as the end plan says.
      const ringing = { phase: 'answering', direction: 'incoming', answered: false } as const;
      expect(endPlanFor(decided.reason, ringing).record).toBe(recorded);
    }
  });
});

it.each([
  ['{"action":3,"status":"success"}', { action: 3, status: 'success' }],
  ['not json', null],
  ['[1,2]', null],
  ['null', null],
])('parses %p', (text, parsed) => {
  expect(parseVoiceMessage(text)).toEqual(parsed);
});
