/** This device as the platform's servers are told about it: the OS, its version, a user agent. */
import { Platform } from 'react-native';
import { getUserAgent } from 'react-native-device-info';
import type { DeviceInfo } from './types';

export type { DeviceInfo, PlatformName } from './types';

export const device: DeviceInfo = {
  // The phone builds are Android's and iOS's only.
  platformName: Platform.OS === 'ios' ? 'ios' : 'android',
  // Android: the API level (34 on Android 14); iOS: the system version ("17.5").
  platformVersion: String(Platform.Version),
  // Android: the WebView's user agent; iOS: the one WKWebView sends.
  getUserAgent: () => getUserAgent(),
};
