/** The call history as the first tab of a stand-in tab bar, over the stored list. */
import React from 'react';
import { AppState, View } from 'react-native';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Provider } from 'react-redux';
import type { HistoryStackParams } from '../app/navigation/routes';
import type { AccountInfo } from '../common/records/session';
import { KEY_STORAGE, getStorage, setStorage } from '../common/storage';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { localNotifications } from '../platform/localNotifications/testing';
import { setInitData } from '../session/userAuthSlice';
import { sipService } from '../platform/sip/testing';
import { app, eventually, resetApp, settle, withStandIn } from '../testing/appHarness';
import { signInAgent, talkingCall } from '../testing/callFixtures';
import { testAccount, testInitData, testUser } from '../testing/sessionRecords';
import { CallControllerProvider } from './CallControllerContext';
import { CallHistoryScreen } from './CallHistoryScreen';
import { CallHistoryWriter, readCallHistory, type CallHistoryEntry } from './callHistory';
import { historyWritten, setBadgeCount } from './callSlice';
import type { CallController } from './controller';

/**
 * The history screen is registered as "Notification" but takes the params of "HistoryCall", so a
 * test can hand it a tempId and callId through initialParams.
 */
type Tabs = { Notification: HistoryStackParams['HistoryCall']; Other: undefined };
const Tab = createBottomTabNavigator<Tabs>();
const navigation = createNavigationContainerRef<Tabs>();

function OtherTab(): React.JSX.Element {
  return <View testID="other-tab" />;
}

/**
 * Anything the first load should find has to be in storage before this is called, because the tab
 * is focused as soon as it renders. With `lazy: false` both tabs mount at once. The wait runs
 * inside act, so the state updates of that first load are applied before the test goes on.
 */
async function openHistory(params?: Tabs['Notification']): Promise<void> {
  render(
    <Provider store={app().store}>
      <CallControllerProvider controller={app().calls}>
        <NavigationContainer ref={navigation}>
          <Tab.Navigator screenOptions={{ lazy: false, headerShown: false }}>
            <Tab.Screen name="Notification" component={CallHistoryScreen} initialParams={params} />
            <Tab.Screen name="Other" component={OtherTab} />
          </Tab.Navigator>
        </NavigationContainer>
      </CallControllerProvider>
    </Provider>,
  );
  // Past the tab bar's own 32 ms settling timer as well as the first load.
  await act(() => new Promise(resolve => setTimeout(resolve, 60)));
}

const MINUTE = 60_000;
/**
 * The defaults describe a missed incoming call: not a callout, not answered, no duration. The time
 * counts back from now, so call(0) is today and call(24 * 60), 1440 minutes back, falls under
 * yesterday's title.
 */
const call = (minutesAgo: number, extra: Partial<CallHistoryEntry> = {}): CallHistoryEntry => ({
  isCallout: false,
  caller: '0901234567',
  callerName: '0901234567',
  duration: '00:00',
  isAnswer: false,
  callTime: Date.now() - minutesAgo * MINUTE,
  ...extra,
});
/**
 * A string goes into storage as it is, which lets a test store broken JSON such as '{not json'.
 * Any other value is serialised first.
 */
const storeHistory = (list: unknown) =>
  setStorage(KEY_STORAGE.CALL_HISTORY, typeof list === 'string' ? list : JSON.stringify(list));
/**
 * The pattern is anchored at both ends, so only the rows themselves count and not some other
 * element whose id merely contains "history-row-".
 */
const rowCount = () => screen.queryAllByTestId(/^history-row-\d+$/).length;

/**
 * With these settings the middle of a number is hidden: 0907654321 is shown as 090****321, the
 * first three and last three digits kept.
 */
const hidingAccount = testAccount({ entity: { HIDE_PHONE_NUMBER: 1 }, replaceBetween: true });
const signIn = (accountInfo: AccountInfo) =>
  app().store.dispatch(
    setInitData({
      token: 't',
      domain: 'kivo',
      userInfo: testUser(),
      initData: testInitData(),
      accountInfo,
    }),
  );

/** What reached the controller's callout (it places no call here: the road has tests of its own). */
let callout: jest.SpiedFunction<CallController['callout']>;

/** The history writer as the controller makes it, over this test's store. */
const historyWriter = () =>
  new CallHistoryWriter({
    storage: { get: getStorage, set: setStorage },
    badgeCount: () => app().store.getState().call.badgeCount,
    setBadgeCount: count => app().store.dispatch(setBadgeCount({ badgeCount: count })),
    setAppBadge: count => localNotifications.setBadgeCount(count),
    written: () => app().store.dispatch(historyWritten()),
  });

// The spy is set after the reset, on the controller that app() returns from then on. Its empty
// implementation records the request and places no call.
beforeEach(async () => {
  await resetApp();
  callout = jest.spyOn(app().calls, 'callout').mockImplementation(() => undefined);
});

