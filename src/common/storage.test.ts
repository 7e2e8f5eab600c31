import {
  ACCOUNT_TOKEN_SECRET,
  KEY_STORAGE,
  PersistentStore,
  SECRET_KEYS,
  SIGN_OUT_REMOVAL_ORDER,
  getStorage,
  removeStorage,
  setStorage,
} from './storage';
import { keyValueStore } from '../platform/storage/testing';
import { secretStore } from '../platform/secureStore/testing';
import { logger } from './logger';

/** A second store over the same device: what the next start of the app would read. */
const afterRestart = () => new PersistentStore(keyValueStore, secretStore);

/** Lets every pending device operation settle. */
const settle = () => new Promise(resolve => setTimeout(resolve, 0));

beforeEach(() => {
  keyValueStore.reset();
  secretStore.reset();
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
});

describe('reading', () => {
  it('gives the empty text for a key nothing was written to, and for a failed read', async () => {
    expect(await getStorage(KEY_STORAGE.FIREBASE_KEY)).toBe('');
    keyValueStore.seed(KEY_STORAGE.INIT_DATA, '"{}"');
    keyValueStore.fail('get');
    expect(await afterRestart().get(KEY_STORAGE.INIT_DATA)).toBe('');
    secretStore.fail('get');
    expect(await afterRestart().get(KEY_STORAGE.USER_KEY)).toBe('');
  });

  it('sees an unawaited write and an unawaited removal at once, even on a slow device', async () => {
    keyValueStore.hold();
    setStorage(KEY_STORAGE.DOMAIN_NAME, 'acme');
    expect(await getStorage(KEY_STORAGE.DOMAIN_NAME)).toBe('acme');
    const removal = removeStorage(KEY_STORAGE.DOMAIN_NAME);
    expect(await getStorage(KEY_STORAGE.DOMAIN_NAME)).toBe('');
    keyValueStore.release();
    expect(await removal).toBe(true);
  });

  it('keeps the missed-call count a number across a restart', async () => {
    expect(await getStorage(KEY_STORAGE.MISS_CALL)).toBe('');
    setStorage(KEY_STORAGE.MISS_CALL, 2);
    await settle();
    expect(await afterRestart().get(KEY_STORAGE.MISS_CALL)).toBe(2);
    setStorage(KEY_STORAGE.CALL_HISTORY, '2');
    await settle();
    expect(await afterRestart().get(KEY_STORAGE.CALL_HISTORY)).toBe('2');
  });

  it('reads a text some other writer left on the device as it stands', async () => {
    keyValueStore.seed(KEY_STORAGE.DOMAIN_NAME, 'plain');
    expect(await afterRestart().get(KEY_STORAGE.DOMAIN_NAME)).toBe('plain');
  });
});

describe('device order', () => {
  it('applies writes and removals of one key in the order they were issued', async () => {
    keyValueStore.hold();
    setStorage(KEY_STORAGE.CALL_HISTORY, '[1]');
    const removed = removeStorage(KEY_STORAGE.CALL_HISTORY);
    setStorage(KEY_STORAGE.CALL_HISTORY, '[2]');
    keyValueStore.release();
    await removed;
    await settle();
    await settle();
    expect(keyValueStore.contents()[KEY_STORAGE.CALL_HISTORY]).toBe(JSON.stringify('[2]'));
    expect(await afterRestart().get(KEY_STORAGE.CALL_HISTORY)).toBe('[2]');
  });

  it('lets a removal be awaited, and reports a removal the device refused', async () => {
    setStorage(KEY_STORAGE.USER_INFO, '{}');
    await settle();
    keyValueStore.fail('remove');
    expect(await removeStorage(KEY_STORAGE.USER_INFO)).toBe(false);
    keyValueStore.heal();
    expect(await removeStorage(KEY_STORAGE.USER_INFO)).toBe(true);
    expect(keyValueStore.contents()).not.toHaveProperty(KEY_STORAGE.USER_INFO);
  });

  it('logs a failed write without its value and still serves the value from memory', async () => {
    keyValueStore.fail('set');
    setStorage(KEY_STORAGE.DEFAULT_CALLOUT_ID, '42');
    await settle();
    expect(await getStorage(KEY_STORAGE.DEFAULT_CALLOUT_ID)).toBe('42');
    expect(logger.warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(jest.mocked(logger.warn).mock.calls)).not.toContain('42');
  });
});

