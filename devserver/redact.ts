/**
 * What the stand-in's logs may show of what it received: the request log and the socket log
 * hold no password and no token, so neither a test report nor the control page spreads them.
 */

export const REDACTED = '[redacted]';

/**
 * Names of fields, headers and query parameters that hold a secret, in any letter case:
 * passwords ("password", "sip_password", "ipphone_password"), tokens of every kind
 * ("authToken", "c2c_token", "registrationToken", "firebaseToken", "voiceToken", the app token
 * of "/login/thirdApp" and the device token of the push channel, both "token"), cookies.
 */
const SECRET_NAME = /password|passwd|pwd|token|secret|cookie|credential/i;

/** Names that match the pattern above but say what a token is rather than hold one. */
const DESCRIPTIVE_NAMES = new Set(['tokenprovider']);

export const isSecretName = (name: string): boolean =>
  SECRET_NAME.test(name) && !DESCRIPTIVE_NAMES.has(name.toLowerCase());

/** Nesting beyond this is not shown, so a hostile body cannot exhaust the stack. */
const MAX_DEPTH = 64;

const isEmpty = (value: unknown) => value === '' || value === null || value === undefined;

/**
 * A copy without secrets, at any depth: the value of a secret field becomes "[redacted]"; an
 * empty one ("", null) stays as it is, so an app that sends no token at all still shows.
 */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) {
    return REDACTED;
  }
  if (Array.isArray(value)) {
    return value.map(item => redact(item, depth + 1));
  }
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [
        key,
        isSecretName(key) && !isEmpty(item) ? REDACTED : redact(item, depth + 1),
      ]),
    );
  }
  return value;
}

/** The stand-in's session and voice tokens: 24 random bytes as hex. */
const HEX_TOKEN = /[0-9a-f]{48}/gi;
/** "name=value" pairs, as a form body or a query text carries them. */
const NAMED_VALUE = /(^|[?&;\s])([^=&;\s]+)=([^&;\s]*)/g;
/** `"name": value` pairs of a JSON text (a text or a number value). */
const JSON_PAIR = /("((?:[^"\\]|\\.)*)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*)/g;

/**
 * A text, with the secrets it may hold blanked: anything shaped like the stand-in's tokens,
 * and the value of every "name=value" pair or JSON field whose name is a secret's.
 */
export const scrub = (raw: string): string =>
  raw
    .replace(JSON_PAIR, (pair: string, lead: string, name: string, value: string) =>
      isSecretName(name) && value !== '""' ? `${lead}"${REDACTED}"` : pair,
    )
    .replace(NAMED_VALUE, (pair: string, lead: string, name: string, value: string) =>
      isSecretName(name) && value !== '' ? `${lead}${name}=${REDACTED}` : pair,
    )
    .replace(HEX_TOKEN, REDACTED);

/** A body as it may be shown: a text scrubbed, anything else redacted. */
export const redactBody = (body: unknown): unknown =>
  typeof body === 'string' ? scrub(body) : redact(body);
