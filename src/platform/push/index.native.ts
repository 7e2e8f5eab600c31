/**
 * Push messaging through Firebase Cloud Messaging (data messages, the device token, permission)
 * and, on iOS, VoIP pushes through PushKit, which is how calls reach an iPhone.
 */
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';
import VoipPushNotification from 'react-native-voip-push-notification';
import { Emitter } from '../emitter';
import type { PushMessage, PushPermission, PushService, VoipPushService } from './types';

export type {
  PushMessage,
  PushPermission,
  PushService,
  VoipPushService,
  Unsubscribe,
} from './types';

function toPushMessage(remote: RemoteMessage): PushMessage {
  return { data: remote.data ?? {}, messageId: remote.messageId };
}

const PERMISSION: Record<number, PushPermission> = {
  [AuthorizationStatus.NOT_DETERMINED]: 'not-determined',
  [AuthorizationStatus.DENIED]: 'denied',
  [AuthorizationStatus.AUTHORIZED]: 'authorized',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
  // An App Clip's temporary permission: messages are delivered.
  [AuthorizationStatus.EPHEMERAL]: 'authorized',
};

export const push: PushService = {
  setBackgroundMessageHandler(handler) {
    // Runs the handler for data messages that arrive while no screen is shown; on Android in a
    // headless task that starts the script without UI.
    setBackgroundMessageHandler(getMessaging(), remote => handler(toPushMessage(remote)));
  },
  onMessage(handler) {
    // Data messages that arrive while the app is in the foreground.
    return onMessage(getMessaging(), remote => handler(toPushMessage(remote)));
  },
  onNotificationOpenedApp(handler) {
    // A notification the user pressed while the app was in the background.
    return onNotificationOpenedApp(getMessaging(), remote => handler(toPushMessage(remote)));
  },
  async getInitialNotification() {
    // The notification whose press started the app from a quit state, or null.
    const remote = await getInitialNotification(getMessaging());
    return remote ? toPushMessage(remote) : null;
  },
  async getToken() {
    // The FCM registration token; it rejects without Play services or a network, which here
    // means that no token can be had.
    try {
      return await getToken(getMessaging());
    } catch {
      return null;
    }
  },
  async requestPermission() {
    // iOS shows the notification prompt once; Android resolves "authorized" without asking.
    return PERMISSION[await requestPermission(getMessaging())] ?? 'not-determined';
  },
};

interface VoipEvents {
  register: string;
  notification: Record<string, unknown>;
  queued: unknown[];
}

// The library keeps one listener per event and drops the earlier one, so it gets one listener
// each, installed together: PushKit hands over its queued events as soon as the first listener
// is added, and by then every handler of the same tick is in place.
const voipEvents = new Emitter<VoipEvents>();
let voipAttached = false;

function attachVoip(): void {
  if (voipAttached) {
    return;
  }
  voipAttached = true;
  VoipPushNotification.addEventListener('register', token => voipEvents.emit('register', token));
  VoipPushNotification.addEventListener('notification', payload =>
    voipEvents.emit('notification', payload as Record<string, unknown>),
  );
  VoipPushNotification.addEventListener('didLoadWithEvents', events =>
    voipEvents.emit('queued', events),
  );
}

const isIos = Platform.OS === 'ios';
const noop = () => {};

export const voipPush: VoipPushService = {
  register() {
    // Registers with PushKit; the VoIP token arrives through the "register" event.
    if (isIos) {
      attachVoip();
      VoipPushNotification.registerVoipToken();
    }
  },
  onRegister(handler) {
    if (!isIos) {
      return noop;
    }
    attachVoip();
    return voipEvents.on('register', handler);
  },
  onNotification(handler) {
    // A VoIP push that reached the script; the app delegate has already reported its call to
    // CallKit, as iOS requires before the push handler returns.
    if (!isIos) {
      return noop;
    }
    attachVoip();
    return voipEvents.on('notification', handler);
  },
  onQueuedEvents(handler) {
    // Register and notification events that PushKit delivered before the script was running.
    if (!isIos) {
      return noop;
    }
    attachVoip();
    return voipEvents.on('queued', handler);
  },
  completeNotification(uuid) {
    // Runs the completion handler the app delegate kept for the push with this call id.
    if (isIos) {
      VoipPushNotification.onVoipNotificationCompleted(uuid);
    }
  },
};
