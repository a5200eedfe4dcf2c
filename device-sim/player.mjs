// Simulated playback: a clock moves through files and container tracks, play modes pick what comes next.
import { Library, isPlayableName } from './library.mjs';
import { joinRel, splitRel } from './paths.mjs';
import { refuseAsCommand } from './command.mjs';

/**
 * @typedef {{ kind: 'file' | 'track', rel: string, audioRel: string, containerRel: string, title: string,
 *   start: number, end: number, lengthMs: number, freq: number, bit: number, img: string, key: string }} Item
 */

const SEP = '[,]';

/** Digits-only text or a non-negative integer, as a number; else null. */
function asMs(v) {
  if (Number.isInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && /^\d{1,12}$/.test(v)) return Number(v);
  return null;
}

export class Player {
  /**
   * @param {{ lib: Library, now: () => number, random: () => number,
   *   state: import('./state.mjs').DeviceState, log: (line: string) => void }} o
   */
  constructor({ lib, now, random, state, log }) {
    this.lib = lib;
    this.now = now;
    this.random = random;
    this.state = state;
    this.log = log;
    /** @type {Item | null} */
    this.current = null;
    this.pos = 0;
    this.markAt = 0;
    this.playing = false;
  }

  /** Position in the playing file, in ms, unclamped. */
  rawEls() {
    return this.pos + (this.playing ? this.now() - this.markAt : 0);
  }

  els() {
    if (!this.current) return 0;
    return Math.max(0, Math.min(this.current.end, Math.floor(this.rawEls())));
  }

  /** Milliseconds of clock time until the playing item ends, or null when nothing plays. */
  remaining() {
    if (!this.playing || !this.current) return null;
    return Math.max(0, this.current.end - this.rawEls());
  }

  status() {
    const c = this.current;
    if (!c) return {};
    return {
      els: this.els(),
      length: c.lengthMs,
      freq: c.freq,
      bit: c.bit,
      stop: this.playing ? 0 : 1,
      filename: '/media' + c.audioRel,
      cuefile: c.kind === 'track' ? '/media' + c.containerRel : '',
      img: c.img,
    };
  }

  /** @param {Item} item @param {number} pos @param {number} [at] */
  start(item, pos, at = this.now()) {
    this.current = item;
    this.pos = Math.max(item.start, Math.min(item.end, pos));
    this.markAt = at;
    this.playing = true;
  }

  /** @returns {Promise<Item | null>} */
  async loadFile(rel) {
    const r = await this.lib.resolve(rel);
    if (!r || !isPlayableName(r.rel)) return null;
    const info = await this.lib.info(r.real);
    if (!info) return null;
    return {
      kind: 'file',
      rel: r.rel,
      audioRel: r.rel,
      containerRel: '',
      title: r.segments[r.segments.length - 1],
      start: 0,
      end: info.lengthMs,
      lengthMs: info.lengthMs,
      freq: info.freq,
      bit: info.bit,
      img: await this.lib.audioCover(r.rel),
      key: r.rel,
    };
  }

  /**
   * A track of a cue sheet or disc image, chosen by its place or by its start and end.
   * @param {string} containerRel
   * @param {{ index?: number, start?: number, end?: number, title?: string }} pick
   * @returns {Promise<Item | null>}
   */
  async loadTrack(containerRel, pick) {
    const r = await this.lib.resolve(containerRel);
    if (!r) return null;
    const kind = Library.containerKind(r.rel);
    const tracks = kind ? await this.lib.tracks(r) : null;
    if (!tracks || !tracks.length) return null;
    let t;
    if (pick.index !== undefined) t = tracks[pick.index];
    else if (pick.title !== undefined) t = tracks.find((x) => x.title === pick.title);
    else t = tracks.find((x) => x.start === pick.start && x.end === pick.end);
    if (!t || t.end <= t.start) return null;
    let lengthMs, freq, bit, img;
    if (kind === 'iso') {
      const meta = await this.lib.discInfo(r);
      lengthMs = Math.max(...tracks.map((x) => x.end));
      freq = meta.freq;
      bit = meta.bit;
      const folder = await this.lib.resolve(joinRel(r.segments.slice(0, -1)));
      img = folder ? await this.lib.folderCover(folder.real, folder.rel) : '';
    } else {
      const info = await this.lib.info(t.audioAbs);
      if (!info) return null;
      lengthMs = info.lengthMs;
      freq = info.freq;
      bit = info.bit;
      img = await this.lib.audioCover(t.audioRel);
    }
    return {
      kind: 'track',
      rel: r.rel,
      audioRel: t.audioRel,
      containerRel: r.rel,
      title: t.title,
      start: t.start,
      end: t.end,
      lengthMs,
      freq,
      bit,
      img,
      key: [r.rel, t.start, t.end, t.title].join(SEP),
    };
  }

