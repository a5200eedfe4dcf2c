import { testServices } from '../../../test/services';
import { cueKey } from '../../device/favorKey';
import { FAVOR_CLEANUP_BURST, FAVOR_KEY_MAX_CHARS, TOO_LONG_LOG } from '../../managers/favorImport';
import { ORANGE_TOAST } from '../favorMarking';
import { FavorListLogic, rowHeight } from '../FavorListPage.logic';

const CUE = cueKey('/usb/CD/album.cue', 0, 23571, 'Intro');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function open(keys: string[] = []) {
  const t = testServices();
  await t.db.initDatabase();
  for (const k of keys) await t.db.favor(k, true);
  const logic = new FavorListLogic(t.services);
  t.nav.shown = logic;
  logic.initState();
  await jest.advanceTimersByTimeAsync(0);
  return { ...t, logic };
}

/** Lets the first read (500 ms after the open) finish. */
async function firstPage() {
  await jest.advanceTimersByTimeAsync(500);
}

const paths = (logic: FavorListLogic) => logic.state.favorModels.map((m) => m.path);

describe('FavorListPage opening and pages', () => {
  it('subscribes, then 500 ms after the open sends getfavor and shows the first 20; pull-up adds pages', async () => {
    const keys = Array.from({ length: 45 }, (_, i) => `/usb/${String(i).padStart(2, '0')}.flac`);
    const { logic, bridge, logs } = await open(keys);
    expect(bridge.subscriptions).toBe(1);
    await jest.advanceTimersByTimeAsync(499);
    expect(bridge.actions).toEqual([]);
    expect(logic.state.favorModels).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(bridge.commands).toEqual([{ webcontrol: { action: 'getfavor' } }]);
    expect(paths(logic)).toEqual(keys.slice(0, 20));

    await logic.moreFavorList();
    expect(logic.state.favorModels).toHaveLength(40);
    await logic.moreFavorList();
    expect(paths(logic)).toEqual(keys);
    await logic.moreFavorList();
    expect(logic.state.favorModels).toHaveLength(45);
    expect(logs.filter((l) => l.startsWith('MoreList---->'))).toEqual([
      'MoreList---->20',
      'MoreList---->5',
      'MoreList---->0',
    ]);
    // Pull-down reads the table again and sends nothing.
    await logic.refresh();
    expect(logic.state.favorModels).toHaveLength(20);
    expect(bridge.actions).toEqual(['getfavor']);
  });

  it.each([
    ['two pull-ups', (l: FavorListLogic) => [l.moreFavorList(), l.moreFavorList()]],
    ['a pull-down and a pull-up', (l: FavorListLogic) => [l.refresh(), l.moreFavorList()]],
    ['a pull-up and a pull-down', (l: FavorListLogic) => [l.moreFavorList(), l.refresh()]],
  ])('%s at once list no row twice', async (_, both) => {
    const keys = Array.from({ length: 30 }, (_, i) => `/u/${i}.mp3`);
    const { logic } = await open(keys);
    await firstPage();
    await Promise.all(both(logic));
    const listed = paths(logic);
    expect(new Set(listed).size).toBe(listed.length);
    expect(keys.slice(0, listed.length)).toEqual(listed);
  });

  it('a pull-up after un-marks and marks lists every favourite once', async () => {
    const keys = Array.from({ length: 45 }, (_, i) => `/Large/Track ${String(i).padStart(5, '0')}.wav`);
    const { logic, db } = await open(keys);
    await firstPage();
    for (const i of [0, 5, 19]) logic.collectTapped(i); // un-marked: still listed until a refresh
    await db.favor('/Late/new.wav', true); // marked elsewhere meanwhile: comes after the rest
    await logic.moreFavorList();
    await logic.moreFavorList();
    await logic.moreFavorList();
    expect(paths(logic)).toEqual([...keys, '/Late/new.wav']);
  });

  it('draws one- and two-line rows, and stars only suitable entries', async () => {
    const { logic } = await open(['/usb/a.flac', CUE, '/usb/readme.txt']);
    await firstPage();
    const [plain, cue, txt] = logic.state.favorModels;
    expect([rowHeight(plain), rowHeight(cue), rowHeight(txt)]).toEqual([60, 80, 60]);
    expect(cue.name).toBe('album.cue\nIntro');
    expect([plain, cue, txt].map((m) => logic.judgeIfCertificatedFile(m))).toEqual([true, true, false]);
  });
});