it('shows only the empty picture when no call is stored', async () => {
  await openHistory();
  expect(screen.getByTestId('call-history-empty')).toBeTruthy();
  expect(rowCount()).toBe(0);
});

it('clears a missed-call badge of 3 on the tab, in storage and on the app icon when shown', async () => {
  // Only one of the two stored calls is missed while the count is 3, so the zeros expected below
  // come from clearing the count and not from counting the list again.
  storeHistory([call(1), call(2, { isAnswer: true, duration: '01:10' })]);
  app().store.dispatch(setBadgeCount({ badgeCount: 3 }));
  await localNotifications.setBadgeCount(3);
  await openHistory();
  expect(rowCount()).toBe(2);
  expect(app().store.getState().call.badgeCount).toBe(0);
  expect(localNotifications.badge).toBe(0);
  expect(await getStorage(KEY_STORAGE.MISS_CALL)).toBe(0);
});

it('shows each kind of call with its second line and the time on the right', async () => {
  storeHistory([
    call(1, { isCallout: true, isAnswer: true, duration: '02:05', callerName: 'Out answered' }),
    call(2, { isCallout: true, callerName: 'Out cancelled' }),
    call(3, { isAnswer: true, duration: '00:42', callerName: 'In answered' }),
    call(4, { callerName: 'In missed' }),
  ]);
  await openHistory();
  const rowText = (index: number) => screen.getByTestId(`history-row-${index}`);
  // The row's texts are joined without spaces: name, then duration, then the time as hours,
  // minutes and seconds. The anchors prove that nothing else is in the row.
  expect(rowText(0)).toHaveTextContent(/^Out answered02:05\d\d:\d\d:\d\d$/);
  // A substring match is enough here, since the time of day follows the second line and changes
  // with each run.
  expect(rowText(1)).toHaveTextContent(`Out cancelled${i18n.t('LBL.CANCELLED_CALL')}`, {
    exact: false,
  });
  expect(rowText(2)).toHaveTextContent('In answered00:42', { exact: false });
  expect(rowText(3)).toHaveTextContent(`In missed${i18n.t('LBL.MISSED_CALL')}`, { exact: false });
});

it('shows masked names while a tap calls the unmasked number back', async () => {
  signIn(hidingAccount);
  storeHistory([call(1, { caller: '0907654321', callerName: '0907654321' })]);
  await openHistory();
  expect(screen.getByText('090****321')).toBeTruthy();
  expect(screen.queryByText('0907654321')).toBeNull();
  // The press must hand over the stored caller and not the masked name on screen; a number with
  // stars in it could not be dialled.
  fireEvent.press(screen.getByTestId('history-row-0'));
  expect(callout.mock.calls).toEqual([[{ phoneNo: '0907654321' }]]);
});

it('lists a missed call stored while it is shown, as soon as the count rises', async () => {
  await openHistory();
  // The entry goes straight into storage, which the screen does not watch. It is the writer's
  // increment on the next line that gives the screen a reason to load again.
  storeHistory([call(0)]);
  await act(() => historyWriter().incrementBadgeCount());
  await waitFor(() => expect(rowCount()).toBe(1));
});

it('reloads when the app comes back to the foreground', async () => {
  await openHistory();
  // addEventListener is a mock here, so no real app state event arrives. The listeners it was
  // given are picked out of its recorded calls, after the screen has mounted and subscribed, and
  // are called by hand.
  const changes = jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([event]) => event === 'change')
    .map(([, listener]) => listener);
  storeHistory([call(0)]);
  await act(async () => {
    // The background step is needed: the screen reloads on 'active' only when the state before it
    // was 'inactive' or 'background'.
    changes.forEach(listener => listener('background'));
    changes.forEach(listener => listener('active'));
    await settle();
  });
  expect(rowCount()).toBe(1);
});

it('keeps the shown list when the stored one cannot be read', async () => {
  storeHistory([call(1)]);
  await openHistory();
  // The list on screen came from the good text stored above. Raising the count below starts a
  // second load, which meets text that does not parse.
  storeHistory('{not json');
  act(() => {
    app().store.dispatch(setBadgeCount({ badgeCount: 1 }));
  });
  // Without this wait the row count could pass simply because the second load had not finished
  // yet.
  await act(() => settle());
  expect(rowCount()).toBe(1);
});

