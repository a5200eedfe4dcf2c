import { testServices } from '../../../test/services';
import { DataBaseManager, STORE_ELSEWHERE_TEXT } from '../../managers/DataBaseManager';
import { StoreElsewhereError } from '../../managers/sql';
import { FileModel } from '../../managers/DataCenter';
import { FAVOR_TIMEOUT_MS, FAVOR_TIMEOUT_SEARCH_MS } from '../../timings';
import { FavorMarking, ORANGE_TOAST, STAR_DEFAULT, STAR_SELECTED, starAsset } from '../favorMarking';

const TIMEOUT = '网络超时，请检查连接';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup(timeoutMs: number) {
  const t = testServices();
  return { ...t, marking: new FavorMarking(t.services, timeoutMs) };
}

describe('FavorMarking timeline', () => {
  it.each([
    ['two seconds', FAVOR_TIMEOUT_MS],
    ['three seconds', FAVOR_TIMEOUT_SEARCH_MS],
  ])('tap: command and local write at once, getfavor after 1 s, timeout toast after %s', async (_, ms) => {
    const { marking, bridge, db, toasts } = setup(ms);
    const entry = FileModel.of({ name: 'a.flac', type: 'flac', path: '/usb/a.flac' });
    marking.collectTapped(entry, '/usb/a.flac');
    expect(bridge.commands).toEqual([{ webcontrol: { val: '/usb/a.flac', action: 'addfavor' } }]);
    expect(entry.collected).toBe(true);
    expect(marking.pendingModel).toBe(entry);
    await jest.advanceTimersByTimeAsync(0);
    expect(await db.isFavor('/usb/a.flac')).toBe(true);

    await jest.advanceTimersByTimeAsync(999);
    expect(bridge.actions).toEqual(['addfavor']);
    await jest.advanceTimersByTimeAsync(1);
    expect(bridge.actions).toEqual(['addfavor', 'getfavor']);
    expect(bridge.commands[1]).toEqual({ webcontrol: { action: 'getfavor' } });

    await jest.advanceTimersByTimeAsync(ms - 1001);
    expect(toasts).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(toasts).toEqual([{ text: TIMEOUT, style: ORANGE_TOAST }]);
    // Nothing is undone.
    expect(entry.collected).toBe(true);
    expect(await db.isFavor('/usb/a.flac')).toBe(true);
  });

  it.each([
    [false, '收藏成功', ORANGE_TOAST],
    [true, '取消收藏', {}],
  ])('confirmation of an entry that was collected=%s shows %s and no timeout', async (was, text, style) => {
    const { marking, toasts } = setup(FAVOR_TIMEOUT_MS);
    const entry = FileModel.of({ type: 'flac', path: '/a.flac', collected: was });
    marking.collectTapped(entry, '/a.flac');
    await jest.advanceTimersByTimeAsync(1500);
    expect(marking.confirm({ showToast: true, clear: true, keys: was ? [] : ['/a.flac'] })).toEqual({
      entry,
      key: '/a.flac',
      verdict: 'confirmed',
    });
    expect(marking.pendingModel).toBeNull();
    await jest.advanceTimersByTimeAsync(5000);
    expect(toasts).toEqual([{ text, style }]);
  });

  it('confirm without showToast keeps quiet, and without clear keeps the entry pending', () => {
    const { marking, toasts } = setup(FAVOR_TIMEOUT_MS);
    const entry = FileModel.of({ type: 'flac', path: '/a.flac' });
    marking.collectTapped(entry, '/a.flac');
    expect(marking.confirm({ showToast: false, clear: false, keys: ['/a.flac'] })?.entry).toBe(entry);
    expect(marking.pendingModel).toBe(entry);
    expect(toasts).toEqual([]);
    expect(
      new FavorMarking(testServices().services, 1).confirm({ showToast: true, clear: true, keys: [] }),
    ).toBeNull();
  });

  it('two quick taps send addfavor then delfavor and leave the first state; both timers still run', async () => {
    const { marking, bridge, db, toasts } = setup(FAVOR_TIMEOUT_MS);
    const entry = FileModel.of({ type: 'flac', path: '/a.flac' });
    marking.collectTapped(entry, '/a.flac');
    await jest.advanceTimersByTimeAsync(300);
    marking.collectTapped(entry, '/a.flac');
    expect(bridge.actions).toEqual(['addfavor', 'delfavor']);
    expect(entry.collected).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(bridge.actions).toEqual(['addfavor', 'delfavor', 'getfavor', 'getfavor']);
    expect(await db.isFavor('/a.flac')).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(toasts.map((t) => t.text)).toEqual([TIMEOUT, TIMEOUT]);
  });

  it('in a window whose store is held by another one, a tap changes nothing anywhere and says why', async () => {
    const held = new DataBaseManager(
      async () => {
        throw new StoreElsewhereError();
      },
      () => undefined,
    );
    await held.initDatabase().catch(() => undefined);
    const t = testServices({ db: () => held });
    const marking = new FavorMarking(t.services, FAVOR_TIMEOUT_MS);
    const entry = FileModel.of({ type: 'flac', path: '/a.flac' });
    marking.collectTapped(entry, '/a.flac');
    await jest.advanceTimersByTimeAsync(5000);
    expect(t.bridge.calls).toEqual([]);
    expect(entry.collected).toBe(false);
    expect(marking.pendingModel).toBeNull();
    expect(t.toasts).toEqual([{ text: STORE_ELSEWHERE_TEXT, style: ORANGE_TOAST }]);
  });

  it('draws the selected star for a collected entry', () => {
    expect(starAsset(true)).toBe(STAR_SELECTED);
    expect(starAsset(false)).toBe(STAR_DEFAULT);
  });
});

