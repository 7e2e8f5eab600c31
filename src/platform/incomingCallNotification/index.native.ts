/**
 * Android's full-screen incoming-call notification through
 * react-native-full-screen-notification-incoming-call. The iOS build takes index.ios.ts
 * instead, where CallKit shows the call and there is no such notification.
 */
import RNNotificationCall, {
  type AnswerPayload,
  type DeclinePayload,
} from 'react-native-full-screen-notification-incoming-call';
import { Emitter } from '../emitter';
import type { IncomingCallNotification, IncomingCallNotificationEvent } from './types';

export type {
  IncomingCallNotification,
  IncomingCallNotificationEvent,
  IncomingCallNotificationOptions,
} from './types';

/** The library hands the payload back as the JSON text it was given. */
function parsePayload(text: string | undefined): Record<string, unknown> | undefined {
  if (!text) {
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function toEvent(raw: AnswerPayload | DeclinePayload): IncomingCallNotificationEvent {
  return { callUUID: raw.callUUID, payload: parsePayload(raw.payload) };
}

// The library keeps one listener per event and loses track of earlier ones, so it gets exactly
// one each and the app's handlers fan out from here.
const events = new Emitter<{
  answer: IncomingCallNotificationEvent;
  decline: IncomingCallNotificationEvent;
}>();
let attached = false;

function attach(): void {
  if (attached) {
    return;
  }
  attached = true;
  RNNotificationCall.addEventListener('answer', raw => events.emit('answer', toEvent(raw)));
  RNNotificationCall.addEventListener('endCall', raw => {
    // The library reports its own time-out as an "endCall" too; only the Decline button is a
    // decline.
    if ((raw as DeclinePayload).endAction !== 'ACTION_HIDE_CALL') {
      events.emit('decline', toEvent(raw));
    }
  });
}

export const incomingCallNotification: IncomingCallNotification = {
  display(callUUID, avatar, timeoutMs, options) {
    // Starts the foreground service that posts the call-style notification and, on a locked
    // screen, the activity showing `options.mainComponent`; it hides itself after `timeoutMs`.
    RNNotificationCall.displayNotification(callUUID, avatar, timeoutMs, options);
  },
  hide() {
    // Removes the notification and closes its activity.
    RNNotificationCall.hideNotification();
  },
  answerCall(callUUID) {
    // Hides the notification and raises the library's "answer" event for this call.
    RNNotificationCall.answerCall(callUUID);
  },
  declineCall(callUUID) {
    // Hides the notification and raises "endCall" with the rejected mark for this call.
    RNNotificationCall.declineCall(callUUID);
  },
  onAnswer(handler) {
    // Answer pressed on the notification or its full-screen activity.
    attach();
    return events.on('answer', handler);
  },
  onDecline(handler) {
    // Decline pressed on the notification or its full-screen activity.
    attach();
    return events.on('decline', handler);
  },
  backToApp() {
    // Brings the app's main activity to the front, over the lock screen.
    RNNotificationCall.backToApp();
  },
};
