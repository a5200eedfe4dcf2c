import Constants from 'expo-constants';

/**
 * iOS keeps the app running in the background only in a build with the audio background mode (its
 * near-silent loop); one built with IOS_BACKGROUND_AUDIO=off is suspended once the phone locks.
 */
export function runsInBackground(): boolean {
  const extra = Constants.expoConfig?.extra as { iosBackgroundAudio?: unknown } | undefined;
  return extra?.iosBackgroundAudio !== false;
}
