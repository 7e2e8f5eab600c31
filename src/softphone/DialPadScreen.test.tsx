/** The dial pad inside a stand-in tab bar, with the real in-call screen above it. */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigatorScreenParams,
} from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider } from 'react-redux';
import type { VoiceStackParams } from '../app/navigation/routes';
import { KEY_STORAGE, setStorage } from '../common/storage';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { setInitData } from '../session/userAuthSlice';
import { app, resetApp, settle } from '../testing/appHarness';
import { testAccount, testInitData, testUser } from '../testing/sessionRecords';
import { CallControllerProvider } from './CallControllerContext';
import { CallingScreen } from './CallingScreen';
import { callAnswered, callReset, calloutRequested, phaseShown } from './callSlice';
import type { CallController } from './controller';
import { DialPadScreen } from './DialPadScreen';

/**
 * Only the routes these tests need: the tabs sit inside Main and the in-call screen beside it in
 * the stack, so opening a call covers the whole tab bar.
 */
type Tabs = { Other: undefined; Voice: VoiceStackParams['Voice'] };
type Root = { Main: NavigatorScreenParams<Tabs> | undefined; CallingScreen: undefined };

const Tab = createBottomTabNavigator<Tabs>();
const Stack = createNativeStackNavigator<Root>();
/**
 * Lets the tests read the navigation state and navigate from outside any component.
 */
const navigation = createNavigationContainerRef<Root>();

function OtherTab(): React.JSX.Element {
  return <View testID="other-tab" />;
}

interface Opening {
  voiceParams?: Tabs['Voice'];
  /** The tab shown first; the other one is mounted too, as the app's tab bar does. */
  startOn?: keyof Tabs;
}

/**
 * With lazy set to false the Voice tab is mounted even while Other is shown. The tests that open
 * the in-call screen or hand over a request from the other tab rest on this, since it is the
 * mounted dial pad that reacts.
 */
function TabBar({ voiceParams, startOn = 'Other' }: Opening): React.JSX.Element {
  return (
    <Tab.Navigator initialRouteName={startOn} screenOptions={{ lazy: false, headerShown: false }}>
      <Tab.Screen name="Other" component={OtherTab} />
      <Tab.Screen name="Voice" component={DialPadScreen} initialParams={voiceParams} />
    </Tab.Navigator>
  );
}

/**
 * Store and controller both come from the app harness, so an action dispatched in a test reaches
 * the same state the screens read. Main is given as a render function in order to pass the opening
 * on to the tab bar.
 */
