import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sqliteDatabase, sqliteOpener } from '../../../test/sqlite';
import { DataBaseManager, favorEntry } from '../DataBaseManager';
import { FAVOR_MAX_MARKED } from '../favorImport';
import { StoreElsewhereError, type SqlOpener } from '../sql';

function manager(opener: SqlOpener = sqliteOpener(), maxMarked?: number) {
  const logs: string[] = [];
  return { db: new DataBaseManager(opener, (l) => logs.push(l), undefined, maxMarked), logs };
}

describe('DataBaseManager on real SQLite', () => {
  it('creates the table once and reuses it', async () => {
    const opener = sqliteOpener();
    const { db, logs } = manager(opener);
    await db.initDatabase();
    await db.initDatabase();
    expect(opener.opened).toBe(1);
    expect(logs[0]).toBe('db created 1');
    expect(logs.filter((l) => l.startsWith('create Table finished'))).toHaveLength(1);
    expect(logs.filter((l) => l === 'tableList is not empty')).toHaveLength(1);
  });

  it('keeps one row per key, its id, and the flag it was last given', async () => {
    const { db } = manager();
    await db.initDatabase();
    await db.favor('/a.flac', false); // known, not a favourite
    expect(await db.isFavor('/a.flac')).toBe(false);
    await db.favor('/b.flac', true);
    await db.favor('/a.flac', true);
    await db.favor('/a.flac', true);
    expect((await db.getFavorList(0)).map((m) => m.path)).toEqual(['/a.flac', '/b.flac']);
    await db.favor('/a.flac', false);
    expect((await db.getFavorList(0)).map((m) => m.path)).toEqual(['/b.flac']);
    await db.favor('/a.flac', true); // back in its old place
    expect((await db.getFavorList(0)).map((m) => m.path)).toEqual(['/a.flac', '/b.flac']);
    expect(await db.isFavor('/missing')).toBe(false);
    expect(await db.isFavor('/A.flac')).toBe(false); // exact, case included
  });

  it('pages by 20 from the offset', async () => {
    const { db } = manager();
    for (let i = 0; i < 45; i++) void db.favor(`/k${i}.mp3`, true); // not awaited: order still holds
    const sizes = await Promise.all(
      [0, 20, 40, 45, 100].map((o) => db.getFavorList(o).then((l) => l.length)),
    );
    expect(sizes).toEqual([20, 20, 5, 0, 0]);
  });

  it('round-trips hostile keys unchanged', async () => {
    const { db } = manager();
    const keys = [
      '/it\'s "quoted".flac',
      "/x'); DROP TABLE song_favor; --.mp3",
      '/a/b.cue[,]0[,]23571[,]Intro',
      '/🎵/歌.flac',
      '/' + 'p'.repeat(500) + '.wav',
      'plain',
    ];
    for (const k of keys) await db.favor(k, true);
    for (const k of keys) expect(await db.isFavor(k)).toBe(true);
    expect((await db.getFavorList(0)).map((m) => m.path)).toEqual(keys);
    expect(await db.areFavor([...keys, '/nope'])).toEqual([...keys.map(() => true), false]);
  });

  it('answers many lookups at once exactly as one lookup per key would', async () => {
    const { db } = manager();
    const keys = Array.from({ length: 300 }, (_, i) => `/f/${i}.flac`);
    for (let i = 0; i < keys.length; i += 3) void db.favor(keys[i], true);
    void db.favor(keys[3], false);
    const batch = await db.areFavor(keys);
    const single = await Promise.all(keys.map((k) => db.isFavor(k)));
    expect(batch).toEqual(single);
  });

  it('fails the operation, not the app, when the file is read-only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'favdb-'));
    const file = path.join(dir, 'tavelin.db');
    const first = manager(async () => sqliteDatabase(file)).db;
    await first.favor('/a.mp3', true);
    const readOnly = sqliteDatabase(file, { readOnly: true });
    const { db } = manager(async () => readOnly);
    // node:sqlite lives outside Jest's sandbox, so its errors come from another realm: match the
    // message, not the class.
    await expect(db.favor('/b.mp3', true)).rejects.toMatchObject({
      message: expect.stringMatching(/readonly/),
    });
    // Later work still runs, and the table keeps what the last good statement left.
    expect((await db.getFavorList(0)).map((m) => m.path)).toEqual(['/a.mp3']);
    expect(await db.isFavor('/b.mp3')).toBe(false);
  });

  it('works when used before initDatabase', async () => {
    const { db } = manager();
    expect(await db.isFavor('/x')).toBe(false);
    await db.favor('/x', true);
    expect(await db.isFavor('/x')).toBe(true);
  });
});

