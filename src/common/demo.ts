/** The built-in demo account's session: the token "-1" with the domain "vi2". */

/** Session token of the demo account. */
export const DEMO_TOKEN = '-1';
/** Account domain of the demo account (compared lower-cased). */
export const DEMO_DOMAIN = 'vi2';

/** True for the demo session: the token "-1" with the domain "vi2" in any letter case. */
export function isDemoSession(token: unknown, domain: unknown): boolean {
  return token === DEMO_TOKEN && typeof domain === 'string' && domain.toLowerCase() === DEMO_DOMAIN;
}
