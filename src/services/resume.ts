// 继续播放: each player's last song seen playing, kept across runs, offered again when the player
// comes back with nothing loaded (it was switched off, or lost its state).
import { normalAddress } from '../device/address';
import type { Bridge } from '../device/channels';
import { DeviceCommands } from '../device/commands';
import { isGood, type PlayStatus } from '../device/events';
import type { FeedObservable } from '../device/feed';
import { Listeners } from '../device/listeners';
import { lastSegment, stripMedia } from '../device/paths';
import { PrefKeys, type Preferences } from '../managers/preferences';
import { RESUME_SAVE_MS, RESUME_SEEK_WAIT_MS } from '../timings';

export const RESUME_TEXT = '继续播放';

/** A track of a cue sheet or disc image, on the time line of its audio (milliseconds). */
export interface ResumeTrack {
  title: string;
  start: number;
  end: number;
}

/** Where a song stopped: a file (relative path), or a track of the container at `path`. */
export interface ResumeSong {
  path: string;
  track?: ResumeTrack;
  /** Milliseconds into the file (for a track: into the container's audio). */
  positionMs: number;
  /** Length of the file. */
  lengthMs: number;
}

/** What the offer shows: the song's name and where it resumes, in milliseconds into the song. */
export function resumeShown(song: ResumeSong): { name: string; atMs: number } {
  if (song.track) return { name: song.track.title, atMs: Math.max(0, song.positionMs - song.track.start) };
  return { name: lastSegment(song.path), atMs: song.positionMs };
}

/** How many players' songs are kept: the ones seen last. */
export const RESUME_PLAYERS_KEPT = 20;

/** The key of a player: its address as the link reports it, in its one spelling. */
export function playerKey(address: string): string {
  return normalAddress(address) ?? address;
}

const isMs = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** A stored song as read back; null for anything that is not one (an old or damaged store). */
export function readSong(value: unknown): ResumeSong | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.path !== 'string' || v.path === '' || !isMs(v.positionMs) || !isMs(v.lengthMs)) return null;
  const song: ResumeSong = { path: v.path, positionMs: v.positionMs, lengthMs: v.lengthMs };
  if (v.track !== undefined) {
    const t = v.track as Record<string, unknown> | null;
    if (!t || typeof t.title !== 'string' || !isMs(t.start) || !isMs(t.end) || t.end <= t.start) return null;
    song.track = { title: t.title, start: t.start, end: t.end };
  }
  return song;
}

/** The player reports nothing loaded: an empty file name, or a status with nothing in it at all. */
function nothingLoaded(status: PlayStatus): boolean {
  return status.empty || (isGood(status.filePath) && status.filePath === '');
}

/** The song a status reports playing, or null when it reports no playing song. */
function songPlaying(
  status: PlayStatus,
  track: { cue: string; track: ResumeTrack } | null,
): ResumeSong | null {
  const { elapsedMs: els, lengthMs: length, stopCode, filePath, cueSheetPath } = status;
  if (!isGood(els) || !isGood(length) || !isGood(stopCode) || !isGood(filePath)) return null;
  if (els <= 0 || length <= 0 || stopCode !== 0 || filePath === '') return null;
  const cue = isGood(cueSheetPath) ? cueSheetPath : '';
  if (cue !== '' && track && track.cue === cue && track.track.start < els && els < track.track.end)
    return { path: stripMedia(cue), track: track.track, positionMs: els, lengthMs: length };
  // A cue track not looked up yet: the sheet's audio file, where it is, resumes the same sound.
  return { path: stripMedia(filePath), positionMs: els, lengthMs: length };
}

export interface ResumeDeps {
  bridge: Pick<Bridge, 'invoke' | 'link'>;
  feed: FeedObservable;
  prefs: () => Promise<Preferences>;
}

/**
 * Follows the link and the device's statuses: remembers the linked player's song while it plays
 * (written at most every RESUME_SAVE_MS), and offers it while that player reports nothing loaded.
 */
