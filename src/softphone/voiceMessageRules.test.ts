/*
 * Pins down which step a voice socket message leads to. A row's message is turned into JSON text,
 * read back by parseVoiceMessage and weighed by voiceStepFor against a hand-built context, and the
 * resulting step is compared whole with the expected one. When that step ends the call, its reason
 * goes on to endPlanFor, which tells whether a ringing incoming call leaves a history entry. A
 * second table checks the reading alone, from numbers turned into texts to input that yields null.
 * No socket is opened and no state passes between cases.
 */
import { VOICE_MESSAGE as V } from '../common/constants';
import { endPlanFor, type EndReason } from './callEndPlan';
import {
  parseVoiceMessage,
  voiceStepFor,
  type VoiceContext,
  type VoiceStep,
} from './voiceMessageRules';

/**
 * Kept in lower case with letters in it, because messageUuid trims and lower-cases the id it
 * returns. The CALL_FAILED row sends this id in capitals and still expects exactly this text in
 * the otherCallEnded step.
 */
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
/**
 * The declared VoiceStep return type keeps `kind` a literal and lets the compiler check each
 * reason.
 */
const end = (reason: EndReason): VoiceStep => ({ kind: 'endCall', reason });

/**
 * The id in `message` and `context.concernsCall` are set separately, and voiceStepFor never
 * compares them. A row that sends OTHER_CALL therefore has to use the otherCall context:
 * CALL_MISSED with that id but with inCall would give endCall, not otherCallEnded.
 */
interface Row {
  rule: string;
  /** The message as it came on the socket (it is read as the app reads it, then decided on). */
  message: Record<string, unknown>;
  context: VoiceContext;
  /**
   * Compared with toEqual, so an extra field with a value in the decided step fails the row, while
   * one that is undefined does not.
   */
  step: VoiceStep;
  /** For an end: whether the ringing call it ends leaves a history entry. */
  recorded?: boolean;
}

// The order shows where a message fits two rules. MUTE with status "error" alone gives
// controlRefused, but with errorCode UNAUTHORIZE as well the token rule is tried first and gives
// renewVoiceToken, with the refused press carried in `refused`.
describe('the socket message rules, in their order', () => {
  // Variants change one flag of inCall, so a pair of rows shows what that flag decides. For
  // AUTH_TOKEN success, settings present and no user agent connected give startSipUserAgent true;
  // taking away the settings, or having the agent connected, gives false. Likewise a pickup
  // "error" ends the call only while pickupRequested is true.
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
        message: {
          action: String(V.SIP_DIAL_CALL_INFO),
          status: '',
          errorCode: '',
          calledName: 'Công ty B',
        },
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
    // Going through JSON text gives the rules what they meet in use: a numeric action arrives as
    // text and a missing status as "". That is why the UNMUTE row needs no status, since only
    // "error" refuses an echo.
    const read = parseVoiceMessage(JSON.stringify(message));
    // parseVoiceMessage returns null for input it cannot read. Throwing makes such a row fail with
    // its own message, and narrows `read` for the call below.
    if (!read) {
      throw new Error('the row is not a message');
    }
    const decided = voiceStepFor(read, context);
    expect(decided).toEqual(step);
    // Only endCall carries a reason. An otherCallEnded step leaves this call going, so there is no
    // end plan to look up.
    if (decided.kind === 'endCall') {
      // What the end does to a call that was ringing or answering, as the end plan says.
      const ringing = { phase: 'answering', direction: 'incoming', answered: false } as const;
      // A row expecting endCall must set `recorded`, or the plan is compared with undefined. For
      // example, "missed" expects true and "legRefused" false for the same ringing call.
      expect(endPlanFor(decided.reason, ringing).record).toBe(recorded);
    }
  });
});

describe('a socket message as the rules read it', () => {
  // The texts the rules read are "" when absent; `action` and `uuid` stay absent when absent.
  const NOTHING = { status: '', errorCode: '', calledName: '' };
  // Numbers become text (12 gives "12", 401 gives "401"), but null, booleans, lists and objects
  // are not converted: a null status reads as "" and a uuid of true as undefined. One field of the
  // wrong kind does not reject the message. Null comes back only when the whole text is not a JSON
  // object, and the row holding "{}" inside a JSON string shows that the text is not parsed a
  // second time.
  it.each([
    {
      message: 'an action as a number',
      raw: '{"action":3,"status":"success"}',
      read: { ...NOTHING, action: '3', status: 'success' },
    },
    { message: 'an action as a text', raw: '{"action":"3"}', read: { ...NOTHING, action: '3' } },
    {
      message: 'a call id and a code as numbers',
      raw: '{"action":7,"uuid":12,"errorCode":401}',
      read: { ...NOTHING, action: '7', uuid: '12', errorCode: '401' },
    },
    {
      message: 'fields of the wrong kind',
      raw: '{"action":{"code":3},"status":null,"calledName":["B"],"uuid":true}',
      read: { ...NOTHING, action: undefined, uuid: undefined },
    },
    {
      message: 'no action and no call id',
      raw: '{"status":"success"}',
      read: { ...NOTHING, status: 'success' },
    },
    {
      message: 'fields the rules do not read, kept as they came',
      raw: '{"action":16,"calledName":"B","customerUserId":901,"sip_socket":"wss://s"}',
      read: {
        ...NOTHING,
        action: '16',
        calledName: 'B',
        customerUserId: 901,
        sip_socket: 'wss://s',
      },
    },
    { message: 'not JSON', raw: 'not json', read: null },
    { message: 'a list', raw: '[1,2]', read: null },
    { message: 'null', raw: 'null', read: null },
    { message: 'a JSON text', raw: '"{}"', read: null },
    { message: 'a number', raw: '5', read: null },
  ])('$message: $raw', ({ raw, read }) => {
    const parsed = parseVoiceMessage(raw);
    // toEqual treats a key holding undefined like a missing key, so this line alone cannot tell
    // whether `uuid` was added.
    expect(parsed).toEqual(read);
    // `in` looks at the key, not its value: the row that lists `uuid: undefined` skips the
    // stricter check, while rows that leave the key out get it. The null test must come first,
    // because `in` throws on null.
    if (parsed && read && !('uuid' in read)) {
      // An absent call id stays absent: the message names no call.
      expect(parsed).not.toHaveProperty('uuid');
    }
  });
});