function renderDialPad(opening: Opening = {}): void {
  render(
    <Provider store={app().store}>
      <CallControllerProvider controller={app().calls}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Main">{() => <TabBar {...opening} />}</Stack.Screen>
            <Stack.Screen name="CallingScreen" component={CallingScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </CallControllerProvider>
    </Provider>,
  );
}

/**
 * getCurrentRoute goes down to the deepest focused route, so this gives 'Other' or 'Voice' and not
 * 'Main'.
 */
const onScreen = () => navigation.getCurrentRoute()?.name;
/**
 * Walks down from the root state because the Voice tab is often not the focused one, and the
 * current route would then show the wrong parameters.
 */
const voiceParams = (): Tabs['Voice'] => {
  const main = navigation.getRootState()?.routes.find(route => route.name === 'Main');
  const tabs = main?.state as { routes: Array<{ name: string; params?: Tabs['Voice'] }> };
  return tabs.routes.find(route => route.name === 'Voice')?.params;
};
const field = () => screen.getByTestId('dial-number');
/**
 * Presses one key per character: '0901' makes four presses, so each has to build on the number
 * left by the one before.
 */
const type = (digits: string) =>
  [...digits].forEach(digit => fireEvent.press(screen.getByTestId(`dial-key-${digit}`)));
/** What reached the controller's callout (it places no call here: the road has tests of its own). */
let callout: jest.SpiedFunction<CallController['callout']>;
const callouts = () => callout.mock.calls.map(([request]) => request);
const alertMessages = () => alerts.shown.map(alert => [alert.title, alert.message]);
/**
 * Has the same shape as an entry of alertMessages, title first, so the two can be compared
 * directly.
 */
const error = (key: string) => [i18n.t('ALERT.ERROR'), i18n.t(key)];

const signIn = (token: string, domain: string) =>
  app().store.dispatch(
    setInitData({
      token,
      domain,
      userInfo: testUser(),
      accountInfo: testAccount({ domain }),
      initData: testInitData(),
    }),
  );

/** What the screens see of an outgoing call that reached talk state. */
const callOn = () => {
  // The dial pad watches isCalling, which is true after these steps; isAnswer and the start time
  // make it a call in talk state instead of one still ringing.
  const { dispatch } = app().store;
  dispatch(calloutRequested({ callingNumber: '0907654321' }));
  dispatch(phaseShown({ isCalling: true, isRinging: false, isAnswer: true, isConnecting: false }));
  dispatch(callAnswered({ startTime: Date.now() }));
};

// The reset comes first, because the spy and the sign-in both act on what app() returns. The spy's
// empty implementation records requests without running the real callout.
beforeEach(async () => {
  await resetApp();
  callout = jest.spyOn(app().calls, 'callout').mockImplementation(() => undefined);
  signIn('session-token', 'kivo');
});

describe('the keypad and the field', () => {
  it('appends digits, and shows backspace only while there is something to remove', () => {
    renderDialPad({ startOn: 'Voice' });
    expect(screen.queryByTestId('dial-backspace')).toBeNull();
    type('0901');
    expect(field().props.value).toBe('0901');
    fireEvent.press(screen.getByTestId('dial-backspace'));
    expect(field().props.value).toBe('090');
    // The array only supplies three presses; its values are not used. They remove the remaining
    // '090' and leave the field empty.
    ['0', '9', '0'].forEach(() => fireEvent.press(screen.getByTestId('dial-backspace')));
    expect(field().props.value).toBe('');
    expect(screen.queryByTestId('dial-backspace')).toBeNull();
  });

  // In the first row the plus sign, spaces and hyphen go, and the digits 84901234567 stay. The new
  // text replaces the '12' typed before it and is not appended.
  it.each([
    ['+84 90-123 4567', '84901234567', 'pasted punctuation goes'],
    ['call me', '', 'text that is no number empties the field'],
  ])('cleans text that reaches the field otherwise: %j', (text, shown) => {
    renderDialPad({ startOn: 'Voice' });
    type('12');
    fireEvent.changeText(field(), text);
    expect(field().props.value).toBe(shown);
  });
});

describe('the call button', () => {
  // A null session keeps the sign-in of beforeEach; a null alert or call means that none may
  // happen.
  type Row = [
    reason: string,
    session: [string, string] | null,
    typed: string,
    alert: string[] | null,
    called: string | null,
    fieldAfter: string,
  ];
  // The length limits are tested from both sides for numbers starting with 0: seven digits are
  // refused and eight are called. The field is emptied only when a call goes out, so a refused
  // number stays for correction. The expected texts are looked up while the tests are being
  // collected, before any beforeEach, and so in the language set at that time.
  const rows: Row[] = [
    [
      'the demo account refuses in its one fixed text',
      ['-1', 'VI2'],
      '0901234567',
      [i18n.t('ALERT.ERROR'), 'Bạn không có quyền gọi ra'],
      null,
      '0901234567',
    ],
    ['an empty field does nothing', null, '', null, null, ''],
    [
      'a 7-digit number starting with 0 is refused and kept',
      null,
      '0123456',
      error('ALERT.INVALID_PHONE'),
      null,
      '0123456',
    ],
    [
      '17 digits are refused',
      null,
      '12345678901234567',
      error('ALERT.INVALID_PHONE'),
      null,
      '12345678901234567',
    ],
    ['an 8-digit number starting with 0 is called', null, '01234567', null, '01234567', ''],
    ['an extension is called', null, '1001', null, '1001', ''],
  ];

  it.each(rows)('%s', (_reason, session, typed, alert, called, fieldAfter) => {
    if (session) {
      signIn(...session);
    }
    renderDialPad({ startOn: 'Voice' });
    type(typed);
    fireEvent.press(screen.getByTestId('dial-call'));
    // Whole lists are compared, so a second alert or a repeated call would fail as well as a
    // missing one.
    expect(alertMessages()).toEqual(alert ? [alert] : []);
    expect(callouts()).toEqual(called ? [{ phoneNo: called }] : []);
    expect(field().props.value).toBe(fieldAfter);
  });
});

describe('a call request handed over by another app', () => {
  const TOKEN = 'c2c-handover-7f3a91';
  // The overrides are spread last: each refused row starts from a valid request and changes only
  // the value it is about.
  const request = (extra: Partial<NonNullable<Tabs['Voice']>> = {}): Tabs['Voice'] => ({
    phone: '090 123 4567',
    appToken: TOKEN,
    callbackUrl: 'https://crm.example/callback',
    tempId: 'tmp-42',
    ...extra,
  });

  type Row = [
    reason: string,
    stored: string | null,
    params: Tabs['Voice'],
    calling: boolean,
    alert: string[] | null,
    called: object | null,
  ];
  // The rows go through the checks one at a time. The line break in the temporary id would end a
  // SIP header and begin another. In the last row the spaces in '090 123 4567' are gone by the
  // time the number is called.
  const rows: Row[] = [
    [
      'a token while none is stored is refused',
      null,
      request(),
      false,
      error('ALERT.WRONG_TOKEN'),
      null,
    ],
    [
      'a wrong token is refused',
      TOKEN,
      request({ appToken: 'c2c-someone-else' }),
      false,
      error('ALERT.WRONG_TOKEN'),
      null,
    ],
    [
      'a temporary id that could not travel as a SIP header is refused',
      TOKEN,
      request({ tempId: 'tmp-42\r\nX-TicketID: 1' }),
      false,
      error('ALERT.WRONG_TOKEN'),
      null,
    ],
    ['nothing happens while a call is on', TOKEN, request(), true, null, null],
    ['a number of blanks only does nothing', TOKEN, request({ phone: '   ' }), false, null, null],
    [
      'a number that breaks the rule is refused',
      TOKEN,
      request({ phone: '12a4' }),
      false,
      error('ALERT.INVALID_PHONE'),
      null,
    ],
    [
      'a valid request calls the number, with the callback address and temporary id',
      TOKEN,
      request(),
      false,
      null,
      {
        phoneNo: '0901234567',
        callbackUrl: 'https://crm.example/callback',
        tempId: 'tmp-42',
      },
    ],
  ];

  // The token and the call are in place before rendering, because the request starts in an effect
  // on mount. Voice is mounted behind the Other tab here, so these rows also show that a request
  // runs without the tab being opened.
  it.each(rows)('%s', async (_reason, stored, params, calling, alert, called) => {
    if (stored) {
      setStorage(KEY_STORAGE.C2C_TOKEN, stored);
    }
    if (calling) {
      callOn();
    }
    renderDialPad({ voiceParams: params });
    // The stored token is read asynchronously, so the outcome can be checked only after pending
    // work has settled.
    await act(() => settle());
    expect(alertMessages()).toEqual(alert ? [alert] : []);
    expect(callouts()).toEqual(called ? [called] : []);
    // Cleared in every case, so that the request runs once.
    expect(voiceParams()?.phone).toBe('');
  });

  // The same kind of session is refused when a number is typed, but this request reaches callout.
  // The tempId given as undefined does not matter to toEqual, which treats such a property as
  // absent.
  it('has no demo test of its own: in the demo session it still goes the outgoing road', async () => {
    signIn('-1', 'vi2');
    setStorage(KEY_STORAGE.C2C_TOKEN, TOKEN);
    renderDialPad({ voiceParams: request({ phone: '1001', tempId: undefined }) });
    await act(() => settle());
    expect(callouts()).toEqual([{ phoneNo: '1001', callbackUrl: 'https://crm.example/callback' }]);
  });
});

describe('opening the in-call screen', () => {
  // The call starts after the render on purpose: the dial pad reacts to isCalling turning true,
  // not to a call already on when it mounts.
  it('opens it when a call starts, although another tab is shown', () => {
    renderDialPad();
    expect(onScreen()).toBe('Other');
    act(() => callOn());
    expect(onScreen()).toBe('CallingScreen');
  });

  it('brings it back when the voice tab is shown again during the call', () => {
    renderDialPad();
    act(() => callOn());
    // The Caller button leaves the in-call screen for the contacts tab; the call goes on.
    act(() => navigation.navigate('Main', { screen: 'Other' }));
    expect(onScreen()).toBe('Other');
    // Focusing the tab is the only trigger here, as isCalling has stayed true since the call
    // began.
    act(() => navigation.navigate('Main', { screen: 'Voice' }));
    expect(onScreen()).toBe('CallingScreen');
  });

  it('does not reopen it on the voice tab once the call has ended', async () => {
    renderDialPad();
    act(() => callOn());
    act(() => {
      app().store.dispatch(callReset());
    });
    // The in-call screen closes itself from an effect once isCalling is false, which is why this
    // waits for the route instead of checking it at once.
    await waitFor(() => expect(onScreen()).toBe('Other'));
    act(() => navigation.navigate('Main', { screen: 'Voice' }));
    expect(onScreen()).toBe('Voice');
  });
});
