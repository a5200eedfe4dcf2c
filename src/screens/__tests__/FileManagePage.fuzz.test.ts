import { fileModelProblem, isText, settle } from '../../../test/fuzz/screenEvents';
import { describeEventFuzzing, failOnHandlerFailures, mountScreen } from '../../../test/fuzz/screenSuite';
import { frameOf } from '../../../test/RecordingBridge';
import { testServices } from '../../../test/services';
import { FileManageLogic, type FileManageParams } from '../FileManagePage.logic';

const ROOT: FileManageParams = { songList: null, dirPath: null, isAlbum: false };

function open() {
  const t = testServices();
  return mountScreen(t, new FileManageLogic(t.services, ROOT), (logic) => {
    const s = logic.state;
    if (!isText(s.currentPath) || !isText(s.containerPath) || !isText(s.playingName))
      return 'a path or name is not a text';
    return fileModelProblem(s.entries);
  });
}

failOnHandlerFailures();

describeEventFuzzing('file browser under generated events', {
  open,
  beforeEvent: (s) => {
    (s.logic as unknown as { stage(patch: { currentPath: string }): void }).stage({ currentPath: '/usb' });
  },
  property: 'never throws and keeps its rows well-formed',
  tornDown: {
    title: 'after tear-down: no redraw, no throw',
    kinds: ['showdir', 'status', 'typedSetting', 'favorlist'],
  },
});

const rows = (s: ReturnType<typeof open>) =>
  s.logic.state.entries.map((e) => [e.name, e.type, e.trackStart, e.trackEnd]);

describe('handling stops at the first bad field', () => {
  it.each([
    {
      what: 'a listing row whose type is not a text: rows before it are taken, without a redraw',
      event: {
        type: 'showdir',
        val: [
          ['a.flac', 'flac'],
          ['b', 5],
          ['c.flac', 'flac'],
        ],
      },
      rows: [['a.flac', 'flac', 0, 0]],
      redraw: false,
    },
    {
      what: 'a track without its end: the rows before it only',
      event: {
        type: 'showdir',
        val: [
          ['t1', 'item', 0, 10],
          ['t2', 'item', 10],
        ],
      },
      rows: [['t1', 'item', 0, 10]],
      redraw: false,
    },
    {
      what: 'a listing whose "val" is not a list: the rows are emptied',
      event: { type: 'showdir', val: { a: 1 } },
      rows: [],
      redraw: false,
    },
    {
      what: 'a listing row that is not a list: nothing of it or after it',
      event: { type: 'showdir', val: [['a.flac', 'flac'], 'b.flac', ['c.flac', 'flac']] },
      rows: [['a.flac', 'flac', 0, 0]],
      redraw: false,
    },
    {
      what: 'a status without "filename" ends the event before its listing',
      event: { status: { els: 1 }, type: 'showdir', val: [['a.flac', 'flac']] },
      rows: 'unchanged',
      redraw: false,
    },
    {
      what: 'a "setting" whose "stop" is not an integer ends the event before its listing',
      event: { type: 'showdir', setting: { stop: '1' }, val: [['a.flac', 'flac']] },
      rows: 'unchanged',
      redraw: false,
    },
    {
      what: 'a "type" that is not a text changes nothing',
      event: { type: 7, val: [['a.flac', 'flac']] },
      rows: 'unchanged',
      redraw: false,
    },
  ] as const)('$what', async ({ event, rows: expected, redraw }) => {
    const s = open();
    await s.logic.onEvent(frameOf({ type: 'showdir', val: [['old.flac', 'flac']] }));
    const drawn = s.redraws();
    await s.logic.onEvent(frameOf(event));
    await settle();
    if (expected === 'unchanged') expect(rows(s)).toEqual([['old.flac', 'flac', 0, 0]]);
    else expect(rows(s)).toEqual(expected);
    expect(s.redraws() > drawn).toBe(redraw);
    s.logic.dispose();
  });

  it('a status read before a bad "setting" stays applied; the stop flag does not change', async () => {
    const s = open();
    s.services.data.songPlaying = true;
    await s.logic.onEvent(
      frameOf({ status: { filename: '/media/usb/a.flac' }, type: 'play', setting: { stop: null } }),
    );
    expect(s.logic.state.playingName).toBe('a.flac');
    expect(s.services.data.songPlaying).toBe(true);
    s.logic.dispose();
  });

  it('a "setting" read before a listing is applied even when the listing then stops', async () => {
    const s = open();
    s.services.data.songPlaying = true;
    await s.logic.onEvent(frameOf({ type: 'showdir', setting: { stop: 1 }, val: 3 }));
    expect(s.services.data.songPlaying).toBe(false);
    s.logic.dispose();
  });

  it('a "favorlist" without a list: nothing is confirmed or stored', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const s = open();
    await s.logic.onEvent(frameOf({ type: 'showdir', val: [['a.flac', 'flac']] }));
    s.logic.collectTapped(0);
    await settle();
    await s.logic.onEvent(frameOf({ type: 'favorlist', val: 'x' }));
    await settle();
    expect(s.toasts).toEqual([]);
    expect(s.logic.marking.pendingModel).not.toBeNull();
    expect(await s.db.isFavor('/b.flac')).toBe(false);
    s.logic.dispose();
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('a "favorlist" stores its text keys and skips the rest', async () => {
    const s = open();
    await s.logic.onEvent(frameOf({ type: 'favorlist', val: ['/a.flac', 5, null, '/b.flac'] }));
    await settle();
    expect(await s.db.areFavor(['/a.flac', '/b.flac'])).toEqual([true, true]);
    expect(s.logs).toEqual(expect.arrayContaining(['nas type5', 'nas typenull']));
    s.logic.dispose();
  });
});
