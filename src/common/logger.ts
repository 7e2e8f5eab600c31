/**
 * The app's one console logger. Callers pass a short message and, at most,
 * non-secret details: never a password, a token or a whole server reply.
 * Tests spy on these methods instead of on `console`.
 *
 * Debug lines (one per second of a call's clock, one per voice-socket message, one per push)
 * are for developers: a debug build writes them, a release build does not. Warnings and errors
 * are written in every build. Under Jest the build counts as a debug one, so that the checks
 * that read every console line for secrets also read these.
 */
type Details = readonly unknown[];

const debugBuild = typeof __DEV__ !== 'undefined' && __DEV__;
let debugLines = debugBuild;

export const logger = {
  debug(message: string, ...details: Details): void {
    if (debugLines) {
      console.log(message, ...details);
    }
  },
  warn(message: string, ...details: Details): void {
    console.warn(message, ...details);
  },
  error(message: string, ...details: Details): void {
    console.error(message, ...details);
  },
  /** Whether debug lines are written. */
  get writesDebugLines(): boolean {
    return debugLines;
  },
  /** Turns debug lines on or off (a test that plays a release build); `undefined` as built. */
  writeDebugLines(on: boolean | undefined): void {
    debugLines = on ?? debugBuild;
  },
};