describe('getFavorListAfter', () => {
  const keys = Array.from({ length: 45 }, (_, i) => `/${String(i).padStart(2, '0')}.flac`);
  const pages = async (db: DataBaseManager) => {
    const out: string[][] = [];
    let last: string | null = null;
    for (;;) {
      const page: string[] = (await db.getFavorListAfter(last)).map((m) => m.path);
      if (page.length === 0) return out;
      out.push(page);
      last = page[page.length - 1];
    }
  };

  it('gives the offset pages when nothing changed, and skips none after un-marks', async () => {
    const { db } = manager();
    for (const k of keys) await db.favor(k, true);
    const byOffset = [await db.getFavorList(0), await db.getFavorList(20), await db.getFavorList(40)];
    expect(await pages(db)).toEqual(byOffset.map((p) => p.map((m) => m.path)));
    const first = (await db.getFavorListAfter(null)).map((m) => m.path);
    for (const k of [keys[0], keys[7], keys[19]]) await db.favor(k, false);
    // Un-marked rows of the page shown stay shown; the next page starts right after its last row.
    expect((await db.getFavorListAfter(first[19])).map((m) => m.path)).toEqual(keys.slice(20, 40));
    // The last row shown un-marked itself: its place still counts.
    await db.favor(keys[39], false);
    expect((await db.getFavorListAfter(keys[39])).map((m) => m.path)).toEqual(keys.slice(40));
  });
});

describe('a store held by another window', () => {
  it('refuses every operation, says so once, and opens once the other window let go', async () => {
    let elsewhere = true;
    const real = sqliteOpener();
    const opener: SqlOpener = async (name) => {
      if (elsewhere) throw new StoreElsewhereError();
      return real(name);
    };
    let told = 0;
    const db = new DataBaseManager(
      opener,
      () => undefined,
      () => told++,
    );
    await expect(db.initDatabase()).rejects.toThrow(StoreElsewhereError);
    await expect(db.favor('/a.flac', true)).rejects.toThrow(StoreElsewhereError);
    await expect(db.isFavor('/a.flac')).rejects.toThrow(StoreElsewhereError);
    expect(db.openElsewhere).toBe(true);
    expect(told).toBe(1);
    elsewhere = false;
    await db.favor('/b.flac', true);
    expect(db.openElsewhere).toBe(false);
    expect((await db.getFavorList(0)).map((m) => m.path)).toEqual(['/b.flac']);
    expect(told).toBe(1);
  });
});

describe('favorEntry', () => {
  it.each([
    ['/usb/Music/a.flac', 'a.flac', 'flac'],
    ['/usb/CD/album.cue[,]0[,]23571[,]Intro', 'album.cue\nIntro', 'cue[,]0[,]23571[,]Intro'],
    ['plain', 'plain', 'plain'],
    ['/a/b.cue[,]1[,]2', 'b.cue[,]1[,]2', 'cue[,]1[,]2'],
    // The title is read from the whole key: a "/" in it keeps the sheet's name.
    ['/usb/CD/album.cue[,]0[,]23571[,]AC/DC Live', 'album.cue\nAC/DC Live', 'cue[,]0[,]23571[,]AC/DC Live'],
    // A plain file whose name holds "[,]": start and end are no whole numbers.
    ['/usb/a[,]b[,]c[,]d.flac', 'a[,]b[,]c[,]d.flac', 'flac'],
    ['/usb/x[,]1[,]2.5[,]y.flac', 'x[,]1[,]2.5[,]y.flac', 'flac'],
  ])('%s', (key, name, type) => {
    expect(favorEntry(key)).toMatchObject({
      name,
      type,
      path: key,
      collected: true,
      trackStart: 0,
      trackEnd: 0,
    });
  });
});

