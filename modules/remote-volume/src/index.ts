import { requireOptionalNativeModule, type EventSubscription } from 'expo';

interface RemoteVolumeModule {
  start(volume: number): void;
  setVolume(volume: number): void;
  stop(): void;
  addListener(event: 'onVolumeKey', listener: (e: { direction: 1 | -1 }) => void): EventSubscription;
}

/** Android's remote-volume session; null where the module is not built in (iOS, tests, Expo Go). */
export const RemoteVolume = requireOptionalNativeModule<RemoteVolumeModule>('RemoteVolume');