describe('FavorListPage clean-up of unsuitable entries', () => {
  it('lists /usb/readme.txt without a star, 2.5 s later removes it on both sides and reads again', async () => {
    const { logic, bridge, db, logs } = await open(['/usb/a.flac', '/usb/readme.txt']);
    await firstPage();
    expect(paths(logic)).toEqual(['/usb/a.flac', '/usb/readme.txt']);
    await jest.advanceTimersByTimeAsync(2499);
    expect(bridge.actions).toEqual(['getfavor']);
    await jest.advanceTimersByTimeAsync(1);
    expect(bridge.commands.slice(1)).toEqual([
      { webcontrol: { val: '/usb/readme.txt', action: 'delfavor' } },
      { webcontrol: { action: 'getfavor' } },
    ]);
    expect(logs).toContain('delFavorHistory--->/usb/readme.txt');
    expect(logs).toContain('getFavorList called');
    expect(await db.isFavor('/usb/readme.txt')).toBe(false);
    expect(paths(logic)).toEqual(['/usb/a.flac']);
    // Nothing unsuitable is left, so no further round.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(bridge.actions).toEqual(['getfavor', 'delfavor', 'getfavor']);
  });

  it('skips a removal while a tap on another entry is pending, and schedules it again on the re-read', async () => {
    const { logic, bridge, db } = await open(['/usb/a.flac', '/usb/readme.txt']);
    await firstPage();
    logic.collectTapped(0); // un-mark a.flac: pending
    await jest.advanceTimersByTimeAsync(2500);
    expect(bridge.actions).toEqual(['getfavor', 'delfavor', 'getfavor', 'getfavor']);
    // The one delfavor is the star's; readme.txt is still a favourite.
    expect(bridge.commands[1]).toEqual({ webcontrol: { val: '/usb/a.flac', action: 'delfavor' } });
    expect(await db.isFavor('/usb/readme.txt')).toBe(true);
    bridge.emit({ type: 'favorlist', val: [] });
    await jest.advanceTimersByTimeAsync(2500);
    expect(bridge.commands).toContainEqual({ webcontrol: { val: '/usb/readme.txt', action: 'delfavor' } });
    expect(await db.isFavor('/usb/readme.txt')).toBe(false);
  });

  it('runs no clean-up timer after the screen is closed', async () => {
    const { logic, bridge } = await open(['/usb/readme.txt']);
    await firstPage();
    logic.dispose();
    await jest.advanceTimersByTimeAsync(5000);
    expect(bridge.actions).toEqual(['getfavor']);
  });
});

