/*
 * Exercises the persistent store over test doubles of the plain and the secret device store, which
 * can be seeded, held, made to fail and inspected. The usual path is to write through setStorage,
 * let the device operations settle, then read through a second PersistentStore over the same
 * doubles, so that the answer comes from the device and not from memory. The middle groups check
 * which values go to which store and how session records are read back as typed objects. The later
 * ones seed secrets in the plain store and follow their move to the secret store, including moves
 * that stop half-way, and the last group runs a real sign-in and restore over that layout.
 */
import {
  ACCOUNT_TOKEN_SECRET,
  KEY_STORAGE,
  PersistentStore,
  SECRET_KEYS,
  SIGN_OUT_REMOVAL_ORDER,
  getStorage,
  removeStorage,
  setStorage,
  storage,
  type PlainKey,
  type RecordKey,
} from './storage';
import { keyValueStore } from '../platform/storage/testing';
import { secretStore } from '../platform/secureStore/testing';
import { alerts } from '../platform/alert/testing';
import { splash } from '../platform/splash/testing';
import { restoreSession } from '../session/restore';
import { signInWithCredentials } from '../session/signIn';
import { setSignIn } from '../session/userAuthSlice';
import { app, eventually, untilQuiet, withStandIn } from '../testing/appHarness';
import { testAccount, testInitData, testUser } from '../testing/sessionRecords';
import { logger } from './logger';

/** A second store over the same device: what the next start of the app would read. */
const afterRestart = () => new PersistentStore(keyValueStore, secretStore);

/** Lets every pending device operation settle. */
const settle = () => new Promise(resolve => setTimeout(resolve, 0));

// The doubles are shared by the whole file, so both start empty and without held or failing
// operations. The module's own store is not told to forget its memory here; groups that need that
// do it themselves. The silenced warn is also the spy that later tests inspect.
beforeEach(() => {
  keyValueStore.reset();
  secretStore.reset();
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
});

describe('reading', () => {
  it('gives the empty text for a key nothing was written to, and for a failed read', async () => {
    expect(await getStorage(KEY_STORAGE.FIREBASE_KEY)).toBe('');
    // The seeded entry would read as "{}", so an empty text can only come from the failed read. A
    // new store is used for each failing read because one that had already read the key could
    // answer from memory.
    keyValueStore.seed(KEY_STORAGE.INIT_DATA, '"{}"');
    keyValueStore.fail('get');
    expect(await afterRestart().get(KEY_STORAGE.INIT_DATA)).toBe('');
    secretStore.fail('get');
    expect(await afterRestart().get(KEY_STORAGE.USER_KEY)).toBe('');
  });

  it('sees an unawaited write and an unawaited removal at once, even on a slow device', async () => {
    // While the device is held nothing can reach it, so both reads below have to be answered from
    // memory. The removal is awaited only after the release, since it reports what the device did.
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
    // The key decides the type, not the look of the value: the same digit is a number under
    // MISS_CALL and stays a text under CALL_HISTORY. toBe tells 2 from '2', so a reader that
    // parsed whatever looks numeric would fail here.
    setStorage(KEY_STORAGE.CALL_HISTORY, '2');
    await settle();
    expect(await afterRestart().get(KEY_STORAGE.CALL_HISTORY)).toBe('2');
  });

  it('reads a text some other writer left on the device as it stands', async () => {
    // The word is not valid JSON, so a failed parse has to fall back to the raw text instead of
    // counting as a failed read.
    keyValueStore.seed(KEY_STORAGE.DOMAIN_NAME, 'plain');
    expect(await afterRestart().get(KEY_STORAGE.DOMAIN_NAME)).toBe('plain');
  });

  // The same value may lie on the device raw, as a JSON text or wrapped in a rawData record, and
  // has to come out in the type of its key: {"rawData":5} gives '5' for the callout id, while
  // {"rawData":3,"expires":null} gives the number 3 for the count. In the last row the extra page
  // field shows that the record is a value in itself, so it must not be unwrapped.
  it.each([
    { left: 'a raw text', key: KEY_STORAGE.DOMAIN_NAME, raw: 'acme', reads: 'acme' },
    { left: 'a JSON text', key: KEY_STORAGE.DOMAIN_NAME, raw: '"acme"', reads: 'acme' },
    {
      left: 'a wrapped text',
      key: KEY_STORAGE.DOMAIN_NAME,
      raw: '{"rawData":"acme"}',
      reads: 'acme',
    },
    { left: 'a raw text of digits', key: KEY_STORAGE.DEFAULT_CALLOUT_ID, raw: '5', reads: '5' },
    {
      left: 'a wrapped number',
      key: KEY_STORAGE.DEFAULT_CALLOUT_ID,
      raw: '{"rawData":5}',
      reads: '5',
    },
    { left: 'a raw count', key: KEY_STORAGE.MISS_CALL, raw: '3', reads: 3 },
    {
      left: 'a wrapped count',
      key: KEY_STORAGE.MISS_CALL,
      raw: '{"rawData":3,"expires":null}',
      reads: 3,
    },
    { left: 'a raw list', key: KEY_STORAGE.CALL_HISTORY, raw: '[{"a":1}]', reads: '[{"a":1}]' },
    {
      left: 'a record that merely has a rawData field',
      key: KEY_STORAGE.CHAT_FILTERS,
      raw: '{"rawData":"x","page":2}',
      reads: '{"rawData":"x","page":2}',
    },
  ])(
    'reads $left an earlier install left as the value it stood for',
    async ({ key, raw, reads }) => {
      keyValueStore.seed(key, raw);
      expect(await afterRestart().get(key)).toStrictEqual(reads);
    },
  );
});