describe('interleaved use from several screens', () => {
  it('ends with one row per key and ids that never change', async () => {
    const opener = sqliteOpener();
    const { db } = manager(opener);
    const keys = Array.from({ length: 50 }, (_, i) =>
      i % 7 === 0 ? `/cd/a.cue[,]${i}[,]${i + 1}[,]T${i}` : `/k/${i}.flac`,
    );
    await db.initDatabase();
    const raw = (await opener('tavelin.db')) as ReturnType<typeof sqliteDatabase>;
    const idsOf = () =>
      new Map(
        (raw.raw.prepare('SELECT id, name FROM song_favor').all() as { id: number; name: string }[]).map(
          (r) => [r.name, r.id],
        ),
      );
    // A seeded walk: taps, device lists and lookups mixed, none of them awaited in between.
    let seed = 7;
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const expected = new Map<string, boolean>();
    const pending: Promise<unknown>[] = [];
    let firstIds: Map<string, number> | null = null;
    for (let i = 0; i < 1000; i++) {
      const key = keys[Math.floor(rand() * keys.length)];
      const r = rand();
      if (r < 0.4) {
        const flag = rand() < 0.5;
        expected.set(key, flag);
        pending.push(db.favor(key, flag));
      } else if (r < 0.55) {
        // a "favorlist" sync marks a batch as favourites
        for (const k of keys.slice(0, 5)) {
          expected.set(k, true);
          pending.push(db.favor(k, true));
        }
      } else {
        const want = expected.get(key) === true;
        pending.push(db.isFavor(key).then((got) => expect(got).toBe(want)));
      }
      if (i === 500) {
        await Promise.all(pending);
        firstIds = idsOf();
      }
    }
    await Promise.all(pending);
    const ids = idsOf();
    expect(ids.size).toBe(expected.size);
    for (const [name, id] of firstIds!) expect(ids.get(name)).toBe(id);
    const favs = (
      raw.raw.prepare('SELECT name FROM song_favor WHERE favor = 1 ORDER BY id').all() as { name: string }[]
    ).map((r) => r.name);
    expect(new Set(favs)).toEqual(new Set([...expected].filter(([, f]) => f).map(([k]) => k)));
  });
});

describe('favorMany', () => {
  type Row = { id: number; name: string; favor: number };
  const seed: [string, boolean][] = [
    ['/old/a.flac', true],
    ['/old/b.flac', false],
    ['/old/it\'s "q".wav', true],
    ['/cd/x.cue[,]0[,]100[,]Intro', false],
  ];
  const lists: [string, string[], boolean][] = [
    ['only new keys', ['/n/1.flac', '/n/2.flac', '/n/3.flac'], true],
    ['only stored keys', ['/old/b.flac', '/old/a.flac'], true],
    [
      'new and stored, mixed',
      ['/n/1.flac', '/old/b.flac', '/🎵/歌.flac', '/cd/x.cue[,]0[,]100[,]Intro', '/n/2.flac'],
      true,
    ],
    ['repeated keys', ['/n/1.flac', '/old/a.flac', '/n/1.flac', '/old/a.flac', '/n/2.flac'], true],
    ['cleared flags', ['/old/a.flac', '/n/1.flac', '/old/it\'s "q".wav', '/n/1.flac'], false],
    ['hostile text', ["/x'); DROP TABLE song_favor; --.mp3", '/p[,]"]', '1', ''], true],
  ];

  async function fixture() {
    const opener = sqliteOpener();
    const { db, logs } = manager(opener);
    for (const [k, f] of seed) await db.favor(k, f);
    // A deleted top row: new ids must still not reuse its number.
    await db.favor('/gone.flac', true);
    const raw = ((await opener('tavelin.db')) as ReturnType<typeof sqliteDatabase>).raw;
    raw.prepare("DELETE FROM song_favor WHERE name = '/gone.flac'").run();
    logs.length = 0;
    const table = () => raw.prepare('SELECT id, name, favor FROM song_favor ORDER BY id').all() as Row[];
    return { db, logs, table };
  }

  it.each(lists)('%s: the same table, ids and log lines as one favor per key', async (_, keys, flag) => {
    const single = await fixture();
    for (const k of keys) await single.db.favor(k, flag);
    const batch = await fixture();
    await batch.db.favorMany(keys, flag);
    expect(batch.table()).toEqual(single.table());
    expect(batch.logs).toHaveLength(1);
    expect(batch.logs[0].split('\n')).toEqual(single.logs);
    // The next new key gets the same id on both.
    await single.db.favor('/next.flac', true);
    await batch.db.favor('/next.flac', true);
    expect(batch.table()).toEqual(single.table());
  });

  it('runs in order with the calls around it and does nothing for no keys', async () => {
    const { db, logs, table } = await fixture();
    const before = table();
    await db.favorMany([], true);
    expect(table()).toEqual(before);
    expect(logs).toEqual([]);
    void db.favor('/n/1.flac', false);
    const seen = db.isFavor('/n/1.flac');
    void db.favorMany(['/n/1.flac'], true);
    const after = db.areFavor(['/n/1.flac', '/old/b.flac']);
    expect(await seen).toBe(false);
    expect(await after).toEqual([true, false]);
  });

  it('leaves the table as it was when the write fails', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'favdb-'));
    const file = path.join(dir, 'tavelin.db');
    const first = manager(async () => sqliteDatabase(file)).db;
    await first.favor('/a.mp3', false);
    const { db } = manager(async () => sqliteDatabase(file, { readOnly: true }));
    await expect(db.favorMany(['/a.mp3', '/b.mp3'], true)).rejects.toMatchObject({
      message: expect.stringMatching(/readonly/),
    });
    expect(await db.areFavor(['/a.mp3', '/b.mp3'])).toEqual([false, false]);
    // The store goes on working after the failed batch.
    await first.favorMany(['/b.mp3'], true);
    expect(await first.areFavor(['/a.mp3', '/b.mp3'])).toEqual([false, true]);
  });
});

