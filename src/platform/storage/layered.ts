/**
 * The device store as the app sees it: the app's own database in front, and behind it the
 * database an install of the earlier app wrote (the package's default one). A key the app's own
 * database lacks is read from the earlier one, so an upgraded install still finds what it kept;
 * a removal clears the key in both, so nothing the earlier app left comes back after it.
 */
import type { KeyValueStore } from './types';

export function withEarlierStore(current: KeyValueStore, earlier: KeyValueStore): KeyValueStore {
  return {
    async getItem(key) {
      const value = await current.getItem(key);
      return value !== null ? value : earlier.getItem(key);
    },
    // A newer value in front hides the earlier one; removals reach both.
    setItem: (key, value) => current.setItem(key, value),
    async removeItem(key) {
      const outcomes = await Promise.allSettled([current.removeItem(key), earlier.removeItem(key)]);
      const failed = outcomes.find(outcome => outcome.status === 'rejected');
      if (failed) {
        throw failed.reason;
      }
    },
  };
}