describe('device order', () => {
  it('applies writes and removals of one key in the order they were issued', async () => {
    // Holding the device lets a write, a removal and a second write pile up before any of them
    // runs. If they were applied in another order, the key would end up absent or holding [1].
    keyValueStore.hold();
    setStorage(KEY_STORAGE.CALL_HISTORY, '[1]');
    const removed = removeStorage(KEY_STORAGE.CALL_HISTORY);
    setStorage(KEY_STORAGE.CALL_HISTORY, '[2]');
    keyValueStore.release();
    // This covers the operations up to the removal; the settling passes below give the last write
    // its time.
    await removed;
    await settle();
    await settle();
    // A plain entry is kept as the JSON form of its text, so the list, itself a text, is encoded
    // once more on the device.
    expect(keyValueStore.contents()[KEY_STORAGE.CALL_HISTORY]).toBe(JSON.stringify('[2]'));
    expect(await afterRestart().get(KEY_STORAGE.CALL_HISTORY)).toBe('[2]');
  });

  it('lets a removal be awaited, and reports a removal the device refused', async () => {
    setStorage(KEY_STORAGE.USER_INFO, testUser());
    await settle();
    // A refused removal resolves to false rather than rejecting, so a caller has to look at the
    // result. The same call succeeds once the device is healed, which shows that a refusal does
    // not block a later attempt.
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
    // The write never reached the device, so this value is held in memory alone and would be gone
    // after a restart. The two checks below require one warning for the failure, with the value in
    // none of its arguments.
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
    // Both sides are sorted, so only membership counts. A key added to SECRET_KEYS fails here
    // until it has a row above, and that row also puts it through the round trip below.
    expect([...SECRET_KEYS].sort()).toEqual(secrets.map(([key]) => key).sort());
  });

  it.each(secrets)(
    'keeps %s out of the plain store and reads it back after a restart',
    async (key, value) => {
      setStorage(key, value);
      await settle();
      // The search runs over the whole plain store, not just this key's entry, so a copy left
      // under another name would be found too. The secret store holds the bare text, without the
      // JSON encoding of plain entries.
      expect(JSON.stringify(keyValueStore.contents())).not.toContain(value);
      expect(secretStore.contents()[key]).toBe(value);
      expect(await afterRestart().get(key)).toBe(value);
      expect(await removeStorage(key)).toBe(true);
      expect(secretStore.contents()).not.toHaveProperty(key);
    },
  );

  it('stores the account record without its token and puts the token back when read', async () => {
    const account = testAccount({
      account_id: 7,
      domain: 'acme',
      token: 'session-token-2',
      isInternationNumber: true,
    });
    setStorage(KEY_STORAGE.ACCOUNT_INFO, account);
    // Read before the device has settled, the record already has its token, so callers do not
    // notice that it is kept in two places.
    expect(await getStorage(KEY_STORAGE.ACCOUNT_INFO)).toEqual(account);
    await settle();

    expect(JSON.stringify(keyValueStore.contents())).not.toContain('session-token-2');
    const reread = await afterRestart().get(KEY_STORAGE.ACCOUNT_INFO);
    // PersistentStore.get gives the record as text, where getStorage gives an object. Comparing
    // texts also fixes the order of the fields: the token has to come back in its old place, not
    // at the end.
    expect(reread).toBe(JSON.stringify(account));
    // The record holds no compiled pattern: readers choose it from the flag the record keeps.
    expect(JSON.parse(String(reread))).toMatchObject({ isInternationNumber: true });
    expect(JSON.parse(String(reread))).not.toHaveProperty('phoneRegex');

    // One removal has to clear both halves. A token left behind in the secret store would be
    // joined to the next account record written.
    expect(await removeStorage(KEY_STORAGE.ACCOUNT_INFO)).toBe(true);
    expect(secretStore.contents()).not.toHaveProperty(ACCOUNT_TOKEN_SECRET);
  });

  it('drops a stale account token when a record without one replaces it', async () => {
    setStorage(KEY_STORAGE.ACCOUNT_INFO, testAccount({ token: 'old' }));
    const replacement = testAccount({ domain: 'acme' });
    // The test rests on this default: the replacement has an empty token, which must remove the
    // stored one. If the old entry stayed, the next read would put 'old' into an account it does
    // not belong to.
    expect(replacement.token).toBe('');
    setStorage(KEY_STORAGE.ACCOUNT_INFO, replacement);
    await settle();
    await settle();
    expect(secretStore.contents()).toEqual({});
    expect(await afterRestart().get(KEY_STORAGE.ACCOUNT_INFO)).toBe(JSON.stringify(replacement));
  });

  it('drops a stale account token when a record the app did not write replaces it', async () => {
    setStorage(KEY_STORAGE.ACCOUNT_INFO, testAccount({ token: 'old' }));
    // This goes in as a text through the store itself, so it need not be a full account record. It
    // has no token field, and the text read back must be the same, without an empty or a stale
    // token added.
    storage.set(KEY_STORAGE.ACCOUNT_INFO, '{"domain":"acme"}');
    await settle();
    await settle();
    expect(secretStore.contents()).toEqual({});
    expect(await afterRestart().get(KEY_STORAGE.ACCOUNT_INFO)).toBe('{"domain":"acme"}');
  });
});

