/** The in-call screen on top of a stand-in tab bar, driven by the call slice as the controller sets it. */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider } from 'react-redux';
import { store } from '../app/store';
import type { RootStackParams } from '../app/navigation/routes';
import { PHONE_NUM_REGEX } from '../common/phone';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { device } from '../platform/device/testing';
import { setInitData } from '../session/userAuthSlice';
import { resetApp } from '../testing/appHarness';
import { CallingScreen } from './CallingScreen';
import {
  callPrepared,
  callReset,
  calloutRequested,
  clockTicked,
  incomingCallDisplayed,
  outgoingSessionConfirmed,
  sessionAccepted,
  sessionProgressIncoming,
  setHold,
  setMute,
} from './callSlice';
import * as controller from './controller';

jest.mock('./controller', () => {
  const actual = jest.requireActual<typeof import('./controller')>('./controller');
  return {
    ...actual,
    hangup: jest.fn(),
    onAnswerCall: jest.fn(),
    onGetAudioRoute: jest.fn(() => Promise.resolve()),
    onSendDtmf: jest.fn(() => () => undefined),
    toogleMute: jest.fn(() => () => undefined),
    toogleHold: jest.fn(() => () => undefined),
  };
});

const Stack = createNativeStackNavigator<RootStackParams>();
const navigation = createNavigationContainerRef<RootStackParams>();

function TabBarStandIn(): React.JSX.Element {
  return <View testID="main" />;
}

/** Opens the in-call screen over "Main", as the dial pad does once a call is on. */
function openCallScreen(): void {
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Main" component={TabBarStandIn} />
          <Stack.Screen name="CallingScreen" component={CallingScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  act(() => navigation.navigate('CallingScreen'));
}

const CUSTOMER_CALL = { action: 5, uuid: 'c-5', caller: '0901234567', customerUserId: '901' };

const ringing = () => {
  store.dispatch(incomingCallDisplayed({ payload: CUSTOMER_CALL, callingNumber: '0901234567' }));
  store.dispatch(sessionProgressIncoming({ number: '0901234567' }));
};
const connecting = () => {
  store.dispatch(calloutRequested({ callingNumber: '0907654321' }));
  store.dispatch(callPrepared());
};
const talking = () => {
  connecting();
  store.dispatch(outgoingSessionConfirmed({ startTime: Date.now() }));
  store.dispatch(clockTicked('01:05'));
};
const answeredIncoming = () => {
  ringing();
  store.dispatch(sessionAccepted());
};

const present = (testID: string) => screen.queryByTestId(testID) !== null;
const onScreen = () => navigation.getCurrentRoute()?.name;

beforeEach(resetApp);

describe('which view the call shows', () => {
  type Row = [
    reason: string,
    setUp: () => void,
    platform: 'android' | 'ios',
    shown: string[],
    hidden: string[],
    status: string | null,
  ];
  const rows: Row[] = [
    [
      'a call ringing in the app offers End and Answer on Android',
      ringing,
      'android',
      ['call-end', 'call-answer'],
      ['call-controls', 'call-status'],
      null,
    ],
    [
      'on iOS the system call UI answers: no buttons at all',
      ringing,
      'ios',
      [],
      ['call-end', 'call-answer', 'call-controls', 'call-status'],
      null,
    ],
    [
      'an outgoing call being set up says it is connecting',
      connecting,
      'android',
      ['call-controls', 'call-end'],
      ['call-answer'],
      'LBL.CONNECTING',
    ],
    [
      'a call in talk shows the clock',
      talking,
      'android',
      ['call-controls', 'call-end'],
      ['call-answer'],
      '01:05',
    ],
    [
      'an answered incoming call leaves the ringing view',
      answeredIncoming,
      'ios',
      ['call-controls', 'call-end'],
      ['call-answer'],
      '00:00',
    ],
  ];

  it.each(rows)('%s', (_reason, setUp, platform, shown, hidden, status) => {
    device.setPlatform(platform, '1');
    setUp();
    openCallScreen();
    expect(shown.filter(id => !present(id))).toEqual([]);
    expect(hidden.filter(present)).toEqual([]);
    if (status !== null) {
      const text = status.startsWith('LBL.') ? i18n.t(status) : status;
      expect(screen.getByTestId('call-status')).toHaveTextContent(text, { exact: true });
    }
  });
});

it('answers the ringing call with its payload, and ends it as not answered', () => {
  ringing();
  openCallScreen();
  fireEvent.press(screen.getByTestId('call-answer'));
  expect(controller.onAnswerCall).toHaveBeenCalledWith(CUSTOMER_CALL);
  fireEvent.press(screen.getByTestId('call-end'));
  expect(controller.hangup).toHaveBeenCalledWith(false);
});

it('ends a call in talk as answered', () => {
  talking();
  openCallScreen();
  fireEvent.press(screen.getByTestId('call-end'));
  expect(controller.hangup).toHaveBeenCalledWith(true);
});

it('ticks the clock as the slice does', () => {
  talking();
  openCallScreen();
  act(() => {
    store.dispatch(clockTicked('01:06'));
  });
  expect(screen.getByTestId('call-status')).toHaveTextContent('01:06', { exact: true });
});

it('sends one tone per key press on the keypad, and hides it again', () => {
  talking();
  openCallScreen();
  fireEvent.press(screen.getByTestId('call-keypad'));
  expect(present('call-controls')).toBe(false);
  for (const digit of ['1', '5', '#', '*', '0']) {
    fireEvent.press(screen.getByTestId(`dtmf-key-${digit}`));
  }
  expect(jest.mocked(controller.onSendDtmf).mock.calls).toEqual([
    [{ digit: '1' }],
    [{ digit: '5' }],
    [{ digit: '#' }],
    [{ digit: '*' }],
    [{ digit: '0' }],
  ]);
  fireEvent.press(screen.getByTestId('call-keypad-hide'));
  expect(present('call-controls')).toBe(true);
  expect(present('dtmf-key-5')).toBe(false);
});

it.each([
  ['call-mute', 'LBL.MUTE', 'LBL.UNMUTE', () => setMute({ isMute: true }), 'toogleMute'],
  ['call-hold', 'LBL.HOLD', 'LBL.UNHOLD', () => setHold({ isHold: true }), 'toogleHold'],
] as const)(
  '%s changes only when the voice server echoes it',
  (testID, before, after, echo, action) => {
    talking();
    openCallScreen();
    fireEvent.press(screen.getByTestId(testID));
    expect(controller[action]).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId(testID)).toHaveTextContent(i18n.t(before));
    act(() => {
      store.dispatch(echo());
    });
    expect(screen.getByTestId(testID)).toHaveTextContent(i18n.t(after));
  },
);

