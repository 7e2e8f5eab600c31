/** Local notifications through Notifee: Android channels, foreground events, the iOS badge. */
import notifee, { AndroidImportance, AndroidVisibility, EventType } from '@notifee/react-native';
import type { ForegroundNotificationEvent, LocalNotifications, NotificationChannel } from './types';

export type {
  ForegroundNotificationEvent,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from './types';

const IMPORTANCE: Record<NotificationChannel['importance'], AndroidImportance> = {
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
};

const VISIBILITY: Record<NotificationChannel['visibility'], AndroidVisibility> = {
  private: AndroidVisibility.PRIVATE,
  public: AndroidVisibility.PUBLIC,
  secret: AndroidVisibility.SECRET,
};

function eventType(type: EventType): ForegroundNotificationEvent['type'] {
  switch (type) {
    case EventType.PRESS:
      return 'press';
    case EventType.DISMISSED:
      return 'dismissed';
    default:
      return 'other';
  }
}

export const localNotifications: LocalNotifications = {
  async display(notification) {
    // Shown at once; on Android on the default channel "all" the app creates at start.
    await notifee.displayNotification({
      id: notification.id,
      title: notification.title,
      body: notification.body,
      data: notification.data,
      android: { channelId: 'all' },
    });
  },
  async createChannel(channel) {
    // Android 8+: creates or updates the channel and resolves its id; iOS has no channels and
    // resolves "".
    return notifee.createChannel({
      id: channel.id,
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
      vibration: channel.vibration,
      visibility: VISIBILITY[channel.visibility],
    });
  },
  onForegroundEvent(handler) {
    // Presses, dismissals and other events of Notifee's notifications while the app is shown.
    return notifee.onForegroundEvent(({ type, detail }) => {
      const notification = detail.notification;
      handler({
        type: eventType(type),
        notification: notification && {
          id: notification.id,
          title: notification.title,
          data: notification.data,
        },
      });
    });
  },
  async requestPermission() {
    // iOS prompts once; Android 13+ asks for POST_NOTIFICATIONS. Resolves the settings.
    return notifee.requestPermission();
  },
  async setBadgeCount(count) {
    // iOS: the number on the app icon; Android launchers count notifications themselves.
    await notifee.setBadgeCount(count);
  },
};