describe('the session records', () => {
  // These tests read through the module's shared store. Without this, values remembered from
  // earlier tests would answer although the device has been emptied.
  beforeEach(() => storage.forgetCache());

  /** What `getStorage` gives for a record key, now and after a restart of the app. */
  async function readTwice(key: RecordKey): Promise<[unknown, unknown]> {
    const now = await getStorage(key);
    // The order matters: the write must have reached the device before the memory is dropped, or
    // the second read would find nothing.
    await settle();
    storage.forgetCache();
    return [now, await getStorage(key)];
  }

  it('reads back the typed records written, after a restart too', async () => {
    const account = testAccount({
      account_id: 101,
      token: 'session-token-3',
      entity: { HIDE_PHONE_NUMBER: 1 },
      isInternationNumber: true,
      replaceBetween: true,
    });
    const user = testUser({ id: 7, email: 'lan@kivo.example', ipphone_password: '' });
    const initData = testInitData({
      lstCalloutPermission: [{ callout_id: 301, is_default: '1' }],
      accConfig: { LOGOUT_CLOSE_ALL_CHAT: { value: '1' } },
    });
    setStorage(KEY_STORAGE.ACCOUNT_INFO, account);
    setStorage(KEY_STORAGE.USER_INFO, user);
    setStorage(KEY_STORAGE.INIT_DATA, initData);
    expect(await readTwice(KEY_STORAGE.ACCOUNT_INFO)).toEqual([account, account]);
    expect(await readTwice(KEY_STORAGE.USER_INFO)).toEqual([user, user]);
    expect(await readTwice(KEY_STORAGE.INIT_DATA)).toEqual([initData, initData]);
    // A warning here would mean that a well-formed record was taken for an unreadable one.
    expect(logger.warn).not.toHaveBeenCalled();
  });

  type Row = { stored: string; key: RecordKey; text: string };
  // The first five rows are not a JSON record at all; the others are records without a field their
  // reader needs. An account needs a text as its domain and an API address, and a user needs an id
  // that is not empty: {"id":""} parses well and still reads as null.
  const unreadable: Row[] = [
    { stored: 'a text that is not JSON', key: KEY_STORAGE.ACCOUNT_INFO, text: '{"domain":' },
    { stored: 'a JSON list', key: KEY_STORAGE.INIT_DATA, text: '[{"lstAgent":[]}]' },
    {
      stored: 'a JSON text',
      key: KEY_STORAGE.USER_INFO,
      text: JSON.stringify(JSON.stringify({ id: 7, email: 'lan@kivo.example' })),
    },
    { stored: 'a JSON number', key: KEY_STORAGE.USER_INFO, text: '7' },
    { stored: 'JSON null', key: KEY_STORAGE.INIT_DATA, text: 'null' },
    {
      stored: 'an account without its domain',
      key: KEY_STORAGE.ACCOUNT_INFO,
      text: '{"apiUrl":"http://kivo.example/mapi","token":"tok-secret-4"}',
    },
    {
      stored: 'an account without its API address',
      key: KEY_STORAGE.ACCOUNT_INFO,
      text: '{"domain":"kivo"}',
    },
    {
      stored: 'an account whose domain is a record',
      key: KEY_STORAGE.ACCOUNT_INFO,
      text: '{"domain":{"name":"kivo"},"apiUrl":"http://kivo.example/mapi"}',
    },
    {
      stored: 'a user without an id',
      key: KEY_STORAGE.USER_INFO,
      text: '{"email":"lan@kivo.example"}',
    },
    { stored: 'a user whose id is empty', key: KEY_STORAGE.USER_INFO, text: '{"id":""}' },
  ];

  it.each(unreadable)(
    '$key holding $stored reads as null, and the log says why',
    async ({ key, text }) => {
      storage.set(key, text);
      // Null comes back both from memory and after a restart, so the check belongs to reading and
      // not to writing.
      expect(await readTwice(key)).toEqual([null, null]);
      const logged = JSON.stringify(jest.mocked(logger.warn).mock.calls);
      expect(logged).toContain(key);
      // The reason names the field, never the stored values (an account holds its token).
      expect(logged).not.toContain('tok-secret-4');
      expect(logged).not.toContain('lan@kivo.example');
    },
  );

  it('reads nothing stored as null, and logs nothing', async () => {
    expect(await getStorage(KEY_STORAGE.ACCOUNT_INFO)).toBeNull();
    expect(await getStorage(KEY_STORAGE.USER_INFO)).toBeNull();
    expect(await getStorage(KEY_STORAGE.INIT_DATA)).toBeNull();
    // Null has two meanings for a caller, nothing stored or something unreadable, and the log is
    // what tells them apart: an absent record is normal at a first start and leaves no warning.
    expect(logger.warn).not.toHaveBeenCalled();
  });

  it('reads a record an earlier install wrote with numbers for its ids as texts', async () => {
    // The user is seeded as an encoded text and the account below as bare JSON, so both layouts
    // pass through the same reader. Ids are turned into texts, 2001 into '2001', and fields the
    // record lacks are filled in: the e-mail with an empty text, the international flag with
    // false.
    keyValueStore.seed(
      KEY_STORAGE.USER_INFO,
      JSON.stringify('{"id":2001,"account_id":101,"role_id":3,"name":"Lan"}'),
    );
    keyValueStore.seed(
      KEY_STORAGE.ACCOUNT_INFO,
      '{"domain":"kivo","apiUrl":"http://kivo.example/mapi","account_id":101,"token":"tok-5"}',
    );
    expect(await getStorage(KEY_STORAGE.USER_INFO)).toMatchObject({
      id: '2001',
      account_id: '101',
      role_id: '3',
      name: 'Lan',
      email: '',
    });
    expect(await getStorage(KEY_STORAGE.ACCOUNT_INFO)).toMatchObject({
      domain: 'kivo',
      account_id: '101',
      token: 'tok-5',
      isInternationNumber: false,
    });
  });
});