  /** A favourite key: a plain path, or container, start, end and title joined by "[,]". */
  async loadKey(key) {
    const parts = key.split(SEP);
    if (parts.length === 4) {
      const start = asMs(parts[1]);
      const end = asMs(parts[2]);
      return start === null || end === null ? null : this.loadTrack(parts[0], { start, end });
    }
    return this.loadFile(key);
  }

  /**
   * The list the item belongs to: the tracks of its container, or the playable files of its folder.
   * @param {Item} item
   */
  async siblings(item) {
    if (item.kind === 'track') {
      const r = await this.lib.resolve(item.containerRel);
      const tracks = (r && (await this.lib.tracks(r))) || [];
      return {
        size: tracks.length,
        index: tracks.findIndex((t) => t.start === item.start && t.end === item.end),
        load: (i) => this.loadTrack(item.containerRel, { index: i }),
      };
    }
    const segs = splitRel(item.rel) ?? [];
    const folder = await this.lib.resolve(joinRel(segs.slice(0, -1)));
    const files = folder
      ? (await this.lib.entries(folder.real, folder.rel)).filter((e) => !e.isDir && isPlayableName(e.name))
      : [];
    return {
      size: files.length,
      index: files.findIndex((e) => e.rel === item.rel),
      load: (i) => this.loadFile(files[i].rel),
    };
  }

  /** First loadable item going from `from` in steps of `step` through a list of `size`, wrapping. */
  async firstLoadable(list, from, step, wrap) {
    for (let k = 0; k < list.size; k++) {
      let i = from + k * step;
      if (!wrap && (i < 0 || i >= list.size)) return null;
      i = ((i % list.size) + list.size) % list.size;
      const item = await list.load(i);
      if (item) return item;
    }
    return null;
  }

  randomIndex(size, avoid) {
    if (size <= 1) return 0;
    let i = Math.floor(this.random() * (size - 1));
    if (avoid >= 0 && i >= avoid) i += 1;
    return Math.min(i, size - 1);
  }

  /** What the play mode plays after the current item ends; null ends playback. */
  async nextAuto(cache) {
    const cur = this.current;
    switch (this.state.repeat) {
      case 'single':
        return cur;
      case 'random': {
        cache.pool ??= await this.lib.allPlayable();
        const pool = cache.pool;
        if (!pool.length) return null;
        for (let tries = 0; tries < 5; tries++) {
          const item = await this.loadFile(pool[this.randomIndex(pool.length, pool.indexOf(cur.rel))]);
          if (item) return item;
        }
        return null;
      }
      case 'favor':
      case 'favorrandom': {
        const keys = this.state.favorites;
        if (!keys.length) return null;
        const at = keys.indexOf(cur.key);
        const from = this.state.repeat === 'favor' ? at + 1 : this.randomIndex(keys.length, at);
        return this.firstLoadable({ size: keys.length, load: (i) => this.loadKey(keys[i]) }, from, 1, true);
      }
      case 'dirrandom': {
        const list = await this.siblings(cur);
        if (!list.size) return null;
        return this.firstLoadable(list, this.randomIndex(list.size, list.index), 1, true);
      }
      case 'dir': {
        const list = await this.siblings(cur);
        return list.size ? this.firstLoadable(list, list.index + 1, 1, true) : null;
      }
      default: {
        const list = await this.siblings(cur);
        return list.size && list.index >= 0 ? this.firstLoadable(list, list.index + 1, 1, false) : null;
      }
    }
  }

