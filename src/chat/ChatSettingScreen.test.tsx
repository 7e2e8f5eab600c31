/**
 * "ChatSetting" in a small stack of its own, opened as the chat console opens it, against the
 * stand-in's agent status and chat changes: the positions it opens with (from the account record
 * on the device), what each toggle sends, which replies keep a switch and which put it back,
 * the console told only of changes made, and one change of a switch at a time.
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider } from 'react-redux';
import type { ChatSettingParams } from './chatRoutes';
import { KEY_STORAGE, getStorage } from '../common/storage';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { http } from '../platform/http/testing';
import { setInitData } from '../session/userAuthSlice';
import { app, settle, withStandIn } from '../testing/appHarness';
import { LAN, signInAgent } from '../testing/callFixtures';
import { standInQuiet } from '../testing/contactsFixtures';
import { ChatSettingScreen } from './ChatSettingScreen';

const standIn = withStandIn();
// Signing in comes first because the screen reads the stored account record as soon as it mounts.
// The alerts are cleared last, so a test that expects none sees only what it raised itself.
beforeEach(async () => {
  await signInAgent(standIn());
  alerts.reset();
});

const t = (key: string) => i18n.t(key);
const AGENT_STATUS = '/mapi/xmlrpc/agentStatus';
const CHANGE_STATUS = '/mapi/xmlrpc/changeChatStatus';
const CHANGE_DEVICE = '/mapi/xmlrpc/changeChatDevice';
/**
 * Waits until the requests under way have run their course. Tests await it after a toggle, before
 * they look at positions or request bodies; it also returns while a reply is held back, which the
 * tests with `holdReply` depend on.
 */
const roadEnded = () => standInQuiet(standIn());

type TestStack = { Start: undefined; ChatSetting: ChatSettingParams };
const Stack = createNativeStackNavigator<TestStack>();
/**
 * Lets a test navigate from outside the component tree, since `Start` has no button that would
 * lead to the settings.
 */
const navigation = createNavigationContainerRef<TestStack>();
const Start = () => <View testID="start" />;

/** What the console hands over: the two callbacks, here recording what they were told. */
function fromConsole() {
  // New mocks on each call, so the recorded calls of one test never count in another.
  return {
    changeChatStatus: jest.fn<void, [string]>(),
    changeChatDeviceType: jest.fn<void, [1 | 2]>(),
  };
}

/**
 * Renders the stack, goes to the settings and waits until the opening status read is over, then
 * returns the callbacks for the test to inspect. A fault meant for that read has to be set before
 * this call, and a fault meant for a change after it.
 */