describe('the bound on new favourites', () => {
  /** A table that has seen `unmarked` keys marked and un-marked, and holds `marked` favourites. */
  async function worn(unmarked: number, marked: number, maxMarked = 20_000) {
    const opener = sqliteOpener();
    const { db, logs } = manager(opener, maxMarked);
    await db.initDatabase();
    const raw = ((await opener('tavelin.db')) as ReturnType<typeof sqliteDatabase>).raw;
    const fill = raw.prepare(
      'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?) ' +
        "INSERT INTO song_favor (name, favor) SELECT ? || i || '.flac', ? FROM n",
    );
    if (unmarked > 0) fill.run(unmarked, '/old/', 0);
    if (marked > 0) fill.run(marked, '/fav/', 1);
    const count = (where: string) =>
      (raw.prepare(`SELECT COUNT(*) AS n FROM song_favor WHERE ${where}`).get() as { n: number }).n;
    return { db, logs, count };
  }

  it.each([
    // [un-marked rows, marked rows, the list, favourites expected among the new keys]
    ['20,000 keys marked and un-marked before', 20_000, 0, ['/new/a.flac', '/new/b.flac'], 2],
    [
      'a list of stored keys before the new ones',
      0,
      19_990,
      [...range('/fav/', 9_990), ...range('/new/', 30)],
      10,
    ],
    ['stored keys listed twice', 0, 19_999, ['/fav/0.flac', '/fav/0.flac', '/new/a.flac', '/new/b.flac'], 1],
    ['the bound reached', 5, 20_000, ['/new/a.flac'], 0],
  ])('%s', async (_, unmarked, marked, list, stored) => {
    for (const write of ['favorMany', 'importFavorList'] as const) {
      const { db, count } = await worn(unmarked, marked);
      await (write === 'favorMany' ? db.favorMany(list, true) : db.importFavorList(list));
      expect(count("name LIKE '/new/%' AND favor = 1")).toBe(stored);
      expect(count("name LIKE '/new/%'")).toBe(stored);
      // The first new keys of the list are the ones taken.
      const fresh = [...new Set(list.filter((k) => k.startsWith('/new/')))];
      expect(await db.areFavor(fresh)).toEqual(fresh.map((_k, i) => i < stored));
    }
  });

  it('with 200,000 marked rows and the bound of the app, a device list of 100,000 new keys and a mark are stored', async () => {
    const { db, count } = await worn(0, 200_000, FAVOR_MAX_MARKED);
    const list = range('/new/', 100_000);
    await db.importFavorList(list);
    await db.favor('/mark/one.flac', true);
    expect(count("name LIKE '/new/%' AND favor = 1")).toBe(100_000);
    expect(await db.areFavor(['/new/99999.flac', '/mark/one.flac', '/fav/199999.flac'])).toEqual([
      true,
      true,
      true,
    ]);
  });
});

function range(prefix: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => `${prefix}${i}.flac`);
}

describe('keys that text cannot hold', () => {
  const lone = ['/usb/\ud800.flac', '/usb/a\udc00b.flac', '/cd/x.cue[,]0[,]1[,]\udbff', '\ud83c'];
  // What the lone surrogates become as UTF-8 text: they must stay other keys.
  const replaced = lone.map((k) => k.replace(/[\ud800-\udfff]/g, '\ufffd'));

  it('round-trip through every operation, apart from their replaced forms', async () => {
    const { db } = manager();
    await db.favor('/usb/\ufffd.flac', true); // a real key, stored before
    await db.favor(lone[0], true);
    await db.favorMany([lone[1], '/plain.flac', lone[1]], true);
    await db.importFavorList([lone[2], lone[3]]);
    const listed = (await db.getFavorList(0)).map((m) => m.path);
    expect(listed).toEqual(['/usb/\ufffd.flac', lone[0], lone[1], '/plain.flac', lone[2], lone[3]]);
    expect(await db.areFavor([...lone, ...replaced.slice(1)])).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    for (const k of lone) expect(await db.isFavor(k)).toBe(true);
    expect((await db.getFavorListAfter(lone[1])).map((m) => m.path)).toEqual([
      '/plain.flac',
      lone[2],
      lone[3],
    ]);
    await db.favor(lone[0], false);
    await db.importFavorList(null, [lone[1]]);
    expect(await db.areFavor(lone)).toEqual([false, false, true, true]);
    expect(await db.isFavor('/usb/\ufffd.flac')).toBe(true);
  });
});

