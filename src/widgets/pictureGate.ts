// Pictures from the device, one load at a time: a cover shown three times on the record, or by
// several tiles, is loaded once; a load that takes too long is cancelled and shows as none, so a
// device that never ends a picture holds one connection for a few seconds, not several for good.

/** What a load ended with: the address to show, and how to let it go once nobody shows it. */
export interface LoadedPicture {
  src: string;
  release(): void;
}

export interface PictureLoad {
  /** Where the picture view itself is the load (the phones): what it shows while loading. */
  shownWhileLoading: string | null;
  cancel(): void;
}

export interface PictureWays {
  /** Starts loading `url`; `done` gets what to show, or null when there is nothing to show. */
  start(url: string, done: (picture: LoadedPicture | null) => void): PictureLoad;
}

export type PictureListener = (src: string | null) => void;

interface Entry {
  url: string;
  state: 'waiting' | 'loading' | 'shown' | 'failed';
  load: PictureLoad | null;
  picture: LoadedPicture | null;
  timer: ReturnType<typeof setTimeout> | null;
  listeners: Set<PictureListener>;
}

export interface PictureGateOptions {
  /** A load not done by then is cancelled. */
  timeoutMs: number;
  /** Pictures kept that nobody shows, for a view that comes back to them; older ones are let go. */
  keepUnused?: number;
}

export class PictureGate {
  private readonly entries = new Map<string, Entry>();
  /** Entries nobody shows, oldest first. */
  private readonly unused: Entry[] = [];
  private loading: Entry | null = null;

  constructor(
    private readonly ways: PictureWays,
    private readonly options: PictureGateOptions,
  ) {}

  /** What to show for `url`, now and on every change; returns the way to stop following. */
  watch(url: string, listener: PictureListener): () => void {
    let entry = this.entries.get(url);
    if (!entry) {
      entry = { url, state: 'waiting', load: null, picture: null, timer: null, listeners: new Set() };
      this.entries.set(url, entry);
    }
    const e = entry;
    this.unuse(e, false);
    e.listeners.add(listener);
    listener(this.shown(e, listener));
    this.next();
    return () => {
      const wasLoader = this.loaderOf(e) === listener;
      if (!e.listeners.delete(listener)) return;
      if (e.listeners.size > 0) {
        // The view that was the load went away, and its request with it: another view takes over.
        if (wasLoader && e.state === 'loading' && e.load?.shownWhileLoading != null) this.restart(e);
        return;
      }
      // Nobody waits for it any more: a load under way is not worth finishing.
      if (e.state === 'loading' || e.state === 'waiting') this.forget(e);
      else this.unuse(e, true);
      this.next();
    };
  }

  /** The picture view that is the load (the phones) says how it ended. */
  viewDone(url: string, ok: boolean): void {
    const e = this.entries.get(url);
    if (!e || e.state !== 'loading' || e.load?.shownWhileLoading == null) return;
    this.finish(e, ok ? { src: e.load.shownWhileLoading, release: () => undefined } : null);
  }

  /** Where views load the picture themselves, only the first of them does, so it is fetched once. */
  private loaderOf(e: Entry): PictureListener | undefined {
    return e.listeners.values().next().value;
  }

  private shown(e: Entry, listener: PictureListener): string | null {
    if (e.state === 'shown') return e.picture?.src ?? null;
    if (e.state === 'loading' && listener === this.loaderOf(e)) return e.load?.shownWhileLoading ?? null;
    return null;
  }

  private tell(e: Entry): void {
    for (const listener of [...e.listeners]) listener(this.shown(e, listener));
  }

  private restart(e: Entry): void {
    if (e.timer) clearTimeout(e.timer);
    e.timer = null;
    e.load?.cancel();
    e.load = null;
    e.state = 'waiting';
    if (this.loading === e) this.loading = null;
    this.next();
  }

  private next(): void {
    if (this.loading) return;
    const e = [...this.entries.values()].find((x) => x.state === 'waiting' && x.listeners.size > 0);
    if (!e) return;
    this.loading = e;
    e.state = 'loading';
    e.timer = setTimeout(() => this.finish(e, null), this.options.timeoutMs);
    let settled = false;
    const load = this.ways.start(e.url, (picture) => {
      if (settled) return void picture?.release();
      settled = true;
      this.finish(e, picture);
    });
    if (e.state !== 'loading') return;
    e.load = load;
    if (load.shownWhileLoading !== null) this.tell(e);
  }

  /** A load ended (or was given up): the next one may start. */
  private finish(e: Entry, picture: LoadedPicture | null): void {
    if (e.state !== 'loading') return void picture?.release();
    if (e.timer) clearTimeout(e.timer);
    e.timer = null;
    const load = e.load;
    e.load = null;
    if (!picture) load?.cancel();
    e.picture = picture;
    e.state = picture ? 'shown' : 'failed';
    if (this.loading === e) this.loading = null;
    this.tell(e);
    if (e.listeners.size === 0) this.unuse(e, true);
    this.next();
  }

  private forget(e: Entry): void {
    if (e.timer) clearTimeout(e.timer);
    e.timer = null;
    e.load?.cancel();
    e.load = null;
    e.picture?.release();
    e.picture = null;
    if (this.loading === e) this.loading = null;
    this.unuse(e, false);
    if (this.entries.get(e.url) === e) this.entries.delete(e.url);
  }

  private unuse(e: Entry, unused: boolean): void {
    const i = this.unused.indexOf(e);
    if (i >= 0) this.unused.splice(i, 1);
    if (!unused) return;
    // A failed picture is tried again when a view asks for it later.
    if (e.state === 'failed') return this.forget(e);
    this.unused.push(e);
    while (this.unused.length > (this.options.keepUnused ?? 16)) this.forget(this.unused[0]);
  }
}
