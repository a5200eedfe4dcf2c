import { createElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { testServices } from '../../../test/services';
import { sqliteOpener } from '../../../test/sqlite';
import { DataBaseManager } from '../../managers/DataBaseManager';
import type { Params } from '../../navigation/navigator';
import { FileManagePage } from '../FileManagePage';
import {
  FileManageLogic,
  ICON_BACK,
  ICON_MUSIC,
  ICON_MUSIC_FILE,
  ICON_VINYL,
  albumRow,
  parentPath,
  parseFileManageParams,
  type FileManageParams,
} from '../FileManagePage.logic';
import { STAR_DEFAULT, STAR_SELECTED } from '../favorMarking';
import { overrideServices } from '../services';

type Row = [string, string] | [string, string, number, number];
const showdir = (val: unknown) => ({ type: 'showdir', val });
const status = (fields: object) => ({ status: fields });

/** Lets the database lookups behind a listing finish (node:sqlite answers at once). */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

function open(params: Record<string, string> = {}, overrides = {}) {
  const t = testServices(overrides);
  const logic = new FileManageLogic(t.services, parseFileManageParams(params));
  t.nav.shown = logic;
  logic.initState();
  const scrolls: number[] = [];
  logic.attachList({ scrollToOffset: (o) => scrolls.push(o) });
  let redraws = 0;
  logic.subscribeView(() => redraws++);
  const emit = async (event: string | object) => {
    t.bridge.emit(event);
    await settle();
  };
  return { ...t, logic, scrolls, emit, redraws: () => redraws };
}

const names = (logic: FileManageLogic) => logic.state.entries.map((e) => e.name);
const lastShowdir = (commands: unknown[]) =>
  (
    commands
      .filter((c) => (c as { webcontrol?: { action: string } }).webcontrol?.action === 'showdir')
      .pop() as {
      webcontrol: { val: string };
    }
  )?.webcontrol.val;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('helpers', () => {
  it.each([
    ['/usb/music', '/usb'],
    ['/usb', ''],
    ['/usb/ab/a', '/usb/ab'],
    ['', ''],
  ])('parentPath(%j) is %j', (path, parent) => expect(parentPath(path)).toBe(parent));

  it.each([
    ['a.flac', 'a', 'flac'],
    ['a.b.flac', 'a.b', 'flac'],
    ['x.flac.y.flac', 'x', 'flac'],
    ['noext', 'noext', 'noext'],
    ['disc.cue', 'disc', 'cue'],
  ])('album row %j is name %j, type %j', (text, name, type) => {
    expect(albumRow(text)).toMatchObject({
      name,
      type,
      path: '',
      trackStart: 0,
      trackEnd: 0,
      collected: false,
    });
  });

  it.each<[Params['/file'], FileManageParams]>([
    [{}, { songList: null, dirPath: null, isAlbum: false }],
    [
      { songList: '[]', dirPath: '/usb' },
      { songList: [], dirPath: '/usb', isAlbum: false },
    ],
    [
      { songList: '["a.flac",3]', dirPath: '/x', isAlbum: 'true' },
      { songList: ['a.flac'], dirPath: '/x', isAlbum: true },
    ],
    [{ songList: 'not json' }, { songList: null, dirPath: null, isAlbum: false }],
    // A reload keeps the address only: the folder is listed without the album's own list.
    [
      { dirPath: '/Albums/A', isAlbum: 'true' },
      { songList: [], dirPath: '/Albums/A', isAlbum: true },
    ],
  ])('route params %j', (params, parsed) => expect(parseFileManageParams(params)).toEqual(parsed));

  it('takes the song list handed over in memory before any in the address', () => {
    expect(parseFileManageParams({ dirPath: '/x', isAlbum: 'true' }, { songList: ['a.flac'] })).toEqual({
      songList: ['a.flac'],
      dirPath: '/x',
      isAlbum: true,
    });
  });
});

describe('opening', () => {
  it('from the device screen: subscribes, lists the root 500 ms later, no go-up row at the root', async () => {
    const { logic, bridge, emit } = open();
    expect(bridge.subscriptions).toBe(1);
    jest.advanceTimersByTime(499);
    expect(bridge.commands).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(bridge.commands).toEqual([{ webcontrol: { action: 'showdir', val: '' } }]);
    await emit(
      showdir([
        ['usb', 'dir'],
        ['a.flac', 'flac'],
      ]),
    );
    expect(names(logic)).toEqual(['usb', 'a.flac']);
    expect(logic.state.entries[0]).toMatchObject({ type: 'dir', path: '' });
    logic.dispose();
  });

  it('from the player: lists the playing folder 500 ms later', () => {
    const { logic, bridge } = open({ songList: '[]', dirPath: '/usb/music' });
    expect(logic.state.currentPath).toBe('/usb/music');
    expect(logic.state.entries).toEqual([]);
    jest.advanceTimersByTime(500);
    expect(bridge.commands).toEqual([{ webcontrol: { action: 'showdir', val: '/usb/music' } }]);
    logic.dispose();
  });

  it('from an album: the file names at once, each cue sheet listed at once, the folder 500 ms later', () => {
    const { logic, bridge } = open({
      songList: JSON.stringify(['1.flac', 'a.cue', 'b.cue', 'c']),
      dirPath: '/usb/al',
      isAlbum: 'true',
    });
    expect(logic.state.entries.map((e) => [e.name, e.type, e.path])).toEqual([
      ['1', 'flac', ''],
      ['a', 'cue', ''],
      ['b', 'cue', ''],
      ['c', 'c', ''],
    ]);
    expect(logic.state.containerPath).toBe('/usb/al/b.cue');
    expect(bridge.commands).toEqual([
      { webcontrol: { action: 'showdir', val: '/usb/al/a.cue' } },
      { webcontrol: { action: 'showdir', val: '/usb/al/b.cue' } },
    ]);
    jest.advanceTimersByTime(500);
    expect(lastShowdir(bridge.commands)).toBe('/usb/al');
    logic.dispose();
  });
});

describe('event steps', () => {
  it('the link coming up redraws; plain texts from the device are ignored', async () => {
    const { logic, services, emit, redraws, bridge } = open();
    await emit('disconnected');
    await emit('connected');
    expect(redraws()).toBe(0);
    bridge.linkNotice('connected');
    expect(services.data.deviceConnected).toBe(true);
    expect(redraws()).toBe(1);
    logic.dispose();
  });

  it('the link going down toasts and changes nothing more', async () => {
    const { logic, toasts, bridge } = open();
    bridge.linkNotice('disconnected');
    expect(toasts).toEqual([{ text: '设备已断开连接', style: {} }]);
    expect(logic.state.playingName).toBe('');
    logic.dispose();
  });

  it('a device frame that claims a link state is ignored whole', async () => {
    const { logic, toasts, emit, redraws } = open();
    await emit({ action: 'disconnected', cip: '127.0.0.1', status: { filename: '/media/a.flac' } });
    expect(toasts).toEqual([]);
    expect(logic.state.playingName).toBe('');
    expect(redraws()).toBe(0);
    logic.dispose();
  });

  it.each([
    [{ filename: '/media/usb/a.flac' }, 'a.flac'],
    [{ filename: 'b.flac', els: 3 }, 'b.flac'],
    [{ filename: 42 }, '42'],
    [{}, ''], // a status without keys is ignored
    [{ els: 3 }, ''], // no filename: the handling ends there
  ])('status %j gives playingName %j', async (st, name) => {
    const { logic, emit } = open();
    await emit(status(st));
    expect(logic.state.playingName).toBe(name);
    logic.dispose();
  });

  it.each([
    [{ type: 'x', setting: { stop: 1 } }, true, false],
    [{ type: 'x', setting: { stop: 0 } }, false, true],
    [{ type: 'x', setting: { stop: 2 } }, false, true],
    [{ setting: { stop: 1 } }, true, true], // without "type" the flag stays
    [{ type: 'x', setting: {} }, true, true], // "stop" missing ends the handling
  ])('%j turns songPlaying from %p to %p', async (event, before, after) => {
    const { logic, services, emit } = open();
    services.data.songPlaying = before;
    await emit(event);
    expect(services.data.songPlaying).toBe(after);
    logic.dispose();
  });

  it('a status and a listing in one message: the name first, then the rows', async () => {
    const { logic, emit } = open();
    await emit({ status: { filename: '/media/a.flac' }, type: 'showdir', val: [['a.flac', 'flac']] });
    expect(logic.state.playingName).toBe('a.flac');
    expect(logic.fileTypeIcon(logic.state.entries[0])).toEqual({ asset: ICON_VINYL, spinning: true });
    logic.dispose();
  });
});

describe('listings', () => {
  it('keeps the device order, unsorted and unfiltered', async () => {
    const { logic, emit } = open();
    const rows: Row[] = [
      ['z.flac', 'flac'],
      ['A', 'dir'],
      ['x.txt', 'txt'],
      ['m.MP3', 'MP3'],
    ];
    await emit(showdir(rows));
    expect(names(logic)).toEqual(['z.flac', 'A', 'x.txt', 'm.MP3']);
    logic.dispose();
  });

  it('a bad element ends the handling: the rows before it stay, without a redraw', async () => {
    const { logic, emit, redraws } = open();
    await emit(showdir([['usb', 'dir']]));
    logic.clickDirOrFile(0);
    const before = redraws();
    await emit(
      showdir([
        ['a.flac', 'flac'],
        ['t', 'item', 5],
        ['b.flac', 'flac'],
      ]),
    );
    expect(names(logic)).toEqual(['../usb', 'a.flac']);
    await emit(showdir([['a.flac', 'flac'], 'oops', ['b.flac', 'flac']]));
    expect(names(logic)).toEqual(['../usb', 'a.flac']);
    await emit(showdir('no list'));
    expect(names(logic)).toEqual(['../usb']);
    await emit(showdir([[1, 'flac']]));
    expect(names(logic)).toEqual(['../usb']);
    expect(redraws()).toBe(before);
    logic.dispose();
  });

  it('looks the stars up in one statement, exactly as one lookup per row would', async () => {
    const t = testServices();
    const db = t.db;
    await db.initDatabase();
    await db.favor('/usb/fav.flac', true);
    await db.favor('/usb/off.flac', false);
    await db.favor('/usb/c.cue[,]0[,]1000[,]One', true);
    await db.favor('/usb/c.cue[,]1000[,]2000[,]Two', false);
    await db.favor('/usb/dir', true);
    const logic = new FileManageLogic(t.services, parseFileManageParams({ songList: '[]', dirPath: '/usb' }));
    logic.initState();
    const rows: Row[] = [
      ['fav.flac', 'flac'],
      ['off.flac', 'flac'],
      ['new.flac', 'flac'],
      ['dir', 'dir'],
      ['it\'s "q".flac', 'flac'],
    ];
    t.bridge.emit(showdir(rows));
    await settle();
    const expected: boolean[] = [];
    for (const r of rows) expected.push(await db.isFavor('/usb/' + r[0]));
    expect(logic.state.entries.slice(1).map((e) => e.collected)).toEqual(expected);
    expect(expected).toEqual([true, false, false, true, false]);

    t.bridge.emit(showdir([['c.cue', 'cue']]));
    await settle();
    logic.clickDirOrFile(1);
    const tracks: Row[] = [
      ['One', 'item', 0, 1000],
      ['Two', 'item', 1000, 2000],
      ['Three', 'item', 2000, 3000],
    ];
    t.bridge.emit(showdir(tracks));
    await settle();
    const cueExpected: boolean[] = [];
    for (const r of tracks) cueExpected.push(await db.isFavor(`/usb/c.cue[,]${r[2]}[,]${r[3]}[,]${r[0]}`));
    expect(logic.state.entries.slice(1).map((e) => e.collected)).toEqual(cueExpected);
    expect(cueExpected).toEqual([true, false, false]);
    logic.dispose();
  });

  it('a newer listing wins over an older one whose lookups are still running', async () => {
    const real = new DataBaseManager(sqliteOpener(), () => undefined);
    const gates: (() => void)[] = [];
    const slow = Object.create(real) as DataBaseManager;
    slow.areFavor = async (keys: string[]) => {
      const answer = await real.areFavor(keys);
      if (keys[0] === '/old.flac') await new Promise<void>((r) => gates.push(r));
      return answer;
    };
    const { logic, bridge } = open({}, { db: () => slow });
    bridge.emit(showdir([['old.flac', 'flac']]));
    bridge.emit(showdir([['new.flac', 'flac']]));
    await settle();
    expect(names(logic)).toEqual(['new.flac']);
    gates.forEach((g) => g());
    await settle();
    expect(names(logic)).toEqual(['new.flac']);
    logic.dispose();
  });

  it('a store that cannot answer leaves the stars empty and still shows the rows', async () => {
    const real = new DataBaseManager(sqliteOpener(), () => undefined);
    const broken = Object.create(real) as DataBaseManager;
    broken.areFavor = async () => Promise.reject(new Error('disk I/O error'));
    const { logic, emit } = open({}, { db: () => broken });
    await emit(
      showdir([
        ['a.flac', 'flac'],
        ['Jazz', 'dir'],
      ]),
    );
    expect(logic.state.entries.map((e) => [e.name, e.collected])).toEqual([
      ['a.flac', false],
      ['Jazz', false],
    ]);
    logic.dispose();
  });

  it('a listing that arrives after tear-down changes nothing', async () => {
    const { logic, emit, redraws } = open();
    logic.dispose();
    await emit(showdir([['a.flac', 'flac']]));
    expect(logic.state.entries).toEqual([]);
    expect(redraws()).toBe(0);
  });
});

describe('a tap on the rows shown while the next listing is on its way', () => {
  const played = (commands: unknown[]) =>
    commands
      .map((c) => (c as { control?: { action: string; val: unknown[] } }).control)
      .filter((c) => c?.action === 'playsong')
      .map((c) => c?.val);

  it.each([
    // [rows of the root listing, taps on row indexes, folders listed, playsong values, currentPath, containerPath]
    ['a double tap on a folder lists it once more', [0, 0], ['/Jazz', '/Jazz'], [], '/Jazz', ''],
    ['a song of the old listing plays from its own folder', [0, 1], ['/Jazz'], [['/a.wav']], '/Jazz', ''],
    ['a cue sheet of the old listing opens in its own folder', [0, 2], ['/Jazz', '/x.cue'], [], '', '/x.cue'],
  ])('%s', async (_name, taps, listed, plays, currentPath, containerPath) => {
    const { logic, bridge, emit } = open();
    jest.advanceTimersByTime(500);
    await emit(
      showdir([
        ['Jazz', 'dir'],
        ['a.wav', 'wav'],
        ['x.cue', 'cue'],
      ]),
    );
    const before = bridge.commands.length;
    taps.forEach((i) => logic.clickDirOrFile(i));
    const sent = bridge.commands.slice(before);
    const dirs = sent
      .map((c) => (c as { webcontrol?: { action: string; val: string } }).webcontrol)
      .filter((c) => c?.action === 'showdir')
      .map((c) => c?.val);
    expect(dirs).toEqual(listed);
    expect(played(sent)).toEqual(plays);
    expect([logic.state.currentPath, logic.state.containerPath]).toEqual([currentPath, containerPath]);
    logic.dispose();
  });

  it("an album's own rows play from the album's folder", () => {
    const { logic, bridge } = open({ songList: '["a.flac"]', dirPath: '/Albums/A', isAlbum: 'true' });
    logic.clickDirOrFile(0);
    expect(played(bridge.commands)).toEqual([['/Albums/A/a']]);
    logic.dispose();
  });
});

describe('where a listing starts', () => {
  it('a folder or cue sheet just entered starts at its top; going up keeps the offset to restore', async () => {
    const { logic, emit, scrolls } = open();
    jest.advanceTimersByTime(500);
    await emit(showdir([['usb', 'dir']]));
    expect(logic.takeScrollTop()).toBe(false);
    logic.onScroll(400);
    logic.clickDirOrFile(0);
    // Asked for by the view when the new rows come; once.
    await emit(showdir([['a.cue', 'cue']]));
    expect([logic.takeScrollTop(), logic.takeScrollTop()]).toEqual([true, false]);
    // Entering the next folder from the top saves the top, not the offset the last folder had.
    expect(logic.scrollOffset).toBe(0);
    logic.clickDirOrFile(1);
    await emit(showdir([['t', 'item', 0, 1000]]));
    expect(logic.takeScrollTop()).toBe(true);
    logic.clickDirOrFile(0);
    await emit(showdir([['usb', 'dir']]));
    expect(logic.takeScrollTop()).toBe(false);
    jest.advanceTimersByTime(500);
    expect(scrolls).toEqual([400]);
    logic.dispose();
  });
});

describe('moving through folders', () => {
  it('enters usb then music, goes up and restores the offset saved on entering music 500 ms later', async () => {
    const { logic, bridge, emit, scrolls } = open();
    jest.advanceTimersByTime(500);
    await emit(showdir([['usb', 'dir']]));
    logic.onScroll(120);
    logic.clickDirOrFile(0);
    expect(logic.state.currentPath).toBe('/usb');
    expect(lastShowdir(bridge.commands)).toBe('/usb');
    await emit(
      showdir([
        ['x', 'dir'],
        ['music', 'dir'],
      ]),
    );
    expect(names(logic)[0]).toBe('../usb');
    logic.onScroll(300);
    logic.onScroll(0); // an offset of 0 is not recorded
    logic.clickDirOrFile(2);
    expect(logic.state.currentPath).toBe('/usb/music');
    await emit(showdir([['a.flac', 'flac']]));
    expect(names(logic)[0]).toBe('../usb/music');
    logic.clickDirOrFile(0);
    expect(logic.state.currentPath).toBe('/usb');
    expect(lastShowdir(bridge.commands)).toBe('/usb');
    jest.advanceTimersByTime(499);
    expect(scrolls).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(scrolls).toEqual([300]);
    // Consumed: the next go-up does not jump again.
    await emit(
      showdir([
        ['x', 'dir'],
        ['music', 'dir'],
      ]),
    );
    logic.clickDirOrFile(0);
    expect(logic.state.currentPath).toBe('');
    jest.advanceTimersByTime(500);
    expect(scrolls).toEqual([300]);
    logic.dispose();
  });

  it('a folder a inside ab goes up to ab', async () => {
    const { logic, bridge, emit } = open({ songList: '[]', dirPath: '/usb/ab' });
    await emit(showdir([['a', 'dir']]));
    logic.clickDirOrFile(1);
    await emit(showdir([['t.flac', 'flac']]));
    logic.clickDirOrFile(0);
    expect(logic.state.currentPath).toBe('/usb/ab');
    expect(lastShowdir(bridge.commands)).toBe('/usb/ab');
    logic.dispose();
  });

  it.each([
    // opening, folder rows, expected: listed path or "closed"
    [{ songList: '[]', dirPath: '/usb' }, true, ''],
    [{ songList: '[]', dirPath: '/usb/music' }, true, '/usb'],
    [{}, true, 'closed'],
    [{ songList: '[]', dirPath: '/usb' }, false, 'closed'], // nothing listed yet
    [{ songList: '["a.flac"]', dirPath: '/usb', isAlbum: 'true' }, true, 'closed'],
  ])('the back key opened with %j (rows %p): %j', async (params, withRows, outcome) => {
    const { logic, bridge, nav, emit } = open(params);
    if (withRows) await emit(showdir([['a.flac', 'flac']]));
    bridge.reset();
    logic.willPopAction();
    if (outcome === 'closed') {
      expect(nav.backs).toBe(1);
      expect(logic.closing).toBe(true);
      expect(bridge.commands).toEqual([]);
    } else {
      expect(nav.backs).toBe(0);
      expect(logic.state.currentPath).toBe(outcome);
      expect(bridge.commands).toEqual([{ webcontrol: { action: 'showdir', val: outcome } }]);
    }
    logic.dispose();
  });

  it('the title-bar arrow closes whatever folder is shown', async () => {
    const { logic, nav, emit } = open({ songList: '[]', dirPath: '/usb/music' });
    await emit(showdir([['a.flac', 'flac']]));
    logic.backButtonClicked();
    expect(nav.backs).toBe(1);
    logic.dispose();
  });

  it('a cue sheet keeps the folder, lists its tracks, and a track plays with integer start and end', async () => {
    const { logic, bridge, services, logs, emit } = open({ songList: '[]', dirPath: '/usb' });
    await emit(
      showdir([
        ['disc.cue', 'cue'],
        ['img.iso', 'iso'],
      ]),
    );
    logic.clickDirOrFile(1);
    expect(logic.state.currentPath).toBe('/usb');
    expect(logic.state.containerPath).toBe('/usb/disc.cue');
    expect(lastShowdir(bridge.commands)).toBe('/usb/disc.cue');
    await emit(
      showdir([
        ['Intro', 'item', 0, 23571],
        ['Two', 'item', 23571, 60000],
      ]),
    );
    expect(names(logic)).toEqual(['../usb', 'Intro', 'Two']);
    bridge.reset();
    logic.clickDirOrFile(2);
    expect(bridge.commands).toEqual([
      { control: { action: 'playsong', val: ['/usb/disc.cue', 23571, 60000] } },
    ]);
    expect(services.data.songPlaying).toBe(true);
    expect(logs).toContain('zipPath first--->/usb/disc.cue');
    // The go-up row leads to the parent of the folder that holds the sheet.
    logic.clickDirOrFile(0);
    expect(logic.state).toMatchObject({ currentPath: '', containerPath: '' });
    logic.dispose();
  });

  it.each([
    ['a.flac', 'flac', true],
    ['a.wav', 'wav', true],
    ['A.MP3', 'MP3', false],
    ['notes.txt', 'txt', false],
  ])('tapping %j (type %j) plays: %p', async (name, type, plays) => {
    const { logic, bridge, services, logs, emit } = open({ songList: '[]', dirPath: '/usb' });
    await emit(showdir([[name, type]]));
    bridge.reset();
    logic.clickDirOrFile(1);
    expect(bridge.commands).toEqual(
      plays ? [{ control: { action: 'playsong', val: ['/usb/' + name] } }] : [],
    );
    expect(services.data.songPlaying).toBe(plays);
    expect(logs.includes('songPathT---->/usb/' + name)).toBe(plays);
    expect(logic.fileTypeIcon(logic.state.entries[1]).asset).toBe(plays ? ICON_MUSIC : ICON_MUSIC_FILE);
    logic.dispose();
  });

  it.each([
    ['written', true, []],
    ['not written (the link down or gone quiet)', false, ['设备尚未连接']],
  ])('a song tap whose command was %s', async (_, written, said) => {
    const { logic, bridge, toasts, emit } = open({ songList: '[]', dirPath: '/usb' });
    await emit(showdir([['a.flac', 'flac']]));
    bridge.written = written;
    logic.clickDirOrFile(1);
    await settle();
    expect(toasts.map((t) => t.text)).toEqual(said);
    logic.dispose();
  });
});

describe('status poll', () => {
  it.each([
    [true, true, true, true],
    [false, true, true, false],
    [true, false, true, false],
    [true, true, false, false],
  ])('connected %p, foreground %p, songPlaying %p -> polls %p', (connected, foreground, playing, polls) => {
    const { logic, bridge, services, lifecycle } = open({ songList: '[]' });
    bridge.setConnected(connected);
    services.data.songPlaying = playing;
    if (!foreground) lifecycle.send('paused');
    jest.advanceTimersByTime(3000);
    expect(bridge.actions.filter((a) => a === 'getstatus')).toHaveLength(polls ? 3 : 0);
    logic.dispose();
  });

  it('stops after a "setting" with stop 1, resumes with the app, and ends at tear-down', async () => {
    const { logic, bridge, services, lifecycle, emit } = open({ songList: '[]' });
    const polls = () => bridge.actions.filter((a) => a === 'getstatus').length;
    bridge.setConnected(true);
    services.data.songPlaying = true;
    jest.advanceTimersByTime(1000);
    expect(polls()).toBe(1);
    lifecycle.send('paused');
    jest.advanceTimersByTime(2000);
    lifecycle.send('inactive');
    jest.advanceTimersByTime(1000);
    expect(polls()).toBe(1);
    lifecycle.send('resumed');
    jest.advanceTimersByTime(1000);
    expect(polls()).toBe(2);
    await emit({ type: 'status', setting: { stop: 1 } });
    jest.advanceTimersByTime(3000);
    expect(polls()).toBe(2);
    services.data.songPlaying = true;
    logic.dispose();
    jest.advanceTimersByTime(3000);
    expect(polls()).toBe(2);
    expect(lifecycle.observers.size).toBe(0);
  });
});

describe('the playing row and the player', () => {
  it('the playing row turns; a tap on its icon opens the player and re-subscribes when it closes', async () => {
    const { logic, bridge, nav, logs, emit } = open({ songList: '[]', dirPath: '/usb' });
    await emit(
      showdir([
        ['a.flac', 'flac'],
        ['b.flac', 'flac'],
      ]),
    );
    await emit(status({ filename: '/media/usb/b.flac' }));
    expect(logic.fileTypeIcon(logic.state.entries[2])).toEqual({ asset: ICON_VINYL, spinning: true });
    expect(logic.fileTypeIcon(logic.state.entries[1])).toEqual({ asset: ICON_MUSIC, spinning: false });
    logic.pushToPlayerPage(2);
    expect(nav.pushes.map((p) => [p.route, p.params])).toEqual([['/play', { pushed: 'true' }]]);
    expect(bridge.subscriptions).toBe(1);
    await nav.closeTop();
    await settle();
    expect(logs).toContain('HandleCallback');
    expect(bridge.subscriptions).toBe(2);
    logic.dispose();
  });

  it("a listing the player asked for that comes after it closed is not shown; the browser's next own one is", async () => {
    const { logic, nav, bridge, emit } = open({ songList: '[]', dirPath: '/usb' });
    await emit(
      showdir([
        ['music', 'dir'],
        ['live.flac', 'flac'],
      ]),
    );
    await emit(status({ filename: '/media/usb/live.flac' }));
    logic.pushToPlayerPage(2);
    await nav.closeTop();
    await settle();
    // The player's look-up of the cue sheet of the playing track, answered just after it closed.
    await emit(showdir([['Opening', 'item', 0, 4000]]));
    expect(names(logic)).toEqual(['../usb', 'music', 'live.flac']);
    logic.clickDirOrFile(1);
    expect(lastShowdir(bridge.commands)).toBe('/usb/music');
    await emit(showdir([['a.flac', 'flac']]));
    expect(names(logic)).toEqual(['../usb/music', 'a.flac']);
    logic.dispose();
  });

  it('an icon tap on any other row acts as a row tap', async () => {
    const { logic, bridge, nav, emit } = open({ songList: '[]', dirPath: '/usb' });
    await emit(
      showdir([
        ['a.flac', 'flac'],
        ['sub', 'dir'],
      ]),
    );
    await emit(status({ filename: '/media/usb/zzz.flac' }));
    bridge.reset();
    logic.pushToPlayerPage(1);
    expect(bridge.commands).toEqual([{ control: { action: 'playsong', val: ['/usb/a.flac'] } }]);
    logic.pushToPlayerPage(2);
    expect(logic.state.currentPath).toBe('/usb/sub');
    expect(nav.pushes).toEqual([]);
    logic.dispose();
  });
});

describe('delete', () => {
  it.each([
    ['sub', 'dir', 'dir'],
    ['disc.cue', 'cue', 'file'],
    ['a.flac', 'flac', 'file'],
    ['notes.txt', 'txt', 'file'],
  ])('deleting %j (type %j) sends rm type %j and lists the folder again', async (name, type, rmType) => {
    const { logic, bridge, emit } = open({ songList: '[]', dirPath: '/usb' });
    await emit(showdir([[name, type]]));
    bridge.reset();
    logic.longPressName(1);
    expect(logic.state.deleteTarget?.name).toBe(name);
    logic.confirmDelete();
    expect(logic.state.deleteTarget).toBeNull();
    expect(bridge.commands).toEqual([
      { webcontrol: { action: 'rm', type: rmType, val: '/usb/' + name } },
      { webcontrol: { action: 'showdir', val: '/usb' } },
    ]);
    logic.dispose();
  });

  it('"取消" logs, a tap outside does not, neither deletes; the go-up row has no dialog', async () => {
    const { logic, bridge, logs, emit } = open({ songList: '[]', dirPath: '/usb' });
    await emit(showdir([['a.flac', 'flac']]));
    bridge.reset();
    logic.longPressName(0);
    expect(logic.state.deleteTarget).toBeNull();
    logic.longPressName(1);
    logic.cancelDelete();
    expect(logs.filter((l) => l === '取消')).toHaveLength(1);
    logic.longPressName(1);
    logic.dismissDelete();
    expect(logic.state.deleteTarget).toBeNull();
    expect(logs.filter((l) => l === '取消')).toHaveLength(1);
    expect(bridge.commands).toEqual([]);
    logic.dispose();
  });
});

describe('favourite star', () => {
  it.each([
    ['a.flac', 'flac', STAR_DEFAULT],
    ['t', 'item', STAR_DEFAULT],
    ['sub', 'dir', null],
    ['c.cue', 'cue', null],
    ['A.MP3', 'MP3', null],
  ])('%j (type %j) shows %j at the right end', async (name, type, star) => {
    const { logic, emit } = open({ songList: '[]', dirPath: '/usb' });
    await emit(showdir([type === 'item' ? [name, type, 0, 10] : [name, type]]));
    expect(logic.collectIcon(logic.state.entries[0])).toEqual({ kind: 'back', asset: ICON_BACK });
    expect(logic.collectIcon(logic.state.entries[1])).toEqual(star ? { kind: 'star', asset: star } : null);
    logic.dispose();
  });

  it('marks, asks 1 s later, and a list within 2 s confirms with "收藏成功" and no time-out', async () => {
    const { logic, bridge, toasts, db, emit } = open({ songList: '[]', dirPath: '/usb' });
    jest.advanceTimersByTime(500);
    await emit(showdir([['a.flac', 'flac']]));
    bridge.reset();
    logic.collectTapped(1);
    expect(bridge.commands).toEqual([{ webcontrol: { action: 'addfavor', val: '/usb/a.flac' } }]);
    expect(logic.state.entries[1].collected).toBe(true);
    jest.advanceTimersByTime(1000);
    expect(bridge.actions).toEqual(['addfavor', 'getfavor']);
    await emit({ type: 'favorlist', val: ['/usb/a.flac', 5, '/usb/other.flac'] });
    expect(toasts).toEqual([{ text: '收藏成功', style: { background: '#FF9800', color: '#FFFFFF' } }]);
    expect(logic.marking.pendingModel).toBeNull();
    jest.advanceTimersByTime(2000);
    expect(toasts).toHaveLength(1);
    expect(logic.collectIcon(logic.state.entries[1])).toEqual({ kind: 'star', asset: STAR_SELECTED });
    expect(await db.isFavor('/usb/a.flac')).toBe(true);
    expect(await db.isFavor('/usb/other.flac')).toBe(true);
    logic.dispose();
  });

  it('logs non-text keys and skips them; CUE keys are logged when built', async () => {
    const { logic, logs, db, emit } = open({ songList: '[]', dirPath: '/usb' });
    await emit(showdir([['c.cue', 'cue']]));
    logic.clickDirOrFile(1);
    await emit(showdir([['Intro', 'item', 0, 23571]]));
    logic.collectTapped(1);
    expect(logs).toContain('songPath--->/usb/c.cue[,]0[,]23571[,]Intro');
    await emit({ type: 'favorlist', val: [7, { a: 1 }, null, '/k.flac'] });
    expect(logs).toEqual(expect.arrayContaining(['nas type7', 'nas type{"a":1}', 'nas typenull']));
    expect(await db.isFavor('/usb/c.cue[,]0[,]23571[,]Intro')).toBe(true);
    expect(await db.isFavor('/k.flac')).toBe(true);
    logic.dispose();
  });

  it('un-marking toasts "取消收藏"; no answer gives the time-out toast at 2 s', async () => {
    const { logic, toasts, emit } = open({ songList: '[]', dirPath: '/usb' });
    await emit(showdir([['a.flac', 'flac']]));
    logic.collectTapped(1); // mark
    jest.advanceTimersByTime(2000);
    expect(toasts.map((t) => t.text)).toEqual(['网络超时，请检查连接']);
    await emit({ type: 'favorlist', val: ['/usb/a.flac'] });
    logic.collectTapped(1); // un-mark
    await emit({ type: 'favorlist', val: [] });
    expect(toasts.map((t) => t.text)).toEqual(['网络超时，请检查连接', '收藏成功', '取消收藏']);
    expect(toasts[2].style).toEqual({});
    logic.dispose();
  });

  it('a list that arrives after tear-down writes the keys but shows no toast and keeps the pending entry', async () => {
    const { logic, toasts, db, emit } = open({ songList: '[]', dirPath: '/usb' });
    await emit(showdir([['a.flac', 'flac']]));
    logic.collectTapped(1);
    logic.dispose();
    await emit({ type: 'favorlist', val: ['/later.flac'] });
    expect(toasts).toEqual([]);
    expect(logic.marking.pendingModel).not.toBeNull();
    expect(await db.isFavor('/later.flac')).toBe(true);
  });

  it('a tap on a row without a star does nothing', async () => {
    const { logic, bridge, emit } = open({ songList: '[]', dirPath: '/usb' });
    jest.advanceTimersByTime(500);
    await emit(showdir([['sub', 'dir']]));
    bridge.reset();
    logic.collectTapped(0);
    logic.collectTapped(1);
    jest.advanceTimersByTime(3000);
    expect(bridge.commands).toEqual([]);
    logic.dispose();
  });
});

describe('a device that sends too much', () => {
  const longSettle = async () => {
    for (let i = 0; i < 20_000; i++) await Promise.resolve();
  };

  it('a listing of 50,000 rows is shown whole, in steps, and a tap on its last row plays it', async () => {
    const { logic, toasts, emit, bridge } = open();
    jest.advanceTimersByTime(500);
    await emit(showdir(Array.from({ length: 50_000 }, (_, i) => [`Big ${i}.flac`, 'flac'])));
    await longSettle();
    expect(logic.state.entries).toHaveLength(50_000);
    expect(logic.state.entries.at(-1)?.name).toBe('Big 49999.flac');
    expect(toasts).toEqual([]);
    logic.clickDirOrFile(49_999);
    expect(bridge.commands.at(-1)).toEqual({ control: { action: 'playsong', val: ['/Big 49999.flac'] } });
    logic.dispose();
  });

  it('a hostile listing is cut by the characters kept, and the toast says how many rows are shown', async () => {
    const { logic, toasts, emit } = open();
    jest.advanceTimersByTime(500);
    await emit(showdir(Array.from({ length: 1_000_000 }, (_, i) => [`Big ${i}.flac`, 'flac'])));
    await longSettle();
    const n = logic.state.entries.length;
    expect(n).toBeGreaterThan(200_000);
    expect(n).toBeLessThan(1_000_000);
    expect(logic.state.entries.at(-1)?.name).toBe(`Big ${n - 1}.flac`);
    expect(toasts.map((t) => t.text)).toEqual([`条目过多，只显示前${n}项`]);
    logic.dispose();
  });

  it('a favourite list is taken in whole, without over-long keys, and so are the next ones', async () => {
    const { logic, db, emit } = open();
    const keys = (tag: string, n: number) => Array.from({ length: n }, (_, i) => `/${tag}/${i}.flac`);
    const long = '/' + 'x'.repeat(2_000) + '.flac';
    const first = keys('a', 30_000);
    first.splice(5, 0, long);
    await emit({ type: 'favorlist', val: first });
    await longSettle();
    expect(await db.areFavor([long, '/a/0.flac', '/a/9999.flac', '/a/29999.flac'])).toEqual([
      false,
      true,
      true,
      true,
    ]);
    await emit({ type: 'favorlist', val: keys('b', 10_000) });
    await longSettle();
    await emit({ type: 'favorlist', val: keys('c', 10_000) });
    await longSettle();
    expect(await db.areFavor(['/b/9999.flac', '/c/0.flac', '/c/9999.flac'])).toEqual([true, true, true]);
    logic.dispose();
  });
});

describe('what the user sees', () => {
  afterEach(() => overrideServices(null));

  it('shows the fixed row 0 above the scrolling rows, and the turning disc on the playing row', async () => {
    const t = testServices();
    overrideServices(t.services);
    await render(createElement(FileManagePage, { params: { songList: '[]', dirPath: '/usb' } }));
    expect(screen.getByText('文件管理')).toBeTruthy();
    expect(screen.queryByTestId('file-row-0')).toBeNull();
    await act(async () => {
      t.bridge.emit(
        showdir([
          ['a.flac', 'flac'],
          ['sub', 'dir'],
        ]),
      );
      t.bridge.emit(status({ filename: '/media/usb/a.flac' }));
      await settle();
    });
    expect(screen.getByText('../usb')).toBeTruthy();
    expect(screen.getByText('a.flac')).toBeTruthy();
    expect(screen.getByText('sub')).toBeTruthy();
    // Row 0 sits outside the list, the others inside it.
    const list = screen.container.queryAll((n) => n.props.testID === 'file-row-0');
    expect(list.length).toBeGreaterThan(0);
    expect(screen.getByTestId('file-playing-icon')).toBeTruthy();
    expect(screen.getByLabelText('收藏')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('file-name-2'));
    expect(t.bridge.commands.pop()).toEqual({ webcontrol: { action: 'showdir', val: '/usb/sub' } });
  });

  it('long press on a name opens the delete confirmation', async () => {
    const t = testServices();
    overrideServices(t.services);
    await render(createElement(FileManagePage, { params: { songList: '[]', dirPath: '/usb' } }));
    await act(async () => {
      t.bridge.emit(showdir([['a.flac', 'flac']]));
      await settle();
    });
    await fireEvent(screen.getByTestId('file-name-1'), 'longPress');
    expect(screen.getByText('确认删除文件')).toBeTruthy();
    expect(screen.getByText('提示')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('delete-outside'));
    expect(screen.queryByText('确认删除文件')).toBeNull();
    expect(t.logs).not.toContain('取消');
  });
});
