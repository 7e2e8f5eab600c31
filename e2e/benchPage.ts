/** What the browser benchmarks share about the page they time. */
import type { WebApp } from './browser';
import { untilStill } from './benchStats';

/** A reload cuts the push channel; the calls' SIP server is a placeholder that does not resolve. */
export const EXPECTED_PAGE_ERRORS = [/\/__push\/events\?/, /sip\.kivo-softphone\.example/];

/** Waits until the app has stopped talking to the stand-in for a while. */
export async function settle(app: WebApp, quietMs = 400, timeoutMs = 15000): Promise<void> {
  await untilStill(() => app.standIn.requests().length, quietMs, timeoutMs);
}

/** A time taken in the page, or an error saying which one is missing. */
export function taken(value: number | undefined, what: string): number {
  if (value === undefined || !Number.isFinite(value)) {
    throw new Error(`the page took no time for ${what}`);
  }
  return value;
}

/** How a median stands against its target. */
export const verdict = (value: number, target: number): string =>
  `${value < target ? 'under' : 'OVER'} target ${target}`;
