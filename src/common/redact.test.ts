/*
 * Checks what may reach the log from a record or a message: secret fields are replaced by
 * `HIDDEN`, and long texts are cut with a note of how much is left out. `redactSecrets` and
 * `capText` are tested alone first; `redactJsonText` and `redactedJson` are then expected to show
 * both effects together. Expectations use the imported `HIDDEN` and `LOG_TEXT_LIMIT`, so either
 * can change without rewriting the rows.
 */
import {
  capText,
  HIDDEN,
  LOG_TEXT_LIMIT,
  redactedJson,
  redactJsonText,
  redactSecrets,
} from './redact';

describe('redactSecrets', () => {
  it('hides every secret field at any depth and in any letter case, and keeps the rest', () => {
    // Secrets sit beside harmless near-matches: `passenger` begins like a password field and
    // `sip_server_url` shares a prefix with `sip_password`, yet both must survive.
    const push = {
      uuid: 'call-1',
      authToken: 'tok-1',
      caller: { phone: '0901234567', AUTHTOKEN: 'tok-2', Password: 'pw-1' },
      lines: [
        { sip_password: 'pw-2', sip_server_url: 'pbx.kivo.com.vn', port: 5060 },
        [{ c2c_token: 'tok-3', registrationToken: 'tok-4' }],
        'plain',
        7,
        null,
      ],
      ipphone_password: 'pw-3',
      socket_io: 'wss://sock.kivo.com.vn',
      passenger: 'kept',
    };
    // `toEqual` compares the whole structure, so losing a harmless field fails just like showing a
    // secret.
    expect(redactSecrets(push)).toEqual({
      uuid: 'call-1',
      authToken: HIDDEN,
      caller: { phone: '0901234567', AUTHTOKEN: HIDDEN, Password: HIDDEN },
      lines: [
        { sip_password: HIDDEN, sip_server_url: 'pbx.kivo.com.vn', port: 5060 },
        [{ c2c_token: HIDDEN, registrationToken: HIDDEN }],
        'plain',
        7,
        null,
      ],
      ipphone_password: HIDDEN,
      socket_io: 'wss://sock.kivo.com.vn',
      passenger: 'kept',
    });
    // A copy: the record itself still carries what the call needs.
    expect(push.caller.AUTHTOKEN).toBe('tok-2');
  });

  it('hides a secret field whole, whatever it holds', () => {
    expect(
      redactSecrets({ voice_token: { value: 'tok-1', expires: 60 }, secrets: ['a', 'b'] }),
    ).toEqual({ voice_token: HIDDEN, secrets: HIDDEN });
  });

  it('lets no secret through however deep it is nested', () => {
    // Each turn adds a record, and even turns also wrap the previous one in a list, so the secret
    // ends up under 40 records and 20 lists.
    let deep: Record<string, unknown> = { sip_password: 'pw-deep', name: 'x' };
    for (let i = 0; i < 40; i += 1) {
      deep = { level: i, inner: i % 2 ? deep : [deep] };
    }
    // Only the secret's absence is required; how the deepest levels are shown is left open.
    expect(JSON.stringify(redactSecrets(deep))).not.toContain('pw-deep');
  });

  it.each([
    { value: 'a token as text', shown: 'a token as text' },
    { value: 42, shown: 42 },
    { value: null, shown: null },
    { value: undefined, shown: undefined },
    { value: true, shown: true },
  ])('gives a value that is not a record back as it is ($value)', ({ value, shown }) => {
    expect(redactSecrets(value)).toBe(shown);
  });
});

// The limit counts kept characters, not the note: eight characters at limit 5 keep "abcde" and
// report 3 more.
describe('capText', () => {
  it.each([
    { why: 'a short text', text: 'abc', limit: 5, shown: 'abc' },
    { why: 'a text exactly at the limit', text: 'abcde', limit: 5, shown: 'abcde' },
    { why: 'a longer text', text: 'abcdefgh', limit: 5, shown: 'abcde... [3 more]' },
    { why: 'an empty text', text: '', limit: 5, shown: '' },
  ])('$why', ({ text, limit, shown }) => {
    expect(capText(text, limit)).toBe(shown);
  });

  it(`cuts at LOG_TEXT_LIMIT (${LOG_TEXT_LIMIT}) by default`, () => {
    expect(capText('x'.repeat(LOG_TEXT_LIMIT))).toBe('x'.repeat(LOG_TEXT_LIMIT));
    expect(capText('x'.repeat(LOG_TEXT_LIMIT + 10))).toBe(
      `${'x'.repeat(LOG_TEXT_LIMIT)}... [10 more]`,
    );
  });
});

describe('redactJsonText', () => {
  it('shows a JSON message with its secrets hidden', () => {
    const text = JSON.stringify({ action: '3', data: { authToken: 'tok-1', status: 'success' } });
    expect(JSON.parse(redactJsonText(text))).toEqual({
      action: '3',
      data: { authToken: HIDDEN, status: 'success' },
    });
  });

  // The second text is cut-off JSON with a readable token. Without a parse there are no fields to
  // hide, so a fixed phrase replaces the text.
  it.each(['not json', '{"authToken": "tok-1"', '', "{'authToken': 'tok-1'}"])(
    'does not show a text that is not JSON (%j)',
    text => {
      expect(redactJsonText(text)).toBe('[a message that is not JSON]');
    },
  );

  it('cuts a long message after hiding its secrets', () => {
    // `token` comes first so that it falls inside the part that is kept; placed after `blob`, the
    // cut alone would remove it.
    const text = JSON.stringify({ token: 'tok-1', blob: 'y'.repeat(LOG_TEXT_LIMIT * 3) });
    const shown = redactJsonText(text);
    expect(shown).not.toContain('tok-1');
    expect(shown.startsWith(`{"token":"${HIDDEN}","blob":"yyy`)).toBe(true);
    expect(shown).toMatch(/\.\.\. \[\d+ more\]$/);
    // The extra 30 leaves room for the "... [n more]" note after the kept text.
    expect(shown.length).toBeLessThan(LOG_TEXT_LIMIT + 30);
  });
});

describe('redactedJson', () => {
  it('logs a record with its secrets hidden, cut to the limit', () => {
    const shown = redactedJson({ sip_password: 'pw-1', note: 'z'.repeat(LOG_TEXT_LIMIT) });
    expect(shown).not.toContain('pw-1');
    expect(shown).toContain(HIDDEN);
    expect(shown).toMatch(/\.\.\. \[\d+ more\]$/);
  });

  it('logs a missing record as text instead of throwing', () => {
    // `JSON.stringify(undefined)` gives undefined rather than a text, so this input needs its own
    // handling before any cutting.
    expect(redactedJson(undefined)).toBe('undefined');
    expect(redactedJson(null)).toBe('null');
  });
});