it('labels the audio button with the route type and asks the controller for a route', () => {
  talking();
  openCallScreen();
  expect(screen.getByTestId('call-audio')).toHaveTextContent('Phone');
  fireEvent.press(screen.getByTestId('call-audio'));
  expect(controller.onGetAudioRoute).toHaveBeenCalledTimes(1);
});

it('goes back when the call ends, also from the keypad; the next call starts with the controls', () => {
  talking();
  openCallScreen();
  fireEvent.press(screen.getByTestId('call-keypad'));
  act(() => {
    store.dispatch(callReset());
  });
  expect(onScreen()).toBe('Main');

  act(() => {
    talking();
    navigation.navigate('CallingScreen');
  });
  expect(onScreen()).toBe('CallingScreen');
  expect(present('call-controls')).toBe(true);
  expect(present('dtmf-key-5')).toBe(false);
});

it('goes straight back when opened without a call', () => {
  openCallScreen();
  expect(onScreen()).toBe('Main');
});

it('masks the number on an account that hides numbers, in both views', () => {
  store.dispatch(
    setInitData({
      token: 't',
      domain: 'kivo',
      userInfo: {},
      initData: {},
      accountInfo: { entity: { HIDE_PHONE_NUMBER: '1' }, phoneRegex: PHONE_NUM_REGEX },
    }),
  );
  ringing();
  openCallScreen();
  expect(screen.getByTestId('call-number')).toHaveTextContent('09012*****', { exact: true });
  act(() => {
    store.dispatch(sessionAccepted());
  });
  expect(screen.getByTestId('call-number')).toHaveTextContent('09012*****', { exact: true });
});

it('tells the agent when the customer record cannot be opened, and the call goes on', () => {
  answeredIncoming();
  openCallScreen();
  fireEvent.press(screen.getByTestId('call-caller'));
  // This stand-in tab bar registers no customer record screen.
  expect(alerts.shown.map(alert => alert.message)).toEqual([i18n.t('ALERT.DEFAULT_ERROR')]);
  expect(onScreen()).toBe('CallingScreen');
});
