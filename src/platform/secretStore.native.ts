import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from './secretStore.memory';

export type { SecretStore } from './secretStore.memory';

// Same options on every call: the platform keys entries by them. Kept off backups and other devices.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainService: 'nas',
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** The phone's keychain / keystore. */
export const secretStore: SecretStore = {
  async getSecret(key) {
    try {
      return await SecureStore.getItemAsync(key, OPTIONS);
    } catch {
      return null;
    }
  },
  async setSecret(key, value) {
    try {
      await SecureStore.setItemAsync(key, value, OPTIONS);
      return true;
    } catch {
      return false;
    }
  },
  async deleteSecret(key) {
    try {
      await SecureStore.deleteItemAsync(key, OPTIONS);
      return true;
    } catch {
      return false;
    }
  },
};
