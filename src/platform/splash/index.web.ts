/** The page has no launch screen: the app draws its first screen directly. */
import type { Splash } from './types';

export type { Splash } from './types';

export const splash: Splash = {
  hide() {},
};
