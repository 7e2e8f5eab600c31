/**
 * The app's one console logger. Callers pass a short message and, at most,
 * non-secret details: never a password, a token or a whole server reply.
 * Tests spy on these methods instead of on `console`.
 */
type Details = readonly unknown[];

export const logger = {
  debug(message: string, ...details: Details): void {
    console.log(message, ...details);
  },
  warn(message: string, ...details: Details): void {
    console.warn(message, ...details);
  },
  error(message: string, ...details: Details): void {
    console.error(message, ...details);
  },
};
