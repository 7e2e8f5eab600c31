/** The platform's store for secrets (password and tokens), one text per entry name. */
export interface SecretStore {
  /** The stored secret, or null when there is none. Rejects when the store cannot be read. */
  getSecret(name: string): Promise<string | null>;
  /** Resolves once the secret is stored; rejects when it could not be. */
  setSecret(name: string, value: string): Promise<void>;
  /** Resolves once the secret is gone; rejects when it could not be removed. */
  removeSecret(name: string): Promise<void>;
}
