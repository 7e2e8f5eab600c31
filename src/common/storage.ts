/**
 * Everything the app keeps across restarts, read and written only through `getStorage`,
 * `setStorage` and `removeStorage` with a key of `KEY_STORAGE`.
 *
 * - Reads never fail: a missing entry or a failed read is the empty text.
 * - Writes and removals take effect at once for later reads (an in-memory copy sits in front of
 *   the device), and reach the device in the order they were issued, key by key.
 * - The password and the tokens never reach the plain store: they go to the platform's secret
 *   store, and the stored account record is written without its session token, which is put
 *   back when the record is read.
 * - An install of the earlier app kept the tokens, and the account record's token, in the plain
 *   store: from the first read of a secret on, they move to the secret store (never lost when the
 *   app stops half-way), and a removal clears a secret in both places.
 * - "miss-call" holds a number; every other value is a text. The session records ("CurrentAccount",
 *   "CurrentUser", "CurrentInitData") are kept as JSON texts and read back typed, or as null.
 */
import { logger } from './logger';
import type * as v from 'valibot';
import { readRecord } from './records/fields';
import {
  AccountInfoSchema,
  InitDataSchema,
  UserInfoSchema,
  type AccountInfo,
  type InitData,
  type UserInfo,
} from './records/session';
import { keyValueStore, type KeyValueStore } from '../platform/storage';
import { secretStore, type SecretStore } from '../platform/secureStore';

export const KEY_STORAGE = {
  USER_KEY: 'AuthZvKey',
  DOMAIN_NAME: 'CurrentDomain',
  USER_EMAIL: 'CurrentEmail',
  USER_PASSWORD: 'CurrentPassword',
  ACCOUNT_INFO: 'CurrentAccount',
  USER_INFO: 'CurrentUser',
  INIT_DATA: 'CurrentInitData',
  FIREBASE_KEY: 'AuthFirebaseKey',
  FIREBASE_TOKEN: 'AuthFirebaseToken',
  APN_TOKEN: 'ApnToken',
  MOBILE_VOICE_TOKEN: 'MobileVoiceToken',
  C2C_TOKEN: 'C2cToken',
  IS_REGISTER_TOKEN: 'IsRegisterToken',
  CHAT_FILTERS: 'ChatFilter',
  CALL_HISTORY: 'call-history',
  MISS_CALL: 'miss-call',
  PHONE_REGEX: 'PhoneRegex',
  DEFAULT_CALLOUT_ID: 'DefaultCalloutId',
} as const;

export type StorageKey = (typeof KEY_STORAGE)[keyof typeof KEY_STORAGE];
export type StoredValue = string | number;

/** The entries sign-out removes, in the order it removes them (the password last). */
export const SIGN_OUT_REMOVAL_ORDER: readonly StorageKey[] = [
  KEY_STORAGE.USER_KEY,
  KEY_STORAGE.CHAT_FILTERS,
  KEY_STORAGE.MOBILE_VOICE_TOKEN,
  KEY_STORAGE.IS_REGISTER_TOKEN,
  KEY_STORAGE.ACCOUNT_INFO,
  KEY_STORAGE.USER_INFO,
  KEY_STORAGE.C2C_TOKEN,
  KEY_STORAGE.USER_PASSWORD,
];

/** Entries kept only in the secret store. */
export const SECRET_KEYS: ReadonlySet<StorageKey> = new Set<StorageKey>([
  KEY_STORAGE.USER_KEY,
  KEY_STORAGE.USER_PASSWORD,
  KEY_STORAGE.MOBILE_VOICE_TOKEN,
  KEY_STORAGE.C2C_TOKEN,
]);

/** Secret-store entry of the session token that the stored account record carries. */
export const ACCOUNT_TOKEN_SECRET = `${KEY_STORAGE.ACCOUNT_INFO}.token`;

const CACHE_CAPACITY = 1000;
const REMOVED = Symbol('removed');
type CacheEntry = StoredValue | typeof REMOVED;

type AccountRecord = Record<string, unknown> & { token?: unknown };

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function parseAccount(text: string): AccountRecord | null {
  const parsed = parseJson(text);
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as AccountRecord)
    : null;
}

