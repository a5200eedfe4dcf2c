import fc from 'fast-check';

import { isText } from '../../../test/fuzz/screenEvents';
import { describeEventFuzzing, failOnHandlerFailures, mountScreen } from '../../../test/fuzz/screenSuite';
import { frameOf } from '../../../test/RecordingBridge';
import { testServices } from '../../../test/services';
import { fuzzParams, wrongValue } from '../../../test/fuzz/seed';
import { lastSegment, pictureUrl } from '../../device/paths';
import { folderOf, PlayerLogic, toMinuteShow, type PlayerState } from '../PlayerPage.logic';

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

/** How each field of a status is read: the values it takes, in the order they are read. */
const readAsText = (v: unknown) =>
  isText(v) || (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean';
const READS: Record<keyof typeof FULL, (v: unknown) => boolean> = {
  els: (v) => Number.isSafeInteger(v),
  length: (v) => Number.isSafeInteger(v),
  freq: (v) => typeof v === 'number' && Number.isFinite(v),
  bit: readAsText,
  stop: (v) => Number.isSafeInteger(v),
  filename: readAsText,
  cuefile: readAsText,
  img: readAsText,
};
type Field = keyof typeof FULL;
const FIELDS = Object.keys(READS) as Field[];

/**
 * What a status does to a fresh screen: its fields in order, each taken, until the first one missing
 * or of the wrong type; `complete` when it came through.
 */
function applied(st: Record<string, unknown>, ip: string) {
  const good = (k: Field) => Object.prototype.hasOwnProperty.call(st, k) && READS[k](st[k]);
  const patch: Partial<PlayerState> = {};
  const needle: boolean[] = [];
  const stopped = { patch, needle, complete: false };
  if (!good('els')) return stopped;
  const els = st.els as number;
  patch.elapsedMs = els;
  if (!good('length')) return stopped;
  const length = st.length as number;
  patch.lengthMs = length;
  if (!good('freq') || !good('bit')) return stopped;
  patch.formatText = `${((st.freq as number) / 1000).toFixed(1)}K/${String(st.bit)}bit`;
  if (!good('stop')) return stopped;
  patch.playing = st.stop === 0;
  needle.push(patch.playing);
  if (!good('filename')) return stopped;
  const filename = String(st.filename);
  patch.folder = folderOf(filename);
  if (!good('cuefile')) return stopped;
  patch.cueFile = String(st.cuefile);
  patch.title = lastSegment(filename);
  patch.progress = els / length;
  patch.elapsedText = toMinuteShow(Math.trunc(els / 1000));
  patch.lengthText = toMinuteShow(Math.trunc(length / 1000));
  if (!good('img')) return stopped;
  patch.coverUrl = st.img === '' ? '' : pictureUrl(ip, String(st.img));
  return { patch, needle, complete: true };
}

/** A status whose fields are each well-formed, of a wrong type, or missing. */
const WELL_FORMED: Record<Field, fc.Arbitrary<unknown>> = {
  els: fc.integer({ min: 1, max: 10_000_000 }),
  length: fc.integer({ min: 1, max: 10_000_000 }),
  freq: fc.constantFrom(44100, 48000, 96000, 352800, 2822400),
  bit: fc.constantFrom(16, 24, 1, '32f'),
  stop: fc.constantFrom(0, 1, 2),
  filename: fc.constantFrom('/media/usb/a.flac', '/media/古典 音乐/夜曲.wav', 'a.flac'),
  // A cue sheet is looked up by another frame: its own tests.
  cuefile: fc.constant(''),
  img: fc.constantFrom('', '/cover/a.png', 'cover.jpg'),
};
const MISSING = Symbol('missing');
const statusFields = fc
  .record(
    Object.fromEntries(
      FIELDS.map((k) => [
        k,
        fc.oneof(
          { weight: 6, arbitrary: WELL_FORMED[k] },
          { weight: 1, arbitrary: wrongValue.filter((v) => !READS[k](v)) },
          { weight: 1, arbitrary: fc.constant(MISSING) },
        ),
      ]),
    ) as Record<Field, fc.Arbitrary<unknown>>,
  )
  .map((fields) => Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== MISSING)));

/** A status with one field of FULL spoilt: dropped, or given `value`. */
const spoilt = (key: Field, value?: unknown) => {
  const st: Record<string, unknown> = { ...FULL };
  if (value === undefined) delete st[key];
  else st[key] = value;
  return st;
};
const { filename: _f, ...noFilename } = FULL;

describe('a status stops at the first bad field', () => {
  it('takes its fields in order up to the first missing or wrongly typed one, drawing only a whole one', async () => {
    await fc.assert(
      fc.asyncProperty(statusFields, async (st) => {
        const s = await open();
        try {
          const needle: boolean[] = [];
          s.logic.attachCover({ rotateNeedle: (p) => needle.push(p) });
          const before = { ...s.logic.state };
          const drawn = s.redraws();
          s.logic.onEvent(frameOf({ status: st }));
          const want = applied(st, '127.0.0.1:18080');
          const { repeatMode: _r, modeIcon: _m, ...own } = s.logic.state;
          const { repeatMode: _rb, modeIcon: _mb, ...ownBefore } = before;
          expect(own).toEqual({ ...ownBefore, ...want.patch });
          if (!want.complete) expect(s.logic.state).toEqual({ ...before, ...want.patch });
          expect(needle).toEqual(want.needle);
          expect(s.redraws() > drawn).toBe(want.complete);
        } finally {
          s.logic.dispose();
        }
      }),
      {
        ...fuzzParams(2000),
        examples: [
          [spoilt('els')],
          [spoilt('els', '65000')],
          [spoilt('length', 2.5)],
          [spoilt('freq', '44100')],
          [spoilt('bit', {})],
          [spoilt('stop')],
          [spoilt('filename', [])],
          [spoilt('cuefile', null)],
          [spoilt('img')],
          [FULL],
          [{ length: 100 }],
          [{ ...noFilename, freq: 96000, bit: 24 }],
        ],
      },
    );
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
