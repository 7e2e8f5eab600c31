/** Device double for tests: an Android 14 phone unless the test makes it another platform. */
import type { DeviceInfo, PlatformName } from './types';

export type { DeviceInfo, PlatformName } from './types';

const ANDROID = { platformName: 'android', platformVersion: '14' } as const;
export const TEST_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

export class FakeDevice implements DeviceInfo {
  platformName: PlatformName = ANDROID.platformName;
  platformVersion: string = ANDROID.platformVersion;
  userAgent = TEST_USER_AGENT;

  getUserAgent = (): Promise<string> => Promise.resolve(this.userAgent);

  /**
   * Makes the device another platform, for example `setPlatform('ios', '17.5')`. The other
   * platform doubles follow it: what a platform lacks does nothing there, as on the device.
   */
  setPlatform(name: PlatformName, version: string): void {
    this.platformName = name;
    this.platformVersion = version;
  }

  reset(): void {
    this.platformName = ANDROID.platformName;
    this.platformVersion = ANDROID.platformVersion;
    this.userAgent = TEST_USER_AGENT;
  }
}

/** The instance the app uses under Jest (the setup file maps the real module to this one). */
export const device = new FakeDevice();
