/** The native launch screen, kept by react-native-bootsplash until the app hides it. */
import BootSplash from 'react-native-bootsplash';
import type { Splash } from './types';

export type { Splash } from './types';

export const splash: Splash = {
  hide() {
    // Fades the launch screen out; it is gone already when hidden before (or never shown).
    BootSplash.hide({ fade: true }).catch(() => {});
  },
};