/** The record a caching storage wrapper keeps a value in: `{"rawData": value}`. */
function isWrapped(parsed: unknown): parsed is { rawData: unknown } {
  return (
    parsed !== null &&
    typeof parsed === 'object' &&
    !Array.isArray(parsed) &&
    'rawData' in parsed &&
    Object.keys(parsed).every(field => field === 'rawData' || field === 'expires')
  );
}

/** Plain entries are kept as JSON so that the missed-call count reads back as a number. */
function encodePlain(value: StoredValue): string {
  return JSON.stringify(value);
}

/**
 * This app's entries are JSON texts. An install of the earlier app may have left a raw text, a
 * JSON text or a wrapped value: each reads back as the text (or count) it stood for, and a raw
 * text that merely looks like a number ("-1", a token of digits) stays that text.
 */
function decodePlain(key: StorageKey, raw: string): StoredValue {
  let parsed = parseJson(raw);
  let text = raw;
  if (isWrapped(parsed)) {
    parsed = parsed.rawData;
    text = JSON.stringify(parsed) ?? '';
  }
  if (typeof parsed === 'string') {
    return parsed;
  }
  if (typeof parsed === 'number' && key === KEY_STORAGE.MISS_CALL) {
    return parsed;
  }
  return text;
}

/** Runs every removal, and fails with the first failure once all have been tried. */
async function removeAll(removals: Array<Promise<void>>): Promise<void> {
  const failed = (await Promise.allSettled(removals)).find(
    (outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected',
  );
  if (failed) {
    throw failed.reason;
  }
}

export class PersistentStore {
  private readonly cache = new Map<StorageKey, CacheEntry>();
  private readonly queues = new Map<StorageKey, Promise<unknown>>();
  private earlierLayoutSwept = false;

  constructor(
    private readonly device: KeyValueStore,
    private readonly secrets: SecretStore,
  ) {}

  async get(key: StorageKey): Promise<StoredValue> {
    const cached = this.cache.get(key);
    if (cached !== undefined) {
      return cached === REMOVED ? '' : cached;
    }
    if (SECRET_KEYS.has(key) || key === KEY_STORAGE.ACCOUNT_INFO) {
      this.sweepEarlierLayout(key);
    }
    try {
      const value = await this.inOrder(key, () => this.readDevice(key));
      // A write issued while the read was under way is newer than what the device had.
      if (!this.cache.has(key) && value !== '') {
        this.remember(key, value);
      }
      return this.cache.has(key) ? this.get(key) : value;
    } catch (error) {
      logger.warn(`storage: reading "${key}" failed`, String(error));
      return '';
    }
  }

  set(key: StorageKey, value: StoredValue): void {
    this.remember(key, value);
    this.inOrder(key, () => this.writeDevice(key, value)).catch(error => {
      logger.warn(`storage: writing "${key}" failed`, String(error));
    });
  }

  remove(key: StorageKey): Promise<boolean> {
    this.remember(key, REMOVED);
    return this.inOrder(key, () => this.removeDevice(key)).then(
      () => true,
      error => {
        logger.warn(`storage: removing "${key}" failed`, String(error));
        return false;
      },
    );
  }

  /** Drops the in-memory copy, as a restart of the app would; the device keeps its entries. */
  forgetCache(): void {
    this.cache.clear();
    this.earlierLayoutSwept = false;
  }

  private remember(key: StorageKey, entry: CacheEntry): void {
    this.cache.delete(key);
    this.cache.set(key, entry);
    if (this.cache.size > CACHE_CAPACITY) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) {
        this.cache.delete(oldest);
      }
    }
  }

  /** Runs device operations of one key one after another, in the order they were issued. */
  private inOrder<T>(key: StorageKey, operation: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(operation, operation);
    const settled = next.catch(() => undefined);
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) {
        this.queues.delete(key);
      }
    });
    return next;
  }

  /**
   * Once per start, at the first read of a secret (the read itself moves its own): every other
   * secret an install of the earlier app left in the plain store moves to the secret store too,
   * including the ones this run may never read. Each move waits its turn behind the operations
   * already issued for its key.
   */
  private sweepEarlierLayout(beingRead: StorageKey): void {
    if (this.earlierLayoutSwept) {
      return;
    }
    this.earlierLayoutSwept = true;
    const others = [...SECRET_KEYS, KEY_STORAGE.ACCOUNT_INFO].filter(key => key !== beingRead);
    for (const key of others) {
      this.inOrder(key, async () => {
        if (key !== KEY_STORAGE.ACCOUNT_INFO) {
          const plain = await this.plainCopyOf(key);
          if (plain !== null) {
            await this.moveSecret(key, plain);
          }
          return;
        }
        const raw = await this.device.getItem(key);
        const value = raw === null ? '' : decodePlain(key, raw);
        if (typeof value === 'string' && this.holdsEarlierToken(value)) {
          await this.withAccountToken(value);
        }
      }).catch(error => {
        logger.warn(`storage: checking "${key}" for an earlier layout failed`, String(error));
      });
    }
  }

  private async readDevice(key: StorageKey): Promise<StoredValue> {
    if (SECRET_KEYS.has(key)) {
      return this.readSecret(key);
    }
    const raw = await this.device.getItem(key);
    if (raw === null) {
      return '';
    }
    const value = decodePlain(key, raw);
    return key === KEY_STORAGE.ACCOUNT_INFO && typeof value === 'string'
      ? this.withAccountToken(value)
      : value;
  }

  /**
   * A secret lives in the secret store, but an install of the earlier app kept its tokens in the
   * plain store. A plain copy is moved: written to the secret store first and removed from the
   * plain store only then, so an app stopped in between loses nothing and finishes the move at
   * its next read. When both hold the secret, the plain copy is such a leftover and the secret
   * store's value counts.
   */
  private async readSecret(key: StorageKey): Promise<string> {
    const plain = await this.plainCopyOf(key);
    return plain === null
      ? ((await this.secrets.getSecret(key)) ?? '')
      : this.moveSecret(key, plain);
  }

  private async moveSecret(key: StorageKey, plain: string): Promise<string> {
    let kept: string | null;
    try {
      kept = await this.secrets.getSecret(key);
    } catch (error) {
      if (plain === '') {
        throw error;
      }
      // The secret store cannot be read now; the plain copy stays until it can be moved.
      return plain;
    }
    try {
      if (kept === null && plain !== '') {
        await this.secrets.setSecret(key, plain);
      }
      await this.device.removeItem(key);
    } catch (error) {
      logger.warn(`storage: moving "${key}" to the secret store failed`, String(error));
    }
    return kept ?? plain;
  }

  /** The plain store's copy of a secret an earlier install left, or null when it has none. */
  private async plainCopyOf(key: StorageKey): Promise<string | null> {
    try {
      const raw = await this.device.getItem(key);
      return raw === null ? null : String(decodePlain(key, raw));
    } catch (error) {
      logger.warn(`storage: reading the plain copy of "${key}" failed`, String(error));
      return null;
    }
  }

  private holdsEarlierToken(text: string): boolean {
    const token = parseAccount(text)?.token;
    return typeof token === 'string' && token !== '';
  }

  /**
   * The stored account record with its session token. This app keeps the token in the secret
   * store and an empty text in its place; a record the earlier app wrote still holds its token,
   * which is then moved the same way as the other secrets (the secret store first, then the
   * record rewritten without it). Until the move succeeds the record is served as it stands.
   */
  private async withAccountToken(text: string): Promise<string> {
    const account = parseAccount(text);
    if (!account) {
      return text;
    }
    if (account.token === '') {
      const token = await this.secrets.getSecret(ACCOUNT_TOKEN_SECRET);
      return token === null ? text : JSON.stringify({ ...account, token });
    }
    if (!this.holdsEarlierToken(text)) {
      return text;
    }
    let kept: string | null = null;
    try {
      kept = await this.secrets.getSecret(ACCOUNT_TOKEN_SECRET);
      if (kept === null) {
        await this.secrets.setSecret(ACCOUNT_TOKEN_SECRET, String(account.token));
      }
      await this.device.setItem(
        KEY_STORAGE.ACCOUNT_INFO,
        encodePlain(JSON.stringify({ ...account, token: '' })),
      );
    } catch (error) {
      logger.warn('storage: moving the account token to the secret store failed', String(error));
    }
    return kept === null ? text : JSON.stringify({ ...account, token: kept });
  }

  private async writeDevice(key: StorageKey, value: StoredValue): Promise<void> {
    if (SECRET_KEYS.has(key)) {
      await this.secrets.setSecret(key, String(value));
      // A plain copy an earlier install left must not outlive the new value.
      await this.device.removeItem(key);
      return;
    }
    const account =
      key === KEY_STORAGE.ACCOUNT_INFO && typeof value === 'string' ? parseAccount(value) : null;
    if (!account || typeof account.token !== 'string' || account.token === '') {
      if (key === KEY_STORAGE.ACCOUNT_INFO) {
        await this.secrets.removeSecret(ACCOUNT_TOKEN_SECRET);
      }
      await this.device.setItem(key, encodePlain(value));
      return;
    }
    // The token keeps its place in the record as an empty text and lives in the secret store.
    await this.secrets.setSecret(ACCOUNT_TOKEN_SECRET, account.token);
    await this.device.setItem(key, encodePlain(JSON.stringify({ ...account, token: '' })));
  }

  /** Sign-out clears a secret in both places, the plain copy of an earlier install included. */
  private async removeDevice(key: StorageKey): Promise<void> {
    if (SECRET_KEYS.has(key)) {
      await removeAll([this.device.removeItem(key), this.secrets.removeSecret(key)]);
      return;
    }
    if (key === KEY_STORAGE.ACCOUNT_INFO) {
      await removeAll([
        this.device.removeItem(key),
        this.secrets.removeSecret(ACCOUNT_TOKEN_SECRET),
      ]);
      return;
    }
    await this.device.removeItem(key);
  }
}

