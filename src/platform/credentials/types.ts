/** The protected store for secrets (the sign-in token). Keys are app-chosen names of [A-Za-z0-9._-]. */
export interface CredentialStore {
  /** The stored secret, or null when there is none (or it can no longer be read). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing a missing key is not an error. */
  remove(key: string): Promise<void>;
}

/** The key names every implementation accepts (the limit of the platform's secure store). */
export function assertCredentialKey(key: string): void {
  if (!/^[A-Za-z0-9._-]+$/.test(key)) throw new Error(`Invalid credential key ${JSON.stringify(key)}`);
}
