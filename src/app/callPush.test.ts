/** Push data messages that ring and end calls, and the full-screen notification's caller name. */
import { logger } from '../common/logger';
import { KEY_STORAGE, setStorage } from '../common/storage';
import { callUi } from '../platform/callUi/testing';
import { CALL_END_REASON } from '../platform/callUi/types';
import { device, type PlatformName } from '../platform/device/testing';
import { incomingCallNotification } from '../platform/incomingCallNotification/testing';
import { readCallHistory } from '../softphone/callHistory';
import { app, resetApp, settle } from '../testing/appHarness';
import { recordingSockets } from '../testing/callFixtures';
import { testAccount } from '../testing/sessionRecords';
import { handleCallPush, showIncomingCallNotification } from './callPush';

/** The account the pushed calls belong to: its voice server is the calls' socket server. */
const ACCOUNT = testAccount({ domain: 'kivo', voiceUrl: 'http://voice.kivo.example' });
/**
 * Tests spread this record and add their own `action`; without one the handler would neither ring
 * nor end anything.
 */
const call = {
  uuid: 'c0ffee00-1',
  caller: '0912345678',
  callerName: 'Nguyễn Văn A',
  socket_io: 'http://voice.kivo.example',
};

beforeEach(async () => {
  await resetApp();
});

// `app()` is called when the hook runs, not when it is registered, so the controller disposed is
// the one of the app the test ended with.
afterEach(() => app().calls.dispose());

describe('handleCallPush', () => {
  // Jest runs the outer `beforeEach` first, so the app is reset twice here and the second reset,
  // with the recording sockets, is the one the tests see. The spy has to come after it, because it
  // is set on that app's own controller.
  beforeEach(async () => {
    // A signed-in account and sockets that only record: a call that rings stays ringing.
    await resetApp({ openSocket: recordingSockets().openSocket });
    setStorage(KEY_STORAGE.ACCOUNT_INFO, ACCOUNT);
    // A Jest spy still calls the real method, so the controller really takes or refuses the call,
    // and its answer decides whether the handler rings.
    jest.spyOn(app().calls, 'onIncomingCallDisplayed');
  });

  const push = (data: Record<string, unknown>) => handleCallPush(app().calls, { data });

  // `rings`, `ends` and `hides` are separate columns because ending a call and hiding the
  // full-screen notification differ by platform.
  type Row = [
    action: unknown,
    platform: PlatformName,
    rings: boolean,
    ends: boolean,
    hides: boolean,
  ];
  // Numeric and text actions must behave alike, while '5x' must not pass for 5. Action 6 ends the
  // call on every platform listed, but the iOS row expects no hidden notification, since the
  // handler's `hide()` has no effect there.
  const rows: Row[] = [
    [5, 'android', true, false, false],
    ['5', 'android', true, false, false],
    [11, 'ios', true, false, false],
    ['11', 'android', true, false, false],
    [6, 'android', false, true, true],
    ['6', 'ios', false, true, false],
    ['6', 'web', false, true, true],
    [7, 'android', false, false, false],
    [undefined, 'android', false, false, false],
    ['5x', 'android', false, false, false],
  ];

  it.each(rows)('action %p on %s', async (action, platform, rings, ends, hides) => {
    // The platform is set before the push, because the effect of hiding the notification depends
    // on it.
    device.setPlatform(platform, platform === 'ios' ? '17.5' : '14');
    await push({ ...call, action });
    expect(jest.mocked(app().calls.onIncomingCallDisplayed).mock.calls.length).toBe(rings ? 1 : 0);
    expect(callUi.callsOf('displayIncomingCall')).toEqual(
      rings ? [[call.uuid, call.caller, call.callerName, 'number', false]] : [],
    );
    // The 6 expected here is the end reason that the handler passes as `CALL_END_REASON.MISSED`,
    // not the push action, which happens to have the same number.
    expect(callUi.callsOf('reportEndCallWithUUID')).toEqual(ends ? [[call.uuid, 6]] : []);
    expect(incomingCallNotification.hidden).toBe(hides ? 1 : 0);
    // The handler's promise does not wait for the controller's own work, so that work is given
    // time to finish before the snapshot is read.
    await settle();
    // The controller holds the call that rings, and nothing for any other message.
    expect(app().calls.snapshot()).toMatchObject(
      rings ? { phase: 'offered', currentCallUuid: call.uuid } : { phase: 'idle' },
    );
  });

  it('hands the whole data part to the controller', async () => {
    // The password field stands for whatever the handler itself never reads: it must still reach
    // the controller, which gets the payload in full although the log line does not.
    const data = { ...call, action: '5', sip_password: 'secret-sip' };
    await push(data);
    expect(app().calls.onIncomingCallDisplayed).toHaveBeenCalledWith({
      callUUID: call.uuid,
      payload: data,
    });
  });

  it('rings a call whose data part sent its numbers as numbers, with their texts', async () => {
    // The numbers must become text before the handler cuts the name to its limit, since a number
    // has no `slice`. A caller sent as a number cannot carry a leading zero, hence '912345678'.
    await push({ ...call, action: 5, caller: 912345678, callerName: 84912345678 });
    expect(callUi.callsOf('displayIncomingCall')).toEqual([
      [call.uuid, '912345678', '84912345678', 'number', false],
    ]);
    await settle();
    expect(app().store.getState().call).toMatchObject({ callingNumber: '84912345678' });
  });

  // Each row is a sequence of messages for the same call id. `missedEntries` is 1 wherever an end
  // arrives, even when a late offer follows it.
  it.each([
    { name: 'a repeat of the ringing call', actions: [5, 5], phase: 'offered', missedEntries: 0 },
    // The end overtook its offer: the call is one missed call, and never rings.
    { name: 'an offer whose end came first', actions: [6, 5], phase: 'idle', missedEntries: 1 },
    {
      name: 'a late offer of a call that rang and was missed',
      actions: [5, 6, 5],
      phase: 'idle',
      missedEntries: 1,
    },
  ])('rings a call once: $name', async ({ actions, phase, missedEntries }) => {
    for (const action of actions) {
      await push({ ...call, action });
      // Settling after each message lets the controller finish with it, so the next one meets the
      // state it left behind, such as an end remembered before its offer.
      await settle();
    }
    // Only a leading offer rings: [5, 6, 5] displays the call once, and [6, 5] not at all.
    expect(callUi.callsOf('displayIncomingCall')).toHaveLength(actions[0] === 5 ? 1 : 0);
    expect(app().calls.snapshot().phase).toBe(phase);
    // The call UI is only ever told that this call was missed.
    const ends = callUi.callsOf('reportEndCallWithUUID');
    expect(ends.length > 0).toBe(missedEntries > 0);
    // The filter keeps ends with any other reason, so an empty result means that none was
    // reported. For [5, 5] there are no ends to check, which the line above has already asserted.
    expect(ends.filter(([, reason]) => reason !== CALL_END_REASON.MISSED)).toEqual([]);
    const history = await readCallHistory();
    expect(history).toHaveLength(missedEntries);
    history.forEach(entry => expect(entry).toMatchObject({ caller: call.caller, isAnswer: false }));
  });

  // The data holds a password, phone numbers and a title that must not turn up in `line`. The
  // session id appears only when the message has one.
  it.each([
    {
      push: 'a customer call',
      data: { ...call, action: 5, sessionId: 's-77', sip_password: 'secret-sip' },
      line: `push: action 5, call ${call.uuid}, session s-77`,
    },
    {
      push: 'the end of a ringing call',
      data: { ...call, action: '6' },
      line: `push: action 6, call ${call.uuid}`,
    },
    {
      push: 'a message of no call',
      data: { action: 7, body: 'Khách 0912345678' },
      line: 'push: action 7',
    },
    { push: 'a message without an action', data: { title: 'Hi' }, line: 'push: action none' },
  ])('logs $push by its action and ids, not its content', async ({ data, line }) => {
    const debug = jest.spyOn(logger, 'debug');
    await push(data);
    // Other code may write to the same logger, so only the lines with the push prefix are
    // compared.
    const pushLines = debug.mock.calls.filter(([text]) => text.startsWith('push: '));
    // Comparing whole argument lists also fails the test if content were passed as a second
    // argument beside the text.
    expect(pushLines).toEqual([[line]]);
  });

  it.each([
    ['no message at all', undefined],
    ['a data part that is not a record', { data: 'garbage' as unknown as Record<string, unknown> }],
    ['a call without a call id', { data: { action: 5, caller: '0912345678' } }],
  ])('ignores %s', async (_reason, message) => {
    // The promise must resolve, not reject, for malformed input. The last row has a ringing action
    // but is dropped for its missing call id before the controller is asked.
    await expect(handleCallPush(app().calls, message)).resolves.toBeUndefined();
    expect(callUi.callsOf('displayIncomingCall')).toEqual([]);
  });
});

