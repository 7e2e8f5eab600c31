/** The device's asynchronous key-value store of texts. */
export interface KeyValueStore {
  /** The stored text, or null when nothing is stored under the key. */
  getItem(key: string): Promise<string | null>;
  /** Resolves once the text is on the device; rejects when the write failed. */
  setItem(key: string, value: string): Promise<void>;
  /** Resolves once the key is gone from the device; rejects when the removal failed. */
  removeItem(key: string): Promise<void>;
}
