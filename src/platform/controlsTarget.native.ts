// The phones: the system's media session (Android: the media notification of a foreground service of
// type mediaPlayback on a low-importance channel, lock screen, headset keys; iOS: Now Playing and
// the remote command centre) through expo-media-control, and the volume keys through
// react-native-volume-manager in front; on Android the app's own small module puts the media session
// on remote volume, so the keys reach the device from the lock screen too. iOS shows Now Playing only for an app that plays audio, so a
// near-silent loop (expo-audio, the audio background mode) plays exactly while the device plays.

import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import { Command, MediaControl, PlaybackState, type MediaControlEvent } from 'expo-media-control';
import { Platform } from 'react-native';
import { VolumeManager } from 'react-native-volume-manager';

import { RemoteVolume } from '../../modules/remote-volume/src';
import type { ControlsTarget, RemoteCommand, ShownTrack } from './controlsTarget.types';

/**
 * iOS: the app's playback category. Now Playing belongs to an app whose session plays (also with the
 * ring switch on silent, and in the background) and does not mix with others.
 */
const PLAYBACK_MODE = {
  playsInSilentMode: true,
  shouldPlayInBackground: true,
  interruptionMode: 'doNotMix',
} as const;

const CAPABILITIES = [Command.PLAY, Command.PAUSE, Command.PREVIOUS_TRACK, Command.NEXT_TRACK, Command.SEEK];

/** Keeps the phone's own volume off its ends, where a key press would report no change. */
const VOLUME_FLOOR = 0.1;
const VOLUME_CEILING = 0.9;

function commandOf(event: MediaControlEvent): RemoteCommand | null {
  switch (event.command) {
    case Command.PLAY:
      return { kind: 'play' };
    case Command.PAUSE:
    case Command.STOP:
      return { kind: 'pause' };
    case Command.PREVIOUS_TRACK:
      return { kind: 'previous' };
    case Command.NEXT_TRACK:
      return { kind: 'next' };
    case Command.SEEK: {
      const position = (event.data as { position?: unknown } | undefined)?.position;
      return typeof position === 'number' && Number.isFinite(position)
        ? { kind: 'seek', positionMs: position * 1000 }
        : null;
    }
    case Command.VOLUME_UP:
      return { kind: 'volume', direction: 1 };
    case Command.VOLUME_DOWN:
      return { kind: 'volume', direction: -1 };
    default:
      return null;
  }
}

class PhoneControls implements ControlsTarget {
  private handler: (command: RemoteCommand) => void = () => {};
  /** Every call into the module goes in turn, so a later state never lands before an earlier one. */
  private queue: Promise<unknown> = Promise.resolve();
  private enabled = false;
  private unlisten: (() => void) | null = null;
  private metadataKey = '';
  private hush: AudioPlayer | null = null;
  private volumeKeys: { remove(): void } | null = null;
  private baseline = 0.5;
  private remoteVolume: { volume: number; remove(): void } | null = null;

  setHandler(handler: (command: RemoteCommand) => void): void {
    this.handler = handler;
  }

  show(track: ShownTrack): void {
    if (!this.enabled) {
      this.unlisten = MediaControl.addListener((event) => {
        const command = commandOf(event);
        if (command) this.handler(command);
      });
      this.enabled = true;
      this.call(() =>
        MediaControl.enableMediaControls({
          capabilities: CAPABILITIES,
          compactCapabilities: [Command.PREVIOUS_TRACK, Command.PLAY, Command.NEXT_TRACK],
          notification: { showWhenClosed: false },
        }),
      );
    }
    const key = JSON.stringify([track.title, track.folder, track.artworkUrl, track.lengthMs]);
    const metadata =
      key === this.metadataKey
        ? null
        : {
            title: track.title,
            artist: track.folder,
            artwork: track.artworkUrl ? { uri: track.artworkUrl } : undefined,
            duration: track.lengthMs / 1000,
            elapsedTime: track.elapsedMs / 1000,
          };
    this.metadataKey = key;
    if (metadata) this.call(() => MediaControl.updateMetadata(metadata));
    this.call(() =>
      MediaControl.updatePlaybackState(
        track.playing ? PlaybackState.PLAYING : PlaybackState.PAUSED,
        track.elapsedMs / 1000,
        track.playing ? 1 : 0,
      ),
    );
    this.sound(track.playing);
    this.followRemoteVolume(track.volume);
  }

