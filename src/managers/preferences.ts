import AsyncStorage from '@react-native-async-storage/async-storage';

/** The keys of the preferences store, exactly as stored. */
export const PrefKeys = {
  cip: 'cip',
  showAgreement: 'showAgreement',
  agree: 'agree',
  nas1: 'nas1',
  nas2: 'nas2',
  /** bool: the controls outside the app (lock screen, notification, media keys); absent means on. */
  lockControls: 'lockControls',
  /** JSON text: each player's last song seen playing, by the player's address. */
  lastSongs: 'lastSongs',
  /** text, whole milliseconds: a shorter minute for the sleep timer (journeys); absent means a real one. */
  sleepMinuteMs: 'sleepMinuteMs',
} as const;
export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/** Text and bool values; writes report success instead of throwing. */
export interface Preferences {
  getString(key: PrefKey): Promise<string | null>;
  setString(key: PrefKey, value: string): Promise<boolean>;
  getBool(key: PrefKey): Promise<boolean | null>;
  setBool(key: PrefKey, value: boolean): Promise<boolean>;
  remove(key: PrefKey): Promise<boolean>;
}

interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function preferencesOver(backend: KeyValueBackend): Preferences {
  return {
    async getString(key) {
      try {
        return await backend.getItem(key);
      } catch {
        return null;
      }
    },
    async setString(key, value) {
      try {
        await backend.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    async getBool(key) {
      try {
        const v = await backend.getItem(key);
        return v === null ? null : v === 'true';
      } catch {
        return null;
      }
    },
    async setBool(key, value) {
      try {
        await backend.setItem(key, value ? 'true' : 'false');
        return true;
      } catch {
        return false;
      }
    },
    async remove(key) {
      try {
        await backend.removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** An in-memory store, for tests and as a fallback. */
export function memoryPreferences(initial: Partial<Record<PrefKey, string>> = {}): Preferences & {
  data: Map<string, string>;
} {
  const data = new Map<string, string>(Object.entries(initial) as [string, string][]);
  const prefs = preferencesOver({
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => {
      data.set(k, v);
    },
    removeItem: async (k) => {
      data.delete(k);
    },
  });
  return Object.assign(prefs, { data });
}

let shared: Promise<Preferences> | null = null;

/** The app's preferences store, ready once the promise resolves. */
export function getPreferences(): Promise<Preferences> {
  if (!shared) shared = Promise.resolve(preferencesOver(AsyncStorage));
  return shared;
}

export function setPreferences(prefs: Preferences | null): void {
  shared = prefs ? Promise.resolve(prefs) : null;
}
