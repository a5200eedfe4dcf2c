import { memorySecretStore, type SecretStore } from './secretStore.memory';

export type { SecretStore } from './secretStore.memory';

/**
 * A browser has no secure store, and local storage is readable by anything on the page's origin,
 * so passwords stay in memory and are gone when the page reloads.
 */
export const secretStore: SecretStore = memorySecretStore();
