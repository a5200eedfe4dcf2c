import { testServices } from '../../../test/services';
import { MAX_EVENT_CHARS } from '../../device/listBound';
import type { DataBaseManager } from '../../managers/DataBaseManager';
import { ORANGE_TOAST } from '../favorMarking';
import { searchEntry, SongSearchLogic } from '../SongSearchPage.logic';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function fakeField() {
  return { focus: jest.fn(), blur: jest.fn() };
}

function open(overrides: Parameters<typeof testServices>[0] = {}) {
  const t = testServices(overrides);
  const field = fakeField();
  const logic = new SongSearchLogic(t.services, field);
  t.nav.shown = logic;
  logic.initState();
  return { ...t, logic, field };
}

const names = (logic: SongSearchLogic) => logic.state.searchResults.map((m) => m.name);

describe('SongSearchPage typing and results', () => {
  it('focuses the field on open, subscribes, and sends every change at once, the empty text too', () => {
    const { logic, bridge, field } = open();
    expect(field.focus).toHaveBeenCalledTimes(1);
    expect(bridge.subscriptions).toBe(1);
    logic.fileSearch('a');
    logic.fileSearch('ab');
    logic.fileSearch('');
    expect(bridge.commands).toEqual([
      { webcontrol: { action: 'filesearch', val: 'a' } },
      { webcontrol: { action: 'filesearch', val: 'ab' } },
      { webcontrol: { action: 'filesearch', val: '' } },
    ]);
  });

  it('decodes /media paths, looks up stars, skips non-texts', async () => {
    const { logic, bridge, db, logs } = open();
    await db.favor('/usb/Music/a.flac', true);
    bridge.emit({
      type: 'filesearch',
      val: ['/media/usb/Music/a.flac', 5, '/media/usb/mediathek/b.mp3', 'README'],
    });
    await jest.advanceTimersByTimeAsync(0);
    const [a, b, readme] = logic.state.searchResults;
    expect(logic.state.searchResults).toHaveLength(3);
    expect([a.name, a.path, a.type, a.collected]).toEqual(['a.flac', '/usb/Music/a.flac', 'flac', true]);
    expect([b.path, b.collected]).toEqual(['/usb/mediathek/b.mp3', false]);
    expect([readme.type, readme.path]).toEqual(['README', 'README']);
    expect(logs).toContain('nas type5');
    expect(logs).toContain('ModelPath----->/usb/Music/a.flac');
    // No star on an entry without a playable type: the tap does nothing.
    logic.collectTapped(2);
    expect(bridge.actions).toEqual([]);
  });

  it('an answer of 200,000 paths is shown whole, and logs a count and its first results', async () => {
    const { logic, bridge, toasts, logs } = open();
    bridge.emit({
      type: 'filesearch',
      val: Array.from({ length: 200_000 }, (_, i) => `/media/Big/${i}.flac`),
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(logic.state.searchResults).toHaveLength(200_000);
    expect(logic.state.searchResults.at(-1)?.path).toBe('/Big/199999.flac');
    expect(toasts).toEqual([]);
    expect(logs.filter((l) => l.startsWith('ModelPath----->'))).toHaveLength(5);
    expect(logs).toContain('filesearch: 200000 in all, the first 5 logged');
  });

  it('a hostile answer, its list before "type", is cut by the characters kept and says how many are shown', async () => {
    const { logic, bridge, toasts } = open();
    const val = Array.from({ length: 1_000_000 }, (_, i) => `/media/Big/${i}`);
    bridge.emit(`{"val":${JSON.stringify(val)},"type":"filesearch"}`);
    await jest.advanceTimersByTimeAsync(0);
    const n = logic.state.searchResults.length;
    expect(n).toBeGreaterThan(200_000);
    expect(n).toBeLessThan(1_000_000);
    expect(toasts.map((t) => t.text)).toEqual([`条目过多，只显示前${n}项`]);
  });

  it('an answer past the hard limit is said, and the results stay', async () => {
    const { logic, bridge, toasts } = open();
    bridge.emit({ type: 'filesearch', val: ['/media/a.flac'] });
    await jest.advanceTimersByTimeAsync(0);
    bridge.emit(`{"type":"filesearch","val":[${' '.repeat(MAX_EVENT_CHARS)}]}`);
    await jest.advanceTimersByTimeAsync(0);
    expect(names(logic)).toEqual(['a.flac']);
    expect(toasts.map((t) => t.text)).toEqual(['内容过大，无法显示']);
  });

  it('a newer answer replaces an older one still being decoded, whatever order the lookups finish in', async () => {
    const t = testServices();
    const real = t.db;
    const delays = [100, 10];
    const slow = {
      areFavor: (keys: string[]) =>
        new Promise<boolean[]>((resolve) => {
          const ms = delays.shift() ?? 0;
          setTimeout(() => void real.areFavor(keys).then(resolve), ms);
        }),
      initDatabase: () => real.initDatabase(),
      favor: (k: string, f: boolean) => real.favor(k, f),
    } as unknown as DataBaseManager;
    const { logic, bridge } = open({ db: () => slow });
    bridge.emit({ type: 'filesearch', val: ['/media/old1.flac', '/media/old2.flac'] });
    bridge.emit({ type: 'filesearch', val: ['/media/new.flac'] });
    expect(logic.state.searchResults).toEqual([]);
    await jest.advanceTimersByTimeAsync(10);
    expect(names(logic)).toEqual(['new.flac']);
    await jest.advanceTimersByTimeAsync(100);
    expect(names(logic)).toEqual(['new.flac']);

    // In order: the older set is shown first, then replaced.
    delays.push(0, 0);
    bridge.emit({ type: 'filesearch', val: ['/media/x.flac'] });
    await jest.advanceTimersByTimeAsync(0);
    expect(names(logic)).toEqual(['x.flac']);
    bridge.emit({ type: 'filesearch', val: [] });
    await jest.advanceTimersByTimeAsync(0);
    expect(names(logic)).toEqual([]);
  });

  it('keeps the results when an event is not a search answer', async () => {
    const { logic, bridge } = open();
    bridge.emit({ type: 'filesearch', val: ['/media/a.flac'] });
    await jest.advanceTimersByTimeAsync(0);
    for (const e of ['connected', 'nope', '{"type":"filesearch","val":"x"}', '{"status":{}}']) bridge.emit(e);
    await jest.advanceTimersByTimeAsync(0);
    expect(names(logic)).toEqual(['a.flac']);
  });

  it('areFavor gives exactly the isFavor answers on a fixture', async () => {
    const { db } = testServices();
    await db.initDatabase();
    await db.favor('/usb/a.flac', true);
    await db.favor('/usb/b.flac', false);
    await db.favor('/usb/A.mp3', true);
    await db.favor('/usb/it\'s "q".flac', true);
    const keys = [
      '/usb/a.flac',
      '/usb/b.flac',
      '/usb/a.mp3',
      '/usb/A.mp3',
      '/none',
      '/usb/a.flac',
      '/usb/it\'s "q".flac',
    ];
    const one = [];
    for (const k of keys) one.push(await db.isFavor(k));
    expect(await db.areFavor(keys)).toEqual(one);
    expect(one).toEqual([true, false, false, true, false, true, true]);
  });

  it('decodes 2,000 results with one store lookup', async () => {
    const t = testServices();
    const spy = jest.spyOn(t.db, 'isFavor');
    const batch = jest.spyOn(t.db, 'areFavor');
    const { logic, bridge } = open({ db: () => t.db });
    bridge.emit({ type: 'filesearch', val: Array.from({ length: 2000 }, (_, i) => `/media/usb/${i}.flac`) });
    await jest.advanceTimersByTimeAsync(0);
    expect(logic.state.searchResults).toHaveLength(2000);
    expect(batch).toHaveBeenCalledTimes(1);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('SongSearchPage controls', () => {
  it('"取消" with an empty field closes the keyboard and the screen', () => {
    const { logic, nav, field } = open();
    logic.cancelTapped();
    expect(field.blur).toHaveBeenCalled();
    expect(nav.backs).toBe(1);
  });

  it('"取消" with text in the field only closes the keyboard', () => {
    const { logic, nav, field } = open();
    logic.fileSearch('ab');
    logic.cancelTapped();
    expect(field.blur).toHaveBeenCalled();
    expect(nav.backs).toBe(0);
  });

  it('scrolling closes the keyboard, and so does closing the screen', () => {
    const { logic, field } = open();
    logic.resultsScrolled();
    expect(field.blur).toHaveBeenCalledTimes(1);
    logic.dispose();
    expect(field.blur).toHaveBeenCalledTimes(2);
  });

  it('a tap invokes "playSong" with the path, opens the player and subscribes again after it', async () => {
    const { logic, bridge, nav } = open();
    bridge.emit({ type: 'filesearch', val: ['/media/usb/Music/a.flac'] });
    await jest.advanceTimersByTimeAsync(0);
    void logic.playSong(0);
    expect(bridge.calls.at(-1)).toEqual({ method: 'playSong', arg: { name: '/usb/Music/a.flac' } });
    expect(nav.pushes.map((p) => [p.route, p.params])).toEqual([['/play', { pushed: 'true' }]]);
    await nav.closeTop();
    await jest.advanceTimersByTimeAsync(0);
    expect(bridge.subscriptions).toBe(2);
  });
});

describe('SongSearchPage star', () => {
  async function withResult(stored = false) {
    const t = open();
    if (stored) await t.db.favor('/usb/a.flac', true);
    t.bridge.emit({ type: 'filesearch', val: ['/media/usb/a.flac'] });
    await jest.advanceTimersByTimeAsync(0);
    return t;
  }

  it('times out after 3 s, not 2 s', async () => {
    const { logic, toasts, bridge } = await withResult();
    logic.collectTapped(0);
    expect(bridge.commands.at(-1)).toEqual({ webcontrol: { val: '/usb/a.flac', action: 'addfavor' } });
    await jest.advanceTimersByTimeAsync(2999);
    expect(bridge.actions.at(-1)).toBe('getfavor');
    expect(toasts).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(toasts).toEqual([{ text: '网络超时，请检查连接', style: ORANGE_TOAST }]);
  });

  it.each([
    [false, '收藏成功', ORANGE_TOAST, true],
    [true, '取消收藏', {}, false],
  ])(
    'confirms (stored=%s) with %s, writes the new flag, logs the keys, also after closing',
    async (stored, text, style, flag) => {
      const { logic, bridge, toasts, db, logs } = await withResult(stored);
      logic.collectTapped(0);
      logic.dispose();
      bridge.emit({ type: 'favorlist', val: ['/usb/x.flac', 7, ...(flag ? ['/usb/a.flac'] : [])] });
      await jest.advanceTimersByTimeAsync(0);
      expect(toasts).toEqual([{ text, style }]);
      expect(logic.pendingModel).toBeNull();
      expect(await db.isFavor('/usb/a.flac')).toBe(flag);
      expect(logs).toEqual(expect.arrayContaining(['name------>/usb/x.flac', 'nas type7']));
      // Nothing from the device list goes into the table.
      expect(await db.isFavor('/usb/x.flac')).toBe(false);
      await jest.advanceTimersByTimeAsync(5000);
      expect(toasts).toHaveLength(1);
    },
  );

  it.each([
    [false, '收藏失败', []],
    [true, '取消收藏失败', ['/usb/a.flac']],
  ])(
    'a list answering the confirmation request that contradicts the tap (stored=%s): %s, the row follows the device',
    async (stored, text, val) => {
      const { logic, bridge, toasts, db } = await withResult(stored);
      logic.collectTapped(0);
      // Sent before the device could see the tap: no verdict, the tap's local write stands.
      bridge.emit({ type: 'favorlist', val });
      await jest.advanceTimersByTimeAsync(0);
      expect(toasts).toEqual([]);
      expect(await db.isFavor('/usb/a.flac')).toBe(!stored);
      await jest.advanceTimersByTimeAsync(1000);
      bridge.emit({ type: 'favorlist', val });
      await jest.advanceTimersByTimeAsync(0);
      expect(toasts).toEqual([{ text, style: ORANGE_TOAST }]);
      expect(logic.pendingModel).toBeNull();
      expect(logic.state.searchResults[0].collected).toBe(stored);
      expect(await db.isFavor('/usb/a.flac')).toBe(stored);
      await jest.advanceTimersByTimeAsync(5000);
      expect(toasts).toHaveLength(1);
    },
  );

  it('a marked result shows its star selected when searched again, under the same key as elsewhere', async () => {
    const { logic, bridge, db } = await withResult();
    logic.collectTapped(0);
    bridge.emit({ type: 'favorlist', val: ['/usb/a.flac'] });
    bridge.emit({ type: 'filesearch', val: ['/media/usb/a.flac'] });
    await jest.advanceTimersByTimeAsync(0);
    expect(logic.state.searchResults[0].collected).toBe(true);
    expect((await db.getFavorList(0)).map((m) => m.path)).toEqual(['/usb/a.flac']);
  });

  it('searchEntry removes only the leading media root', () => {
    expect(searchEntry('/media/usb/media/a.flac').path).toBe('/usb/media/a.flac');
    expect(searchEntry('/usb/a.flac').path).toBe('/usb/a.flac');
  });
});
