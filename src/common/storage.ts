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
 * - "miss-call" holds a number; every other value is a text (records as JSON texts).
 */
import { logger } from './logger';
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

function parseAccount(text: string): AccountRecord | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as AccountRecord)
      : null;
  } catch {
    return null;
  }
}

/** Plain entries are kept as JSON so that the missed-call count reads back as a number. */
function encodePlain(value: StoredValue): string {
  return JSON.stringify(value);
}

function decodePlain(raw: string): StoredValue {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed === 'string' || typeof parsed === 'number') {
      return parsed;
    }
  } catch {
    // Not written by this app: hand the text over as it is.
  }
  return raw;
}

export class PersistentStore {
  private readonly cache = new Map<StorageKey, CacheEntry>();
  private readonly queues = new Map<StorageKey, Promise<unknown>>();

  constructor(
    private readonly device: KeyValueStore,
    private readonly secrets: SecretStore,
  ) {}

  async get(key: StorageKey): Promise<StoredValue> {
    const cached = this.cache.get(key);
    if (cached !== undefined) {
      return cached === REMOVED ? '' : cached;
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

  private async readDevice(key: StorageKey): Promise<StoredValue> {
    if (SECRET_KEYS.has(key)) {
      return (await this.secrets.getSecret(key)) ?? '';
    }
    const raw = await this.device.getItem(key);
    if (raw === null) {
      return '';
    }
    const value = decodePlain(raw);
    if (key !== KEY_STORAGE.ACCOUNT_INFO || typeof value !== 'string') {
      return value;
    }
    const account = parseAccount(value);
    if (account && account.token === '') {
      const token = await this.secrets.getSecret(ACCOUNT_TOKEN_SECRET);
      if (token !== null) {
        account.token = token;
        return JSON.stringify(account);
      }
    }
    return value;
  }

  private async writeDevice(key: StorageKey, value: StoredValue): Promise<void> {
    if (SECRET_KEYS.has(key)) {
      await this.secrets.setSecret(key, String(value));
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

  private async removeDevice(key: StorageKey): Promise<void> {
    if (SECRET_KEYS.has(key)) {
      await this.secrets.removeSecret(key);
      return;
    }
    await this.device.removeItem(key);
    if (key === KEY_STORAGE.ACCOUNT_INFO) {
      await this.secrets.removeSecret(ACCOUNT_TOKEN_SECRET);
    }
  }
}

/** The app's one store, over the device's key-value store and secret store. */
export const storage = new PersistentStore(keyValueStore, secretStore);

/** The stored value, or the empty text when there is none or it cannot be read. */
export function getStorage(key: StorageKey): Promise<StoredValue> {
  return storage.get(key);
}

/** Starts the write; later reads see the value at once. Failures are logged, not reported. */
export function setStorage(key: StorageKey, value: StoredValue): void {
  storage.set(key, value);
}

/**
 * Starts the removal; later reads see the empty text at once. Resolves once the device no longer
 * holds the entry (true), or with false when the device could not remove it.
 */
export function removeStorage(key: StorageKey): Promise<boolean> {
  return storage.remove(key);
}
