/*
 * Binds the browser credential store to one IndexedDB object store, opened on first use and then
 * shared by the four entry operations.
 */
import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';

import type { CredentialStore } from './types';
import { createWebCredentialStore } from './webCredentialStore';

export type { CredentialStore } from './types';

let db: UseStore | null = null;
const store = () => (db ??= createStore('vexora-credentials', 'secrets'));

/** Browser: AES-GCM sealed entries in IndexedDB under a non-extractable WebCrypto key (see webCrypto.ts). */
export const credentialStore: CredentialStore = createWebCredentialStore({
  get: (name) => get(name, store()),
  set: (name, value) => set(name, value, store()),
  del: (name) => del(name, store()),
  // The read and the write share one transaction, so a second tab finds the first one's value and
  // writes that back.
  setIfAbsent: (name, value) => update(name, (old: unknown) => old ?? value, store()),
});
