/** Facts about this device that the platform's servers are told. */
export interface DeviceInfo {
  /** "android", "ios" or "web". */
  platformName: string;
  /** The platform's version as the platform reports it. */
  platformVersion: string;
  /** The device's user-agent string. */
  getUserAgent(): Promise<string>;
}
