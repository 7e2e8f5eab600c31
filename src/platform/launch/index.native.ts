/** How the platform started the app. */
import { AppState, Linking, NativeModules } from 'react-native';
import { isOpenableLink, type Launch } from './types';

export type { Launch } from './types';

export const launch: Launch = {
  // Firebase messaging puts `isHeadless: true` into the root's initial properties when a push
  // started the app in the background; Android's headless task mounts no component at all.
  isHeadless: initialProps => initialProps?.isHeadless === true,
  // "active" is the only state in which the app is on screen.
  isInForeground: () => AppState.currentState === 'active',
  startCallActivity() {
    // Our own Android module; it shows the call activity over the lock screen. Absent on iOS.
    const helper = NativeModules.CallHelperModule as { startActivity?: () => void } | undefined;
    helper?.startActivity?.();
  },
  openLink(url) {
    if (!isOpenableLink(url)) {
      return false;
    }
    // No dialer or browser (a tablet without telephony): nothing to open, nothing to report.
    Linking.openURL(url).catch(() => undefined);
    return true;
  },
};
