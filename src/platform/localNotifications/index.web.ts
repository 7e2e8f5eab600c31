/**
 * Local notifications in the browser: the Notifications API where the page may post, no channels
 * and no notification events; the badge goes on the installed app's icon where the Badging API
 * exists.
 */
import type { LocalNotifications } from './types';

export type { ForegroundNotificationEvent, LocalNotifications, NotificationChannel } from './types';

export const localNotifications: LocalNotifications = {
  display(notification) {
    // The browser's own notifications, where the page was allowed to post them.
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      // The page keeps no handle: the browser shows and closes it.
      // eslint-disable-next-line no-new
      new Notification(notification.title, { body: notification.body, tag: notification.id });
    }
    return Promise.resolve();
  },
  createChannel: channel => Promise.resolve(channel.id),
  onForegroundEvent: () => () => {},
  requestPermission: () => Promise.resolve('granted'),
  async setBadgeCount(count) {
    if (typeof navigator.setAppBadge !== 'function') {
      return;
    }
    try {
      await navigator.setAppBadge(count);
    } catch {
      // Refused outside an installed app; the badge is only a hint.
    }
  },
};