  end(): void {
    if (this.remoteVolume && RemoteVolume) {
      this.remoteVolume.remove();
      this.remoteVolume = null;
      const remote = RemoteVolume;
      this.call(async () => remote.stop());
    }
    this.sound(false);
    this.hush?.remove();
    this.hush = null;
    this.unlisten?.();
    this.unlisten = null;
    this.metadataKey = '';
    if (!this.enabled) return;
    this.enabled = false;
    this.call(() => MediaControl.disableMediaControls());
  }

  private get remoteAvailable(): boolean {
    return Platform.OS === 'android' && RemoteVolume !== null;
  }

  /** Android: the session's volume is the device's; its keys come here, on the lock screen too. */
  private followRemoteVolume(volume: number | null): void {
    const remote = RemoteVolume;
    if (!this.remoteAvailable || !remote) return;
    const shown = volume ?? 0;
    if (!this.remoteVolume) {
      const sub = remote.addListener('onVolumeKey', ({ direction }) =>
        this.handler({ kind: 'volume', direction }),
      );
      this.remoteVolume = { volume: shown, remove: () => sub.remove() };
      // After the media session exists.
      this.call(async () => remote.start(shown));
    } else if (this.remoteVolume.volume !== shown) {
      this.remoteVolume.volume = shown;
      this.call(async () => remote.setVolume(shown));
    }
  }

  private call(step: () => Promise<unknown>): void {
    this.queue = this.queue.then(step).catch(() => undefined);
  }

  followVolumeKeys(on: boolean): void {
    // The remote-volume session takes the keys whenever the controls are shown.
    if (this.remoteAvailable) on = false;
    if (on === (this.volumeKeys !== null)) return;
    if (!on) {
      this.volumeKeys?.remove();
      this.volumeKeys = null;
      void VolumeManager.showNativeVolumeUI({ enabled: true }).catch(() => undefined);
      return;
    }
    this.volumeKeys = VolumeManager.addVolumeListener(({ volume }) => {
      // Our own way back to the baseline reports a change too.
      if (Math.abs(volume - this.baseline) < 0.001) return;
      this.handler({ kind: 'volume', direction: volume > this.baseline ? 1 : -1 });
      void VolumeManager.setVolume(this.baseline, { showUI: false, playSound: false }).catch(() => undefined);
    });
    // The volume module puts the shared session on ambient, mixed with others, as a listener comes.
    this.pinSession();
    void VolumeManager.showNativeVolumeUI({ enabled: false }).catch(() => undefined);
    void VolumeManager.getVolume()
      .then(({ volume }) => {
        this.baseline = Math.min(VOLUME_CEILING, Math.max(VOLUME_FLOOR, volume));
        if (this.baseline !== volume)
          return VolumeManager.setVolume(this.baseline, { showUI: false, playSound: false });
      })
      .catch(() => undefined);
  }

  /**
   * iOS only: the session back on the app's playback category. The volume module's own session calls
   * (`enable`, `setActive`, `setCategory`, synchronous or on a queue of their own) are never made.
   */
  private pinSession(): void {
    if (Platform.OS !== 'ios') return;
    void setAudioModeAsync(PLAYBACK_MODE).catch(() => undefined);
  }

  /** iOS only: the near-silent loop that keeps the audio session, and so Now Playing, alive. */
  private sound(on: boolean): void {
    if (Platform.OS !== 'ios') return;
    if (!on) {
      this.hush?.pause();
      return;
    }
    if (!this.hush) {
      this.pinSession();
      this.hush = createAudioPlayer(require('../../assets/audio/hush.wav'));
      this.hush.loop = true;
    }
    if (!this.hush.playing) this.hush.play();
  }
}

let shared: PhoneControls | null = null;

export function controlsTarget(): ControlsTarget {
  if (!shared) shared = new PhoneControls();
  return shared;
}
