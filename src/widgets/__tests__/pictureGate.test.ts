import { PICTURE_LOAD_TIMEOUT_MS } from '../../timings';
import { PictureGate, type LoadedPicture } from '../pictureGate';

/** Ways that record each load and let the test end it; `viewLoads`: the phones' form. */
function ways({ viewLoads = false } = {}) {
  const loads: {
    url: string;
    done: (p: LoadedPicture | null) => void;
    cancelled: boolean;
    released: boolean;
  }[] = [];
  return {
    loads,
    open: () => loads.filter((l) => !l.cancelled && !l.released),
    start(url: string, done: (p: LoadedPicture | null) => void) {
      const load = { url, done, cancelled: false, released: false };
      loads.push(load);
      return {
        shownWhileLoading: viewLoads ? url : null,
        cancel: () => void (load.cancelled = true),
      };
    },
    /** Ends the load of `url` with a picture shown from `src`. */
    finish(url: string, src = `blob:${url}`) {
      const load = loads.find((l) => l.url === url && !l.cancelled)!;
      load.done({ src, release: () => void (load.released = true) });
    },
  };
}

function gateWith(w: ReturnType<typeof ways>, keepUnused?: number) {
  return new PictureGate(w, { timeoutMs: PICTURE_LOAD_TIMEOUT_MS, keepUnused });
}

/** What each of the views of `url` shows, as they are told. */
function views(gate: PictureGate, url: string, n = 1) {
  const shown: (string | null)[] = Array(n).fill(undefined);
  const stops = shown.map((_, i) => gate.watch(url, (src) => (shown[i] = src)));
  return { shown, stop: (i = 0) => stops[i]() };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('pictures from the device', () => {
  it('one picture shown three times is loaded once, and shown in all three', () => {
    const w = ways();
    const gate = gateWith(w);
    const v = views(gate, 'http://d/a.jpg', 3);
    expect(w.loads.map((l) => l.url)).toEqual(['http://d/a.jpg']);
    expect(v.shown).toEqual([null, null, null]);
    w.finish('http://d/a.jpg');
    expect(v.shown).toEqual(['blob:http://d/a.jpg', 'blob:http://d/a.jpg', 'blob:http://d/a.jpg']);
    // A view that comes later gets it at once.
    expect(views(gate, 'http://d/a.jpg').shown).toEqual(['blob:http://d/a.jpg']);
    expect(w.loads).toHaveLength(1);
  });

  it('one load at a time, in the order the views asked', () => {
    const w = ways();
    const gate = gateWith(w);
    const a = views(gate, 'http://d/a.jpg');
    const b = views(gate, 'http://d/b.jpg');
    const c = views(gate, 'http://d/c.jpg');
    expect(w.loads.map((l) => l.url)).toEqual(['http://d/a.jpg']);
    w.finish('http://d/a.jpg');
    expect(w.loads.map((l) => l.url)).toEqual(['http://d/a.jpg', 'http://d/b.jpg']);
    w.loads[1].done(null);
    expect(w.loads.map((l) => l.url)).toEqual(['http://d/a.jpg', 'http://d/b.jpg', 'http://d/c.jpg']);
    expect([a.shown[0], b.shown[0], c.shown[0]]).toEqual(['blob:http://d/a.jpg', null, null]);
  });

  it.each([false, true])(
    'a load not done in time is cancelled, shows nothing, and the next one starts (the view is the load: %s)',
    (viewLoads) => {
      const w = ways({ viewLoads });
      const gate = gateWith(w);
      const endless = views(gate, 'http://d/endless.jpg');
      const next = views(gate, 'http://d/b.jpg');
      expect(endless.shown).toEqual([viewLoads ? 'http://d/endless.jpg' : null]);
      jest.advanceTimersByTime(PICTURE_LOAD_TIMEOUT_MS - 1);
      expect(w.loads[0].cancelled).toBe(false);
      expect(w.loads).toHaveLength(1);
      jest.advanceTimersByTime(1);
      expect(w.loads[0].cancelled).toBe(true);
      expect(endless.shown).toEqual([null]);
      expect(w.loads.map((l) => l.url)).toEqual(['http://d/endless.jpg', 'http://d/b.jpg']);
      // A late end of the given-up load changes nothing and lets its picture go.
      w.loads[0].done({ src: 'late', release: () => void (w.loads[0].released = true) });
      expect(endless.shown).toEqual([null]);
      expect(w.loads[0].released).toBe(true);
      void next;
    },
  );

  it('where the view is the load, only one view loads, and its outcome is everyone’s', () => {
    const w = ways({ viewLoads: true });
    const gate = gateWith(w);
    const v = views(gate, 'http://d/a.jpg', 3);
    expect(v.shown).toEqual(['http://d/a.jpg', null, null]);
    gate.viewDone('http://d/a.jpg', true);
    expect(v.shown).toEqual(['http://d/a.jpg', 'http://d/a.jpg', 'http://d/a.jpg']);
    const failing = views(gate, 'http://d/bad.jpg', 2);
    gate.viewDone('http://d/bad.jpg', false);
    expect(failing.shown).toEqual([null, null]);
    expect(w.loads[1].cancelled).toBe(true);
  });

  it('where the view is the load and it goes away, another view of the picture takes it over', () => {
    const w = ways({ viewLoads: true });
    const gate = gateWith(w);
    const v = views(gate, 'http://d/a.jpg', 2);
    v.stop(0);
    expect(w.loads.map((l) => l.cancelled)).toEqual([true, false]);
    expect(v.shown[1]).toBe('http://d/a.jpg');
  });

  it('a picture nobody waits for any more is not loaded, or its load is cancelled', () => {
    const w = ways();
    const gate = gateWith(w);
    const a = views(gate, 'http://d/a.jpg');
    const b = views(gate, 'http://d/b.jpg');
    b.stop();
    a.stop();
    expect(w.loads.map((l) => [l.url, l.cancelled])).toEqual([['http://d/a.jpg', true]]);
    views(gate, 'http://d/c.jpg');
    expect(w.loads.map((l) => l.url)).toEqual(['http://d/a.jpg', 'http://d/c.jpg']);
  });

  it('pictures nobody shows are kept up to a bound, then let go, oldest first; a failed one is tried again', () => {
    const w = ways();
    const gate = gateWith(w, 2);
    for (const name of ['a', 'b', 'c']) {
      const v = views(gate, `http://d/${name}.jpg`);
      w.finish(`http://d/${name}.jpg`);
      v.stop();
    }
    expect(w.loads.map((l) => l.released)).toEqual([true, false, false]);
    expect(views(gate, 'http://d/b.jpg').shown).toEqual(['blob:http://d/b.jpg']);
    const bad = views(gate, 'http://d/bad.jpg');
    w.loads.at(-1)!.done(null);
    bad.stop();
    views(gate, 'http://d/bad.jpg');
    expect(w.loads.filter((l) => l.url === 'http://d/bad.jpg')).toHaveLength(2);
  });
});
