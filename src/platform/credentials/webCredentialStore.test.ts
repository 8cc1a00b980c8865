/*
 * Checks the browser credential store with real WebCrypto over a plain map. Several stores built
 * on one map play tabs or a reload: they share the entries, but each loads the key for itself. The
 * cases also reach into the map to look at, swap or delete what was stored.
 */
import { createWebCredentialStore, KEY_ENTRY, type SecretEntries } from './webCredentialStore';
import type { SealedSecret } from './webCrypto';

/** IndexedDB stand-in: a map shared by every "tab" (store instance) that opens it. */
function entriesIn(map: Map<string, unknown>): SecretEntries {
  return {
    get: async (name) => map.get(name),
    set: async (name, value) => void map.set(name, value),
    del: async (name) => void map.delete(name),
    // No await comes between the check and the write, so two racing stores cannot both place a
    // key.
    setIfAbsent: async (name, value) => {
      if (!map.has(name)) map.set(name, value);
    },
  };
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2lnbmVkLWluLXVzZXI.sig';

/**
 * latin1 turns each byte into one character, so an ASCII secret left unencrypted would show up as
 * a substring.
 */
function bytesOf(sealed: unknown): string {
  const s = sealed as SealedSecret;
  return Buffer.from(s.data).toString('latin1') + Buffer.from(s.iv).toString('latin1');
}

describe('browser credential store (AES-GCM, key in IndexedDB)', () => {
  it('round-trips a secret, stores only ciphertext, and keeps a key nobody can export', async () => {
    const db = new Map<string, unknown>();
    const store = createWebCredentialStore(entriesIn(db));
    await store.set('token', TOKEN);

    expect(await store.get('token')).toBe(TOKEN);
    expect(bytesOf(db.get('token'))).not.toContain('c2lnbmVkLWluLXVzZXI');
    const key = db.get(KEY_ENTRY) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads the secret after a reload, and two tabs opening it first at once agree on one key', async () => {
    const db = new Map<string, unknown>();
    const tabA = createWebCredentialStore(entriesIn(db));
    const tabB = createWebCredentialStore(entriesIn(db));
    // Neither store has a key yet. The reload below can read both values only if both were sealed
    // under the key that landed first.
    await Promise.all([tabA.set('token', TOKEN), tabB.set('other', 'second')]);

    const reloaded = createWebCredentialStore(entriesIn(db));
    expect(await reloaded.get('token')).toBe(TOKEN);
    expect(await reloaded.get('other')).toBe('second');
  });

  it('gives null for a ciphertext that was altered, moved under another name, or sealed under a lost key', async () => {
    const db = new Map<string, unknown>();
    const store = createWebCredentialStore(entriesIn(db));
    await store.set('token', TOKEN);
    await store.set('spare', 'x');

    const sealed = db.get('token') as SealedSecret;
    // Bytes and key are right here; only the entry name bound in as additional data differs.
    db.set('spare', sealed);
    expect(await store.get('spare')).toBeNull();

    const altered = new Uint8Array(sealed.data.slice(0));
    // One flipped bit is enough to fail the GCM tag check.
    altered[0] = altered[0]! ^ 1;
    db.set('token', { iv: sealed.iv, data: altered.buffer });
    expect(await store.get('token')).toBeNull();

    db.set('token', sealed);
    db.delete(KEY_ENTRY);
    // A new store is needed, as the old one still holds the loaded key in memory.
    const afterClear = createWebCredentialStore(entriesIn(db));
    expect(await afterClear.get('token')).toBeNull();
    await afterClear.set('token', 'fresh');
    expect(await afterClear.get('token')).toBe('fresh');
  });

  it('removes secrets and refuses key names outside [A-Za-z0-9._-]', async () => {
    const db = new Map<string, unknown>();
    const store = createWebCredentialStore(entriesIn(db));
    await store.set('token', TOKEN);
    await store.remove('token');
    await store.remove('never-set');
    expect(await store.get('token')).toBeNull();
    // "#" is outside the accepted characters, so a caller cannot overwrite the key entry.
    await expect(store.set(KEY_ENTRY, 'x')).rejects.toThrow();
    await expect(store.get('../token')).rejects.toThrow();
  });
});
