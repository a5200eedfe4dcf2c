import { createElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { testServices } from '../../../test/services';
import { pictureUrl } from '../../device/paths';
import { PlayerPage } from '../PlayerPage';
import { PLAYER_TOAST, PlayerLogic, folderOf, toMinuteShow } from '../PlayerPage.logic';
import { overrideServices } from '../services';

const song = {
  els: 65000,
  length: 200000,
  freq: 44100,
  bit: 16,
  stop: 0,
  filename: '/media/usb/music/a.flac',
  cuefile: '',
  img: '',
};
const status = (fields: object) => ({ status: { ...song, ...fields } });

function open({ connected = true, pushed = false, ip = '127.0.0.1' } = {}) {
  const t = testServices();
  t.bridge.setConnected(connected);
  t.bridge.ip = ip;
  const logic = new PlayerLogic(t.services, pushed);
  t.nav.shown = logic;
  const needle: boolean[] = [];
  logic.attachCover({ rotateNeedle: (p) => needle.push(p) });
  logic.initState();
  let redraws = 0;
  logic.subscribeView(() => redraws++);
  return { ...t, logic, needle, redraws: () => redraws };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toMinuteShow', () => {
  it.each([
    [0, '0:00'],
    [9, '0:09'],
    [10, '0:10'],
    [59, '0:59'],
    [60, '1:00'],
    [65, '1:05'],
    [200, '3:20'],
    [3599, '59:59'],
    [3725, '62:05'],
  ])('%p s is %j', (s, text) => expect(toMinuteShow(s)).toBe(text));
});

describe('folderOf', () => {
  it.each([
    ['/media/usb/music/a.flac', '/usb/music'],
    ['/media/usb/mediathek/a.flac', '/usb/mediathek'],
    ['/media/a.flac', ''],
    ['/other/a.flac', '/other'],
    ['a.flac', ''],
  ])('%j is in %j', (file, folder) => expect(folderOf(file)).toBe(folder));
});

describe('set-up', () => {
  it('connected: subscribes, asks for the settings 500 ms later, and for the address at once', async () => {
    const { logic, bridge } = open();
    expect(bridge.subscriptions).toBe(1);
    expect(bridge.methods).toEqual(['getIp']);
    await settle();
    expect(logic.state.deviceIp).toBe('127.0.0.1');
    jest.advanceTimersByTime(499);
    expect(bridge.methods).toEqual(['getIp']);
    jest.advanceTimersByTime(1);
    expect(bridge.methods).toEqual(['getIp', 'getsetting']);
    logic.dispose();
  });

  it('not connected: "暂无连接", no subscription, no settings, no poll', async () => {
    const { logic, bridge } = open({ connected: false });
    expect(logic.state.title).toBe('暂无连接');
    jest.advanceTimersByTime(5000);
    expect(bridge.subscriptions).toBe(0);
    expect(bridge.methods).toEqual(['getIp']);
    logic.dispose();
  });

  it('an address that arrives after tear-down changes nothing', async () => {
    const { logic } = open();
    logic.dispose();
    await settle();
    expect(logic.state.deviceIp).toBe('');
  });

  it('polls once a second while connected and in the foreground, and stops at tear-down', () => {
    const { logic, bridge, lifecycle } = open();
    const polls = () => bridge.actions.filter((a) => a === 'getstatus').length;
    jest.advanceTimersByTime(2000);
    expect(polls()).toBe(2);
    lifecycle.send('paused');
    jest.advanceTimersByTime(2000);
    expect(polls()).toBe(2);
    lifecycle.send('resumed');
    bridge.setConnected(false);
    jest.advanceTimersByTime(2000);
    expect(polls()).toBe(2);
    bridge.setConnected(true);
    jest.advanceTimersByTime(1000);
    expect(polls()).toBe(3);
    logic.dispose();
    jest.advanceTimersByTime(3000);
    expect(polls()).toBe(3);
    expect(lifecycle.observers.size).toBe(0);
  });
});

