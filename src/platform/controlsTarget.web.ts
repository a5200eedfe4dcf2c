// The browser: the Media Session API (desktop media keys, the phone browser's media notification).
// Browsers show a session only while the page plays audio, so a near-silent loop plays while the
// device plays; it can start only after a user gesture, so the first tap starts it when it could not.

import type { ControlsTarget, RemoteCommand, ShownTrack } from './controlsTarget.types';
import { fetchPicture } from './pictureWays.web';

const HUSH: string | { uri?: string; default?: string } = require('../../assets/audio/hush.wav');

function hushUrl(): string {
  if (typeof HUSH === 'string') return HUSH;
  return HUSH.uri ?? HUSH.default ?? '';
}

/** How far the device's position may be from the one the browser moved on before it is handed over again. */
const POSITION_DRIFT_MS = 1000;

const ACTIONS = ['play', 'pause', 'previoustrack', 'nexttrack', 'seekto'] as const;

class WebControls implements ControlsTarget {
  private handler: (command: RemoteCommand) => void = () => {};
  private audio: HTMLAudioElement | null = null;
  private wantSound = false;
  private waitingForTap = false;
  private live = false;
  private metadataKey = '';
  /** What the session was last told, so that a status changing nothing writes nothing. */
  private seekable: boolean | null = null;
  private playbackState: MediaSessionPlaybackState | null = null;
  /** The position last handed over, and when: the browser moves it on by itself while playing. */
  private position: { lengthMs: number; elapsedMs: number; at: number; playing: boolean } | null = null;
  /** The session's artwork: our own copy of the device's picture, never its address. */
  private artwork: { url: string; src: string; abort: AbortController } | null = null;

  private get session(): MediaSession | null {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  }

  setHandler(handler: (command: RemoteCommand) => void): void {
    this.handler = handler;
  }

  show(track: ShownTrack): void {
    const session = this.session;
    if (!session) return;
    if (!this.live) {
      this.live = true;
      this.register(session, track.seekable);
    }
    this.followArtwork(track.artworkUrl);
    this.describe(session, track);
    if (this.seekable !== track.seekable) {
      this.seekable = track.seekable;
      session.setActionHandler('seekto', track.seekable ? this.seekTo : null);
    }
    const state = track.playing ? 'playing' : 'paused';
    if (this.playbackState !== state) {
      this.playbackState = state;
      session.playbackState = state;
    }
    this.followPosition(session, track);
    this.sound(track.playing);
  }

  /**
   * The browser moves the position on by itself at the playback rate: it is handed over again only
   * when the song, its length or the play state changed, or when the device's position left the
   * one the browser is showing (a seek, a stall, another remote).
   */
  private followPosition(session: MediaSession, track: ShownTrack): void {
    const now = Date.now();
    const elapsedMs = Math.min(track.elapsedMs, track.lengthMs);
    const last = this.position;
    if (last && last.lengthMs === track.lengthMs && last.playing === track.playing) {
      const shownMs = Math.min(last.lengthMs, last.elapsedMs + (last.playing ? now - last.at : 0));
      if (Math.abs(shownMs - elapsedMs) <= POSITION_DRIFT_MS) return;
    }
    this.position = { lengthMs: track.lengthMs, elapsedMs, at: now, playing: track.playing };
    try {
      session.setPositionState?.({
        duration: track.lengthMs / 1000,
        position: elapsedMs / 1000,
        playbackRate: 1,
      });
    } catch {
      // A browser that refuses the position still shows the rest.
    }
  }

  end(): void {
    const session = this.session;
    this.sound(false);
    this.live = false;
    this.metadataKey = '';
    this.seekable = null;
    this.playbackState = null;
    this.position = null;
    this.dropArtwork();
    if (!session) return;
    for (const action of ACTIONS) session.setActionHandler(action, null);
    session.metadata = null;
    session.playbackState = 'none';
    try {
      session.setPositionState?.();
    } catch {}
  }

  private describe(session: MediaSession, track: Pick<ShownTrack, 'title' | 'folder'>): void {
    const src = this.artwork?.src ?? '';
    const key = JSON.stringify([track.title, track.folder, src]);
    if (key === this.metadataKey || typeof MediaMetadata === 'undefined') return;
    this.metadataKey = key;
    session.metadata = new MediaMetadata({
      title: track.title,
      artist: track.folder,
      artwork: src ? [{ src }] : [],
    });
  }

  /**
   * The browser would fetch an artwork address itself, following redirects and reading without
   * bound: it gets the bytes we fetched, redirects refused and size capped, or none (a device
   * without CORS headers, whose pictures the page cannot read).
   */
  private followArtwork(url: string): void {
    if (this.artwork?.url === url) return;
    this.dropArtwork();
    if (!url) return;
    const artwork = { url, src: '', abort: new AbortController() };
    this.artwork = artwork;
    fetchPicture(url, artwork.abort.signal).then(
      (blob) => {
        if (!blob || this.artwork !== artwork) return;
        artwork.src = URL.createObjectURL(blob);
        const session = this.session;
        const metadata = session?.metadata;
        if (session && metadata) this.describe(session, { title: metadata.title, folder: metadata.artist });
      },
      () => undefined,
    );
  }

  private dropArtwork(): void {
    const artwork = this.artwork;
    this.artwork = null;
    if (!artwork) return;
    artwork.abort.abort();
    if (artwork.src) URL.revokeObjectURL(artwork.src);
  }

  followVolumeKeys(): void {
    // A page never receives the volume keys.
  }

  // A browser (or a page script) may call it without details, or with a time that is no number.
  private readonly seekTo = (details?: MediaSessionActionDetails) => {
    const time = details?.seekTime;
    if (typeof time === 'number' && Number.isFinite(time))
      this.handler({ kind: 'seek', positionMs: time * 1000 });
  };

  private register(session: MediaSession, seekable: boolean): void {
    const set = (action: MediaSessionAction, command: RemoteCommand) =>
      session.setActionHandler(action, () => this.handler(command));
    set('play', { kind: 'play' });
    set('pause', { kind: 'pause' });
    set('previoustrack', { kind: 'previous' });
    set('nexttrack', { kind: 'next' });
    this.seekable = seekable;
    session.setActionHandler('seekto', seekable ? this.seekTo : null);
  }

  /** The near-silent loop plays exactly while the device does. */
  private sound(on: boolean): void {
    this.wantSound = on;
    if (!on) {
      this.audio?.pause();
      return;
    }
    if (!this.audio) {
      this.audio = new Audio(hushUrl());
      this.audio.loop = true;
    }
    if (!this.audio.paused) return;
    this.audio.play().catch(() => this.afterTap());
  }

  /** Autoplay refused: the next tap or key press anywhere starts the loop, if the device still plays. */
  private afterTap(): void {
    if (this.waitingForTap || typeof document === 'undefined') return;
    this.waitingForTap = true;
    const events = ['pointerup', 'click', 'keydown'] as const;
    const go = () => {
      events.forEach((e) => document.removeEventListener(e, go, true));
      this.waitingForTap = false;
      if (this.wantSound) this.sound(true);
    };
    events.forEach((e) => document.addEventListener(e, go, true));
  }
}

let shared: WebControls | null = null;

export function controlsTarget(): ControlsTarget {
  if (!shared) shared = new WebControls();
  return shared;
}
