import { sqliteOpener } from '../../../test/sqlite';
import { DeviceLink } from '../../device/link';
import { followFavorDevice } from '../../services/favorDevice';
import { DataBaseManager, setDataBaseManager, sharedDataBaseManager } from '../DataBaseManager';
import { memoryPreferences, PrefKeys } from '../preferences';
import { deferredOpener, type SqlOpener } from '../sql';

// The engine module as the app loads it, over a real SQLite; counts how often it is loaded.
let mockEngineLoads = 0;
jest.mock('../sqliteOpener', () => {
  mockEngineLoads++;
  const { sqliteOpener: real } = jest.requireActual('../../../test/sqlite');
  return { expoSqliteOpener: real() };
});

const A = '192.168.1.20';
const B = '127.0.0.1:18081';

/** A loader held until `release`, or failing its first `failures` loads, as a chunk would. */
function slowLoad(failures = 0) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const engine = sqliteOpener();
  const state = { loads: 0, release, engine };
  const load = async (): Promise<SqlOpener> => {
    state.loads++;
    await gate;
    if (state.loads <= failures)
      throw Object.assign(new Error('chunk failed'), { name: 'AsyncRequireError' });
    return engine;
  };
  return { state, load };
}

/**
 * What the app does in its first moments, none of it awaited: the remembered device's favourites
 * chosen from the stored address, the link coming up with another device, taps and a device list,
 * then reads. Returns every answer and the log.
 */
async function firstMoments(opener: SqlOpener, whileIssued: () => Promise<void> = async () => {}) {
  const logs: string[] = [];
  const db = new DataBaseManager(opener, (l) => logs.push(l));
  const prefs = memoryPreferences();
  await prefs.setString(PrefKeys.cip, A);
  const link = new DeviceLink();
  followFavorDevice(
    link,
    () => db,
    async () => prefs,
  );
  for (let i = 0; i < 5; i++) await Promise.resolve();
  const answers: Promise<unknown>[] = [
    db.favor('/a/1.flac', true),
    db.isFavor('/a/1.flac'),
    db.getFavorList(0).then((l) => l.map((m) => m.path)),
  ];
  link.publish({ state: 'connected', address: B });
  answers.push(
    db.importFavorList(['/b/2.flac', '/b/3.flac']),
    db.favor('/b/1.flac', true),
    db.favor('/b/3.flac', false),
    db.areFavor(['/b/1.flac', '/b/2.flac', '/b/3.flac', '/a/1.flac']),
    db.getFavorList(0).then((l) => l.map((m) => m.path)),
  );
  await whileIssued();
  const settled = await Promise.allSettled(answers);
  await db.useDevice(A);
  const aList = (await db.getFavorList(0)).map((m) => m.path);
  return { settled, aList, logs, db };
}

describe('the engine loaded at the first open', () => {
  it('a slow load loses and reorders nothing: the same answers and log as an engine at hand', async () => {
    const atHand = await firstMoments(sqliteOpener());
    const slow = slowLoad();
    const deferred = await firstMoments(deferredOpener(slow.load), async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
      // Everything waits for the one load; nothing was opened meanwhile.
      expect(slow.state.loads).toBe(1);
      expect(slow.state.engine.opened).toBe(0);
      slow.state.release();
    });
    expect(atHand.settled.every((s) => s.status === 'fulfilled')).toBe(true);
    expect(deferred.settled).toEqual(atHand.settled);
    expect(deferred.aList).toEqual(['/a/1.flac']);
    expect(deferred.logs).toEqual(atHand.logs);
    expect(slow.state.engine.opened).toBe(1);
  });

  it.each([
    [
      'a failed open',
      (engine: SqlOpener, fail: () => boolean): SqlOpener =>
        async (name) => {
          if (fail()) throw Object.assign(new Error('chunk failed'), { name: 'AsyncRequireError' });
          return engine(name);
        },
    ],
    [
      'a failed load',
      (engine: SqlOpener, fail: () => boolean): SqlOpener =>
        deferredOpener(async () => {
          if (fail()) throw Object.assign(new Error('chunk failed'), { name: 'AsyncRequireError' });
          return engine;
        }),
    ],
  ])(
    '%s fails the operation alone; the next one tries again, on the device chosen before',
    async (_, make) => {
      let failing = true;
      const engine = sqliteOpener();
      let told = 0;
      const db = new DataBaseManager(
        make(engine, () => failing),
        () => undefined,
        () => told++,
      );
      void db.useDevice(B, A);
      await expect(db.favor('/b/1.flac', true)).rejects.toThrow('chunk failed');
      expect(db.openElsewhere).toBe(false);
      failing = false;
      await db.favor('/b/2.flac', true);
      expect((await db.getFavorList(0)).map((m) => m.path)).toEqual(['/b/2.flac']);
      expect(db.tableName).not.toBe('song_favor'); // B's own table; today's belongs to A
      expect(told).toBe(0);
    },
  );

  it('a load that fails while others wait fails the first of them; those after it load again', async () => {
    const slow = slowLoad(1);
    const db = new DataBaseManager(deferredOpener(slow.load), () => undefined);
    const first = db.favor('/x.flac', true);
    const second = db.isFavor('/x.flac');
    const third = db.favor('/y.flac', true);
    slow.state.release();
    await expect(first).rejects.toThrow('chunk failed');
    expect(await second).toBe(false);
    await third;
    expect((await db.getFavorList(0)).map((m) => m.path)).toEqual(['/y.flac']);
    expect(slow.state.loads).toBe(2);
  });

  it("the app's store loads its engine at its first open, not when it is first named", async () => {
    setDataBaseManager(null);
    const quiet = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const db = sharedDataBaseManager();
      await db.useDevice(A);
      expect(mockEngineLoads).toBe(0);
      await db.favor('/x.flac', true);
      expect(mockEngineLoads).toBe(1);
      expect(await db.isFavor('/x.flac')).toBe(true);
    } finally {
      quiet.mockRestore();
      setDataBaseManager(null);
    }
  });
});
