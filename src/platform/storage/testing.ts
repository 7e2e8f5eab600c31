/**
 * In-memory key-value store for tests, standing in for the device store. It can be told to fail
 * reads, writes or removals, and to hold operations until released, so tests can see the
 * ordering and failure rules of the storage wrapper.
 */
import type { KeyValueStore } from './types';
import { PlannedFailures, type StoreOperation } from '../plannedFailures';

export type { KeyValueStore } from './types';

type Operation = StoreOperation;

export class MemoryKeyValueStore implements KeyValueStore {
  private readonly items = new Map<string, string>();
  private readonly failing = new Set<Operation>();
  /** One-time failures: the operation, and the entry it hits (any entry when absent). */
  private readonly failingOnce = new PlannedFailures();
  private held: Array<() => void> | null = null;
  /** Every operation that reached the store, in order. */
  readonly log: Array<{ op: Operation; key: string }> = [];

  getItem = (key: string): Promise<string | null> =>
    this.run('get', key, () => this.items.get(key) ?? null);

  setItem = (key: string, value: string): Promise<void> =>
    this.run('set', key, () => {
      this.items.set(key, value);
    });

  removeItem = (key: string): Promise<void> =>
    this.run('remove', key, () => {
      this.items.delete(key);
    });

  /** What the device would hold now. */
  contents(): Record<string, string> {
    return Object.fromEntries(this.items);
  }

  /** Puts a raw text on the "device", as an earlier app run would have left it. */
  seed(key: string, value: string): void {
    this.items.set(key, value);
  }

  /** Makes every later operation of these kinds fail until `heal()`. */
  fail(...operations: Operation[]): void {
    operations.forEach(op => this.failing.add(op));
  }

  /**
   * Makes the next operation of this kind (on this entry, when one is named) fail, as an app
   * stopped half-way would leave it.
   */
  failOnce(operation: Operation, entry?: string): void {
    this.failingOnce.plan(operation, entry);
  }

  heal(): void {
    this.failing.clear();
    this.failingOnce.clear();
  }

  /** Holds every later operation until `release()`, like a slow device. */
  hold(): void {
    this.held = this.held ?? [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    waiting.forEach(resume => resume());
  }

  reset(): void {
    this.items.clear();
    this.failing.clear();
    this.failingOnce.clear();
    this.log.length = 0;
    this.release();
  }

  private run<T>(op: Operation, key: string, apply: () => T): Promise<T> {
    const settle = (): Promise<T> => {
      this.log.push({ op, key });
      if (this.failing.has(op) || this.failingOnce.take(op, key)) {
        return Promise.reject(new Error(`storage ${op} failed`));
      }
      return Promise.resolve(apply());
    };
    if (this.held) {
      const held = this.held;
      return new Promise<void>(resume => held.push(resume)).then(settle);
    }
    return settle();
  }
}

/** The instance the app uses under Jest (the setup file maps the real module to this one). */
export const keyValueStore = new MemoryKeyValueStore();