it('writes the day titles in the language the agent switches to while the tab is shown', async () => {
  // One call today and one a day earlier give two sections, and so two titles to compare in both
  // languages.
  storeHistory([call(0), call(24 * 60)]);
  await openHistory();
  // Each title is read from the children of the Text with the header role, in list order: today
  // first, then yesterday.
  const headers = () =>
    screen.getAllByRole('header').map(header => (header.props as { children: string }).children);
  expect(headers()).toEqual([
    expect.stringMatching(/^Hôm nay, \d{1,2} tháng \d{1,2}$/),
    expect.stringMatching(/^Ngày hôm qua, \d{1,2} tháng \d{1,2}$/),
  ]);
  // The stored calls stay the same, so the new titles can only come from the sections being built
  // again for the new language.
  await act(() => i18n.changeLanguage('en'));
  await waitFor(() =>
    expect(headers()).toEqual([
      expect.stringMatching(/^Today, [A-Z][a-z]+ \d{1,2}(st|nd|rd|th)$/),
      expect.stringMatching(/^Yesterday, [A-Z][a-z]+ \d{1,2}(st|nd|rd|th)$/),
    ]),
  );
});

it("shows a handed-over call's ids once, and clears them", async () => {
  await openHistory({ tempId: 'tmp-42', callId: 'call-7' });
  // Comparing the whole array proves there was one alert. Clearing the params changes tempId,
  // which runs the screen's effect again, but it then finds an empty id and stops.
  expect(alerts.shown).toEqual([
    expect.objectContaining({
      title: i18n.t('ALERT.NOTIFY'),
      message: 'TempId: tmp-42 - CallId: call-7',
      buttons: [expect.objectContaining({ text: i18n.t('ALERT.OK') })],
    }),
  ]);
  // routes[0] is the "Notification" tab. Empty params mean a later visit to the tab has no id left
  // to show.
  const params = navigation.getRootState()?.routes[0]?.params;
  expect(params).toEqual({ tempId: '', callId: '' });
});

describe('a call that ends while the tab is shown', () => {
  // Declared before the stand-in's own quiet wait, which the list's layout timers would outlive.
  afterEach(() => {
    // The screens are unmounted before the controller is disposed, so no mounted screen is left to
    // react to the disposal.
    cleanup();
    app().calls.dispose();
  });
  const standIn = withStandIn();
  beforeEach(() => signInAgent(standIn()));

  /** Far end answers the call placed from the history, then hangs up. */
  async function callBackAnsweredAndEnded(): Promise<void> {
    // The steps have to run in this order: the press creates a user agent, its 'registered' event
    // lets the call go out, and only then is there a session to send events on. Each `eventually`
    // waits for the asynchronous part before the next event is sent.
    fireEvent.press(screen.getByTestId('history-row-0'));
    await eventually(() => sipService.userAgents.length === 1);
    const ua = sipService.latest();
    ua.emit('registered', {});
    await eventually(() => ua.calls.length === 1);
    const { session } = ua.calls[0];
    session.emit('progress', { originator: 'remote' });
    session.emit('accepted', { originator: 'remote' });
    session.emit('confirmed', { originator: 'local' });
    // Checking for talk before the hang-up makes sure the call ends as an answered one, which is
    // what the stored entry is expected to say.
    expect(app().calls.snapshot().phase).toBe('talking');
    session.emit('ended', { originator: 'remote', cause: 'Terminated' });
  }

  /** An incoming call the agent answered, ended by the caller: no missed call to count. */
  async function answeredCallEnded(): Promise<void> {
    const { session } = await talkingCall(standIn());
    session.emit('ended', { originator: 'remote', cause: 'Terminated' });
  }

  // `stored` is the list before the call and `first` the entry expected on top afterwards. The
  // lengths go from 1 to 2 for the call-back, which needs a row to press, and from 0 to 1 for the
  // incoming call.
  it.each([
    {
      call: 'a call-back placed from the tab and answered',
      run: callBackAnsweredAndEnded,
      stored: [call(5, { isCallout: true, caller: '0901234567', callerName: 'Khách Lan' })],
      first: { isCallout: true, isAnswer: true, caller: '0901234567' },
    },
    {
      call: 'an incoming call the agent answered on another screen',
      run: answeredCallEnded,
      stored: [],
      first: { isCallout: false, isAnswer: true, caller: '0987654321' },
    },
  ])('lists $call at once, without the tab losing focus', async ({ run, stored, first }) => {
    storeHistory(stored);
    await openHistory();
    expect(rowCount()).toBe(stored.length);
    await act(run);
    await waitFor(() => expect(rowCount()).toBe(stored.length + 1));
    // The new entry is expected at index 0, ahead of the older ones. Only the listed fields are
    // compared, so the duration and time may vary.
    expect((await readCallHistory())[0]).toMatchObject(first);
    // An answered call is no missed call: the list came without the count rising.
    expect(app().store.getState().call.badgeCount).toBe(0);
    // The tab kept its focus throughout, so the reload cannot have come from the screen's focus
    // effect.
    expect(navigation.getCurrentRoute()?.name).toBe('Notification');
  });
});
