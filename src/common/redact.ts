/**
 * What may be logged of a record or a text from outside: every field whose name says it holds
 * a secret is hidden, at any depth and in any letter case, and long texts are cut.
 */

/** Field names that hold a secret: passwords, tokens of every kind, keys, cookies, secrets. */
const SECRET_NAME = /pass(word|wd)?$|password|pwd|token|secret|credential|api_?key|cookie/i;

export const HIDDEN = '[hidden]';

/** A logged line is cut here (a push can carry megabytes in a field). */
export const LOG_TEXT_LIMIT = 2048;

export const isSecretField = (name: string): boolean => SECRET_NAME.test(name);

/** A copy with every secret field hidden; non-records come back as they are. */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (depth > 20) {
    return HIDDEN;
  }
  if (Array.isArray(value)) {
    return value.map(item => redactSecrets(item, depth + 1));
  }
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [
        key,
        isSecretField(key) ? HIDDEN : redactSecrets(item, depth + 1),
      ]),
    );
  }
  return value;
}

/** A text cut to `limit` characters, saying how much was left out. */
export function capText(text: string, limit = LOG_TEXT_LIMIT): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}... [${text.length - limit} more]`;
}

/** A JSON text as it may be logged: parsed, secrets hidden, cut; a text that is not JSON is not shown. */
export function redactJsonText(text: string): string {
  try {
    return capText(JSON.stringify(redactSecrets(JSON.parse(text))));
  } catch {
    return '[a message that is not JSON]';
  }
}

/** A record as it may be logged (what JSON cannot show, such as undefined, as text). */
export function redactedJson(value: unknown): string {
  // JSON.stringify gives undefined, not a text, for undefined and functions.
  const json: string | undefined = JSON.stringify(redactSecrets(value));
  return capText(json ?? String(value));
}
