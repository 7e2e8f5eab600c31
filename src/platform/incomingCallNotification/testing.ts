/**
 * Full-screen incoming-call notification double for tests: it records what was displayed and
 * how often it was hidden, and raises Answer and Decline when the test presses them. Like the
 * platform's module it does nothing while the device double is an iPhone, which has no such
 * notification.
 */
import { device } from '../device/testing';
import { Emitter } from '../emitter';
import type {
  IncomingCallNotification,
  IncomingCallNotificationEvent,
  IncomingCallNotificationOptions,
} from './types';

export type {
  IncomingCallNotification,
  IncomingCallNotificationEvent,
  IncomingCallNotificationOptions,
} from './types';

export interface DisplayedNotification {
  callUUID: string;
  avatar: string | null;
  timeoutMs: number;
  options: IncomingCallNotificationOptions;
}

export class FakeIncomingCallNotification implements IncomingCallNotification {
  private readonly events = new Emitter<{
    answer: IncomingCallNotificationEvent;
    decline: IncomingCallNotificationEvent;
  }>();
  /** Every notification displayed, in order. */
  readonly displayed: DisplayedNotification[] = [];
  hidden = 0;
  backToAppCalls = 0;
  /** The calls the incoming-call screen answered and declined, in order. */
  readonly answeredCalls: string[] = [];
  readonly declinedCalls: string[] = [];

  display = (
    callUUID: string,
    avatar: string | null,
    timeoutMs: number,
    options: IncomingCallNotificationOptions,
  ): void => {
    if (this.present()) {
      this.displayed.push({ callUUID, avatar, timeoutMs, options });
    }
  };

  hide = (): void => {
    if (this.present()) {
      this.hidden += 1;
    }
  };

  /** Like the library: hides the notification, then raises the answer event. */
  answerCall = (callUUID: string): void => {
    if (!this.present()) {
      return;
    }
    this.answeredCalls.push(callUUID);
    this.hidden += 1;
    this.events.emit('answer', { callUUID });
  };

  declineCall = (callUUID: string): void => {
    if (!this.present()) {
      return;
    }
    this.declinedCalls.push(callUUID);
    this.hidden += 1;
    this.events.emit('decline', { callUUID });
  };

  onAnswer = (handler: (event: IncomingCallNotificationEvent) => void): (() => void) =>
    this.events.on('answer', handler);

  onDecline = (handler: (event: IncomingCallNotificationEvent) => void): (() => void) =>
    this.events.on('decline', handler);

  backToApp = (): void => {
    if (this.present()) {
      this.backToAppCalls += 1;
    }
  };

  /** The user presses Answer. */
  answer(event: IncomingCallNotificationEvent): void {
    this.events.emit('answer', event);
  }

  /** The user presses Decline. */
  decline(event: IncomingCallNotificationEvent): void {
    this.events.emit('decline', event);
  }

  listenerCount(event: 'answer' | 'decline'): number {
    return this.events.listenerCount(event);
  }

  /** Whether the platform the device double plays has the notification (iOS has none). */
  private present(): boolean {
    return device.platformName !== 'ios';
  }

  reset(): void {
    this.events.clear();
    this.displayed.length = 0;
    this.hidden = 0;
    this.backToAppCalls = 0;
    this.answeredCalls.length = 0;
    this.declinedCalls.length = 0;
  }
}

/** The instance the app uses under Jest (the setup file maps the real module to this one). */
export const incomingCallNotification = new FakeIncomingCallNotification();