export class ResumeStore {
  private songs = new Map<string, ResumeSong>();
  private loaded: Promise<void> | null = null;
  private linked: string | null = null;
  private offerValue: ResumeSong | null = null;
  /** Taken for this link: not offered again until the player links anew. */
  private taken = false;
  private lastTrack: { cue: string; track: ResumeTrack } | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private dirty = false;
  private savedAt = -Infinity;
  private seekWait: { stop: () => void } | null = null;
  private readonly offers = new Listeners<[ResumeSong | null]>('resume offer');
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: ResumeDeps) {}

  start(): void {
    this.loaded = this.load();
    const link = this.deps.bridge.link;
    if (link.current.connected) this.linkTo(link.current.address);
    this.stops.push(
      link.subscribe((notice) => {
        if (notice.state === 'connected') this.linkTo(notice.address);
        else if (notice.state !== 'socketFailed') this.linkTo(null);
      }),
      this.deps.feed.subscribe((event) => {
        if (event.status !== undefined && isGood(event.status)) this.sawStatus(event.status);
      }),
    );
  }

  stop(): void {
    this.stops.splice(0).forEach((s) => s());
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.seekWait?.stop();
  }

  /** The song offered now; null when there is none. */
  get offer(): ResumeSong | null {
    return this.offerValue;
  }

  /** Follows the offer; returns the way to stop following. */
  subscribe(listener: (offer: ResumeSong | null) => void): () => void {
    return this.offers.add(listener);
  }

  /** The song a player's status last showed playing (tests, and the offer). */
  songOf(address: string): ResumeSong | null {
    return this.songs.get(playerKey(address)) ?? null;
  }

  /** The player screen found which track of a cue sheet plays (`cue` as the status names it). */
  noteTrack(cue: string, track: ResumeTrack): void {
    this.lastTrack = { cue, track };
  }

  /** Resolves when the stored songs are read and what was seen so far is written. */
  async settled(): Promise<void> {
    await this.loaded;
    if (this.dirty) await this.save();
  }

  /**
   * Plays the offered song from where it stopped; resolves whether the command was written. A track
   * of a cue sheet starts as a track, then seeks inside it once the player reports it playing.
   */
  async resume(): Promise<boolean> {
    const song = this.offerValue;
    if (!song) return false;
    this.taken = true;
    this.setOffer(null);
    const { bridge } = this.deps;
    const linked = this.linked;
    const frame = song.track
      ? DeviceCommands.playsong([song.path, song.track.start, song.track.end])
      : DeviceCommands.playsong([song.path, song.positionMs, song.lengthMs]);
    const written = await bridge.invoke('control', frame).catch(() => false);
    if (!written) {
      // Never reached the player: the offer stays for another tap.
      if (this.linked === linked && linked !== null) {
        this.taken = false;
        this.setOffer(song);
      }
      return false;
    }
    if (song.track && song.positionMs > song.track.start) this.seekInTrack(song, song.track.title);
    return true;
  }

  private seekInTrack(song: ResumeSong, title: string): void {
    this.seekWait?.stop();
    const track = song.track as ResumeTrack;
    const stopFeed = this.deps.feed.subscribe((event) => {
      if (event.status === undefined || !isGood(event.status)) return;
      const { cueSheetPath: cue, filePath } = event.status;
      if (!isGood(cue) || !isGood(filePath) || stripMedia(cue) !== song.path) return;
      stop();
      // The player's own seek form for a cue track: its folder and title, the place inside it.
      const i = stripMedia(filePath).lastIndexOf('/');
      const folder = i < 0 ? '' : stripMedia(filePath).slice(0, i);
      void this.deps.bridge.invoke(
        'control',
        DeviceCommands.playsong([
          folder + '/' + title,
          song.positionMs - track.start,
          track.end - track.start,
        ]),
      );
    });
    const timer = setTimeout(() => stop(), RESUME_SEEK_WAIT_MS);
    const stop = () => {
      stopFeed();
      clearTimeout(timer);
      if (this.seekWait === wait) this.seekWait = null;
    };
    const wait = { stop };
    this.seekWait = wait;
  }

  private linkTo(address: string | null): void {
    this.linked = address ? playerKey(address) : null;
    this.taken = false;
    this.lastTrack = null;
    this.setOffer(null);
  }

  private sawStatus(status: PlayStatus): void {
    const key = this.linked;
    if (key === null) return;
    if (nothingLoaded(status)) {
      if (this.taken) return;
      // The stored songs may still be on their way at the link's first status.
      void this.loaded?.then(() => {
        if (this.linked === key && !this.taken && this.offerValue === null) {
          const song = this.songs.get(key);
          if (song) this.setOffer(song);
        }
      });
      return;
    }
    this.setOffer(null);
    const song = songPlaying(status, this.lastTrack);
    if (!song) return;
    this.songs.delete(key);
    this.songs.set(key, song);
    while (this.songs.size > RESUME_PLAYERS_KEPT) this.songs.delete(this.songs.keys().next().value as string);
    this.dirty = true;
    this.scheduleSave();
  }

  private setOffer(song: ResumeSong | null): void {
    if (song === this.offerValue) return;
    this.offerValue = song;
    this.offers.tell(song);
  }

  private scheduleSave(): void {
    if (this.saveTimer) return;
    const wait = Math.max(0, this.savedAt + RESUME_SAVE_MS - Date.now());
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.save();
    }, wait);
  }

  private async save(): Promise<void> {
    await this.loaded;
    if (!this.dirty) return;
    this.dirty = false;
    this.savedAt = Date.now();
    const prefs = await this.deps.prefs();
    await prefs.setString(PrefKeys.lastSongs, JSON.stringify(Object.fromEntries(this.songs)));
  }

  private async load(): Promise<void> {
    try {
      const text = await (await this.deps.prefs()).getString(PrefKeys.lastSongs);
      const stored: unknown = text ? JSON.parse(text) : null;
      if (typeof stored !== 'object' || stored === null) return;
      const seen = this.songs;
      this.songs = new Map();
      for (const [key, value] of Object.entries(stored)) {
        const song = readSong(value);
        if (song) this.songs.set(key, song);
      }
      // Songs seen while the store was read are newer than the stored ones.
      seen.forEach((song, key) => {
        this.songs.delete(key);
        this.songs.set(key, song);
      });
    } catch {
      // A damaged store is started afresh.
    }
  }
}

let running: ResumeStore | null = null;

/** The app's one store, started once at app start; later calls return the same one. */
export function startResume(deps: ResumeDeps): ResumeStore {
  if (!running) {
    running = new ResumeStore(deps);
    running.start();
  }
  return running;
}

/** The app's store, once started; null before. */
export function appResume(): ResumeStore | null {
  return running;
}
