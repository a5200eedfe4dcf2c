// What the controls outside the app (lock screen, notification, media keys, the browser's media
// session) show and what they send back. The platform files draw it; the app decides what to show.

export interface ShownTrack {
  title: string;
  /** Second line: the playing file's folder. */
  folder: string;
  /** The cover from the device; "" for none. */
  artworkUrl: string;
  elapsedMs: number;
  lengthMs: number;
  playing: boolean;
  /** Whether a position can be asked for (not for a track of a cue sheet). */
  seekable: boolean;
  /** The device's volume, 0 to 100; null until it is known. */
  volume: number | null;
}

export type RemoteCommand =
  | { kind: 'play' }
  | { kind: 'pause' }
  | { kind: 'previous' }
  | { kind: 'next' }
  | { kind: 'seek'; positionMs: number }
  /** A volume key, up (+1) or down (-1). */
  | { kind: 'volume'; direction: 1 | -1 };

export interface ControlsTarget {
  /** Shows the controls, or brings them up to date. */
  show(track: ShownTrack): void;
  /** Takes the controls away; show() brings them back. */
  end(): void;
  /** Where remote commands go. */
  setHandler(handler: (command: RemoteCommand) => void): void;
  /**
   * While true (the app in front), the phone's volume keys send volume commands instead of changing
   * the phone's volume. Where the platform has a remote-volume session (Android), they do so whenever
   * the controls are shown, lock screen included.
   */
  followVolumeKeys(on: boolean): void;
}
