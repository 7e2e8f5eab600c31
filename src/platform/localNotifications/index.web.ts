/**
 * Local notifications in the browser. The page posts none, so there are no channels to create
 * and no notification events; the badge goes on the installed app's icon where the Badging API
 * exists.
 */
import type { LocalNotifications } from './types';

export type { ForegroundNotificationEvent, LocalNotifications, NotificationChannel } from './types';

export const localNotifications: LocalNotifications = {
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
