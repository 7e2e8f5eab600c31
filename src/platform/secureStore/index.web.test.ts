/**
 * The browser's secret store, run against an in-memory IndexedDB and Node's WebCrypto (the same
 * APIs Chromium offers).
 */
import 'fake-indexeddb/auto';
import { secretStore } from './index.web';

/**
 * Reads a record straight from IndexedDB, bypassing the store's decryption. It has no upgrade
 * handler to create object stores, so each test calls setSecret before using it.
 */
function readRaw<T>(storeName: string, key: string): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open('kivo-secrets', 1);
    opening.onerror = () => reject(opening.error ?? new Error('open failed'));
    opening.onsuccess = () => {
      const req = opening.result.transaction(storeName, 'readonly').objectStore(storeName).get(key);
      req.onsuccess = () => resolve(req.result as T | undefined);
      req.onerror = () => reject(req.error ?? new Error('read failed'));
    };
  });
}

it('keeps a secret encrypted at rest and reads it back', async () => {
  await secretStore.setSecret('CurrentPassword', 'pässw0rd-1');
  expect(await secretStore.getSecret('CurrentPassword')).toBe('pässw0rd-1');

  const sealed = await readRaw<{ iv: Uint8Array; data: ArrayBuffer }>('secrets', 'CurrentPassword');
  expect(sealed).toBeDefined();
  // latin1 turns each byte into one character, so an unencrypted ASCII run such as "w0rd" would
  // show up here. The two UTF-8 bytes of "ä" lie outside the searched part.
  const atRest = Buffer.from(sealed!.data).toString('latin1');
  expect(atRest).not.toContain('w0rd');
  expect(sealed!.iv).toHaveLength(12);
});

it('uses a key that can be used but never exported', async () => {
  await secretStore.setSecret('AuthZvKey', 'token-1');
  const key = await readRaw<CryptoKey>('keys', 'main');
  // A missing key gives undefined, which fails here too, so the export below is tried only on a
  // real key.
  expect(key?.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
});

it('gives null for a secret never stored and after its removal', async () => {
  // The tests share one database with no clearing between them, so this first read needs a name
  // that no earlier test has stored.
  expect(await secretStore.getSecret('C2cToken')).toBeNull();
  await secretStore.setSecret('C2cToken', 'c2c');
  await secretStore.removeSecret('C2cToken');
  expect(await secretStore.getSecret('C2cToken')).toBeNull();
});

it('encrypts each write afresh, so equal secrets do not look alike', async () => {
  await secretStore.setSecret('a', 'same');
  await secretStore.setSecret('b', 'same');
  const [a, b] = await Promise.all([
    readRaw<{ iv: Uint8Array }>('secrets', 'a'),
    readRaw<{ iv: Uint8Array }>('secrets', 'b'),
  ]);
  // Compares the bytes of the two IVs, not the ciphertexts; toBe on the arrays would only compare
  // object identity.
  expect(Buffer.from(a!.iv).equals(Buffer.from(b!.iv))).toBe(false);
});
