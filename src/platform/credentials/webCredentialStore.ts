import type { CredentialStore } from './types';
import { assertCredentialKey } from './types';
import { generateSecretKey, isSealedSecret, openSecret, sealSecret } from './webCrypto';

/** Where the browser build keeps its entries (IndexedDB through idb-keyval; a map in tests). */
export interface SecretEntries {
  get(name: string): Promise<unknown>;
  set(name: string, value: unknown): Promise<void>;
  del(name: string): Promise<void>;
  /** Stores `value` under `name` unless an entry is there already, in one transaction. */
  setIfAbsent(name: string, value: unknown): Promise<void>;
}

// Not a valid credential key, so no secret can take its place.
export const KEY_ENTRY = '#key';

function isAesKey(v: unknown): v is CryptoKey {
  const k = v as CryptoKey | null;
  return !!k && typeof k === 'object' && k.type === 'secret' && k.algorithm?.name === 'AES-GCM';
}

export function createWebCredentialStore(entries: SecretEntries): CredentialStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  function loadKey(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const stored = await entries.get(KEY_ENTRY);
      if (isAesKey(stored)) return stored;
      // First use. Another tab may be doing the same: whichever key lands first is the one every tab uses.
      await entries.setIfAbsent(KEY_ENTRY, await generateSecretKey());
      const winner = await entries.get(KEY_ENTRY);
      if (!isAesKey(winner)) throw new Error('The browser did not keep the credential key');
      return winner;
    })();
    keyPromise.catch(() => {
      keyPromise = null;
    });
    return keyPromise;
  }

  return {
    async get(name) {
      assertCredentialKey(name);
      const sealed = await entries.get(name);
      if (!isSealedSecret(sealed)) return null;
      try {
        return await openSecret(await loadKey(), name, sealed);
      } catch {
        // Sealed under a key that is gone (site data partly cleared) or altered: unreadable, so nothing is stored.
        return null;
      }
    },
    async set(name, value) {
      assertCredentialKey(name);
      await entries.set(name, await sealSecret(await loadKey(), name, value));
    },
    async remove(name) {
      assertCredentialKey(name);
      await entries.del(name);
    },
  };
}
