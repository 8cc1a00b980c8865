/*
 * Hands secrets to expo-secure-store once the shared key check has passed. The methods are async,
 * so a bad key gives a rejected promise, not a synchronous throw.
 */
import * as SecureStore from 'expo-secure-store';

import { assertCredentialKey, type CredentialStore } from './types';

export type { CredentialStore } from './types';

/** Android/iOS: the system keystore/keychain through expo-secure-store. */
export const credentialStore: CredentialStore = {
  async get(key) {
    assertCredentialKey(key);
    return SecureStore.getItemAsync(key);
  },
  async set(key, value) {
    assertCredentialKey(key);
    await SecureStore.setItemAsync(key, value);
  },
  async remove(key) {
    assertCredentialKey(key);
    await SecureStore.deleteItemAsync(key);
  },
};
