/** A page is always started by someone opening it. */
import { isOpenableLink, type Launch } from './types';

export type { Launch } from './types';

export const launch: Launch = {
  isHeadless: () => false,
  isInForeground: () => document.visibilityState === 'visible',
  // A page has no activity to bring forward.
  startCallActivity: () => {},
  openLink(url) {
    if (!isOpenableLink(url)) {
      return false;
    }
    // A new browsing context that cannot reach back into the app's page.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};
