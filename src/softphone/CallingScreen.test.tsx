/** The in-call screen on top of a stand-in tab bar, driven by the call slice as the controller sets it. */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider } from 'react-redux';
import type { UnknownAction } from '@reduxjs/toolkit';
import type { RootStackParams } from '../app/navigation/routes';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { device } from '../platform/device/testing';
import { setInitData } from '../session/userAuthSlice';
import { app, resetApp } from '../testing/appHarness';
import { testAccount, testInitData, testUser } from '../testing/sessionRecords';
import { CallControllerProvider } from './CallControllerContext';
import { CallingScreen } from './CallingScreen';
import { callFlagsOf, type CallDirection, type CallPhase } from './callPhase';
import type { CallPayload } from './callPayload';
import {
  audioRouteSelected,
  callAnswered,
  callReset,
  calloutRequested,
  clockTicked,
  incomingCallDisplayed,
  phaseShown,
  remoteNumberKnown,
  setHold,
  setMute,
} from './callSlice';

/**
 * Both screens use the names of the app's root stack, so the in-call screen's own navigation works
 * here as it would there.
 */
const Stack = createNativeStackNavigator<RootStackParams>();
const navigation = createNavigationContainerRef<RootStackParams>();

/**
 * It has no navigator inside it, so a request for a screen nested under "Main" finds nothing to
 * handle it. The customer record test at the end relies on that.
 */
function TabBarStandIn(): React.JSX.Element {
  return <View testID="main" />;
}

/** Opens the in-call screen over "Main", as the dial pad does once a call is on. */
function openCallScreen(): void {
  render(
    <Provider store={app().store}>
      <CallControllerProvider controller={app().calls}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Main" component={TabBarStandIn} />
            <Stack.Screen name="CallingScreen" component={CallingScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </CallControllerProvider>
    </Provider>,
  );
  // The screen is opened by navigating and not as the initial route, so that "Main" lies under it
  // and going back has somewhere to go.
  act(() => navigation.navigate('CallingScreen'));
}

/**
 * The same object is put into the slice and later expected in onAnswerCall, which shows that the
 * payload reaches the controller whole.
 */
const CUSTOMER_CALL: CallPayload = {
  action: '5',
  uuid: 'c-5',
  caller: '0901234567',
  customerUserId: '901',
};

const dispatch = (action: UnknownAction) => app().store.dispatch(action);
/** The slice as the controller shows a call in this phase. */
const showPhase = (phase: CallPhase, direction: CallDirection, ringingInApp = false) =>
  dispatch(phaseShown(callFlagsOf(phase, direction, ringingInApp)));

/** The incoming INVITE is answered; the SIP stack has not accepted it yet. */
const ringing = () => {
  // The phase is already 'talking' and the call has a start time. Only the last argument of
  // showPhase, ringingInApp, tells this state from a call in talk, which is why End reports it as
  // answered.
  dispatch(incomingCallDisplayed({ payload: CUSTOMER_CALL, callingNumber: '0901234567' }));
  dispatch(remoteNumberKnown({ number: '0901234567' }));
  dispatch(callAnswered({ startTime: Date.now() }));
  showPhase('talking', 'incoming', true);
};
/**
 * callAnswered is left out on purpose: without it the call counts as unanswered, and End passes
 * false.
 */
const connecting = () => {
  dispatch(calloutRequested({ callingNumber: '0907654321' }));
  showPhase('connecting', 'outgoing');
};
/**
 * Goes through the connecting state first, as an outgoing call does, then sets a clock value that
 * the tests can recognise on screen.
 */
const talking = () => {
  connecting();
  dispatch(callAnswered({ startTime: Date.now() }));
  showPhase('talking', 'outgoing');
  dispatch(clockTicked('01:05'));
};
/**
 * The same phase and direction as in `ringing`, but with ringingInApp back at its default of
 * false. That one flag moves the screen from the ringing view to the controls.
 */
const accepted = () => showPhase('talking', 'incoming');
/**
 * No clock tick is dispatched, so the status is expected to read 00:00.
 */
const answeredIncoming = () => {
  ringing();
  accepted();
};

/** The controller's operations the screen calls, as spies that do nothing. */
function spyOnController() {
  // The spies replace the methods on the controller that the provider hands to the screen. As they
  // do nothing, the slice changes only when a test dispatches an action itself.
  const calls = app().calls;
  return {
    hangup: jest.spyOn(calls, 'hangup').mockImplementation(() => undefined),
    onAnswerCall: jest.spyOn(calls, 'onAnswerCall').mockImplementation(() => undefined),
    onGetAudioRoute: jest.spyOn(calls, 'onGetAudioRoute').mockResolvedValue(undefined),
    sendDtmf: jest.spyOn(calls, 'sendDtmf').mockImplementation(() => undefined),
    toggleMute: jest.spyOn(calls, 'toggleMute').mockImplementation(() => undefined),
    toggleHold: jest.spyOn(calls, 'toggleHold').mockImplementation(() => undefined),
  };
}
let controller: ReturnType<typeof spyOnController>;

/**
 * Uses the query form, which gives null for an absent element where the get form would throw, so
 * it can also check that something is hidden.
 */
const present = (testID: string) => screen.queryByTestId(testID) !== null;
const onScreen = () => navigation.getCurrentRoute()?.name;

// The spies come after the reset, so they sit on the controller that this test renders with.
beforeEach(async () => {
  await resetApp();
  controller = spyOnController();
});

describe('which view the call shows', () => {
  // `shown` and `hidden` are test ids. `status` is a dictionary key, a literal clock text, or null
  // where the view has no status line to compare.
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
    // The platform is set before the screen renders, since it decides whether a ringing call gets
    // buttons.
    device.setPlatform(platform, '1');
    setUp();
    openCallScreen();
    // Filtering and comparing with an empty list makes a failure name the ids at fault: if only
    // End were drawn for a ringing call, the result would be ['call-answer'].
    expect(shown.filter(id => !present(id))).toEqual([]);
    expect(hidden.filter(present)).toEqual([]);
    if (status !== null) {
      // A status such as 'LBL.CONNECTING' is translated first, while '01:05' is compared as it
      // stands.
      const text = status.startsWith('LBL.') ? i18n.t(status) : status;
      expect(screen.getByTestId('call-status')).toHaveTextContent(text, { exact: true });
    }
  });
});

