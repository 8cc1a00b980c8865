import { assertCredentialKey, type CredentialStore } from './types';

export type { CredentialStore } from './types';

/**
 * In-memory credential store for tests.
 * - `failWrites(rule)` / `failReads(rule)`: `true`, `false`, or a function of the key; a failing set/remove or
 *   get rejects and changes nothing.
 * - `dump()`: a copy of the stored secrets. `reset()`: empties it and clears the rules.
 */
export type CredentialFailRule = boolean | ((key: string) => boolean);

export interface MemoryCredentials extends CredentialStore {
  failWrites(rule: CredentialFailRule): void;
  failReads(rule: CredentialFailRule): void;
  dump(): Map<string, string>;
  reset(): void;
}

export function createMemoryCredentials(): MemoryCredentials {
  const data = new Map<string, string>();
  let writeRule: CredentialFailRule = false;
  let readRule: CredentialFailRule = false;
  const hit = (rule: CredentialFailRule, key: string) => (typeof rule === 'function' ? rule(key) : rule);

  return {
    async get(key) {
      assertCredentialKey(key);
      if (hit(readRule, key)) throw new Error(`memoryCredentials: injected read failure for "${key}"`);
      return data.get(key) ?? null;
    },
    async set(key, value) {
      assertCredentialKey(key);
      if (hit(writeRule, key)) throw new Error(`memoryCredentials: injected write failure for "${key}"`);
      data.set(key, value);
    },
    async remove(key) {
      assertCredentialKey(key);
      if (hit(writeRule, key)) throw new Error(`memoryCredentials: injected write failure for "${key}"`);
      data.delete(key);
    },
    failWrites(rule) {
      writeRule = rule;
    },
    failReads(rule) {
      readRule = rule;
    },
    dump() {
      return new Map(data);
    },
    reset() {
      data.clear();
      writeRule = false;
      readRule = false;
    },
  };
}

/** The shared double: what `@/platform/credentials` gives under jest. */
export const memoryCredentials: MemoryCredentials = createMemoryCredentials();
export const credentialStore: CredentialStore = memoryCredentials;