describe('FavorListPage clean-up of the device list', () => {
  it.each([40, FAVOR_CLEANUP_BURST + 50])(
    'sends one "delfavor" per unplayable key (%i of them) while the device answers each with its list',
    async (n) => {
      const junk = Array.from({ length: n }, (_, i) => (i % 2 ? `junk${i}` : `/notes/${i}.txt`));
      const { bridge } = await open();
      await firstPage();
      let device = [...junk, '/usb/a.flac'];
      bridge.emit({ type: 'favorlist', val: device });
      // The device answers every "delfavor" with its list, which still holds the keys not removed yet.
      for (let sent = 1; sent < bridge.commands.length; sent++) {
        const cmd = bridge.commands[sent] as { webcontrol: { action: string; val: string } };
        if (cmd.webcontrol.action !== 'delfavor') continue;
        device = device.filter((k) => k !== cmd.webcontrol.val);
        bridge.emit({ type: 'favorlist', val: device });
      }
      expect(bridge.actions.filter((a) => a === 'delfavor')).toHaveLength(n);
      expect(device).toEqual(['/usb/a.flac']);
    },
  );

  it('sends every key of one arrival once, at most a burst before each answer, whatever lists come meanwhile', async () => {
    const junk = Array.from({ length: 1_000 }, (_, i) => `/notes/${i}.txt`);
    const { bridge } = await open();
    await firstPage();
    let device = [...junk, '/usb/a.flac'];
    bridge.emit({ type: 'favorlist', val: device });
    const delfavors = () =>
      bridge.commands.flatMap((c) => {
        const w = (c as { webcontrol?: { action: string; val: string } }).webcontrol;
        return w?.action === 'delfavor' ? [w.val] : [];
      });
    let seen = 0;
    for (let answer = 0; answer < 100 && device.length > 1; answer++) {
      const out = delfavors();
      // Not more than a burst went out since the last answer.
      expect(out.length - seen).toBeLessThanOrEqual(FAVOR_CLEANUP_BURST);
      seen = out.length;
      // The same list again, before the device removed anything: nothing more goes out.
      bridge.emit({ type: 'favorlist', val: device });
      expect(delfavors()).toHaveLength(seen);
      // The device removes what it was sent, and answers with one list.
      const sent = new Set(out);
      device = device.filter((k) => !sent.has(k));
      bridge.emit({ type: 'favorlist', val: device });
    }
    expect(device).toEqual(['/usb/a.flac']);
    expect(delfavors().sort()).toEqual([...junk].sort());
  });

  it.each([3, 15])(
    '%i lists of 10,000 unplayable keys write no row, mark no junk, and send a burst per list',
    async (lists) => {
      const { bridge, db, logs } = await open(['/usb/real.flac']);
      await firstPage();
      // Junk the file browser stored as favourites before (it takes every key of a list).
      await db.favorMany(['/junk/0/0.txt', '/junk/0/1.txt'], true);
      const rows = async () =>
        (await db.favorDatabase!.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM song_favor', []))!.n;
      const before = await rows();
      for (let f = 0; f < lists; f++) {
        const junk = Array.from({ length: 10_000 }, (_, i) => `/junk/${f}/${i}.txt`);
        bridge.emit({ type: 'favorlist', val: ['/usb/real.flac', `/usb/new${f}.flac`, ...junk] });
      }
      await jest.advanceTimersByTimeAsync(0);
      expect(bridge.actions.filter((a) => a === 'delfavor')).toHaveLength(lists * FAVOR_CLEANUP_BURST);
      expect(await db.areFavor(['/junk/0/0.txt', '/junk/0/1.txt', `/junk/${lists - 1}/9999.txt`])).toEqual([
        false,
        false,
        false,
      ]);
      expect((await db.getFavorList(0)).map((m) => m.path)).toEqual([
        '/usb/real.flac',
        `/usb/new${lists - 1}.flac`,
      ]);
      // The one new row is the last list's new favourite: the lists before it were superseded.
      expect(await rows()).toBe(before + 1);
      // A count and the first few, not a line per key.
      expect(logs).toContain('remove unsuitable paths: 10000 in all, the first 5 logged');
      expect(logs.filter((l) => l.startsWith('remove unsuitable path---->'))).toHaveLength(5 * lists);
    },
  );

  it('logs each over-long key it leaves out, and stores the rest', async () => {
    const { bridge, db, logs } = await open();
    await firstPage();
    const long = '/' + 'x'.repeat(FAVOR_KEY_MAX_CHARS) + '.flac';
    bridge.emit({ type: 'favorlist', val: ['/usb/a.flac', long, long + 'x'] });
    await jest.advanceTimersByTimeAsync(0);
    expect(logs.filter((l) => l.startsWith(TOO_LONG_LOG))).toEqual([
      TOO_LONG_LOG + long.length + ' ' + long.slice(0, 80),
      TOO_LONG_LOG + (long.length + 1) + ' ' + long.slice(0, 80),
    ]);
    expect(await db.areFavor(['/usb/a.flac', long])).toEqual([true, false]);
  });

  it('lights the star of a key with a lone surrogate, and plays and removes it by the same key', async () => {
    const key = '/usb/\ud83c.flac';
    const { logic, bridge } = await open();
    await firstPage();
    bridge.emit(JSON.stringify({ type: 'favorlist', val: [key] }));
    await jest.advanceTimersByTimeAsync(0);
    await logic.refresh();
    expect(logic.state.favorModels.map((m) => [m.path, m.collected])).toEqual([[key, true]]);
    logic.collectTapped(0);
    expect(bridge.commands.at(-1)).toEqual({ webcontrol: { val: key, action: 'delfavor' } });
  });

  it('asks again for a key that comes back after the device removed it', async () => {
    const { bridge } = await open();
    await firstPage();
    bridge.emit({ type: 'favorlist', val: ['junk'] });
    bridge.emit({ type: 'favorlist', val: ['junk'] }); // not answered yet
    bridge.emit({ type: 'favorlist', val: [] });
    bridge.emit({ type: 'favorlist', val: ['junk'] });
    expect(bridge.actions.filter((a) => a === 'delfavor')).toHaveLength(2);
  });
});

describe('FavorListPage "favorlist" handling', () => {
  it('writes suitable keys, removes unsuitable ones on both sides, skips non-texts', async () => {
    const { logic, bridge, db, logs } = await open();
    await firstPage();
    bridge.emit({ type: 'favorlist', val: ['/usb/new.flac', CUE, 5, '/usb/cover.jpg'] });
    await jest.advanceTimersByTimeAsync(0);
    expect(logic.deviceFavorKeys).toEqual(['/usb/new.flac', CUE, '/usb/cover.jpg']);
    expect(await db.isFavor('/usb/new.flac')).toBe(true);
    expect(await db.isFavor(CUE)).toBe(true);
    expect(await db.isFavor('/usb/cover.jpg')).toBe(false);
    expect(bridge.commands.slice(1)).toEqual([{ webcontrol: { val: '/usb/cover.jpg', action: 'delfavor' } }]);
    expect(logs).toContain('nas type5');
    expect(logs).toContain('remove unsuitable path---->/usb/cover.jpg');
    // Not re-read on arrival; listed after a pull-down.
    expect(paths(logic)).toEqual([]);
    await logic.refresh();
    expect(paths(logic)).toEqual(['/usb/new.flac', CUE]);
  });

  it('stores the list with the same rows and ids as one write per key in the list order', async () => {
    const list = [
      '/usb/b.flac',
      '/usb/x.jpg',
      CUE,
      '/usb/a.flac',
      '/usb/y.txt',
      '/usb/b.flac',
      '/usb/c.flac',
    ];
    const table = async (db: ReturnType<typeof testServices>['db']) =>
      db.favorDatabase!.getAllAsync('SELECT id, name, favor FROM song_favor ORDER BY id', []);
    const { logic, bridge, db } = await open(['/usb/a.flac', '/usb/x.jpg']);
    await firstPage();
    bridge.emit({ type: 'favorlist', val: list });
    await jest.advanceTimersByTimeAsync(0);
    await db.areFavor(['/usb/a.flac']);
    const single = testServices().db;
    await single.initDatabase();
    for (const k of ['/usb/a.flac', '/usb/x.jpg']) await single.favor(k, true);
    // Unplayable keys are cleared where stored and never added.
    for (const k of list) {
      if (/\.(flac)$/.test(k) || k === CUE) await single.favor(k, true);
      else await single.favorDatabase!.runAsync('UPDATE song_favor SET favor = 0 WHERE name = ?', [k]);
    }
    expect(await table(db)).toEqual(await table(single));
    logic.dispose();
  });

  it.each(['connected', 'not json', '{"type":"favorlist","val":"x"}', '{"status":{}}'])(
    'ignores %s for the table',
    async (event) => {
      const { logic, bridge } = await open(['/a.flac']);
      await firstPage();
      logic.collectTapped(0);
      bridge.emit(event);
      expect(logic.pendingModel).not.toBeNull();
    },
  );

  it('confirms an un-mark with 取消收藏 and removes the key the previous device list still held', async () => {
    const { logic, bridge, db, toasts, logs } = await open(['/usb/a.flac']);
    await firstPage();
    bridge.emit({ type: 'favorlist', val: ['/usb/a.flac'] });
    logic.collectTapped(0);
    expect(logic.state.favorModels[0].collected).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    bridge.emit({ type: 'favorlist', val: [] });
    await jest.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual([{ text: '取消收藏', style: {} }]);
    expect(logs).toContain('remove duplicate Save/usb/a.flac');
    expect(bridge.actions.filter((a) => a === 'delfavor')).toHaveLength(2);
    expect(logic.pendingModel).toBeNull();
    expect(logic.deviceFavorKeys).toEqual([]);
    // Still listed with an empty star until the list is read again.
    expect(paths(logic)).toEqual(['/usb/a.flac']);
    await logic.refresh();
    expect(paths(logic)).toEqual([]);
    expect(await db.isFavor('/usb/a.flac')).toBe(false);
    await jest.advanceTimersByTimeAsync(5000);
    expect(toasts).toHaveLength(1); // no timeout toast
  });

  it.each([
    ['an un-mark', ['/usb/a.flac'], ['/usb/a.flac'], '取消收藏失败', true],
    ['a mark', ['/usb/a.flac'], [], '收藏失败', false],
  ])(
    'the answer to the confirmation request refusing %s: a failure toast, the row follows the device',
    async (what, keys, val, text, after) => {
      const { logic, bridge, db, toasts } = await open(keys);
      await firstPage();
      if (what === 'a mark') logic.collectTapped(0); // un-mark first, confirmed
      if (what === 'a mark') bridge.emit({ type: 'favorlist', val: [] });
      toasts.length = 0;
      logic.collectTapped(0);
      // A list the device sent before it saw the tap: no verdict, the tap's local write stands.
      bridge.emit({ type: 'favorlist', val });
      await jest.advanceTimersByTimeAsync(0);
      expect(toasts).toEqual([]);
      expect(await db.isFavor('/usb/a.flac')).toBe(!after);
      await jest.advanceTimersByTimeAsync(1000);
      bridge.emit({ type: 'favorlist', val });
      await jest.advanceTimersByTimeAsync(0);
      expect(toasts).toEqual([{ text, style: ORANGE_TOAST }]);
      expect(logic.state.favorModels[0].collected).toBe(after);
      expect(await db.isFavor('/usb/a.flac')).toBe(after);
      expect(logic.pendingModel).toBeNull();
      await jest.advanceTimersByTimeAsync(5000);
      expect(toasts).toHaveLength(1);
    },
  );

  it('a closed screen does the table work but shows no toast, and still clears the pending entry', async () => {
    const { logic, bridge, db, toasts } = await open(['/usb/a.flac']);
    await firstPage();
    logic.collectTapped(0);
    logic.collectTapped(0); // back to marked
    logic.dispose();
    bridge.emit({ type: 'favorlist', val: ['/usb/a.flac', '/usb/b.flac'] });
    await jest.advanceTimersByTimeAsync(0);
    expect(logic.pendingModel).toBeNull();
    expect(await db.isFavor('/usb/b.flac')).toBe(true);
    await jest.advanceTimersByTimeAsync(5000);
    expect(toasts).toEqual([]);
  });

  it('a mark confirmed in time shows 收藏成功 on orange', async () => {
    const { logic, bridge, toasts } = await open([CUE]);
    await firstPage();
    logic.collectTapped(0);
    logic.collectTapped(0);
    logic.collectTapped(0); // un-mark, mark, un-mark: ends un-marked
    expect(bridge.actions.slice(1)).toEqual(['delfavor', 'addfavor', 'delfavor']);
    logic.collectTapped(0);
    bridge.emit({ type: 'favorlist', val: [CUE] });
    expect(toasts).toEqual([{ text: '收藏成功', style: ORANGE_TOAST }]);
  });
});

describe('FavorListPage keys read as written', () => {
  it('a four-piece key is never cleaned up, and every stored key stays as it is', async () => {
    const odd = '/usb/notes[,]x[,]y[,]z';
    const { logic, bridge, db } = await open([odd, '/usb/a[,]b[,]c[,]d.flac']);
    await firstPage();
    bridge.emit({ type: 'favorlist', val: [odd, '/usb/a[,]b[,]c[,]d.flac'] });
    await jest.advanceTimersByTimeAsync(5000);
    expect(bridge.actions.filter((a) => a === 'delfavor')).toEqual([]);
    expect(await db.areFavor([odd, '/usb/a[,]b[,]c[,]d.flac'])).toEqual([true, true]);
    expect(logic.state.favorModels.map((m) => m.path)).toEqual([odd, '/usb/a[,]b[,]c[,]d.flac']);
  });
});

describe('FavorListPage playing', () => {
  it.each([
    ['/usb/a.flac', ['/usb/a.flac'], true],
    [CUE, ['/usb/CD/album.cue', '0', '23571'], false],
    ['/usb/CD/album.cue[,]0[,]9[,]AC/DC', ['/usb/CD/album.cue', '0', '9'], false],
    // "[,]" in a plain file's name, its start and end no whole numbers: played as the file it is.
    ['/usb/a[,]b[,]c[,]d.flac', ['/usb/a[,]b[,]c[,]d.flac'], true],
  ])('a tap on %s sends playsong and opens the player', async (key, val, logged) => {
    const { logic, bridge, nav, logs } = await open([key]);
    await firstPage();
    void logic.playSong(0);
    expect(bridge.commands[1]).toEqual({ control: { val, action: 'playsong' } });
    expect(logs.includes('PlayOSng called' + key)).toBe(logged);
    expect(nav.pushes.map((p) => [p.route, p.params])).toEqual([['/play', { pushed: 'true' }]]);
  });

  it('subscribes again when the player closes, so a star tap still gets its toast', async () => {
    const { logic, bridge, nav, toasts } = await open(['/usb/a.flac']);
    await firstPage();
    void logic.playSong(0);
    bridge.handler = null; // the player took the channel over
    await nav.closeTop();
    await jest.advanceTimersByTimeAsync(0);
    expect(bridge.subscriptions).toBe(2);
    logic.collectTapped(0);
    bridge.emit({ type: 'favorlist', val: [] });
    expect(toasts.map((t) => t.text)).toEqual(['取消收藏']);
  });
});