describe('the link while the screen is shown', () => {
  it('a lost link says "暂无连接" and stops the poll; a link that comes back takes the events again', async () => {
    const { logic, bridge } = open();
    bridge.emit(status({}));
    expect(logic.state.title).toBe('a.flac');
    bridge.linkNotice('disconnected');
    expect(logic.state.title).toBe('暂无连接');
    bridge.reset();
    jest.advanceTimersByTime(3000);
    expect(bridge.actions).toEqual([]);
    bridge.linkNotice('connected');
    // Before any status: an idle device's would never replace the word for a lost link.
    expect(logic.state.title).toBe('a.flac');
    expect(bridge.subscriptions).toBe(2);
    jest.advanceTimersByTime(1000);
    expect(bridge.methods).toEqual(expect.arrayContaining(['getIp', 'getsetting']));
    expect(bridge.actions).toEqual(['getstatus']);
    bridge.emit(status({}));
    expect(logic.state.title).toBe('a.flac');
    logic.dispose();
  });

  it('set up without a link, it takes the events once the link comes', () => {
    const { logic, bridge } = open({ connected: false });
    bridge.linkNotice('connected');
    expect(bridge.subscriptions).toBe(1);
    logic.dispose();
  });

  it('with the play settings open on top, a link that comes back leaves the events to them', async () => {
    const { logic, bridge, nav } = open();
    logic.menuTapped('more');
    bridge.linkNotice('disconnected');
    bridge.linkNotice('connected');
    expect(bridge.subscriptions).toBe(1);
    await nav.closeTop();
    await settle();
    expect(bridge.subscriptions).toBe(2);
    logic.dispose();
    bridge.linkNotice('connected');
    expect(bridge.subscriptions).toBe(2);
  });
});

