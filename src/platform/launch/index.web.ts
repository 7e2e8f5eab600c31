/** A page is always started by someone opening it. */
import type { Launch } from './types';

export type { Launch } from './types';

export const launch: Launch = {
  isHeadless: () => false,
  isInForeground: () => document.visibilityState === 'visible',
  // A page has no activity to bring forward.
  startCallActivity: () => {},
};
