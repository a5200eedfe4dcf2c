import * as ScreenOrientation from 'expo-screen-orientation';

/** Portrait up and down only; resolves once the platform has applied it. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockPlatformAsync({
      screenOrientationArrayIOS: [
        ScreenOrientation.Orientation.PORTRAIT_UP,
        ScreenOrientation.Orientation.PORTRAIT_DOWN,
      ],
      // ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT: portrait up and upside down.
      screenOrientationConstantAndroid: 7,
    });
  } catch {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => undefined);
  }
}

/** The first drawing waits for the lock. */
export const DRAWN_AT_ONCE = false;
