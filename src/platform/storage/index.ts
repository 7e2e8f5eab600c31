/**
 * The persistent key-value store. The same package serves both targets: its native module on
 * Android and iOS, and IndexedDB in the browser (its web build resolves there by file suffix).
 * A named database of our own: the package's default instance is a migration shim for older
 * installs, and in the browser it sits on localStorage instead of IndexedDB.
 */
import { createAsyncStorage } from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

const database = createAsyncStorage('kivo-softphone');

export const keyValueStore: KeyValueStore = {
  getItem: key => database.getItem(key),
  setItem: (key, value) => database.setItem(key, value),
  removeItem: key => database.removeItem(key),
};
