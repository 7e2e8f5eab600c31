/**
 * The keychain entries the native secret store reads and writes, against a keychain kept in
 * memory by service name, as react-native-keychain keeps one credential per service.
 */
import type { SecretStore } from './types';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only when
 * their names start with "mock". The map is read when a keychain function is called, by which time
 * it exists.
 */
const mockKeychain = new Map<string, { username: string; password: string; accessible?: string }>();

jest.mock('react-native-keychain', () => ({
  ACCESSIBLE: { AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AccessibleAfterFirstUnlockThisDeviceOnly' },
  getGenericPassword: jest.fn(({ service }: { service: string }) =>
    Promise.resolve(mockKeychain.get(service) ?? false),
  ),
  setGenericPassword: jest.fn(
    (username: string, password: string, options: { service: string; accessible?: string }) => {
      // Keeps the accessibility option beside the password, so a test can check what the store
      // asked for.
      mockKeychain.set(options.service, { username, password, accessible: options.accessible });
      return Promise.resolve({ service: options.service, storage: 'AES' });
    },
  ),
  resetGenericPassword: jest.fn(({ service }: { service: string }) =>
    Promise.resolve(mockKeychain.delete(service)),
  ),
}));

// The app's tests map this module to its in-memory double; here the real one is under test.
const { secretStore } = jest.requireActual<{ secretStore: SecretStore }>('./index.native');

beforeEach(() => mockKeychain.clear());

describe('entry names', () => {
  // Of these entries only `CurrentPassword` keeps its bare name; the others get a fixed prefix.
  // Changing a service name would leave secrets already stored under the old one unreachable.
  it.each([
    { entry: 'CurrentPassword', service: 'CurrentPassword' },
    { entry: 'AuthZvKey', service: 'com.kivo.softphone.AuthZvKey' },
    { entry: 'MobileVoiceToken', service: 'com.kivo.softphone.MobileVoiceToken' },
    { entry: 'C2cToken', service: 'com.kivo.softphone.C2cToken' },
    { entry: 'CurrentAccount.token', service: 'com.kivo.softphone.CurrentAccount.token' },
  ])('keeps $entry under the service $service', async ({ entry, service }) => {
    await secretStore.setSecret(entry, 'secret-1');
    // Compares the whole key list, so a second copy under another name would fail too.
    expect([...mockKeychain.keys()]).toEqual([service]);
    // With this accessibility the secret can be read while the device is locked, once it has been
    // unlocked after a start, and it does not move to another device.
    expect(mockKeychain.get(service)).toMatchObject({
      password: 'secret-1',
      accessible: 'AccessibleAfterFirstUnlockThisDeviceOnly',
    });
    expect(await secretStore.getSecret(entry)).toBe('secret-1');
    await secretStore.removeSecret(entry);
    expect(mockKeychain.size).toBe(0);
  });

  it('reads the password the earlier app left under its bare service name', async () => {
    // Written straight into the map, so the read does not depend on `setSecret` having chosen the
    // same name.
    mockKeychain.set('CurrentPassword', { username: 'CurrentPassword', password: 'pässw0rd' });
    expect(await secretStore.getSecret('CurrentPassword')).toBe('pässw0rd');
    await secretStore.removeSecret('CurrentPassword');
    expect(mockKeychain.has('CurrentPassword')).toBe(false);
  });
});

it('gives null for an entry never stored, and refuses a secret the keychain would not keep', async () => {
  // The keychain answers false for a missing entry; the store has to turn that into null.
  expect(await secretStore.getSecret('AuthZvKey')).toBeNull();
  const Keychain = jest.requireMock<{ setGenericPassword: jest.Mock }>('react-native-keychain');
  // Replaces the next call only. False means nothing was saved, so `setSecret` must reject, or its
  // caller would take the secret as kept.
  Keychain.setGenericPassword.mockResolvedValueOnce(false);
  await expect(secretStore.setSecret('AuthZvKey', 'token-1')).rejects.toThrow();
});
