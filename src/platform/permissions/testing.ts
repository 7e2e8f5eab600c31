/**
 * Permissions double for tests: it records each request and gives the answer the test set. The
 * request before an outgoing call asks something only on Android, as on the device: while the
 * device double is another platform it records nothing and answers `{}`.
 */
import { device } from '../device/testing';
import type { PermissionAnswer, Permissions } from './types';

export type { PermissionAnswer, Permissions } from './types';

export class FakePermissions implements Permissions {
  private answer: PermissionAnswer = 'granted';
  /** Each request that asked the user something, in order. */
  readonly requests: Array<'call' | 'callout' | 'microphone'> = [];

  requestCallPermissions = (): Promise<Record<string, PermissionAnswer>> => {
    this.requests.push('call');
    return Promise.resolve({ phoneNumbers: this.answer, microphone: this.answer });
  };

  requestCalloutPermissions = (): Promise<Record<string, PermissionAnswer>> => {
    if (device.platformName !== 'android') {
      return Promise.resolve({});
    }
    this.requests.push('callout');
    return Promise.resolve({ phoneNumbers: this.answer, microphone: this.answer });
  };

  requestMicrophone = (): Promise<PermissionAnswer> => {
    this.requests.push('microphone');
    return Promise.resolve(this.answer);
  };

  /** The answer every later request gives. */
  setAnswer(answer: PermissionAnswer): void {
    this.answer = answer;
  }

  reset(): void {
    this.answer = 'granted';
    this.requests.length = 0;
  }
}

/** The instance the app uses under Jest (the setup file maps the real module to this one). */
export const permissions = new FakePermissions();
