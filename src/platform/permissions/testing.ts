/** Permissions double for tests: it records each request and gives the answer the test set. */
import type { PermissionAnswer, Permissions } from './types';

export type { PermissionAnswer, Permissions } from './types';

export class FakePermissions implements Permissions {
  private answer: PermissionAnswer = 'granted';
  /** Each request in order. */
  readonly requests: Array<'call' | 'microphone'> = [];

  requestCallPermissions = (): Promise<Record<string, PermissionAnswer>> => {
    this.requests.push('call');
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
