import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sqliteDatabase, sqliteOpener } from '../../../test/sqlite';
import { DataBaseManager } from '../DataBaseManager';

const A = '192.168.1.20';
const B = '127.0.0.1:18081';
const paths = async (db: DataBaseManager) => (await db.getFavorList(0)).map((m) => m.path);

function scratchFile() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'favor-devices-'));
  return { file: path.join(dir, 'tavelin.db'), done: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

describe('favourites kept per device, on real SQLite', () => {
  it('each device sees its own favourites, stars and list; switching back shows the first one’s', async () => {
    const db = new DataBaseManager(sqliteOpener(), () => undefined);
    void db.useDevice(A);
    await db.favor('/a/one.flac', true);
    void db.useDevice(B);
    await db.favor('/b/two.flac', true);
    expect(await paths(db)).toEqual(['/b/two.flac']);
    expect(await db.areFavor(['/a/one.flac', '/b/two.flac'])).toEqual([false, true]);
    void db.useDevice(A);
    expect(await paths(db)).toEqual(['/a/one.flac']);
    expect(await db.isFavor('/b/two.flac')).toBe(false);
  });

  it("a device's list still waiting when the link moves lands in that device's table, the next in the next", async () => {
    const db = new DataBaseManager(sqliteOpener(), () => undefined);
    await db.useDevice(A);
    const first = db.importFavorList(['/a/x.flac', '/a/y.flac']);
    void db.useDevice(B);
    const second = db.importFavorList(['/b/z.flac']);
    await Promise.all([first, second]);
    expect(await paths(db)).toEqual(['/b/z.flac']);
    await db.useDevice(A);
    expect(await paths(db)).toEqual(['/a/x.flac', '/a/y.flac']);
  });

  it("today's file opens unchanged: its table, rows and ids stay, and belong to the device remembered at the first start", async () => {
    const { file, done } = scratchFile();
    try {
      const today = new DataBaseManager(sqliteOpener(file), () => undefined);
      await today.initDatabase();
      await today.favor('/old/1.flac', true);
      await today.favor('/old/2.flac', false);
      await today.favor('/old/3.flac', true);
      const before = sqliteDatabase(file)
        .raw.prepare('SELECT id, name, favor FROM song_favor ORDER BY id')
        .all();

      // Without a device it is today's store exactly: nothing is added to the file.
      const untouched = new DataBaseManager(sqliteOpener(file), () => undefined);
      expect(await paths(untouched)).toEqual(['/old/1.flac', '/old/3.flac']);
      const names = () =>
        sqliteDatabase(file)
          .raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
          .all()
          .map((r) => (r as { name: string }).name);
      expect(names()).toEqual(['song_favor']);

      // The first start of the per-device store links another device first; the remembered one owns the old favourites.
      const next = new DataBaseManager(sqliteOpener(file), () => undefined);
      void next.useDevice(B, Promise.resolve(A));
      expect(await paths(next)).toEqual([]);
      void next.useDevice(A);
      expect(await paths(next)).toEqual(['/old/1.flac', '/old/3.flac']);
      const after = sqliteDatabase(file)
        .raw.prepare('SELECT id, name, favor FROM song_favor ORDER BY id')
        .all();
      expect(after).toEqual(before);
      expect(
        (sqliteDatabase(file).raw.prepare('PRAGMA user_version').get() as { user_version: number })
          .user_version,
      ).toBe(1);
    } finally {
      done();
    }
  });

  it('with nothing remembered, the first device linked owns the old favourites', async () => {
    const opener = sqliteOpener();
    const today = new DataBaseManager(opener, () => undefined);
    await today.favor('/old/1.flac', true);
    const next = new DataBaseManager(opener, () => undefined);
    await next.useDevice(B, '');
    expect(await paths(next)).toEqual(['/old/1.flac']);
    await next.useDevice(A, '');
    expect(await paths(next)).toEqual([]);
  });
});
