/** In-memory secret store for tests; it can be told to fail, like a locked keychain. */
import type { SecretStore } from './types';
import { PlannedFailures, type StoreOperation } from '../plannedFailures';

export type { SecretStore } from './types';

type Operation = StoreOperation;

export class MemorySecretStore implements SecretStore {
  private readonly secrets = new Map<string, string>();
  private readonly failing = new Set<Operation>();
  /** One-time failures: the operation, and the entry it hits (any entry when absent). */
  private readonly failingOnce = new PlannedFailures();

  getSecret = (name: string): Promise<string | null> =>
    this.run('get', name, () => this.secrets.get(name) ?? null);

  setSecret = (name: string, value: string): Promise<void> =>
    this.run('set', name, () => {
      this.secrets.set(name, value);
    });

  removeSecret = (name: string): Promise<void> =>
    this.run('remove', name, () => {
      this.secrets.delete(name);
    });

  contents(): Record<string, string> {
    return Object.fromEntries(this.secrets);
  }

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

  reset(): void {
    this.secrets.clear();
    this.failing.clear();
    this.failingOnce.clear();
  }

  private run<T>(op: Operation, name: string, apply: () => T): Promise<T> {
    if (this.failing.has(op) || this.failingOnce.take(op, name)) {
      return Promise.reject(new Error(`secret ${op} failed`));
    }
    return Promise.resolve(apply());
  }
}

export const secretStore = new MemorySecretStore();
