/** Typed calls into the page's `window.phone` (test/sip/page/phone.js) from a test. */
import type { Page } from 'playwright-core';

export interface RegisterResult {
  ok: boolean;
  ms: number;
  status: number | null;
  cause?: string;
}

export interface CallResult {
  ok: boolean;
  ms: number;
  status?: number | null;
  reason?: string | null;
  denycode?: string | null;
  cause?: string;
  originator?: string;
}

export interface RemoteTone {
  hz: number;
  peakDb: number;
  /** Share of the power from 100 to 4000 Hz that is at the peak. */
  share: number;
}

/**
 * The part of the page's state that a test can read. The live object also holds a `remoteStream`,
 * which is left out here.
 */
export interface PhoneState {
  incoming: { from: string; ignored?: boolean }[];
  ended: (CallResult & { originator?: string; cause?: string }) | null;
  log: { kind: string }[];
}

type PhoneMethod = (...args: unknown[]) => unknown;

/**
 * The callback runs inside the browser and cannot see this scope, so the method name and arguments
 * travel as one serialised tuple. `T` is only asserted: the result types above must be kept in
 * step with the page's script by hand.
 */
function invoke<T>(page: Page, method: string, args: unknown[]): Promise<T> {
  return page.evaluate<T, readonly [string, unknown[]]>(
    ([name, list]) => {
      const api = (window as unknown as { phone: Record<string, PhoneMethod> }).phone;
      // Called as a member of `api`, so `this` is the phone; `evaluate` awaits a returned promise,
      // and a throw or rejection in the page rejects the test's call.
      return api[name](...list) as T;
    },
    [method, args],
  );
}

export const phone = {
  register: (page: Page, o: { wsUrl: string; uri: string; password: string; expires?: number }) =>
    invoke<RegisterResult>(page, 'register', [o]),
  call: (
    page: Page,
    target: string,
    o: { extraHeaders?: string[]; iceServers?: { urls: string[] }[] } = {},
  ) => invoke<CallResult>(page, 'call', [target, o]),
  answer: (page: Page) => invoke<CallResult>(page, 'answer', []),
  dtmf: (page: Page, tones: string, transportType?: 'INFO' | 'RFC2833') =>
    invoke<void>(page, 'dtmf', [tones, transportType]),
  hangup: (page: Page) => invoke<void>(page, 'hangup', []),
  measureRemoteTone: (page: Page, ms = 1500) => invoke<RemoteTone>(page, 'measureRemoteTone', [ms]),
  stop: (page: Page) => invoke<void>(page, 'stop', []),
  // Reads a property rather than calling a method, so it bypasses `invoke`. The result is a
  // snapshot: later changes in the page need another call.
  state: (page: Page) =>
    page.evaluate(() => {
      const s = (window as unknown as { phone: { state: PhoneState } }).phone.state;
      return { incoming: s.incoming, ended: s.ended, log: s.log };
    }),
};