describe('showIncomingCallNotification', () => {
  // Returns the first notification displayed, after the account lookup and the masking that come
  // before it.
  const show = async () => {
    await showIncomingCallNotification({
      handle: call.caller,
      callUUID: call.uuid,
      name: 'Khách 0912345678',
    });
    await settle();
    const [shown] = incomingCallNotification.displayed;
    return shown;
  };

  // Only the digits are masked and the word before them stays. 0912345678 becomes 09123***** by
  // default, and 091****678 when `replaceBetween` is set.
  it.each([
    ['numbers shown in full', { entity: {} }, 'Khách 0912345678'],
    ['the last five digits hidden', { entity: { HIDE_PHONE_NUMBER: true } }, 'Khách 09123*****'],
    [
      'the middle four hidden',
      { entity: { HIDE_PHONE_NUMBER: true }, replaceBetween: true },
      'Khách 091****678',
    ],
  ])('an account with %s', async (_reason, account, name) => {
    setStorage(KEY_STORAGE.ACCOUNT_INFO, testAccount(account));
    const shown = await show();
    expect(shown.options.notificationTitle).toBe(name);
    // The payload must carry the masked name too, or the full number would reach the full-screen
    // component through it.
    expect(shown.options.payload).toEqual({ name });
    expect(shown.options.mainComponent).toBe('CustomerIncomingCall');
    expect(shown.timeoutMs).toBe(15000);
  });

  // Nothing is stored after the outer reset, so the result matches the account that hides the last
  // five digits.
  it('still rings without a stored account, hiding the number rather than showing it', async () => {
    const shown = await show();
    expect(shown.options.notificationTitle).toBe('Khách 09123*****');
  });
});