describe('sign-out removal', () => {
  it('leaves the plain and secret stores without any token or the password', async () => {
    const session: Array<[PlainKey, string]> = [
      [KEY_STORAGE.USER_KEY, 'tok-A'],
      [KEY_STORAGE.DOMAIN_NAME, 'acme'],
      [KEY_STORAGE.USER_EMAIL, 'agent@acme.test'],
      [KEY_STORAGE.USER_PASSWORD, 'pw-B'],
      [KEY_STORAGE.MOBILE_VOICE_TOKEN, 'voice-C'],
      [KEY_STORAGE.C2C_TOKEN, 'c2c-D'],
      [KEY_STORAGE.IS_REGISTER_TOKEN, 'ok'],
      [KEY_STORAGE.CALL_HISTORY, '[{"number":"0912345678"}]'],
    ];
    session.forEach(([key, value]) => setStorage(key, value));
    // The token now exists twice, under its own key and inside the account record, so removing
    // USER_KEY alone would leave a copy.
    setStorage(KEY_STORAGE.ACCOUNT_INFO, testAccount({ token: 'tok-A', domain: 'acme' }));
    setStorage(KEY_STORAGE.USER_INFO, testUser({ id: 1 }));
    // Removals are awaited one after the other, and each must report success. The domain, the
    // e-mail and the call history are not in this list, which is why they are still readable at
    // the end.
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

/**
 * An install of the earlier app: the three tokens and the account record (with its token) in the
 * plain store, the password in the secret store's "CurrentPassword" entry.
 */
const EARLIER = {
  sessionToken: 'sess-9f2c41d0',
  voiceToken: 'voice-77a1b3e8',
  c2cToken: 'c2c-5d0e6a92',
  password: 'pässw0rd-earlier',
  account: {
    id: 7,
    domain: 'acme',
    apiUrl: 'https://acme.example/api',
    isInternationNumber: false,
  },
};
const EARLIER_SECRETS = [
  EARLIER.sessionToken,
  EARLIER.voiceToken,
  EARLIER.c2cToken,
  EARLIER.password,
];

/**
 * The encoding is applied to each plain entry, so one function can lay out the same install in
 * several formats. The account is turned into JSON before it is encoded, so with the default it is
 * encoded twice. The password skips the encoding because it already lies in the secret store.
 */
function seedEarlierInstall(encode: (text: string) => string = text => JSON.stringify(text)): void {
  keyValueStore.seed(KEY_STORAGE.USER_KEY, encode(EARLIER.sessionToken));
  keyValueStore.seed(KEY_STORAGE.MOBILE_VOICE_TOKEN, encode(EARLIER.voiceToken));
  keyValueStore.seed(KEY_STORAGE.C2C_TOKEN, encode(EARLIER.c2cToken));
  keyValueStore.seed(
    KEY_STORAGE.ACCOUNT_INFO,
    encode(JSON.stringify({ ...EARLIER.account, token: EARLIER.sessionToken })),
  );
  keyValueStore.seed(KEY_STORAGE.DOMAIN_NAME, encode('acme'));
  void secretStore.setSecret(KEY_STORAGE.USER_PASSWORD, EARLIER.password);
}

/** The plain entries that still hold any of the earlier install's secrets. */
const plainEntriesWithSecrets = (): string[] =>
  Object.entries(keyValueStore.contents())
    .filter(([, raw]) => EARLIER_SECRETS.some(secret => raw.includes(secret)))
    .map(([key]) => key);

/** What every reader of the session's secrets gets from a store. */
async function secretsReadBy(store: PersistentStore) {
  // A missing account reads as an empty text, which JSON.parse would reject; it is given as null
  // instead, so that the state after a sign-out can be compared as well.
  const account = String(await store.get(KEY_STORAGE.ACCOUNT_INFO));
  return {
    sessionToken: await store.get(KEY_STORAGE.USER_KEY),
    voiceToken: await store.get(KEY_STORAGE.MOBILE_VOICE_TOKEN),
    c2cToken: await store.get(KEY_STORAGE.C2C_TOKEN),
    password: await store.get(KEY_STORAGE.USER_PASSWORD),
    account: account === '' ? null : (JSON.parse(account) as Record<string, unknown>),
  };
}

const EXPECTED_READS = {
  sessionToken: EARLIER.sessionToken,
  voiceToken: EARLIER.voiceToken,
  c2cToken: EARLIER.c2cToken,
  password: EARLIER.password,
  account: { ...EARLIER.account, token: EARLIER.sessionToken },
};

describe('an install of the earlier app', () => {
  it.each([
    { layout: 'JSON texts', encode: (text: string) => JSON.stringify(text) },
    { layout: 'raw texts', encode: (text: string) => text },
    { layout: 'wrapped values', encode: (text: string) => JSON.stringify({ rawData: text }) },
  ])(
    'with its secrets as $layout: moves them at the first read, and the next start reads them from the secret store',
    async ({ encode }) => {
      seedEarlierInstall(encode);
      // Reading through a new store starts the move, and these first reads must already give the
      // right values whichever store they come from.
      expect(await secretsReadBy(afterRestart())).toEqual(EXPECTED_READS);
      await settle();

      expect(plainEntriesWithSecrets()).toEqual([]);
      // Comparing the whole store shows that nothing else was moved. The session token is there
      // twice on purpose, once for its own key and once for the account record.
      expect(secretStore.contents()).toEqual({
        [KEY_STORAGE.USER_KEY]: EARLIER.sessionToken,
        [KEY_STORAGE.MOBILE_VOICE_TOKEN]: EARLIER.voiceToken,
        [KEY_STORAGE.C2C_TOKEN]: EARLIER.c2cToken,
        [KEY_STORAGE.USER_PASSWORD]: EARLIER.password,
        [ACCOUNT_TOKEN_SECRET]: EARLIER.sessionToken,
      });
      // The record keeps everything else in the plain store.
      expect(
        JSON.parse(JSON.parse(keyValueStore.contents()[KEY_STORAGE.ACCOUNT_INFO]) as string),
      ).toEqual({
        ...EARLIER.account,
        token: '',
      });
      // By now the plain copies are gone, so equal values can only have come from the secret
      // store.
      expect(await secretsReadBy(afterRestart())).toEqual(EXPECTED_READS);
    },
  );

  // These texts are also valid JSON numbers. Parsing them and writing them back would change some:
  // '1e5' would become '100000', and the platform would not know that token.
  it.each([
    { token: 'the demo token', raw: '-1', reads: '-1' },
    { token: 'a token of digits', raw: '20260412', reads: '20260412' },
    { token: 'a token like a number', raw: '1e5', reads: '1e5' },
  ])('moves $token as the text it is', async ({ raw, reads }) => {
    keyValueStore.seed(KEY_STORAGE.USER_KEY, raw);
    expect(await afterRestart().get(KEY_STORAGE.USER_KEY)).toBe(reads);
    expect(secretStore.contents()[KEY_STORAGE.USER_KEY]).toBe(reads);
    expect(keyValueStore.contents()).not.toHaveProperty(KEY_STORAGE.USER_KEY);
  });

  it('moves every secret at the first read of any one, also those this run never reads', async () => {
    seedEarlierInstall();
    // One read of one key is enough to start the move for the others. A token this run has no use
    // for would otherwise stay in the plain store.
    expect(await afterRestart().get(KEY_STORAGE.USER_KEY)).toBe(EARLIER.sessionToken);
    await settle();
    expect(plainEntriesWithSecrets()).toEqual([]);
    expect(secretStore.contents()[KEY_STORAGE.C2C_TOKEN]).toBe(EARLIER.c2cToken);
  });

  // Moving a secret takes two steps, first the write to the secret store and then the removal of
  // the plain copy, and the rows stop it at either one. The account differs in its second step:
  // its record is written again without the token, so the failure there is on a plain 'set' and
  // not on a 'remove'.
  it.each([
    {
      stop: 'before the secret store took the session token',
      interrupt: () => secretStore.failOnce('set', KEY_STORAGE.USER_KEY),
      leftOver: KEY_STORAGE.USER_KEY,
    },
    {
      stop: 'after the secret store took the session token, before its plain copy went',
      interrupt: () => keyValueStore.failOnce('remove', KEY_STORAGE.USER_KEY),
      leftOver: KEY_STORAGE.USER_KEY,
    },
    {
      stop: 'before the secret store took the voice token',
      interrupt: () => secretStore.failOnce('set', KEY_STORAGE.MOBILE_VOICE_TOKEN),
      leftOver: KEY_STORAGE.MOBILE_VOICE_TOKEN,
    },
    {
      stop: 'after the secret store took the voice token, before its plain copy went',
      interrupt: () => keyValueStore.failOnce('remove', KEY_STORAGE.MOBILE_VOICE_TOKEN),
      leftOver: KEY_STORAGE.MOBILE_VOICE_TOKEN,
    },
    {
      stop: "before the secret store took the account record's token",
      interrupt: () => secretStore.failOnce('set', ACCOUNT_TOKEN_SECRET),
      leftOver: KEY_STORAGE.ACCOUNT_INFO,
    },
    {
      stop: "after the secret store took the account record's token, before the record lost it",
      interrupt: () => keyValueStore.failOnce('set', KEY_STORAGE.ACCOUNT_INFO),
      leftOver: KEY_STORAGE.ACCOUNT_INFO,
    },
  ])(
    'loses nothing when the move stops $stop, and finishes it at the next start',
    async ({ interrupt, leftOver }) => {
      seedEarlierInstall();
      // The failure has to be set up before the first read below, since that read starts the move.
      // It strikes once, so the later starts find a working device.
      interrupt();
      expect(await afterRestart().get(KEY_STORAGE.USER_KEY)).toBe(EARLIER.sessionToken);
      await settle();

      // The interrupted secret is still plain; every secret is in one of the two stores.
      expect(plainEntriesWithSecrets()).toEqual([leftOver]);
      const everywhere = JSON.stringify([keyValueStore.contents(), secretStore.contents()]);
      EARLIER_SECRETS.forEach(secret => expect(everywhere).toContain(secret));

      // The second start still has to read the left-over from where it is, and it finishes the
      // move. The third start below then reads the same values with no plain copy to fall back on.
      expect(await secretsReadBy(afterRestart())).toEqual(EXPECTED_READS);
      await settle();
      expect(plainEntriesWithSecrets()).toEqual([]);
      expect(await secretsReadBy(afterRestart())).toEqual(EXPECTED_READS);
    },
  );

  it('serves the plain copy while the secret store cannot be read, and moves it later', async () => {
    seedEarlierInstall();
    secretStore.fail('get');
    expect(await afterRestart().get(KEY_STORAGE.USER_KEY)).toBe(EARLIER.sessionToken);
    await settle();
    // The plain copy must outlast the failed read, because it is the only one this start could get
    // at. After the healing, a new start moves it in the usual way.
    expect(plainEntriesWithSecrets()).toContain(KEY_STORAGE.USER_KEY);
    secretStore.heal();
    expect(await afterRestart().get(KEY_STORAGE.USER_KEY)).toBe(EARLIER.sessionToken);
    await settle();
    expect(plainEntriesWithSecrets()).toEqual([]);
  });

  it('takes the secret store as the newer one when both hold a secret', async () => {
    keyValueStore.seed(KEY_STORAGE.C2C_TOKEN, '"c2c-left-over"');
    await secretStore.setSecret(KEY_STORAGE.C2C_TOKEN, 'c2c-newer');
    expect(await afterRestart().get(KEY_STORAGE.C2C_TOKEN)).toBe('c2c-newer');
    // Nothing is left to settle here: the left-over has to be gone by the time the read resolves.
    // An older plain copy that stayed, or won, would bring back a token that had been replaced.
    expect(keyValueStore.contents()).toEqual({});
  });

  it('drops the plain copy when a new secret is written before the old one was read', async () => {
    keyValueStore.seed(KEY_STORAGE.C2C_TOKEN, '"c2c-old"');
    // This write comes before the store has read anything, so the old entry is still waiting to be
    // moved. Moving it afterwards would put 'c2c-old' over the new token.
    setStorage(KEY_STORAGE.C2C_TOKEN, 'c2c-new');
    await settle();
    expect(keyValueStore.contents()).toEqual({});
    expect(await afterRestart().get(KEY_STORAGE.C2C_TOKEN)).toBe('c2c-new');
  });

  it('signs out from both places, before or after a half-finished move', async () => {
    seedEarlierInstall();
    // A move that stopped half-way: the secrets are in both stores.
    await secretStore.setSecret(KEY_STORAGE.USER_KEY, EARLIER.sessionToken);
    // The session token and the account's token are now in both stores, while the voice and
    // click-to-call tokens are still plain only, so the removals below meet both states at once.
    await secretStore.setSecret(ACCOUNT_TOKEN_SECRET, EARLIER.sessionToken);
    const store = afterRestart();
    for (const key of SIGN_OUT_REMOVAL_ORDER) {
      expect(await store.remove(key)).toBe(true);
    }

    expect(plainEntriesWithSecrets()).toEqual([]);
    // Emptying the plain store alone would not do: a copy left here would be read as the session
    // at the next start.
    expect(secretStore.contents()).toEqual({});
    expect(await secretsReadBy(afterRestart())).toEqual({
      sessionToken: '',
      voiceToken: '',
      c2cToken: '',
      password: '',
      account: null,
    });
    expect(await afterRestart().get(KEY_STORAGE.DOMAIN_NAME)).toBe('acme');
  });
});

describe('an install of the earlier app, started against the platform', () => {
  const standIn = withStandIn();
  const LAN = { domain: 'Kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
  const userAuth = () => app().store.getState().userAuth;

  /** Puts what this build stored back where the earlier app kept it, with the same values. */
  function rewriteToEarlierLayout(): string[] {
    const secrets = secretStore.contents();
    // The password is not listed because the seeded layout keeps it in the secret store too. The
    // account's token is put back into its record further down.
    const moved = [KEY_STORAGE.USER_KEY, KEY_STORAGE.MOBILE_VOICE_TOKEN, KEY_STORAGE.C2C_TOKEN];
    for (const key of moved) {
      const value = secrets[key];
      if (value !== undefined) {
        keyValueStore.seed(key, JSON.stringify(value));
        void secretStore.removeSecret(key);
      }
    }
    // The entry is encoded twice: the outer parse gives the stored text, the inner one the record.
    const account = JSON.parse(
      JSON.parse(keyValueStore.contents()[KEY_STORAGE.ACCOUNT_INFO]) as string,
    ) as Record<string, unknown>;
    keyValueStore.seed(
      KEY_STORAGE.ACCOUNT_INFO,
      JSON.stringify(JSON.stringify({ ...account, token: secrets[ACCOUNT_TOKEN_SECRET] })),
    );
    void secretStore.removeSecret(ACCOUNT_TOKEN_SECRET);
    return Object.values(secrets);
  }

  it('restores the session silently and leaves no secret in the plain store', async () => {
    await signInWithCredentials(LAN, app().sessionDeps);
    // Sign-in sets off work that outlasts its own promise, so the tokens are read only once the
    // platform's traffic has gone quiet.
    await untilQuiet(standIn());
    const token = userAuth().token;
    const voiceToken = app().calls.snapshot().voiceAuthToken;
    // With an empty token the later comparison could hold without anything having been restored.
    expect(voiceToken).not.toBe('');
    const secrets = rewriteToEarlierLayout();
    // Confirms the starting point: just the password is left in the secret store, so whatever the
    // restore finds of the tokens must come from the plain one.
    expect(secretStore.contents()).toEqual({ [KEY_STORAGE.USER_PASSWORD]: LAN.password });
    expect(secrets).toEqual(expect.arrayContaining([token, voiceToken, LAN.password]));

    // The next start of the upgraded app.
    app().store.dispatch(setSignIn({ isLoggedIn: false }));
    // Together with the sign-out state, this drops what the running app still knows, so the
    // restore has to rely on the device. Alerts and recorded requests are cleared as well, so the
    // checks below see the restore alone.
    app().calls.closeCallSession();
    storage.forgetCache();
    splash.reset();
    alerts.reset();
    standIn().clearRequests();

    expect(await restoreSession(app().sessionDeps)).toBe(true);
    expect(userAuth()).toMatchObject({ isLoggedIn: true, token });
    expect(alerts.shown).toEqual([]);
    // The exact list shows that the stored token was accepted: the session is checked and
    // initialised, with no new sign-in by password in between.
    expect(
      standIn()
        .requests()
        .map(request => request.path),
    ).toEqual(['/mapi/login/check', '/mapi/login/init']);
    // The voice session is not ready when restoreSession resolves, so its copy is waited for. The
    // token must then equal the one from before the restart, not merely be present.
    await eventually(() => app().calls.snapshot().hasSessionCopy);
    expect(app().calls.snapshot().voiceAuthToken).toBe(voiceToken);

    await untilQuiet(standIn());
    const plain = JSON.stringify(keyValueStore.contents());
    secrets.forEach(secret => expect(plain).not.toContain(secret));
    expect(secretStore.contents()).toMatchObject({
      [KEY_STORAGE.USER_KEY]: token,
      [KEY_STORAGE.MOBILE_VOICE_TOKEN]: voiceToken,
      [KEY_STORAGE.USER_PASSWORD]: LAN.password,
      [ACCOUNT_TOKEN_SECRET]: token,
    });
  });
});
