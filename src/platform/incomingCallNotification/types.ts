/**
 * Android's full-screen incoming-call notification, showing a registered screen component; in
 * the browser an in-app panel. iOS has none (CallKit shows the call): there every operation
 * does nothing and no event is raised, so callers need not ask which platform they run on.
 */
import type { Unsubscribe } from '../push/types';

export interface IncomingCallNotificationOptions {
  channelId: string;
  channelName: string;
  notificationIcon: string;
  notificationTitle: string;
  notificationBody: string;
  answerText: string;
  declineText: string;
  notificationColor: string;
  notificationSound: string;
  /** The registered component the notification shows full screen. */
  mainComponent: string;
  /** Handed to that component as its properties. */
  payload: Record<string, string>;
}

export interface IncomingCallNotificationEvent {
  callUUID: string;
  payload?: Record<string, unknown>;
}

export interface IncomingCallNotification {
  display(
    callUUID: string,
    avatar: string | null,
    timeoutMs: number,
    options: IncomingCallNotificationOptions,
  ): void;
  hide(): void;
  /** The full-screen screen's Answer: hides the notification and raises the answer event. */
  answerCall(callUUID: string): void;
  /** The full-screen screen's Decline: hides the notification and raises the decline event. */
  declineCall(callUUID: string): void;
  onAnswer(handler: (event: IncomingCallNotificationEvent) => void): Unsubscribe;
  onDecline(handler: (event: IncomingCallNotificationEvent) => void): Unsubscribe;
  /** Brings the app's activity to the front (after an answer on the lock screen). */
  backToApp(): void;
}