it('answers the ringing call with its payload', () => {
  ringing();
  openCallScreen();
  fireEvent.press(screen.getByTestId('call-answer'));
  expect(controller.onAnswerCall).toHaveBeenCalledWith(CUSTOMER_CALL);
});

it.each([
  // The INVITE of a call ringing in the app is answered already: it ends as answered.
  { call: 'a call ringing in the app', setUp: ringing, answered: true },
  { call: 'an outgoing call being set up', setUp: connecting, answered: false },
  { call: 'a call in talk', setUp: talking, answered: true },
])('End passes whether $call is answered ($answered)', ({ setUp, answered }) => {
  // Android is needed for the ringing case, because on iOS that view has no End button to press.
  device.setPlatform('android', '14');
  setUp();
  openCallScreen();
  fireEvent.press(screen.getByTestId('call-end'));
  // Comparing all the recorded calls checks two things at once: hangup ran a single time, and the
  // flag was its only argument.
  expect(controller.hangup.mock.calls).toEqual([[answered]]);
});

it('ticks the clock as the slice does', () => {
  talking();
  openCallScreen();
  // The screen is already mounted here, so the new text shows that it follows the slice and does
  // not just read the clock when it opens.
  act(() => {
    dispatch(clockTicked('01:06'));
  });
  expect(screen.getByTestId('call-status')).toHaveTextContent('01:06', { exact: true });
});

it('sends one tone per key press on the keypad, and hides it again', () => {
  talking();
  openCallScreen();
  fireEvent.press(screen.getByTestId('call-keypad'));
  // The keypad takes the place of the controls; the two are not on screen together.
  expect(present('call-controls')).toBe(false);
  for (const digit of ['1', '5', '#', '*', '0']) {
    fireEvent.press(screen.getByTestId(`dtmf-key-${digit}`));
  }
  // The list proves the order as well as the count: five presses, five tones, with # and * sent as
  // they are.
  expect(controller.sendDtmf.mock.calls).toEqual([['1'], ['5'], ['#'], ['*'], ['0']]);
  fireEvent.press(screen.getByTestId('call-keypad-hide'));
  expect(present('call-controls')).toBe(true);
  expect(present('dtmf-key-5')).toBe(false);
});

// Each row holds the button, its label before and after, the action the slice receives on the
// echo, and the controller method the press calls. `as const` keeps the method names as literal
// types, so they can index the spies.
it.each([
  ['call-mute', 'LBL.MUTE', 'LBL.UNMUTE', () => setMute({ isMute: true }), 'toggleMute'],
  ['call-hold', 'LBL.HOLD', 'LBL.UNHOLD', () => setHold({ isHold: true }), 'toggleHold'],
] as const)(
  '%s changes only when the voice server echoes it',
  (testID, before, after, echo, action) => {
    talking();
    openCallScreen();
    fireEvent.press(screen.getByTestId(testID));
    expect(controller[action]).toHaveBeenCalledTimes(1);
    // The press has reached the controller, but the spy changed nothing in the slice, so the label
    // must still be the old one. A screen that flipped the button by itself would fail here.
    expect(screen.getByTestId(testID)).toHaveTextContent(i18n.t(before));
    act(() => {
      dispatch(echo());
    });
    expect(screen.getByTestId(testID)).toHaveTextContent(i18n.t(after));
  },
);

it('labels the audio button with the route type and asks the controller for a route', () => {
  talking();
  openCallScreen();
  // No route has been selected in this test, so "Phone" is what the slice starts with.
  expect(screen.getByTestId('call-audio')).toHaveTextContent('Phone');
  fireEvent.press(screen.getByTestId('call-audio'));
  expect(controller.onGetAudioRoute).toHaveBeenCalledTimes(1);
});

