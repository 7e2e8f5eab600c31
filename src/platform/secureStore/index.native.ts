/**
 * Secrets in the Android Keystore / iOS Keychain through react-native-keychain: one generic
 * credential per entry, kept apart by its service name.
 */
import * as Keychain from 'react-native-keychain';
import type { SecretStore } from './types';

export type { SecretStore } from './types';

const SERVICE_PREFIX = 'com.kivo.softphone.';

/**
 * Entries whose service is their bare name: the earlier app kept the password under the service
 * "CurrentPassword", and an upgraded install must go on finding it there.
 */
const BARE_SERVICES: ReadonlySet<string> = new Set(['CurrentPassword']);

function serviceOf(name: string): string {
  return BARE_SERVICES.has(name) ? name : SERVICE_PREFIX + name;
}

function optionsFor(name: string): Keychain.SetOptions {
  return {
    service: serviceOf(name),
    // An incoming-call push can start the app while the phone is locked; the voice token must
    // still be readable then, but never leave this device in a backup.
    accessible: Keychain.ACCESSIBLE.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  };
}

export const secretStore: SecretStore = {
  async getSecret(name) {
    // Reads the credential saved under the service; false when there is none.
    const found = await Keychain.getGenericPassword({ service: serviceOf(name) });
    return found === false ? null : found.password;
  },
  async setSecret(name, value) {
    // Encrypts and stores the value; false when the platform refused.
    const saved = await Keychain.setGenericPassword(name, value, optionsFor(name));
    if (saved === false) {
      throw new Error('the keychain refused the secret');
    }
  },
  async removeSecret(name) {
    // Deletes the credential of the service (also when there is none).
    await Keychain.resetGenericPassword({ service: serviceOf(name) });
  },
};
