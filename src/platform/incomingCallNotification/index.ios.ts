/**
 * iOS has no full-screen incoming-call notification: CallKit shows the ringing call, and its
 * answer and end reach the app through the call UI. Every operation here does nothing and no
 * event is ever raised, so the roads that hide the notification at a call's end need no
 * platform test, and the iOS build never loads the Android library.
 */
import type { IncomingCallNotification } from './types';

export type {
  IncomingCallNotification,
  IncomingCallNotificationEvent,
  IncomingCallNotificationOptions,
} from './types';

const nothing = (): void => {};

export const incomingCallNotification: IncomingCallNotification = {
  display: nothing,
  hide: nothing,
  answerCall: nothing,
  declineCall: nothing,
  onAnswer: () => nothing,
  onDecline: () => nothing,
  backToApp: nothing,
};
