import { isText } from '../../../test/fuzz/screenEvents';
import { describeEventFuzzing, failOnHandlerFailures, mountScreen } from '../../../test/fuzz/screenSuite';
import { frameOf } from '../../../test/RecordingBridge';
import { testServices } from '../../../test/services';
import { PlayerLogic, type PlayerState } from '../PlayerPage.logic';

const TEXTS: (keyof PlayerState)[] = [
  'title',
  'folder',
  'formatText',
  'elapsedText',
  'lengthText',
  'coverUrl',
  'deviceIp',
  'repeatMode',
  'modeIcon',
  'cueFile',
];

/** A player screen once its device address has come in. */
async function open(ip = '127.0.0.1:18080') {
  const t = testServices();
  t.bridge.setConnected(true);
  t.bridge.ip = ip;
  const s = mountScreen(t, new PlayerLogic(t.services, false), (logic) => {
    const st = logic.state;
    for (const k of TEXTS) if (!isText(st[k])) return `${k} is not a text`;
    if (typeof st.playing !== 'boolean') return 'playing is not a bool';
    if (!Number.isInteger(st.elapsedMs) || !Number.isInteger(st.lengthMs)) return 'times are not integers';
    if (!Number.isFinite(st.progress)) return 'progress is ' + st.progress;
    // The cover is always the device's own picture.
    if (st.coverUrl !== '' && new URL(st.coverUrl).host !== ip)
      return 'cover from another host: ' + st.coverUrl;
    return null;
  });
  await new Promise((r) => setImmediate(r));
  return s;
}

failOnHandlerFailures();

describeEventFuzzing('player under generated events', {
  open,
  property: 'never throws, keeps its state well-formed and its cover on the device',
  tornDown: { title: 'after tear-down: no redraw, no throw', kinds: ['status', 'setting', 'showdir'] },
});

const FULL = {
  els: 65000,
  length: 200000,
  freq: 44100,
  bit: 16,
  stop: 0,
  filename: '/media/usb/a.flac',
  cuefile: '',
  img: '/cover/a.png',
};

/** The status with one field spoiled. */
const spoilt = (key: keyof typeof FULL, value?: unknown) => {
  const st: Record<string, unknown> = { ...FULL };
  if (value === undefined) delete st[key];
  else st[key] = value;
  return { status: st };
};

describe('a status stops at the first bad field', () => {
  const base: Partial<PlayerState> = {
    elapsedMs: 0,
    lengthMs: 0,
    formatText: '44.1K/16bit',
    playing: false,
    folder: '',
    cueFile: '',
    title: '',
    coverUrl: '',
  };
  const done = {
    elapsedMs: 65000,
    lengthMs: 200000,
    formatText: '44.1K/16bit',
    playing: true,
    folder: '/usb',
    cueFile: '',
    title: 'a.flac',
    coverUrl: 'http://127.0.0.1:18080/cover/a.png',
  };
  it.each([
    ['els missing', spoilt('els'), {}],
    ['els a text', spoilt('els', '65000'), {}],
    ['length a double', spoilt('length', 2.5), { elapsedMs: 65000 }],
    ['freq a text', spoilt('freq', '44100'), { elapsedMs: 65000, lengthMs: 200000 }],
    ['bit an object', spoilt('bit', {}), { elapsedMs: 65000, lengthMs: 200000 }],
    ['stop missing', spoilt('stop'), { elapsedMs: 65000, lengthMs: 200000 }],
    ['filename a list', spoilt('filename', []), { elapsedMs: 65000, lengthMs: 200000, playing: true }],
    [
      'cuefile null',
      spoilt('cuefile', null),
      { elapsedMs: 65000, lengthMs: 200000, playing: true, folder: '/usb' },
    ],
    [
      'img missing',
      spoilt('img'),
      { elapsedMs: 65000, lengthMs: 200000, playing: true, folder: '/usb', title: 'a.flac' },
    ],
    ['nothing wrong', { status: FULL }, done],
  ])('%s', async (_what, event, applied) => {
    const s = await open();
    const drawn = s.redraws();
    s.logic.onEvent(frameOf(event));
    const expected = { ...base, ...applied };
    const actual = Object.fromEntries(
      Object.keys(expected).map((k) => [k, s.logic.state[k as keyof PlayerState]]),
    );
    expect(actual).toEqual(expected);
    expect(s.redraws() > drawn).toBe(_what === 'nothing wrong');
    s.logic.dispose();
  });

  it('a "setting" with a text mode and no volume: the mode is taken, nothing is drawn', async () => {
    const s = await open();
    const drawn = s.redraws();
    s.logic.onEvent(frameOf({ setting: { repeat: 'single' } }));
    expect(s.logic.state.repeatMode).toBe('single');
    expect(s.redraws()).toBe(drawn);
    expect(s.logs.some((l) => l.startsWith('Volume is'))).toBe(false);
    s.logic.dispose();
  });

  it('a "setting" whose mode is not a text changes nothing', async () => {
    const s = await open();
    const before = s.logic.state.repeatMode;
    s.logic.onEvent(frameOf({ setting: { repeat: 3, vol: 50 } }));
    expect(s.logic.state.repeatMode).toBe(before);
    s.logic.dispose();
  });

  it.each([
    [
      'a bad element before the match: nothing',
      [
        ['x', 5],
        ['t', 'item', 0, 100000],
      ],
      '',
    ],
    [
      'the match before a bad element: taken',
      [
        ['t', 'item', 0, 100000],
        ['x', 5],
      ],
      't',
    ],
    ['a track without an end: nothing', [['t', 'item', 0]], ''],
  ])('cue track lookup, %s', async (_what, val, title) => {
    const s = await open();
    s.logic.onEvent(frameOf({ status: { ...FULL, cuefile: '/media/Live/c.cue' } }));
    s.logic.onEvent(frameOf({ type: 'showdir', val }));
    expect(s.logic.state.title).toBe(title);
    s.logic.dispose();
  });
});
