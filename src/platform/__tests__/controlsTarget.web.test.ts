// The browser's media session adapter against a stand-in session: what its seek handler hands on
// when the browser (or a script of the page) calls it with odd details.
import type { RemoteCommand } from '../controlsTarget.types';

type Handler = ((details?: unknown) => void) | null;

const handlers = new Map<string, Handler>();
const session = {
  metadata: null as unknown,
  playbackState: 'none',
  setActionHandler: (action: string, handler: Handler) => void handlers.set(action, handler),
  setPositionState: () => undefined,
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

function shownTarget() {
  const commands: RemoteCommand[] = [];
  let target!: import('../controlsTarget.types').ControlsTarget;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    target = (require('../controlsTarget.web') as typeof import('../controlsTarget.web')).controlsTarget();
  });
  target.setHandler((c) => commands.push(c));
  target.show({
    title: 'a.flac',
    folder: '/Jazz',
    artworkUrl: '',
    elapsedMs: 1000,
    lengthMs: 200000,
    playing: true,
    seekable: true,
    volume: null,
  });
  return { commands, seek: handlers.get('seekto')! };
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