describe('secrets', () => {
  const secrets = [
    [KEY_STORAGE.USER_KEY, 'session-token-1'],
    [KEY_STORAGE.USER_PASSWORD, 'pässw0rd'],
    [KEY_STORAGE.MOBILE_VOICE_TOKEN, 'voice-token-1'],
    [KEY_STORAGE.C2C_TOKEN, 'c2c-token-1'],
  ] as const;

  it('covers exactly the password and the three tokens', () => {
    expect([...SECRET_KEYS].sort()).toEqual(secrets.map(([key]) => key).sort());
  });

  it.each(secrets)(
    'keeps %s out of the plain store and reads it back after a restart',
    async (key, value) => {
      setStorage(key, value);
      await settle();
      expect(JSON.stringify(keyValueStore.contents())).not.toContain(value);
      expect(secretStore.contents()[key]).toBe(value);
      expect(await afterRestart().get(key)).toBe(value);
      expect(await removeStorage(key)).toBe(true);
      expect(secretStore.contents()).not.toHaveProperty(key);
    },
  );

  it('stores the account record without its token and puts the token back when read', async () => {
    const account = {
      id: 7,
      domain: 'acme',
      token: 'session-token-2',
      phoneRegex: /0\d+/g,
      isInternationNumber: false,
    };
    const written = JSON.stringify(account);
    setStorage(KEY_STORAGE.ACCOUNT_INFO, written);
    expect(await getStorage(KEY_STORAGE.ACCOUNT_INFO)).toBe(written);
    await settle();

    expect(JSON.stringify(keyValueStore.contents())).not.toContain('session-token-2');
    const reread = await afterRestart().get(KEY_STORAGE.ACCOUNT_INFO);
    expect(reread).toBe(written);
    // A pattern does not survive JSON: readers choose it again from the flag.
    expect((JSON.parse(String(reread)) as { phoneRegex: unknown }).phoneRegex).toEqual({});

    expect(await removeStorage(KEY_STORAGE.ACCOUNT_INFO)).toBe(true);
    expect(secretStore.contents()).not.toHaveProperty(ACCOUNT_TOKEN_SECRET);
  });

  it('drops a stale account token when a record without one replaces it', async () => {
    setStorage(KEY_STORAGE.ACCOUNT_INFO, JSON.stringify({ token: 'old' }));
    setStorage(KEY_STORAGE.ACCOUNT_INFO, JSON.stringify({ domain: 'acme' }));
    await settle();
    await settle();
    expect(secretStore.contents()).toEqual({});
    expect(await afterRestart().get(KEY_STORAGE.ACCOUNT_INFO)).toBe('{"domain":"acme"}');
  });
});

describe('sign-out removal', () => {
  it('leaves the plain and secret stores without any token or the password', async () => {
    const session: Array<[string, string]> = [
      [KEY_STORAGE.USER_KEY, 'tok-A'],
      [KEY_STORAGE.DOMAIN_NAME, 'acme'],
      [KEY_STORAGE.USER_EMAIL, 'agent@acme.test'],
      [KEY_STORAGE.USER_PASSWORD, 'pw-B'],
      [KEY_STORAGE.ACCOUNT_INFO, JSON.stringify({ token: 'tok-A', domain: 'acme' })],
      [KEY_STORAGE.USER_INFO, '{"id":1}'],
      [KEY_STORAGE.MOBILE_VOICE_TOKEN, 'voice-C'],
      [KEY_STORAGE.C2C_TOKEN, 'c2c-D'],
      [KEY_STORAGE.IS_REGISTER_TOKEN, 'ok'],
      [KEY_STORAGE.CALL_HISTORY, '[{"number":"0912345678"}]'],
    ];
    session.forEach(([key, value]) => setStorage(key as never, value));
    for (const key of SIGN_OUT_REMOVAL_ORDER) {
      expect(await removeStorage(key)).toBe(true);
    }

    const leftOnDevice = JSON.stringify([keyValueStore.contents(), secretStore.contents()]);
    ['tok-A', 'pw-B', 'voice-C', 'c2c-D'].forEach(secret =>
      expect(leftOnDevice).not.toContain(secret),
    );
    const next = afterRestart();
    expect(await next.get(KEY_STORAGE.USER_KEY)).toBe('');
    expect(await next.get(KEY_STORAGE.USER_PASSWORD)).toBe('');
    expect(await next.get(KEY_STORAGE.DOMAIN_NAME)).toBe('acme');
    expect(await next.get(KEY_STORAGE.USER_EMAIL)).toBe('agent@acme.test');
    expect(await next.get(KEY_STORAGE.CALL_HISTORY)).toBe('[{"number":"0912345678"}]');
  });
});
