/** The platforms the app is built for: the two phone builds and the browser. */
export type PlatformName = 'android' | 'ios' | 'web';

/**
 * Facts about this device that the platform's servers are told. A platform service that one
 * platform lacks does nothing there itself (see its module); callers test `platformName` only
 * where the app's own behaviour differs by platform.
 */
export interface DeviceInfo {
  readonly platformName: PlatformName;
  /** The platform's version as the platform reports it. */
  readonly platformVersion: string;
  /** The device's user-agent string. */
  getUserAgent(): Promise<string>;
}
