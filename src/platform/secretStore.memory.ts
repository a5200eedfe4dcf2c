/** Where the passwords of remembered NAS entries live, keyed by slot name. Failures resolve, never throw. */
export interface SecretStore {
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, value: string): Promise<boolean>;
  deleteSecret(key: string): Promise<boolean>;
}

/** A store that keeps its secrets in this process's memory only. */
export function memorySecretStore(): SecretStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    async getSecret(key) {
      return data.get(key) ?? null;
    },
    async setSecret(key, value) {
      data.set(key, value);
      return true;
    },
    async deleteSecret(key) {
      data.delete(key);
      return true;
    },
  };
}
