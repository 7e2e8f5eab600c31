/** This browser as the platform's servers are told about it. */
import type { DeviceInfo } from './types';

export type { DeviceInfo, PlatformName } from './types';

/** The browser's own version from its user agent ("140.0" of "Chrome/140.0.0.0"), or "". */
function browserVersion(userAgent: string): string {
  return /(?:Firefox|Chrome|Version)\/(\d+(?:\.\d+)?)/.exec(userAgent)?.[1] ?? '';
}

export const device: DeviceInfo = {
  platformName: 'web',
  platformVersion: browserVersion(navigator.userAgent),
  getUserAgent: () => Promise.resolve(navigator.userAgent),
};