describe('applying a status', () => {
  it('shows format, times, slider, title, folder, play state, cover', async () => {
    const { logic, bridge, needle } = open();
    await settle();
    bridge.emit(status({ img: '/cover/a.jpg' }));
    expect(logic.state).toMatchObject({
      formatText: '44.1K/16bit',
      elapsedText: '1:05',
      lengthText: '3:20',
      progress: 0.325,
      title: 'a.flac',
      folder: '/usb/music',
      playing: true,
      coverUrl: 'http://127.0.0.1/cover/a.jpg',
    });
    expect(logic.playButtonIcon()).toBe('assets/images/play_stop.svg');
    expect(needle).toEqual([true]);
    logic.dispose();
  });

  it.each([
    [{ freq: 48000, bit: 24 }, '48.0K/24bit'],
    [{ freq: 44100, bit: '32f' }, '44.1K/32fbit'],
    [{ freq: 352800, bit: 1 }, '352.8K/1bit'],
    [{ freq: 2822400, bit: 1 }, '2822.4K/1bit'],
  ])('%j shows %j', (fields, text) => {
    const { logic, bridge } = open();
    bridge.emit(status(fields));
    expect(logic.state.formatText).toBe(text);
    logic.dispose();
  });

  it.each([
    [{ els: 0 }],
    [{ els: -5 }],
    [{ length: 0 }],
    [{ els: 0, stop: 1, filename: '/media/x/b.flac', img: '/b.jpg' }],
  ])('%j changes only els and length, without a redraw', (fields) => {
    const { logic, bridge, needle, redraws } = open();
    bridge.emit(status({}));
    const before = { ...logic.state };
    const drawn = redraws();
    const calls = needle.length;
    bridge.emit(status(fields));
    const { elapsedMs, lengthMs, ...rest } = logic.state;
    const { elapsedMs: _e, lengthMs: _l, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
    expect([elapsedMs, lengthMs]).toEqual([{ ...song, ...fields }.els, { ...song, ...fields }.length]);
    expect(redraws()).toBe(drawn);
    expect(needle).toHaveLength(calls);
    logic.dispose();
  });

  it.each([
    ['a status without keys', { status: {} }],
    ['no els', { status: { length: 100 } }],
    ['els of the wrong type', { status: { ...song, els: '65000' } }],
    ['not JSON', 'connected'],
    ['a plain "disconnected"', 'disconnected'],
  ])('%s changes nothing', (_name, event) => {
    const { logic, bridge } = open();
    const before = { ...logic.state };
    bridge.emit(event);
    expect(logic.state).toEqual(before);
    logic.dispose();
  });

  it('a field missing midway ends the status there: what came before stays', () => {
    const { logic, bridge, needle, redraws } = open();
    const drawn = redraws();
    const { filename: _f, ...noFilename } = song;
    bridge.emit({ status: { ...noFilename, freq: 96000, bit: 24 } });
    expect(logic.state).toMatchObject({ formatText: '96.0K/24bit', playing: true, folder: '', title: '' });
    expect(needle).toEqual([true]);
    expect(redraws()).toBe(drawn);
    logic.dispose();
  });

  it('the needle is told on every applied status, with the new play state', () => {
    const { logic, bridge, needle } = open();
    bridge.emit(status({ stop: 0 }));
    bridge.emit(status({ stop: 0 }));
    bridge.emit(status({ stop: 1 }));
    bridge.emit(status({ stop: 2 }));
    expect(needle).toEqual([true, true, false, false]);
    expect(logic.state.playing).toBe(false);
    logic.dispose();
  });

  it('an empty picture clears the cover; before the address is known no cover is asked for', async () => {
    const { logic, bridge } = open();
    bridge.emit(status({ img: '/a.jpg' }));
    expect(logic.state.coverUrl).toBe('');
    await settle();
    bridge.emit(status({ img: '/a.jpg' }));
    expect(logic.state.coverUrl).toBe('http://127.0.0.1/a.jpg');
    bridge.emit(status({ img: '' }));
    expect(logic.state.coverUrl).toBe('');
    logic.dispose();
  });

  it.each([
    ['@elsewhere.example/x.jpg'],
    ['//elsewhere.example/x.jpg'],
    ['\\\\elsewhere.example\\x.jpg'],
    [':80@elsewhere.example/x.jpg'],
    ['.elsewhere.example/x.jpg'],
  ])('a picture path %j keeps the device as the host', async (img) => {
    const { logic, bridge } = open();
    await settle();
    bridge.emit(status({ img }));
    const url = new URL(logic.state.coverUrl);
    expect(url.host).toBe('127.0.0.1');
    expect(url.username).toBe('');
    expect(logic.state.coverUrl).toBe(pictureUrl('127.0.0.1', img));
    logic.dispose();
  });
});

describe('redraws of a steady status', () => {
  it('a status that changes nothing drawn asks the view for nothing; any change does', () => {
    const { logic, bridge, redraws, needle } = open();
    bridge.emit(status({}));
    const first = redraws();
    const shown = logic.state;
    bridge.emit(status({}));
    bridge.emit(status({}));
    expect(redraws()).toBe(first);
    expect(logic.state).toBe(shown);
    expect(needle).toEqual([true, true, true]);
    bridge.emit(status({ els: 66000 }));
    expect(redraws()).toBe(first + 1);
    expect(logic.state.elapsedText).toBe('1:06');
    logic.dispose();
  });

  it('after a new picture the next status redraws even when it is the same, so the record turns again', async () => {
    const { logic, bridge, redraws } = open();
    await settle();
    bridge.emit(status({ img: '/a.jpg' }));
    bridge.emit(status({ img: '/b.jpg' }));
    const drawn = redraws();
    bridge.emit(status({ img: '/b.jpg' }));
    expect(redraws()).toBe(drawn + 1);
    bridge.emit(status({ img: '/b.jpg' }));
    expect(redraws()).toBe(drawn + 1);
    logic.dispose();
  });

  it('an empty mode still turns into "random" at the next status, with its icon', () => {
    const { logic, bridge, redraws } = open();
    bridge.emit({ setting: { repeat: '', vol: 10 } });
    expect(logic.state.modeIcon).toBe('assets/images/play_cycle.svg');
    bridge.emit(status({}));
    const drawn = redraws();
    expect(logic.state).toMatchObject({ repeatMode: 'random', modeIcon: 'assets/images/play_random.svg' });
    bridge.emit(status({}));
    expect(redraws()).toBe(drawn);
    logic.dispose();
  });

  it('a cue track found between two equal statuses is drawn at the second', () => {
    const { logic, bridge, redraws } = open();
    const cue = status({
      els: 30000,
      length: 300000,
      cuefile: '/media/usb/disc.cue',
      filename: '/media/usb/disc.flac',
    });
    bridge.emit(cue);
    bridge.emit({ type: 'showdir', val: [['Three', 'item', 29000, 100000]] });
    const before = redraws();
    bridge.emit(cue);
    expect(redraws()).toBe(before + 1);
    expect(logic.getSnapshot().title).toBe('Three');
    logic.dispose();
  });
});

describe('cue sheets', () => {
  const cueStatus = status({
    els: 30000,
    length: 300000,
    cuefile: '/media/usb/disc.cue',
    filename: '/media/usb/disc.flac',
  });
  const tracks = {
    type: 'showdir',
    val: [
      ['disc.flac', 'flac'],
      ['One', 'item', 0, 30000],
      ['Two', 'item', 30000, 90000],
      ['Three', 'item', 29000, 100000],
      ['Four', 'item', 20000, 100000],
    ],
  };

  it('asks for the sheet, then the track with start < els < end gives title and times', () => {
    const { logic, bridge } = open();
    bridge.emit(status({}));
    bridge.reset();
    bridge.emit(cueStatus);
    expect(bridge.commands).toEqual([{ webcontrol: { action: 'showdir', val: '/usb/disc.cue' } }]);
    // Until the listing arrives the earlier title and times stay; the whole file's length is held.
    expect(logic.state).toMatchObject({
      title: 'a.flac',
      elapsedText: '1:05',
      lengthMs: 300000,
      cueFile: '/media/usb/disc.cue',
    });
    bridge.emit(tracks);
    // "One" ends at els and "Two" starts at els: neither matches; "Three" is the first that does.
    expect(logic.state).toMatchObject({
      title: 'Three',
      lengthMs: 71000,
      progress: 1000 / 71000,
      elapsedText: '0:01',
      lengthText: '1:11',
    });
    logic.dispose();
  });

  it('the lookup does not redraw; a bad element ends it', () => {
    const { logic, bridge, redraws } = open();
    bridge.emit(cueStatus);
    const drawn = redraws();
    bridge.emit({
      type: 'showdir',
      val: [
        ['x', 'item', 0],
        ['Three', 'item', 29000, 100000],
      ],
    });
    expect(logic.state.title).toBe('');
    bridge.emit({ type: 'showdir', val: 'nope' });
    bridge.emit({ type: 'showdir', val: [['Three', 'item', 29000, 100000]] });
    expect(logic.state.title).toBe('Three');
    expect(redraws()).toBe(drawn);
    logic.dispose();
  });
});

describe('settings', () => {
  it('takes the mode, logs the volume, redraws', () => {
    const { logic, bridge, logs, redraws } = open();
    const drawn = redraws();
    bridge.emit({ setting: { repeat: 'single', vol: 45 } });
    expect(logic.state.repeatMode).toBe('single');
    expect(logic.state.modeIcon).toBe('assets/images/play_repeat.svg');
    expect(logs).toContain('Volume is---->0.45');
    expect(redraws()).toBe(drawn + 1);
    logic.dispose();
  });

  it('a status wins over a setting in the same message', () => {
    const { logic, bridge } = open();
    bridge.emit({ ...status({}), setting: { repeat: 'single', vol: 45 } });
    expect(logic.state.repeatMode).toBe('random');
    logic.dispose();
  });

  it('every decoded event is logged; others are ignored', () => {
    const { logic, bridge, logs } = open();
    bridge.emit({ type: 'favorlist', val: [] });
    expect(logs).toContain('---event-----{"type":"favorlist","val":[]}');
    logic.dispose();
  });
});

describe('buttons', () => {
  it('mode taps from "none": random, single, none, random, each sent with its toast', () => {
    const { logic, bridge, toasts, logs } = open();
    bridge.emit({ setting: { repeat: 'none', vol: 10 } });
    bridge.reset();
    for (let i = 0; i < 4; i++) logic.menuTapped('mode');
    expect(bridge.commands).toEqual(
      ['random', 'single', 'none', 'random'].map((val) => ({ control: { val, action: 'repeat' } })),
    );
    expect(toasts.map((t) => t.text)).toEqual(['随机播放', '单曲循环', '顺序播放', '随机播放']);
    expect(toasts.every((t) => t.style === PLAYER_TOAST)).toBe(true);
    expect(logic.state.modeIcon).toBe('assets/images/play_random.svg');
    expect(logs.filter((l) => l === 'Tapped index----->0')).toHaveLength(4);
    logic.dispose();
  });

  it('a mode tap before any setting: the first drawing made it random, so the tap gives single', () => {
    const { logic, bridge, toasts } = open();
    expect(logic.state.modeIcon).toBe('assets/images/play_cycle.svg');
    logic.menuTapped('mode');
    expect(bridge.commands).toEqual([{ control: { val: 'single', action: 'repeat' } }]);
    expect(toasts[0].text).toBe('单曲循环');
    logic.dispose();
  });

  it('a device-only mode stays and the toast says "顺序播放"', () => {
    const { logic, bridge, toasts } = open();
    bridge.emit({ setting: { repeat: 'dirrandom', vol: 10 } });
    bridge.reset();
    logic.menuTapped('mode');
    expect(bridge.commands).toEqual([{ control: { val: 'dirrandom', action: 'repeat' } }]);
    expect(toasts.map((t) => t.text)).toEqual(['顺序播放']);
    expect(logic.state.modeIcon).toBe('assets/images/play_cycle.svg');
    logic.dispose();
  });

  it.each([
    ['previous', 'prev'],
    ['next', 'next'],
  ] as const)('button %p sends %j, connected or not', (index, action) => {
    const { logic, bridge } = open({ connected: false });
    logic.menuTapped(index);
    expect(bridge.actions).toEqual([action]);
    logic.dispose();
  });

  it('play/pause sends by the shown state, flips it at once and swings the needle', () => {
    const { logic, bridge, needle } = open();
    bridge.emit(status({ stop: 0 }));
    bridge.reset();
    logic.menuTapped('playPause');
    expect(bridge.actions).toEqual(['stop']);
    expect(logic.state.playing).toBe(false);
    logic.menuTapped('playPause');
    expect(bridge.actions).toEqual(['stop', 'play']);
    expect(needle).toEqual([true, false, true]);
    logic.dispose();
  });

  it('play/pause not written (a stale link): flipped at once, then back, with "设备尚未连接"', async () => {
    const { logic, bridge, needle, toasts } = open();
    bridge.emit(status({ stop: 0 }));
    bridge.written = false;
    logic.menuTapped('playPause');
    expect(logic.state.playing).toBe(false);
    await settle();
    expect(logic.state.playing).toBe(true);
    expect(needle).toEqual([true, false, true]);
    expect(toasts).toEqual([{ text: '设备尚未连接', style: PLAYER_TOAST }]);
    logic.dispose();
  });

  it('play/pause written stays flipped; one not written after a status that agreed with it stays too', async () => {
    const { logic, bridge, toasts } = open();
    bridge.emit(status({ stop: 0 }));
    bridge.written = true;
    logic.menuTapped('playPause');
    await settle();
    expect(logic.state.playing).toBe(false);
    bridge.written = false;
    logic.menuTapped('playPause');
    bridge.emit(status({ stop: 1 }));
    await settle();
    expect(logic.state.playing).toBe(false);
    expect(toasts.map((t) => t.text)).toEqual(['设备尚未连接']);
    logic.dispose();
  });

  it.each(['previous', 'next', 'mode'] as const)('%s not written says "设备尚未连接"', async (button) => {
    const { logic, bridge, toasts } = open();
    bridge.written = false;
    logic.menuTapped(button);
    await settle();
    expect(toasts.map((t) => t.text).filter((t) => t === '设备尚未连接')).toHaveLength(1);
    logic.dispose();
  });

  it('play/pause and back-to-files while not connected: "设备尚未连接", nothing sent, no redraw', () => {
    const { logic, bridge, toasts, nav, redraws } = open({ connected: false });
    const drawn = redraws();
    logic.menuTapped('playPause');
    logic.backToFilePage();
    expect(bridge.commands).toEqual([]);
    expect(nav.pushes).toEqual([]);
    expect(toasts).toEqual([
      { text: '设备尚未连接', style: PLAYER_TOAST },
      { text: '设备尚未连接', style: PLAYER_TOAST },
    ]);
    expect(redraws()).toBe(drawn);
    logic.dispose();
  });

  it('"more" opens the play settings and subscribes again when they close, even if set up unconnected', async () => {
    const { logic, bridge, nav } = open({ connected: false });
    logic.menuTapped('more');
    expect(nav.pushes.map((p) => p.route)).toEqual(['/play_setting']);
    await nav.closeTop();
    await settle();
    expect(bridge.subscriptions).toBe(1);
    logic.dispose();
  });

  it('back-to-files opens the playing folder and subscribes again when it closes', async () => {
    const { logic, bridge, nav } = open();
    bridge.emit(status({ filename: '/media/usb/mediathek/a.flac' }));
    logic.backToFilePage();
    expect(nav.pushes.map((p) => [p.route, p.params, p.args])).toEqual([
      ['/file', { dirPath: '/usb/mediathek' }, { songList: [] }],
    ]);
    await nav.closeTop();
    await settle();
    expect(bridge.subscriptions).toBe(2);
    logic.dispose();
  });

  it('a screen closed meanwhile does not take the events back', async () => {
    const { logic, bridge, nav } = open();
    logic.backToFilePage();
    logic.dispose();
    await nav.closeTop();
    await settle();
    expect(bridge.subscriptions).toBe(1);
  });

  it.each([
    [0.5, 200000, 100000],
    [0.3333, 200000, 66660],
    [0.999999, 1000, 999],
    [0, 200000, 0],
  ])('releasing the slider at %p of %p ms seeks to %p', (v, length, position) => {
    const { logic, bridge } = open();
    bridge.emit(status({ length, els: 1 }));
    bridge.reset();
    logic.changeProgress(v);
    expect(bridge.commands).toEqual([
      { control: { action: 'playsong', val: ['/usb/music/a.flac', position, length] } },
    ]);
    logic.dispose();
  });

  it('the on-top form closes with its back arrow', () => {
    const { logic, nav } = open({ pushed: true });
    logic.backTapped();
    expect(nav.backs).toBe(1);
    logic.dispose();
  });
});

describe('what the user sees', () => {
  afterEach(() => overrideServices(null));

  it('the tab form shows the playing song, times and the back-to-files button', async () => {
    const t = testServices();
    t.bridge.setConnected(true);
    t.bridge.ip = '127.0.0.1';
    overrideServices(t.services);
    await render(createElement(PlayerPage, { tab: true }), { wrapper: GestureHandlerRootView });
    await act(async () => {
      await settle();
      t.bridge.emit(status({}));
      // The player draws once per display frame.
      jest.advanceTimersByTime(20);
    });
    expect(screen.getByText('a.flac')).toBeTruthy();
    expect(screen.getByText('/usb/music')).toBeTruthy();
    expect(screen.getByText('44.1K/16bit')).toBeTruthy();
    expect(screen.getByText('1:05')).toBeTruthy();
    expect(screen.getByText('3:20')).toBeTruthy();
    expect(screen.getByLabelText('暂停')).toBeTruthy();
    expect(screen.getByTestId('player-files')).toBeTruthy();
    expect(screen.queryByTestId('back')).toBeNull();
    expect(screen.getAllByTestId('cover-default')).toHaveLength(3);
    await fireEvent.press(screen.getByTestId('player-next'));
    expect(t.bridge.actions).toContain('next');
  });

  it('the on-top form has the back arrow and no back-to-files button; unconnected it reads "暂无连接"', async () => {
    const t = testServices();
    overrideServices(t.services);
    await render(createElement(PlayerPage, { params: { pushed: 'true' } }), {
      wrapper: GestureHandlerRootView,
    });
    await act(async () => settle());
    expect(screen.getByText('暂无连接')).toBeTruthy();
    expect(screen.getByTestId('back')).toBeTruthy();
    expect(screen.queryByTestId('player-files')).toBeNull();
  });
});
