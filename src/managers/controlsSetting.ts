import { getPreferences, PrefKeys, type Preferences } from './preferences';

/** The switch "锁屏控制": on unless the user turned it off; the choice is kept in the preferences. */
export interface ControlsSetting {
  readonly enabled: boolean;
  /** Resolves once the stored choice is read. */
  readonly loaded: Promise<void>;
  set(enabled: boolean): Promise<void>;
  subscribe(listener: (enabled: boolean) => void): () => void;
}

export function controlsSettingOver(prefs: () => Promise<Preferences>): ControlsSetting {
  let enabled = true;
  let touched = false;
  const listeners = new Set<(enabled: boolean) => void>();
  const tell = () => [...listeners].forEach((l) => l(enabled));
  const loaded = prefs()
    .then((p) => p.getBool(PrefKeys.lockControls))
    .then((stored) => {
      // A choice made before the store answered wins.
      if (!touched && stored === false) {
        enabled = false;
        tell();
      }
    })
    .catch(() => undefined);
  return {
    get enabled() {
      return enabled;
    },
    loaded,
    async set(value) {
      touched = true;
      if (value !== enabled) {
        enabled = value;
        tell();
      }
      await (await prefs()).setBool(PrefKeys.lockControls, value);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

let shared: ControlsSetting | null = null;

/** The app's one switch, read from the preferences on first use. */
export function appControlsSetting(): ControlsSetting {
  if (!shared) shared = controlsSettingOver(getPreferences);
  return shared;
}
