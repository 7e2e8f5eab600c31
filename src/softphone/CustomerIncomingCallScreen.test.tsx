/*
 * Renders the incoming-call screen by itself, with no store or navigation around it, and checks
 * what it shows and whom its buttons tell. Two testing modules take the place of the notification
 * module and the animation: they record calls and shown animations, which the tests then read.
 * Those records and the i18n instance outlive a single test, so they are reset around each one.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { i18n } from '../i18n';
import animation from '../images/incomingCallAnimation.json';
import { animations } from '../platform/animation/testing';
import { incomingCallNotification } from '../platform/incomingCallNotification/testing';
import { CustomerIncomingCall, CustomerIncomingCallScreen } from './CustomerIncomingCallScreen';

const UUID = '3f2a1c9e-0000-4000-8000-000000000005';

beforeEach(() => {
  incomingCallNotification.reset();
  animations.reset();
});
// A test below switches to English; going back to Vietnamese keeps that from reaching the next
// test.
afterEach(() => act(() => i18n.changeLanguage('vi')));

it.each([
  ['a masked number', '090***4567'],
  ['a name with diacritics', 'Nguyễn Thị Ánh'],
  ['an empty name', ''],
])('shows %s exactly as received', (_reason, name) => {
  render(<CustomerIncomingCallScreen name={name} uuid={UUID} />);
  expect(screen.getByTestId('incoming-name')).toHaveTextContent(name, { exact: true });
});

// Each button is checked against both lists, so a press that also reached the opposite action
// would fail.
it.each([
  ['incoming-decline', 'declinedCalls', 'answeredCalls'],
  ['incoming-answer', 'answeredCalls', 'declinedCalls'],
] as const)('%s tells the notification module about this call only', (button, told, untold) => {
  render(<CustomerIncomingCallScreen name="Khách" uuid={UUID} />);
  fireEvent.press(screen.getByTestId(button));
  expect(incomingCallNotification[told]).toEqual([UUID]);
  expect(incomingCallNotification[untold]).toEqual([]);
  // The notification module hides the screen; it stays as it is until then.
  expect(screen.getByTestId('incoming-call-screen')).toBeTruthy();
});

it.each([
  { language: 'vi', decline: 'Từ chối', answer: 'Chấp nhận' },
  { language: 'en', decline: 'Decline', answer: 'Accept' },
])(
  'names its two buttons for screen readers in $language',
  async ({ language, decline, answer }) => {
    await i18n.changeLanguage(language);
    render(<CustomerIncomingCallScreen name="Khách" uuid={UUID} />);
    expect(screen.getByTestId('incoming-decline')).toHaveAccessibleName(decline);
    expect(screen.getByTestId('incoming-answer')).toHaveAccessibleName(answer);
  },
);

// The recorded size is 100, larger than the 66 of the decline button.
it('plays the looping answer animation at 100 x 100', () => {
  render(<CustomerIncomingCallScreen name="Khách" uuid={UUID} />);
  expect(animations.shown.get('incoming-answer-animation')).toEqual({ animation, size: 100 });
});

// Here the payload is JSON text, as the launch options carry it, so this covers the parsing in
// front of the screen too.
it('as the registered component, takes the name from the notification payload', () => {
  render(<CustomerIncomingCall uuid={UUID} payload='{"name":"090***4567"}' />);
  expect(screen.getByTestId('incoming-name')).toHaveTextContent('090***4567');
  fireEvent.press(screen.getByTestId('incoming-decline'));
  expect(incomingCallNotification.declinedCalls).toEqual([UUID]);
});
