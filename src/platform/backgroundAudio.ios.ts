import Constants from 'expo-constants';

/**
 * iOS keeps the app running in the background only in a build with the audio background mode (its
 * near-silent loop); a build made without it is suspended once the phone locks.
 */
export function runsInBackground(): boolean {
  const plugins = Constants.expoConfig?.plugins ?? [];
  for (const plugin of plugins) {
    if (!Array.isArray(plugin) || plugin[0] !== 'expo-media-control') continue;
    const options = plugin[1] as { enableBackgroundAudio?: unknown } | undefined;
    return options?.enableBackgroundAudio !== false;
  }
  return true;
}