/** The app's one store, over the device's key-value store and secret store. */
export const storage = new PersistentStore(keyValueStore, secretStore);

/** The entries that hold a session record, and the type each reads back as. */
const RECORD_SCHEMAS = {
  [KEY_STORAGE.ACCOUNT_INFO]: AccountInfoSchema,
  [KEY_STORAGE.USER_INFO]: UserInfoSchema,
  [KEY_STORAGE.INIT_DATA]: InitDataSchema,
};

export interface StoredRecords {
  [KEY_STORAGE.ACCOUNT_INFO]: AccountInfo;
  [KEY_STORAGE.USER_INFO]: UserInfo;
  [KEY_STORAGE.INIT_DATA]: InitData;
}
export type RecordKey = keyof StoredRecords;
export type PlainKey = Exclude<StorageKey, RecordKey>;

const isRecordKey = (key: StorageKey): key is RecordKey => key in RECORD_SCHEMAS;

/**
 * The stored value, or the empty text when there is none or it cannot be read. A session
 * record's key yields the typed record, or null when none is stored or what is stored is not one.
 */
export function getStorage<K extends RecordKey>(key: K): Promise<StoredRecords[K] | null>;
export function getStorage(key: PlainKey): Promise<StoredValue>;
export async function getStorage(key: StorageKey): Promise<unknown> {
  const value = await storage.get(key);
  if (!isRecordKey(key)) {
    return value;
  }
  if (value === '') {
    return null;
  }
  const schema = RECORD_SCHEMAS[key] as v.GenericSchema<unknown, StoredRecords[typeof key]>;
  return readRecord(schema, typeof value === 'string' ? parseJson(value) : value, reason =>
    logger.warn(`storage: "${key}" holds no record (${reason})`),
  );
}

/**
 * Starts the write; later reads see the value at once. Failures are logged, not reported. A
 * session record is kept as its JSON text.
 */
export function setStorage<K extends RecordKey>(key: K, value: StoredRecords[K]): void;
export function setStorage(key: PlainKey, value: StoredValue): void;
export function setStorage(key: StorageKey, value: unknown): void {
  storage.set(key, isRecordKey(key) ? JSON.stringify(value) : (value as StoredValue));
}

/** What the storage functions offer a module that is given them (the call controller). */
export interface TypedStorage {
  get: typeof getStorage;
  set: typeof setStorage;
}

/**
 * Starts the removal; later reads see the empty text at once. Resolves once the device no longer
 * holds the entry (true), or with false when the device could not remove it.
 */
export function removeStorage(key: StorageKey): Promise<boolean> {
  return storage.remove(key);
}
