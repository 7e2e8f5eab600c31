/**
 * The persistent key-value store. The same package serves both targets: its native module on
 * Android and iOS, and IndexedDB in the browser (its web build resolves there by file suffix).
 * Entries are written to a named database of our own: the package's default instance is its
 * bridge to the storage of its earlier versions, and in the browser it sits on localStorage
 * instead of IndexedDB. That earlier storage is where an install of the earlier app kept its
 * entries, so it stays behind ours for reads and removals.
 */
import earlierDatabase, { createAsyncStorage } from '@react-native-async-storage/async-storage';
import { withEarlierStore } from './layered';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

export const keyValueStore: KeyValueStore = withEarlierStore(
  createAsyncStorage('kivo-softphone'),
  earlierDatabase,
);