describe('device lists written while the store is busy', () => {
  async function counted() {
    const opener = sqliteOpener();
    const raw = (await opener('tavelin.db')) as ReturnType<typeof sqliteDatabase>;
    let writes = 0;
    const exec = raw.execAsync.bind(raw);
    raw.execAsync = async (sql: string) => {
      if (sql === 'BEGIN') writes++;
      return exec(sql);
    };
    const { db } = manager(async () => raw);
    await db.initDatabase();
    return { db, writes: () => writes };
  }

  it('a burst of lists is one write, of the newest list; a lookup after it waits for that one', async () => {
    const { db, writes } = await counted();
    await db.importFavorList(['/first.flac']);
    const lists = Array.from({ length: 40 }, (_, n) => range('/k/', 2_000).slice(n));
    const done = lists.map((l) => db.importFavorList(l));
    const seen = await db.areFavor(['/k/0.flac', '/k/39.flac', '/k/1999.flac', '/first.flac']);
    await Promise.all(done);
    expect(writes()).toBe(2);
    expect(seen).toEqual([false, true, true, true]);
  });

  it('a list that comes while another is being written waits for that one only', async () => {
    const { db, writes } = await counted();
    const first = db.importFavorList(range('/a/', 5_000));
    await Promise.resolve(); // the first one has started
    await Promise.resolve();
    for (let n = 0; n < 20; n++) void db.importFavorList(range('/b/', 100 + n));
    expect(await db.areFavor(['/a/4999.flac', '/b/118.flac', '/b/119.flac'])).toEqual([true, true, false]);
    await first;
    expect(writes()).toBe(2);
  });

  it.each([
    // [what happens between two lists, expected favourite state of /k/a.flac]
    ['a tap un-marks a key of the queued list', false],
    ['the next list lists it again after the tap', true],
  ])('%s', async (what, expected) => {
    const { db } = await counted();
    void db.importFavorList(['/busy.flac']); // running: the next list waits
    void db.importFavorList(['/k/a.flac', '/k/b.flac']);
    void db.favor('/k/a.flac', false);
    if (what.startsWith('the next')) void db.importFavorList(['/k/a.flac', '/k/b.flac']);
    else void db.importFavorList(['/k/b.flac']);
    expect(await db.areFavor(['/k/a.flac', '/k/b.flac'])).toEqual([expected, true]);
  });

  it.each([
    // [what is issued while a list of 5,000 keys is being written, answered before that list's end]
    ['a lookup', false, true],
    ['a tap, then a lookup', true, false],
  ])('%s: answered before the list is written: %s', async (_, tap, early) => {
    const { db } = await counted();
    const order: string[] = [];
    const list = db.importFavorList(range('/a/', 5_000)).then(() => order.push('list'));
    await Promise.resolve();
    await Promise.resolve(); // the list's write has begun
    if (tap) void db.favor('/tapped.flac', true);
    const seen = db.areFavor(['/tapped.flac']).then((r) => (order.push('lookup'), r));
    await Promise.all([list, seen]);
    expect(order).toEqual(early ? ['lookup', 'list'] : ['list', 'lookup']);
    // The lookup sees every write but a device list's issued before it.
    expect(await seen).toEqual([tap]);
  });

  it('a queued clean-up of a key does not undo a later mark of it', async () => {
    const { db } = await counted();
    await db.favor('/k/junk.txt', true);
    void db.importFavorList(['/busy.flac']);
    void db.importFavorList(null, ['/k/junk.txt', '/never.txt']);
    void db.favor('/k/junk.txt', true);
    void db.importFavorList(['/k/b.flac']);
    expect(await db.areFavor(['/k/junk.txt', '/k/b.flac', '/never.txt'])).toEqual([true, true, false]);
    // A cleared key that was never stored gets no row; the newer list superseded the first one.
    expect((await db.getFavorList(0)).map((m) => m.path)).toEqual(['/k/junk.txt', '/k/b.flac']);
  });
});
