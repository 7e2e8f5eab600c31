/** The call history as the first tab of a stand-in tab bar, over the stored list. */
import React from 'react';
import { AppState, View } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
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
import { app, resetApp, settle } from '../testing/appHarness';
import { testAccount, testInitData, testUser } from '../testing/sessionRecords';
import { CallControllerProvider } from './CallControllerContext';
import { CallHistoryScreen } from './CallHistoryScreen';
import { CallHistoryWriter, type CallHistoryEntry } from './callHistory';
import { setBadgeCount } from './callSlice';
import type { CallController } from './controller';

type Tabs = { Notification: HistoryStackParams['HistoryCall']; Other: undefined };
const Tab = createBottomTabNavigator<Tabs>();
const navigation = createNavigationContainerRef<Tabs>();

function OtherTab(): React.JSX.Element {
  return <View testID="other-tab" />;
}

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
const call = (minutesAgo: number, extra: Partial<CallHistoryEntry> = {}): CallHistoryEntry => ({
  isCallout: false,
  caller: '0901234567',
  callerName: '0901234567',
  duration: '00:00',
  isAnswer: false,
  callTime: Date.now() - minutesAgo * MINUTE,
  ...extra,
});
const storeHistory = (list: unknown) =>
  setStorage(KEY_STORAGE.CALL_HISTORY, typeof list === 'string' ? list : JSON.stringify(list));
const rowCount = () => screen.queryAllByTestId(/^history-row-\d+$/).length;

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
  });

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
  expect(rowText(0)).toHaveTextContent(/^Out answered02:05\d\d:\d\d:\d\d$/);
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
  fireEvent.press(screen.getByTestId('history-row-0'));
  expect(callout.mock.calls).toEqual([[{ phoneNo: '0907654321' }]]);
});

it('lists a missed call stored while it is shown, as soon as the count rises', async () => {
  await openHistory();
  storeHistory([call(0)]);
  await act(() => historyWriter().incrementBadgeCount());
  await waitFor(() => expect(rowCount()).toBe(1));
});

it('reloads when the app comes back to the foreground', async () => {
  await openHistory();
  const changes = jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([event]) => event === 'change')
    .map(([, listener]) => listener);
  storeHistory([call(0)]);
  await act(async () => {
    changes.forEach(listener => listener('background'));
    changes.forEach(listener => listener('active'));
    await settle();
  });
  expect(rowCount()).toBe(1);
});

it('keeps the shown list when the stored one cannot be read', async () => {
  storeHistory([call(1)]);
  await openHistory();
  storeHistory('{not json');
  act(() => {
    app().store.dispatch(setBadgeCount({ badgeCount: 1 }));
  });
  await act(() => settle());
  expect(rowCount()).toBe(1);
});

it("shows a handed-over call's ids once, and clears them", async () => {
  await openHistory({ tempId: 'tmp-42', callId: 'call-7' });
  expect(alerts.shown).toEqual([
    expect.objectContaining({
      title: i18n.t('ALERT.NOTIFY'),
      message: 'TempId: tmp-42 - CallId: call-7',
      buttons: [expect.objectContaining({ text: i18n.t('ALERT.OK') })],
    }),
  ]);
  const params = navigation.getRootState()?.routes[0]?.params;
  expect(params).toEqual({ tempId: '', callId: '' });
});