  /**
   * Catch up with the clock: move on past every item that has ended since.
   * @returns {Promise<'play' | 'stop' | null>} what changed, if anything
   */
  async settle() {
    let changed = null;
    const cache = {};
    for (let i = 0; this.playing && this.current && this.rawEls() >= this.current.end; i++) {
      if (i >= 1000) {
        // Far behind (the host slept): go on from now instead of replaying every missed item.
        this.start(this.current, this.current.start);
        break;
      }
      const endedAt = this.markAt + (this.current.end - this.pos);
      const next = await this.nextAuto(cache);
      if (!next) {
        this.pos = this.current.end;
        this.playing = false;
        changed = 'stop';
        break;
      }
      this.start(next, next.start, endedAt);
      changed = 'play';
    }
    return changed;
  }

  play() {
    if (!this.current || this.playing) return;
    if (this.pos >= this.current.end) this.pos = this.current.start;
    this.markAt = this.now();
    this.playing = true;
  }

  pause() {
    if (!this.current || !this.playing) return;
    this.pos = this.els();
    this.playing = false;
  }

  /** "prev" and "next": the neighbour in the folder or container, wrapping round. */
  async step(dir) {
    if (!this.current) return;
    const list = await this.siblings(this.current);
    if (!list.size) return;
    const from = list.index >= 0 ? list.index + dir : dir > 0 ? 0 : list.size - 1;
    const item = await this.firstLoadable(list, from, dir, true);
    if (item) this.start(item, item.start);
  }

  /**
   * "playsong" in its four forms. Returns a reason when refused.
   * @param {unknown[]} val
   * @returns {Promise<string | null>}
   */
  async playsong(val) {
    const [p, a, b] = val;
    if (val.length === 1) {
      const r = await this.lib.resolve(p);
      if (!r) return 'no such file';
      const item = Library.containerKind(r.rel)
        ? await this.loadTrack(r.rel, { index: 0 })
        : await this.loadFile(r.rel);
      if (!item) return 'not playable';
      this.start(item, item.start);
      return null;
    }
    const x = asMs(a);
    const y = asMs(b);
    if (x === null || y === null) return 'bad numbers';
    const segs = splitRel(p);
    if (!segs) return 'refused path';
    const rel = joinRel(segs);
    const r = await this.lib.resolve(rel);
    if (r && Library.containerKind(r.rel)) {
      const item = await this.loadTrack(r.rel, { start: x, end: y });
      if (!item) return 'no such track';
      this.start(item, item.start);
      return null;
    }
    if (r) {
      // Seek: position x in the file (y is the file's length as the app knows it).
      const item =
        this.current?.kind === 'file' && this.current.rel === r.rel
          ? this.current
          : await this.loadFile(r.rel);
      if (!item) return 'not playable';
      this.start(item, x);
      return null;
    }
    // The player seeks in a cue track by "<folder>/<track title>": position x within that track.
    const cur = this.current;
    if (cur?.kind === 'track' && segs.length) {
      const folder = joinRel(segs.slice(0, -1));
      const title = segs[segs.length - 1];
      const containerFolder = joinRel((splitRel(cur.containerRel) ?? []).slice(0, -1));
      if (folder === containerFolder) {
        const item = cur.title === title ? cur : await this.loadTrack(cur.containerRel, { title });
        if (item) {
          this.start(item, item.start + x);
          return null;
        }
      }
    }
    return 'no such file';
  }

  /** Forget the playing item when it was deleted. */
  forget(rel) {
    const c = this.current;
    if (!c) return;
    const hit = (p) => p === rel || p.startsWith(rel + '/');
    if (hit(c.rel) || hit(c.audioRel)) {
      this.current = null;
      this.playing = false;
      this.pos = 0;
    }
  }
}

refuseAsCommand(import.meta.url);