describe('the star tells what was stored', () => {
  function marked(written: unknown) {
    const t = testServices();
    let redraws = 0;
    const marking = new FavorMarking(t.services, FAVOR_TIMEOUT_MS, () => redraws++);
    // Any result a bridge may resolve, as JavaScript could hand it over.
    const invoke = t.bridge.invoke.bind(t.bridge) as (method: string, ...args: unknown[]) => Promise<unknown>;
    t.bridge.invoke = (async (method: string, ...args: unknown[]) => {
      await invoke(method, ...args);
      return method === 'control' ? written : undefined;
    }) as typeof t.bridge.invoke;
    return { ...t, marking, redraws: () => redraws };
  }

  it.each([undefined, true])(
    'a mark the device never answers (written: %s) is drawn at once, stays, and the next tap un-marks',
    async (written) => {
      const { marking, bridge, db, toasts, redraws } = marked(written);
      const entry = FileModel.of({ name: 'a.flac', type: 'flac', path: '/a.flac' });
      marking.collectTapped(entry, '/a.flac');
      expect(redraws()).toBe(1);
      await jest.advanceTimersByTimeAsync(FAVOR_TIMEOUT_MS);
      expect(toasts).toEqual([{ text: TIMEOUT, style: ORANGE_TOAST }]);
      expect([entry.collected, await db.isFavor('/a.flac')]).toEqual([true, true]);
      marking.collectTapped(entry, '/a.flac');
      expect(bridge.commands.at(-1)).toEqual({ webcontrol: { val: '/a.flac', action: 'delfavor' } });
      expect(redraws()).toBe(2);
    },
  );

  it.each([
    ['a mark', false],
    ['an un-mark', true],
  ])('%s whose command was never written is undone, here and in the table', async (_, was) => {
    const { marking, db, toasts, redraws } = marked(false);
    await db.favor('/a.flac', was);
    const entry = FileModel.of({ name: 'a.flac', type: 'flac', path: '/a.flac', collected: was });
    marking.collectTapped(entry, '/a.flac');
    await jest.advanceTimersByTimeAsync(0);
    expect(entry.collected).toBe(was);
    expect(marking.pendingModel).toBeNull();
    expect(await db.isFavor('/a.flac')).toBe(was);
    expect(redraws()).toBe(2);
    await jest.advanceTimersByTimeAsync(FAVOR_TIMEOUT_MS);
    // One toast for the failed tap, none more at the time-out.
    expect(toasts).toEqual([{ text: '设备尚未连接', style: ORANGE_TOAST }]);
  });
});

describe('switching players with a mark pending', () => {
  it('the other player is not asked, its list confirms nothing, and nothing is written for the mark', async () => {
    const { marking, bridge, db, toasts } = setup(FAVOR_TIMEOUT_MS);
    await db.useDevice('127.0.0.1:1');
    bridge.setConnected(true, '127.0.0.1:1');
    const entry = FileModel.of({ name: 'a.flac', type: 'flac', path: '/a.flac' });
    marking.collectTapped(entry, '/a.flac');
    await jest.advanceTimersByTimeAsync(500);
    bridge.setConnected(false, '127.0.0.1:1');
    await db.useDevice('127.0.0.1:2');
    bridge.setConnected(true, '127.0.0.1:2');
    await jest.advanceTimersByTimeAsync(600);
    expect(bridge.actions).toEqual(['addfavor']);
    expect(marking.confirm({ showToast: true, clear: true, keys: [] })).toBeNull();
    await jest.advanceTimersByTimeAsync(FAVOR_TIMEOUT_MS);
    expect(toasts).toEqual([]);
    // The other player's table holds nothing of the mark; the first one's holds it.
    expect(await db.isFavor('/a.flac')).toBe(false);
    await db.useDevice('127.0.0.1:1');
    expect(await db.isFavor('/a.flac')).toBe(true);
  });

  it('a mark the first player confirmed while the screen was not shown brings no time-out', async () => {
    const { marking, bridge, toasts } = setup(FAVOR_TIMEOUT_MS);
    bridge.setConnected(true, '127.0.0.1:1');
    const entry = FileModel.of({ name: 'a.flac', type: 'flac', path: '/a.flac' });
    marking.collectTapped(entry, '/a.flac');
    await jest.advanceTimersByTimeAsync(1100);
    expect(marking.confirm({ showToast: false, clear: false, keys: ['/a.flac'] })?.verdict).toBe('confirmed');
    bridge.setConnected(true, '127.0.0.1:2');
    await jest.advanceTimersByTimeAsync(FAVOR_TIMEOUT_MS);
    expect(toasts).toEqual([]);
  });
});
