/** How the platform started the app. */
import type { Launch } from './types';

export type { Launch } from './types';

export const launch: Launch = {
  // Firebase messaging puts `isHeadless: true` into the root's initial properties when a push
  // started the app in the background; Android's headless task mounts no component at all.
  isHeadless: initialProps => initialProps?.isHeadless === true,
};
