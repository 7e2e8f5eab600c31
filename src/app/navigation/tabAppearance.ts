/** How each tab of the tab bar looks, from its focus, the call state and the missed-call count. */
import { colors } from '../../common/constants';
import type { images } from '../../images';
import type { MainTabParams } from './routes';

export type TabRoute = keyof MainTabParams;

export interface TabLook {
  /** The label under the icon, or null when none shows. */
  labelKey: string | null;
  icon: keyof typeof images;
  /** Tint of the picture; null keeps its own colours. */
  tint: string | null;
  /** Fill of the circle behind the picture, or null for none. */
  circle: string | null;
  /** The number on the missed-call badge, or null when no badge shows. */
  badge: number | null;
}

export const TAB_ICONS: Record<TabRoute, keyof typeof images> = {
  Notification: 'recent',
  Search: 'user',
  Voice: 'dialpad',
  Settings: 'setting',
  ChatTest: 'chat',
};

export const TAB_LABELS: Record<TabRoute, string> = {
  Notification: 'LBL.HISTORY',
  Search: 'LBL.CONTACTS',
  Voice: 'LBL.VOICE',
  Settings: 'LBL.SETTING',
  ChatTest: 'LBL.MESSAGE_TITLE',
};

export const CALL_RED = '#e53935';
const LIGHT_GREY = '#ABB4BD';

export function tabLook(
  route: TabRoute,
  state: { focused: boolean; isCalling: boolean; badgeCount: number },
): TabLook {
  const { focused, isCalling, badgeCount } = state;
  const callOn = route === 'Voice' && isCalling;
  const badge = route === 'Notification' && !focused && badgeCount > 0 ? badgeCount : null;
  if (focused) {
    return {
      labelKey: null,
      icon: TAB_ICONS[route],
      tint: colors.buttonText,
      circle: colors.button,
      badge,
    };
  }
  if (callOn) {
    return { labelKey: null, icon: 'call', tint: colors.buttonText, circle: CALL_RED, badge };
  }
  const tint = route === 'Notification' || route === 'Settings' ? LIGHT_GREY : null;
  return { labelKey: TAB_LABELS[route], icon: TAB_ICONS[route], tint, circle: null, badge };
}
