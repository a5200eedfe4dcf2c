import * as Application from 'expo-application';

/** The installed app's version name, or null when the platform does not say. */
export async function getSoftVersion(): Promise<string | null> {
  return Application.nativeApplicationVersion ?? null;
}