async function openSettings(params: ReturnType<typeof fromConsole> = fromConsole()) {
  render(
    <Provider store={app().store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="Start" component={Start} />
          <Stack.Screen
            name="ChatSetting"
            component={ChatSettingScreen}
            options={{ title: t('LBL.CHAT_CONFIG') }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  act(() => navigation.navigate('ChatSetting', params));
  await screen.findByTestId('chat-setting');
  // Without this wait the switches could still be at their initial off positions, and a late
  // status read could mix with the test's own toggles.
  await roadEnded();
  return params;
}

const SWITCH = { status: 'field-chatStatus-input', phone: 'field-chatDeviceType-input' };
type SwitchName = keyof typeof SWITCH;
/**
 * The value the row's switch is rendered with, so it shows what the agent sees rather than the
 * screen's state.
 */
const position = (name: SwitchName): unknown => screen.getByTestId(SWITCH[name]).props.value;
const positions = () => ({ status: position('status'), phone: position('phone') });
/**
 * Fires the switch's own change event, as a tap would. The row moves at once; whether it stays
 * there is up to the screen.
 */
const toggle = (name: SwitchName, on: boolean) =>
  fireEvent(screen.getByTestId(SWITCH[name]), 'valueChange', on);

/**
 * Bodies in the order they were sent, from the whole test so far; a second toggle therefore adds
 * to the list instead of replacing it.
 */
const bodiesTo = (path: string) =>
  standIn()
    .requests()
    .filter(request => request.path === path)
    .map(request => request.body);
/**
 * The agent's record as the platform side holds it. Comparing it with `positions()` tells a change
 * that was really made from one that is only shown.
 */
const lan = () =>
  standIn()
    .state()
    .agents.find(agent => agent.email === LAN.email);
const alertMessages = () => alerts.shown.map(alert => `${alert.title}: ${alert.message}`);
const NETWORK_ALERT = `${t('ALERT.ERROR')}: ${t('ALERT.DEFAULT_NETWORK_ERROR')}`;

describe('opening', () => {
  it("shows the platform's positions, read with the account record on the device", async () => {
    // The store's session is not the one on the device: a read with it would be refused.
    const { userAuth } = app().store.getState();
    // Narrows the nullable fields for the dispatch below, and fails with a clear message if the
    // sign-in in `beforeEach` did not take.
    if (!userAuth.accountInfo || !userAuth.userInfo || !userAuth.initData) {
      throw new Error('nobody is signed in');
    }
    // Replaces the token in the store only. The record on the device keeps the one from signing
    // in, so the two sources can be told apart by the header that is sent.
    app().store.dispatch(
      setInitData({
        token: 'f'.repeat(48),
        domain: userAuth.domain,
        userInfo: userAuth.userInfo,
        accountInfo: { ...userAuth.accountInfo, token: 'f'.repeat(48) },
        initData: userAuth.initData,
      }),
    );
    await openSettings();
    expect(screen.getByText(t('LBL.CHAT_STATUS'))).toBeTruthy();
    expect(screen.getByText(t('LBL.MOBILE_CHAT_ACCEPT'))).toBeTruthy();
    // Lan is available for chats and takes none on the phone.
    expect(positions()).toEqual({ status: true, phone: false });
    const stored = await getStorage(KEY_STORAGE.ACCOUNT_INFO);
    const reads = standIn()
      .requestsWithSecrets()
      .filter(request => request.path === AGENT_STATUS);
    // One read per opening, and its token must equal the stored one; a read made with the store's
    // session would carry the other token and fail here.
    expect(reads).toHaveLength(1);
    expect(reads[0].headers).toMatchObject({ authtoken: stored?.token, authorization: 'kivo' });
  });

  // Each row gives a status reply and the positions it must lead to. The first proves that digit
  // texts count like numbers: '0' is accepted and '2' turns the phone on. The second would show
  // both switches on if `res` were ignored. The third needs the exact upper-case text, and device
  // type 1 means off.
  it.each([
    {
      case: 'chats on the phone, as a digit text',
      reply: { res: '0', chatStatus: 'NOT AVAILABLE', chatDeviceType: '2' },
      shown: { status: false, phone: true },
    },
    {
      case: 'a refused read',
      reply: { res: 1, chatStatus: 'AVAILABLE', chatDeviceType: 2 },
      shown: { status: false, phone: false },
    },
    {
      case: 'a status in other case',
      reply: { res: 0, chatStatus: 'available', chatDeviceType: 1 },
      shown: { status: false, phone: false },
    },
  ])('with $case shows $shown', async ({ reply, shown }) => {
    // The fault replaces the body but keeps HTTP status 200, so the outcome depends on reading the
    // body alone.
    standIn().fail({ path: AGENT_STATUS, mode: 'status', status: 200, body: reply });
    await openSettings();
    expect(positions()).toEqual(shown);
    expect(alerts.shown).toEqual([]);
  });

  it('shows both off, without an alert, when the status cannot be read', async () => {
    // With the read lost, nothing replaces the initial off positions; the screen logs a warning
    // instead of raising an alert.
    standIn().fail({ path: AGENT_STATUS, mode: 'drop' });
    await openSettings();
    expect(positions()).toEqual({ status: false, phone: false });
    expect(alerts.shown).toEqual([]);
  });
});

describe('a change the platform makes', () => {
  it('keeps the status switch off and tells the console', async () => {
    const chatConsole = await openSettings();
    toggle('status', false);
    await roadEnded();
    expect(bodiesTo(CHANGE_STATUS)).toEqual([{ status: 'NOT AVAILABLE' }]);
    expect(position('status')).toBe(false);
    expect(chatConsole.changeChatStatus.mock.calls).toEqual([['NOT AVAILABLE']]);
    // Checked on the platform's side too, so a switch that merely looks off would not pass.
    expect(lan()).toMatchObject({ chatStatus: 'NOT AVAILABLE' });
    toggle('status', true);
    await roadEnded();
    expect(bodiesTo(CHANGE_STATUS)).toEqual([{ status: 'NOT AVAILABLE' }, { status: 'AVAILABLE' }]);
    expect(chatConsole.changeChatStatus.mock.calls).toEqual([['NOT AVAILABLE'], ['AVAILABLE']]);
    expect(chatConsole.changeChatDeviceType).not.toHaveBeenCalled();
  });

  it('tells the console of the phone only once the platform has answered', async () => {
    const chatConsole = await openSettings();
    // The request still reaches the platform; only its reply waits for `release()`. This opens the
    // gap in which the change is asked for but not yet confirmed.
    const release = http.holdReply(CHANGE_DEVICE);
    toggle('phone', true);
    await roadEnded();
    expect(bodiesTo(CHANGE_DEVICE)).toEqual([{ deviceType: 2 }]);
    expect(chatConsole.changeChatDeviceType).not.toHaveBeenCalled();
    release();
    // The released reply sets state in the screen, so the wait runs inside `act` to have those
    // updates rendered before the checks.
    await act(settle);
    expect(chatConsole.changeChatDeviceType.mock.calls).toEqual([[2]]);
    expect(position('phone')).toBe(true);
    toggle('phone', false);
    await roadEnded();
    expect(bodiesTo(CHANGE_DEVICE)).toEqual([{ deviceType: 2 }, { deviceType: 1 }]);
    expect(chatConsole.changeChatDeviceType.mock.calls).toEqual([[2], [1]]);
    expect(lan()).toMatchObject({ chatDeviceType: 1 });
    expect(alerts.shown).toEqual([]);
  });
});

describe('a change the platform does not make', () => {
  // All of these arrive with HTTP 200 and still do not count as a change made. An object with
  // `res` 0 is accepted for the status read, but not as the answer to a change.
  it.each([
    { case: 'a refusal ("1")', body: '1' },
    { case: 'a JSON object', body: '{"res":0}' },
    { case: 'an empty reply', body: '' },
    { case: 'blanks only', body: '  ' },
  ])('puts the switch back after $case, without an alert', async ({ body }) => {
    const chatConsole = await openSettings();
    standIn().fail({ path: CHANGE_DEVICE, mode: 'status', status: 200, body });
    standIn().fail({ path: CHANGE_STATUS, mode: 'status', status: 200, body });
    // Both switches are toggled without waiting in between. Each has its own pending mark, so both
    // requests go out and each switch must return to its opening position.
    toggle('phone', true);
    toggle('status', false);
    await roadEnded();
    expect(positions()).toEqual({ status: true, phone: false });
    expect(chatConsole.changeChatDeviceType).not.toHaveBeenCalled();
    expect(chatConsole.changeChatStatus).not.toHaveBeenCalled();
    expect(alerts.shown).toEqual([]);
  });

  // A server error is still an answer, so the switch goes back silently; the network alert is kept
  // for changes that got no reply.
  it('puts the switch back after a server error, without an alert', async () => {
    const chatConsole = await openSettings();
    standIn().fail({ path: CHANGE_STATUS, mode: 'error' });
    toggle('status', false);
    await roadEnded();
    expect(position('status')).toBe(true);
    expect(chatConsole.changeChatStatus).not.toHaveBeenCalled();
    expect(alerts.shown).toEqual([]);
  });

  it.each([
    {
      case: 'the connection drops',
      // Wrapped in a function because Jest builds this table while collecting the tests, before
      // `beforeEach` has run; the fault is set only when the test calls `fail()`.
      fail: () => standIn().fail({ path: CHANGE_DEVICE, mode: 'drop' }),
    },
    { case: 'no request gets out', fail: () => http.failNext() },
    // The platform made it, but the app cannot know: it must not show what it cannot confirm.
    { case: 'the reply is lost', fail: () => http.loseReply(CHANGE_DEVICE) },
  ])('puts the switch back and says so when $case', async ({ fail }) => {
    const chatConsole = await openSettings();
    // Set after opening, otherwise the status read could use up the fault meant for the change.
    fail();
    toggle('phone', true);
    await roadEnded();
    expect(position('phone')).toBe(false);
    expect(chatConsole.changeChatDeviceType).not.toHaveBeenCalled();
    expect(alertMessages()).toEqual([NETWORK_ALERT]);
  });
});

describe('one change of a switch at a time', () => {
  it('ignores toggles of a switch while its change is out; the other switch goes on', async () => {
    const chatConsole = await openSettings();
    const release = http.holdReply(CHANGE_STATUS);
    toggle('status', false);
    await roadEnded();
    // All three land while the first change is pending, so the screen drops them. The last one
    // leaves the row at on, and the screen has to remount it to show off again.
    toggle('status', true);
    toggle('status', false);
    toggle('status', true);
    await roadEnded();
    // Still the asked position, and still one request.
    expect(position('status')).toBe(false);
    expect(bodiesTo(CHANGE_STATUS)).toEqual([{ status: 'NOT AVAILABLE' }]);

    // The pending mark belongs to one switch, so the phone change is sent, answered and announced
    // while the status reply is still held.
    toggle('phone', true);
    await roadEnded();
    expect(bodiesTo(CHANGE_DEVICE)).toEqual([{ deviceType: 2 }]);
    expect(chatConsole.changeChatDeviceType.mock.calls).toEqual([[2]]);

    release();
    await act(settle);
    expect(positions()).toEqual({ status: false, phone: true });
    expect(chatConsole.changeChatStatus.mock.calls).toEqual([['NOT AVAILABLE']]);
    expect(lan()).toMatchObject({ chatStatus: 'NOT AVAILABLE', chatDeviceType: 2 });

    // Answered: the switch takes the next toggle.
    toggle('status', true);
    await roadEnded();
    expect(bodiesTo(CHANGE_STATUS)).toEqual([{ status: 'NOT AVAILABLE' }, { status: 'AVAILABLE' }]);
    expect(position('status')).toBe(true);
  });

  it('shows the position from before when the one change out is refused', async () => {
    const chatConsole = await openSettings();
    // The refusal and the hold work together: the reply will be '1', but it arrives only after
    // `release()`, leaving time for a toggle in between.
    standIn().fail({ path: CHANGE_STATUS, mode: 'status', status: 200, body: '1' });
    const release = http.holdReply(CHANGE_STATUS);
    toggle('status', false);
    await roadEnded();
    // Asks for the same position that the refusal will restore. The single request body checked
    // below proves that the switch is on because it was put back, not because this toggle was
    // sent.
    toggle('status', true);
    release();
    await act(settle);
    await roadEnded();
    expect(bodiesTo(CHANGE_STATUS)).toEqual([{ status: 'NOT AVAILABLE' }]);
    expect(position('status')).toBe(true);
    expect(lan()).toMatchObject({ chatStatus: 'AVAILABLE' });
    expect(chatConsole.changeChatStatus).not.toHaveBeenCalled();
  });
});