describe('in the agent’s language', () => {
  // The i18n instance is shared by the tests in this file, so the language is put back; otherwise
  // the tests below would run in English.
  afterEach(() => act(() => i18n.changeLanguage('vi')));

  const LANGUAGES = [
    {
      language: 'vi',
      speaker: 'Loa ngoài',
      decline: 'Từ chối',
      answer: 'Chấp nhận',
      end: 'Kết thúc cuộc gọi',
    },
    { language: 'en', speaker: 'Speaker', decline: 'Decline', answer: 'Accept', end: 'End call' },
  ] as const;

  // Two languages with three routes each make six cases. Only the speaker's label depends on the
  // language, and the button counts as selected on every listed route but the phone's own.
  it.each(
    LANGUAGES.flatMap(({ language, speaker }) => [
      { language, type: 'Speaker', label: speaker, selected: true },
      // The handset and the headsets have no word in the dictionaries: the platform's stays.
      { language, type: 'Phone', label: 'Phone', selected: false },
      { language, type: 'Bluetooth', label: 'Bluetooth', selected: true },
    ]),
  )(
    '$language: the audio button on the $type route reads "$label"',
    async ({ language, type, label, selected }) => {
      await i18n.changeLanguage(language);
      talking();
      dispatch(audioRouteSelected({ type }));
      openCallScreen();
      const button = screen.getByTestId('call-audio');
      // Text and accessible name are checked separately, and the role query adds the selected
      // state, so what is seen and what a screen reader says cannot drift apart.
      expect(button).toHaveTextContent(label, { exact: true });
      expect(button).toHaveAccessibleName(label);
      expect(screen.getByRole('button', { name: label, selected })).toBe(button);
    },
  );

  it.each(LANGUAGES)(
    '$language: the picture-only buttons are named for screen readers',
    async ({ language, decline, answer, end }) => {
      await i18n.changeLanguage(language);
      // The ringing buttons are checked first, and on iOS they would not be there.
      device.setPlatform('android', '14');
      ringing();
      openCallScreen();
      expect(screen.getByTestId('call-end')).toHaveAccessibleName(decline);
      expect(screen.getByTestId('call-answer')).toHaveAccessibleName(answer);
      // The call moves on under the mounted screen. The same test id then stands for a button with
      // another meaning: declining a ringing call before, ending a running one after.
      act(() => {
        accepted();
      });
      expect(screen.getByTestId('call-end')).toHaveAccessibleName(end);
      expect(screen.getByTestId('call-mute')).toHaveAccessibleName(i18n.t('LBL.MUTE'));
    },
  );
});

it('goes back when the call ends, also from the keypad; the next call starts with the controls', () => {
  talking();
  openCallScreen();
  fireEvent.press(screen.getByTestId('call-keypad'));
  // The reset comes while the keypad is open, so leaving the screen must not depend on the
  // controls being shown.
  act(() => {
    dispatch(callReset());
  });
  expect(onScreen()).toBe('Main');

  // The call has to be in the slice before the screen opens, or the screen would go straight back.
  // The open keypad of the first call must not carry over into this one.
  act(() => {
    talking();
    navigation.navigate('CallingScreen');
  });
  expect(onScreen()).toBe('CallingScreen');
  expect(present('call-controls')).toBe(true);
  expect(present('dtmf-key-5')).toBe(false);
});

// The slice is fresh from the reset and holds no call, so the screen leaves again without any
// action being dispatched.
it('goes straight back when opened without a call', () => {
  openCallScreen();
  expect(onScreen()).toBe('Main');
});

it('masks the number on an account that hides numbers, in both views', () => {
  dispatch(
    setInitData({
      token: 't',
      domain: 'kivo',
      userInfo: testUser(),
      initData: testInitData(),
      accountInfo: testAccount({ entity: { HIDE_PHONE_NUMBER: '1' } }),
    }),
  );
  // The number is 0901234567 in both views: the first five digits stay and the last five become
  // stars, giving 09012*****. Checking before and after `accepted` covers the ringing view and the
  // view with the controls.
  ringing();
  openCallScreen();
  expect(screen.getByTestId('call-number')).toHaveTextContent('09012*****', { exact: true });
  act(() => {
    accepted();
  });
  expect(screen.getByTestId('call-number')).toHaveTextContent('09012*****', { exact: true });
});

it('tells the agent when the customer record cannot be opened, and the call goes on', () => {
  answeredIncoming();
  openCallScreen();
  // Pressing the caller asks for the customer record of the payload's customer. The alert must
  // appear once, and the in-call screen must stay on top so the agent can still end the call.
  fireEvent.press(screen.getByTestId('call-caller'));
  // This stand-in tab bar registers no customer record screen.
  expect(alerts.shown.map(alert => alert.message)).toEqual([i18n.t('ALERT.DEFAULT_ERROR')]);
  expect(onScreen()).toBe('CallingScreen');
});
