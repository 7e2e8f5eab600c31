/** In-memory secret store for tests; it can be told to fail, like a locked keychain. */
import type { SecretStore } from './types';

export type { SecretStore } from './types';

type Operation = 'get' | 'set' | 'remove';

export class MemorySecretStore implements SecretStore {
  private readonly secrets = new Map<string, string>();
  private readonly failing = new Set<Operation>();

  getSecret = (name: string): Promise<string | null> =>
    this.run('get', () => this.secrets.get(name) ?? null);

  setSecret = (name: string, value: string): Promise<void> =>
    this.run('set', () => {
      this.secrets.set(name, value);
    });

  removeSecret = (name: string): Promise<void> =>
    this.run('remove', () => {
      this.secrets.delete(name);
    });

  contents(): Record<string, string> {
    return Object.fromEntries(this.secrets);
  }

  fail(...operations: Operation[]): void {
    operations.forEach(op => this.failing.add(op));
  }

  heal(): void {
    this.failing.clear();
  }

  reset(): void {
    this.secrets.clear();
    this.failing.clear();
  }

  private run<T>(op: Operation, apply: () => T): Promise<T> {
    if (this.failing.has(op)) {
      return Promise.reject(new Error(`secret ${op} failed`));
    }
    return Promise.resolve(apply());
  }
}

export const secretStore = new MemorySecretStore();
