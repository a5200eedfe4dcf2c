// The browser's media session adapter against a stand-in session: what its seek handler hands on
// when the browser (or a script of the page) calls it with odd details, and what a status writes.
import type { RemoteCommand } from '../controlsTarget.types';

type Handler = ((details?: unknown) => void) | null;

const handlers = new Map<string, Handler>();
/** Every write to the session, in order. */
const writes: string[] = [];
const session = {
  metadata: null as unknown,
  state: 'none',
  get playbackState() {
    return this.state;
  },
  set playbackState(value: string) {
    writes.push(`state ${value}`);
    this.state = value;
  },
  setActionHandler: (action: string, handler: Handler) => {
    writes.push(`handler ${action}`);
    handlers.set(action, handler);
  },
  setPositionState: (p?: { position: number; duration: number }) =>
    void writes.push(p ? `position ${p.position}/${p.duration}` : 'position none'),
};

beforeAll(() => {
  Object.defineProperty(globalThis.navigator, 'mediaSession', { value: session, configurable: true });
  Object.assign(globalThis, {
    MediaMetadata: class {
      constructor(readonly init: unknown) {}
    },
    Audio: class {
      loop = false;
      paused = true;
      play = async () => void (this.paused = false);
      pause = () => void (this.paused = true);
    },
  });
});

const TRACK = {
  title: 'a.flac',
  folder: '/Jazz',
  artworkUrl: '',
  elapsedMs: 1000,
  lengthMs: 200000,
  playing: true,
  seekable: true,
  volume: null,
};

function shownTarget() {
  const commands: RemoteCommand[] = [];
  let target!: import('../controlsTarget.types').ControlsTarget;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    target = (require('../controlsTarget.web') as typeof import('../controlsTarget.web')).controlsTarget();
  });
  target.setHandler((c) => commands.push(c));
  target.show(TRACK);
  return { target, commands, seek: handlers.get('seekto')! };
}

describe('the session seek handler', () => {
  it.each([
    ['no details at all', undefined],
    ['null details', null],
    ['no seekTime', { action: 'seekto' }],
    ['NaN', { action: 'seekto', seekTime: NaN }],
    ['Infinity', { action: 'seekto', seekTime: Infinity }],
    ['-Infinity', { action: 'seekto', seekTime: -Infinity }],
    ['a text', { action: 'seekto', seekTime: '12' }],
  ])('%s: ignored, nothing thrown', (_name, details) => {
    const { commands, seek } = shownTarget();
    expect(() => seek(details)).not.toThrow();
    expect(commands).toEqual([]);
  });

  it('a finite time is handed on in milliseconds', () => {
    const { commands, seek } = shownTarget();
    seek({ action: 'seekto', seekTime: 1.5 });
    expect(commands).toEqual([{ kind: 'seek', positionMs: 1500 }]);
  });
});

describe('a status writes to the session only what changed', () => {
  afterEach(() => jest.restoreAllMocks());

  // Each step: seconds since the first status, what the status says, the writes it makes.
  it.each<[string, [number, Partial<typeof TRACK>, string[]][]]>([
    [
      'playing on: the browser moves the position itself',
      [
        [1, { elapsedMs: 2000 }, []],
        [2, { elapsedMs: 3100 }, []],
      ],
    ],
    ['a seek', [[1, { elapsedMs: 90_000 }, ['position 90/200']]]],
    [
      'a pause, then the same paused position, then playing again',
      [
        [1, { elapsedMs: 2000, playing: false }, ['state paused', 'position 2/200']],
        [2, { elapsedMs: 2000, playing: false }, []],
        [3, { elapsedMs: 2000, playing: true }, ['state playing', 'position 2/200']],
      ],
    ],
    ['a device that stalls', [[3, { elapsedMs: 1000 }, ['position 1/200']]]],
    ['another song', [[1, { elapsedMs: 500, lengthMs: 60_000 }, ['position 0.5/60']]]],
    [
      'a cue track: no seeking',
      [
        [1, { elapsedMs: 2000, seekable: false }, ['handler seekto']],
        [2, { elapsedMs: 3000, seekable: true }, ['handler seekto']],
      ],
    ],
  ])('%s', (_name, steps) => {
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const { target } = shownTarget();
    const start = now;
    for (const [seconds, change, expected] of steps) {
      now = start + seconds * 1000;
      writes.length = 0;
      target.show({ ...TRACK, ...change });
      expect(writes).toEqual(expected);
    }
    expect(handlers.get('seekto') === null).toBe(steps[steps.length - 1][1].seekable === false);
  });

  it('shown again after it ended: everything is written again', () => {
    const { target } = shownTarget();
    target.end();
    writes.length = 0;
    target.show(TRACK);
    expect(writes).toEqual(expect.arrayContaining(['state playing', 'position 1/200', 'handler seekto']));
  });
});
