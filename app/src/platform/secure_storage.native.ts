/*
 * Passes each call to expo-secure-store under the caller's own key; a rejection there reaches the
 * caller, since nothing is caught.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './secure_storage';

// Keychain on iOS, Keystore-backed encrypted preferences on Android.
export const secureStorage: SecureStorage = {
  async getItem(key) {
    return SecureStore.getItemAsync(key);
  },
  async setItem(key, value) {
    await SecureStore.setItemAsync(key, value);
  },
  async deleteItem(key) {
    await SecureStore.deleteItemAsync(key);
  },
};
