import Constants from 'expo-constants';

/** A page has no installed version; the app config's version is the one it was built as. */
export async function getSoftVersion(): Promise<string | null> {
  return Constants.expoConfig?.version ?? null;
}
