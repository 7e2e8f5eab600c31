/**
 * iOS has no full-screen incoming-call notification: the module the iOS build takes does
 * nothing, raises nothing, and never loads the Android library (whose calls would throw there).
 */
import type { IncomingCallNotificationOptions } from './types';

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above this line and lets its factory use
 * only outside variables named so.
 */
const mockLibraryLoaded = jest.fn();
// The factory runs when the library is first required, not when it is registered, so a call of
// `mockLibraryLoaded` means that something loaded it.
jest.mock('react-native-full-screen-notification-incoming-call', () => {
  mockLibraryLoaded();
  return { __esModule: true, default: {} };
});

/**
 * Required here rather than imported, because imports run before `mockLibraryLoaded` has its
 * value, and a load at that point would fail inside the factory.
 */
const { incomingCallNotification } =
  jest.requireActual<typeof import('./index.ios')>('./index.ios');

const OPTIONS: IncomingCallNotificationOptions = {
  channelId: 'com.zvticketapp.incomingcall',
  channelName: 'Incoming call',
  notificationIcon: 'logo',
  notificationTitle: 'Khách Hoàng',
  notificationBody: 'Incoming call',
  answerText: 'Answer',
  declineText: 'Decline',
  notificationColor: 'colorAccent',
  notificationSound: 'incoming',
  mainComponent: 'CustomerIncomingCall',
  payload: { name: 'Khách Hoàng' },
};

// Both handlers are subscribed before `answerCall` and `declineCall`, the calls that raise events
// on Android, so their silence proves something.
it('does nothing, raises no event and leaves the Android library unloaded', () => {
  const answered = jest.fn();
  const declined = jest.fn();
  const stopAnswer = incomingCallNotification.onAnswer(answered);
  const stopDecline = incomingCallNotification.onDecline(declined);

  incomingCallNotification.display('call-1', null, 15000, OPTIONS);
  incomingCallNotification.answerCall('call-1');
  incomingCallNotification.declineCall('call-1');
  incomingCallNotification.hide();
  incomingCallNotification.backToApp();
  stopAnswer();
  stopDecline();

  expect(answered).not.toHaveBeenCalled();
  expect(declined).not.toHaveBeenCalled();
  expect(mockLibraryLoaded).not.toHaveBeenCalled();
});
