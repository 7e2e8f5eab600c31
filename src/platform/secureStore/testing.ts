/** In-memory secret store for tests; it can be told to fail, like a locked keychain. */
import type { SecretStore } from './types';

export type { SecretStore } from './types';

type Operation = 'get' | 'set' | 'remove';

export class MemorySecretStore implements SecretStore {
  private readonly secrets = new Map<string, string>();
  private readonly failing = new Set<Operation>();
  /** One-time failures: the operation, and the entry it hits (any entry when absent). */
  private readonly failingOnce: Array<{ op: Operation; entry?: string }> = [];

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
    this.failingOnce.push({ op: operation, entry });
  }

  heal(): void {
    this.failing.clear();
    this.failingOnce.length = 0;
  }

  reset(): void {
    this.secrets.clear();
    this.failing.clear();
    this.failingOnce.length = 0;
  }

  private run<T>(op: Operation, name: string, apply: () => T): Promise<T> {
    if (this.failing.has(op) || this.failsOnce(op, name)) {
      return Promise.reject(new Error(`secret ${op} failed`));
    }
    return Promise.resolve(apply());
  }

  private failsOnce(op: Operation, entry: string): boolean {
    const index = this.failingOnce.findIndex(
      planned => planned.op === op && (planned.entry === undefined || planned.entry === entry),
    );
    if (index >= 0) {
      this.failingOnce.splice(index, 1);
    }
    return index >= 0;
  }
}

export const secretStore = new MemorySecretStore();
