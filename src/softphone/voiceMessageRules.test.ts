import { VOICE_MESSAGE as V } from '../common/constants';
import {
  parseVoiceMessage,
  voiceStepFor,
  type VoiceContext,
  type VoiceStep,
} from './voiceMessageRules';

const inCall: VoiceContext = {
  hasCurrentCall: true,
  payloadHasSipSettings: true,
  sipUserAgentConnected: false,
};
const noCall: VoiceContext = {
  hasCurrentCall: false,
  payloadHasSipSettings: false,
  sipUserAgentConnected: false,
};
const end = (hideNotification: boolean, saveHistory: boolean): VoiceStep => ({
  kind: 'endCall',
  hideNotification,
  saveHistory,
});

describe('the socket message rules, in their order', () => {
  type Row = [
    reason: string,
    message: Record<string, unknown>,
    context: VoiceContext,
    step: VoiceStep,
  ];
  const rows: Row[] = [
    [
      'UNAUTHORIZE on AUTH_TOKEN: re-login, then AUTH_TOKEN again',
      { action: V.AUTH_TOKEN, errorCode: 'UNAUTHORIZE' },
      inCall,
      { kind: 'renewVoiceToken', repeatAuth: true },
    ],
    [
      'UNAUTHORIZE on MUTE: re-login, MUTE is not repeated',
      { action: V.MUTE, status: 'error', errorCode: 'UNAUTHORIZE' },
      inCall,
      { kind: 'renewVoiceToken', repeatAuth: false },
    ],
    [
      'AUTH_TOKEN success starts SIP for a held incoming call',
      { action: V.AUTH_TOKEN, status: 'success' },
      inCall,
      { kind: 'authorized', startSipUserAgent: true },
    ],
    [
      'AUTH_TOKEN success during an outgoing call starts no second user agent',
      { action: V.AUTH_TOKEN, status: 'success' },
      { ...inCall, payloadHasSipSettings: false },
      { kind: 'authorized', startSipUserAgent: false },
    ],
    [
      'AUTH_TOKEN success with the user agent already up',
      { action: '3', status: 'success' },
      { ...inCall, sipUserAgentConnected: true },
      { kind: 'authorized', startSipUserAgent: false },
    ],
    [
      'AUTH_TOKEN with another status changes nothing',
      { action: V.AUTH_TOKEN, status: 'error' },
      inCall,
      { kind: 'ignore' },
    ],
    [
      'CALL_INCOMING on the socket is ignored (calls arrive by push)',
      { action: V.CALL_INCOMING },
      inCall,
      { kind: 'ignore' },
    ],
    [
      'REGISTERED_SIP refused ends the call',
      { action: V.REGISTERED_SIP, status: 'error' },
      inCall,
      end(false, false),
    ],
    [
      'REGISTERED_SIP accepted changes nothing',
      { action: V.REGISTERED_SIP, status: 'success' },
      inCall,
      { kind: 'ignore' },
    ],
    [
      'CALL_MISSED ends and records the current call',
      { action: V.CALL_MISSED },
      inCall,
      end(true, true),
    ],
    [
      'CALL_MISSED for a call never taken records nothing',
      { action: V.CALL_MISSED },
      noCall,
      { kind: 'ignore' },
    ],
    [
      'CALL_FAILED ends the call without a record',
      { action: V.CALL_FAILED },
      inCall,
      end(true, false),
    ],
    [
      'dial info becomes the payload, its name the shown number',
      { action: V.SIP_DIAL_CALL_INFO, calledName: 'Công ty B' },
      inCall,
      {
        kind: 'dialInfo',
        message: { action: V.SIP_DIAL_CALL_INFO, calledName: 'Công ty B' },
        callingNumber: 'Công ty B',
      },
    ],
    [
      'the MUTE echo mutes',
      { action: V.MUTE, status: 'success' },
      inCall,
      { kind: 'setMute', isMute: true },
    ],
    ['the UNMUTE echo unmutes', { action: V.UNMUTE }, inCall, { kind: 'setMute', isMute: false }],
    [
      'an echo with status "error" is not applied',
      { action: V.HOLD, status: 'error' },
      inCall,
      { kind: 'ignore' },
    ],
    [
      'the UNHOLD echo',
      { action: V.UNHOLD, status: 'success' },
      inCall,
      { kind: 'setHold', isHold: false },
    ],
    [
      'answered elsewhere ends the call, no record',
      { action: V.CALL_ANSWERED_ELSEWHERE },
      inCall,
      end(true, false),
    ],
    [
      'cancelled elsewhere without a current call',
      { action: V.CALL_CANCELED_ELSEWHERE },
      noCall,
      { kind: 'ignore' },
    ],
    [
      'PICK_UP_CONFIRM success',
      { action: V.PICK_UP_CONFIRM, status: 'success' },
      inCall,
      { kind: 'pickupConfirmed' },
    ],
    [
      'a refused pickup ends the call, the notification stays',
      { action: V.PICK_UP_CONFIRM, status: 'error' },
      inCall,
      end(false, false),
    ],
    [
      'a refused pickup after the call was reset changes nothing',
      { action: V.PICK_UP_CONFIRM, status: 'error' },
      noCall,
      { kind: 'ignore' },
    ],
    ['any other action is ignored', { action: 99 }, inCall, { kind: 'ignore' }],
  ];

  it.each(rows)('%s', (_reason, message, context, step) => {
    expect(voiceStepFor(message, context)).toEqual(step);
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
