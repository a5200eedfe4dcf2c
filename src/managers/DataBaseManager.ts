import { parseCueKey } from '../device/favorKey';
import { afterLastDot, lastSegment } from '../device/paths';
import { FileModel } from './DataCenter';
import { hasLoneSurrogate, keyOfStored, storedKey } from '../device/storedKey';
import { FAVOR_MAX_MARKED, FAVOR_WRITE_SLICE } from './favorImport';
import { loadEngine } from './engineLoader';
import { showToast } from './toast';
import { deferredOpener, isStoreElsewhere, type SqlDatabase, type SqlOpener } from './sql';

export const FAVOR_PAGE_SIZE = 20;
/** A write of more keys than this logs their count and the first LOGGED_KEYS, not a line per key. */
const LOGGED_KEY_LINES = 1_000;
const LOGGED_KEYS = 5;
/** Today's single favourites table, kept as it is: it belongs to the device it was made with. */
const LEGACY_TABLE = 'song_favor';
/** Which device's favourites are in which table. */
const DEVICE_TABLE = 'favor_device';
const TABLE_NAME = /^song_favor(_[1-9][0-9]*)?$/;
/** What a window without the store tells its user. */
export const STORE_ELSEWHERE_TEXT = '收藏已在另一个窗口中打开：请在那个窗口中使用收藏，或关闭它后刷新本页';

/**
 * The local favourites table. Every operation runs after the ones issued before it, so a `favor`
 * nobody waited for still lands before a later `isFavor`. Keys only ever travel as bound parameters.
 */
export class DataBaseManager {
  readonly dbName = 'tavelin.db';
  readonly dbVersion = 1;
  /** The table of the device in use; today's single table belongs to one device (`useDevice`). */
  tableName = LEGACY_TABLE;

  favorDatabase: SqlDatabase | null = null;
  private opening: Promise<SqlDatabase> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private elsewhere = false;
  private toldElsewhere = false;

  constructor(
    private readonly opener: SqlOpener,
    private readonly log: (line: string) => void = (line) => console.log(line),
    /** Told once when the store turns out to be held by another window of the app. */
    private readonly onElsewhere: () => void = () => undefined,
    /** Marked keys at most for a new key of a device's list to be stored. */
    private readonly maxMarked = FAVOR_MAX_MARKED,
  ) {}

  /**
   * Another window of the app (a second browser tab) holds the store: nothing here can read or
   * write it until that window closes. Callers write nothing meanwhile, so no favourite goes astray.
   */
  get openElsewhere(): boolean {
    return this.elsewhere;
  }

  /**
   * A lookup: while a device list is being written, with no other write issued since, it runs
   * between that write's statements instead of after the whole list (it sees the rows written so far).
   */
  private read<T>(work: () => Promise<T>): Promise<T> {
    if (!this.writingList || this.writeWaiting || this.nextImport) return this.serial(work);
    return new Promise<T>((resolve, reject) => {
      this.early.push(() => work().then(resolve, reject));
    });
  }

  /** Any write but a device list's: it and every lookup after it keep their place in the queue. */
  private write<T>(work: () => Promise<T>): Promise<T> {
    if (this.writingList) this.writeWaiting = true;
    return this.serial(work);
  }

  private writingList = false;
  private writeWaiting = false;
  private early: (() => Promise<void>)[] = [];

  private async readsFirst(): Promise<void> {
    while (this.early.length > 0) for (const run of this.early.splice(0)) await run();
  }

  /** Runs `work` after everything issued before it; a failure fails only this call. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    // The tail keeps no result alive (a listing's answers can be large).
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private openOnce(): Promise<SqlDatabase> {
    if (this.favorDatabase) return Promise.resolve(this.favorDatabase);
    if (!this.opening) {
      this.opening = (async () => {
        let db: SqlDatabase;
        try {
          db = await this.opener(this.dbName);
        } catch (e) {
          if (isStoreElsewhere(e)) this.markElsewhere();
          throw e;
        }
        this.elsewhere = false;
        const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version', []);
        if (!row || row.user_version === 0) {
          await db.execAsync(`PRAGMA user_version = ${this.dbVersion}`);
          this.log('db created ' + this.dbVersion);
        }
        this.favorDatabase = db;
        return db;
      })();
      this.opening.catch(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  private markElsewhere(): void {
    this.elsewhere = true;
    if (this.toldElsewhere) return;
    this.toldElsewhere = true;
    this.log('favourites open in another window');
    this.onElsewhere();
  }

  /**
   * Operations called before the first `initDatabase` open the file themselves (the callers that do not
   * wait for the open would otherwise lose their first lookups), and make sure the table is there.
   */
  private async ready(): Promise<SqlDatabase> {
    if (this.favorDatabase && this.tableChecked && this.deviceResolved) return this.favorDatabase;
    const db = await this.openOnce();
    await this.resolveDevice(db);
    if (!this.tableChecked) await this.createSongTableOn(db);
    return db;
  }

  private tableChecked = false;

  initDatabase(): Promise<void> {
    return this.write(async () => {
      const db = await this.openOnce();
      await this.resolveDevice(db);
      await this.createSongTableOn(db);
    });
  }

  createSongTable(): Promise<void> {
    return this.write(async () => {
      const db = await this.openOnce();
      await this.resolveDevice(db);
      await this.createSongTableOn(db);
    });
  }

  /** The device whose favourites the table is to mirror, and today's table's owner; null: none yet. */
  private wanted: { address: string; legacyOwner: string | Promise<string> } | null = null;
  private deviceResolved = true;

  /**
   * From here on the favourites are those of the device at `address`: every operation issued later
   * works on its table, every one issued earlier on the table it was issued for. `legacyOwner`: the
   * device remembered when this version first ran, the owner of the favourites made before (when
   * empty, the first device used). Opens nothing: the table is found at the next operation.
   */
  useDevice(address: string, legacyOwner: string | Promise<string> = ''): Promise<void> {
    if (!address) return Promise.resolve();
    // A device list waiting to be written stays the old device's; a later one starts afresh.
    this.nextImport = null;
    return this.write(async () => {
      if (this.wanted?.address === address && this.deviceResolved) return;
      this.wanted = { address, legacyOwner };
      this.deviceResolved = false;
      if (this.favorDatabase) await this.resolveDevice(this.favorDatabase);
    });
  }

  /** Finds (or makes) the table of the wanted device; the first time ever, today's table gets its owner. */
  private async resolveDevice(db: SqlDatabase): Promise<void> {
    if (this.deviceResolved || !this.wanted) return;
    const { address } = this.wanted;
    const legacyOwner = await Promise.resolve(this.wanted.legacyOwner).catch(() => '');
    await db.execAsync(
      `CREATE TABLE IF NOT EXISTS ${DEVICE_TABLE} (id INTEGER PRIMARY KEY AUTOINCREMENT, address TEXT NOT NULL UNIQUE, tbl TEXT NOT NULL)`,
    );
    const known = await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${DEVICE_TABLE}`, []);
    if (!known || known.n === 0) {
      await db.runAsync(`INSERT OR IGNORE INTO ${DEVICE_TABLE} (address, tbl) VALUES (?, ?)`, [
        legacyOwner || address,
        LEGACY_TABLE,
      ]);
      this.log('favourites of ' + (legacyOwner || address) + ' in ' + LEGACY_TABLE);
    }
    let row = await db.getFirstAsync<{ tbl: string }>(`SELECT tbl FROM ${DEVICE_TABLE} WHERE address = ?`, [
      address,
    ]);
    if (!row) {
      const insert = await db.runAsync(`INSERT INTO ${DEVICE_TABLE} (address, tbl) VALUES (?, '')`, [
        address,
      ]);
      const tbl = `${LEGACY_TABLE}_${Math.floor(Number(insert.lastInsertRowId))}`;
      await db.runAsync(`UPDATE ${DEVICE_TABLE} SET tbl = ? WHERE address = ?`, [tbl, address]);
      row = { tbl };
    }
    // The name goes into statements: only names this code makes are taken.
    const tbl = TABLE_NAME.test(row.tbl) ? row.tbl : LEGACY_TABLE;
    if (tbl !== this.tableName) {
      this.tableName = tbl;
      this.tableChecked = false;
    }
    this.deviceResolved = true;
    this.log('favourites table ' + tbl + ' for ' + address);
  }

  private async createSongTableOn(db: SqlDatabase): Promise<void> {
    const row = await db.getFirstAsync<{ n: number }>(
      "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?",
      [this.tableName],
    );
    if (row && row.n > 0) {
      this.tableChecked = true;
      this.log('tableList is not empty');
      return;
    }
    const sql = `CREATE TABLE IF NOT EXISTS ${this.tableName} (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, favor BOOLEAN)`;
    await db.execAsync(sql);
    this.tableChecked = true;
    this.log('create Table finished ' + sql);
  }

  favor(key: string, flag: boolean): Promise<void> {
    this.overrule(key);
    return this.write(async () => {
      const db = await this.ready();
      const value = flag ? 1 : 0;
      const stored = storedKey(key);
      const insert = await db.runAsync(
        `INSERT OR IGNORE INTO ${this.tableName} (name, favor) VALUES (?, ?)`,
        [stored, value],
      );
      const result = insert.changes > 0 ? insert.lastInsertRowId : 0;
      this.log('Insert Result =' + result);
      if (result === 0) {
        await db.runAsync(`UPDATE ${this.tableName} SET favor = ? WHERE name = ?`, [value, stored]);
        this.log('updateInfo---->' + flag + ' ' + key);
      }
    });
  }

  /**
   * `favor(key, flag)` for every key in order, in one transaction: the same rows, ids (new keys are
   * numbered in the order of their first appearance) and flags, and the same log lines (for up to
   * LOGGED_KEY_LINES keys; more log their count and first keys), as one write.
   * New favourites are taken only while fewer than `maxMarked` keys are marked.
   */
  favorMany(keys: string[], flag: boolean): Promise<void> {
    if (keys.length === 0) return Promise.resolve();
    for (const key of keys) this.overrule(key);
    return this.write(async () => {
      const db = await this.ready();
      await this.inTransaction(db, () => this.writeMany(db, keys, flag));
    });
  }

  /**
   * Brings a device's favourite list into the table in one transaction: `marks` as favourites (as
   * `favorMany` with true; null when there is no list, only a clean-up), `unmarks` cleared where they
   * are stored, never added. A list not yet written when a newer one comes is superseded by it (the
   * device's newest list is what holds), so a burst of lists costs one write, and a lookup waits
   * behind one list at most. Writes issued between two lists keep their place between them.
   */
  importFavorList(marks: readonly string[] | null, unmarks: readonly string[] = []): Promise<void> {
    let job = this.nextImport;
    if (job?.sealed) {
      // Writes issued since it came must land before what follows: the newer list goes after them.
      if (marks !== null) job.marks = [];
      job = null;
    }
    if (job) {
      if (marks !== null) job.marks = marks;
      for (const key of unmarks) job.unmarks.add(key);
      return job.done;
    }
    const queued: QueuedImport = {
      marks: marks ?? [],
      unmarks: new Set(unmarks),
      dropped: new Set(),
      sealed: false,
      done: Promise.resolve(),
    };
    this.nextImport = queued;
    queued.done = this.serial(async () => {
      if (this.nextImport === queued) this.nextImport = null;
      const marks = queued.marks.filter((k) => !queued.dropped.has(k));
      const unmarks = [...queued.unmarks];
      if (marks.length === 0 && unmarks.length === 0) return;
      const db = await this.ready();
      this.writingList = true;
      try {
        await this.inTransaction(db, async () => {
          if (marks.length > 0) await this.writeMany(db, marks, true);
          if (unmarks.length > 0) await this.clearMany(db, unmarks);
        });
      } finally {
        await this.readsFirst();
        this.writingList = false;
        this.writeWaiting = false;
      }
    });
    return queued.done;
  }

  private nextImport: QueuedImport | null = null;

  /** A write issued after the list waiting to be written has the last word on its key. */
  private overrule(key: string): void {
    const next = this.nextImport;
    if (!next) return;
    next.unmarks.delete(key);
    next.dropped.add(key);
    next.sealed = true;
  }

  private async inTransaction(db: SqlDatabase, work: () => Promise<void>): Promise<void> {
    await db.execAsync('BEGIN');
    try {
      await work();
      await db.execAsync('COMMIT');
    } catch (e) {
      await db.execAsync('ROLLBACK').catch(() => undefined);
      throw e;
    }
  }

  private async writeMany(db: SqlDatabase, keys: readonly string[], flag: boolean): Promise<void> {
    const value = flag ? 1 : 0;
    const t = this.tableName;
    // Ids only ever grow, so the rows above the present top are the ones this call adds.
    const top =
      (await db.getFirstAsync<{ top: number }>(`SELECT COALESCE(MAX(id), 0) AS top FROM ${t}`, []))?.top ?? 0;
    // A device's list may be endless: new favourites are taken only up to the bound on marked keys,
    // and only keys not stored yet count against it. Un-marked rows take nothing from it.
    const room = flag
      ? Math.max(
          0,
          this.maxMarked -
            ((await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t} WHERE favor = 1`, []))
              ?.n ?? 0),
        )
      : -1;
    if (!keys.some(hasLoneSurrogate)) {
      let left = room;
      for (let i = 0; i < keys.length; i += FAVOR_WRITE_SLICE) {
        // One list, one transaction; a lookup asked for meanwhile runs between its statements.
        if (i > 0) await this.readsFirst();
        const list = JSON.stringify(keys.slice(i, i + FAVOR_WRITE_SLICE));
        // Stored keys are tried as well, as one `favor` per key would (an ignored try uses up an id).
        const insert = await db.runAsync(
          `WITH fresh AS (SELECT value FROM json_each(?) WHERE value NOT IN (SELECT name FROM ${t}) ` +
            `GROUP BY value ORDER BY MIN(key) LIMIT ?) ` +
            `INSERT OR IGNORE INTO ${t} (name, favor) SELECT value, ? FROM json_each(?) ` +
            `WHERE value IN (SELECT name FROM ${t}) OR value IN fresh ORDER BY key`,
          [list, left, value, list],
        );
        if (left > 0) left = Math.max(0, left - insert.changes);
        await db.runAsync(
          `UPDATE ${t} SET favor = ? WHERE id <= ? AND name IN (SELECT value FROM json_each(?))`,
          [value, top, list],
        );
      }
    } else {
      // A key text cannot hold is bound as a blob, which JSON cannot carry: statements per key.
      let left = room;
      const admitted = new Set<string>();
      for (const key of keys) {
        const stored = storedKey(key);
        const known =
          admitted.has(key) ||
          (await db.getFirstAsync<{ id: number }>(`SELECT id FROM ${t} WHERE name = ?`, [stored])) !== null;
        if (!known) {
          if (left === 0) continue;
          admitted.add(key);
          left--;
        }
        const insert = await db.runAsync(`INSERT OR IGNORE INTO ${t} (name, favor) VALUES (?, ?)`, [
          stored,
          value,
        ]);
        if (insert.changes === 0)
          await db.runAsync(`UPDATE ${t} SET favor = ? WHERE name = ?`, [value, stored]);
      }
    }
    // A big list logs a count and its first keys: a line per key would hold the screen on 100,000.
    if (keys.length > LOGGED_KEY_LINES) {
      const added =
        (await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t} WHERE id > ?`, [top]))?.n ?? 0;
      const lines = [`favor ${flag}: ${keys.length} keys, ${added} new rows`];
      for (const key of keys.slice(0, LOGGED_KEYS)) lines.push('updateInfo---->' + flag + ' ' + key);
      this.log(lines.join('\n'));
      return;
    }
    const added = await db.getAllAsync<{ id: number; name: unknown }>(
      `SELECT id, name FROM ${t} WHERE id > ?`,
      [top],
    );
    const newIds = new Map(added.map((r) => [keyOfStored(r.name), r.id]));
    const lines: string[] = [];
    for (const key of keys) {
      const id = newIds.get(key);
      if (id !== undefined) {
        newIds.delete(key);
        lines.push('Insert Result =' + id);
      } else {
        lines.push('Insert Result =0', 'updateInfo---->' + flag + ' ' + key);
      }
    }
    this.log(lines.join('\n'));
  }

  /** Clears the flag of stored keys; a key without a row gets none. */
  private async clearMany(db: SqlDatabase, keys: readonly string[]): Promise<void> {
    const t = this.tableName;
    const plain = keys.filter((k) => !hasLoneSurrogate(k));
    await db.runAsync(
      `UPDATE ${t} SET favor = 0 WHERE favor = 1 AND name IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(plain)],
    );
    for (const key of keys) {
      if (plain.length === keys.length) break;
      if (hasLoneSurrogate(key))
        await db.runAsync(`UPDATE ${t} SET favor = 0 WHERE name = ?`, [storedKey(key)]);
    }
    const logged = keys.length > LOGGED_KEY_LINES ? keys.slice(0, LOGGED_KEYS) : keys;
    const lines = logged.map((k) => 'updateInfo---->false ' + k);
    if (logged.length < keys.length) lines.unshift(`favor false: ${keys.length} keys`);
    this.log(lines.join('\n'));
  }

  isFavor(key: string): Promise<boolean> {
    return this.read(async () => {
      const db = await this.ready();
      const rows = await db.getAllAsync<{ id: number }>(
        `SELECT id FROM ${this.tableName} WHERE name = ? AND favor = 1`,
        [storedKey(key)],
      );
      this.log('querySql is------>' + key);
      this.log('querySql result------>' + rows.length);
      return rows.length > 0;
    });
  }

  /**
   * `isFavor` for many keys in one statement: the answers, in order, are exactly what one `isFavor`
   * per key would give, without one round-trip of waiting per entry.
   */
  areFavor(keys: string[]): Promise<boolean[]> {
    if (keys.length === 0) return Promise.resolve([]);
    return this.read(async () => {
      const db = await this.ready();
      const t = this.tableName;
      const flags = new Array<boolean>(keys.length).fill(false);
      // Keys text cannot hold are looked up one by one; the rest in one statement, which answers
      // with the positions of the favourites (no lookup of 100,000 long keys in a set here).
      const lone: number[] = [];
      for (let i = 0; i < keys.length; i++) if (hasLoneSurrogate(keys[i])) lone.push(i);
      let index: number[] | null = null;
      let plain = keys;
      if (lone.length > 0) {
        const skip = new Set(lone);
        index = [];
        plain = [];
        for (let i = 0; i < keys.length; i++) {
          if (skip.has(i)) continue;
          index.push(i);
          plain.push(keys[i]);
        }
      }
      const rows = await db.getAllAsync<{ i: number }>(
        `SELECT j.key AS i FROM json_each(?) AS j JOIN ${t} AS f ON f.name = j.value WHERE f.favor = 1`,
        [JSON.stringify(plain)],
      );
      for (const r of rows) flags[index ? index[r.i] : r.i] = true;
      for (const i of lone) {
        const row = await db.getFirstAsync<{ id: number }>(
          `SELECT id FROM ${t} WHERE favor = 1 AND name = ?`,
          [storedKey(keys[i])],
        );
        if (row) flags[i] = true;
      }
      let found = 0;
      for (const f of flags) if (f) found++;
      this.log('querySql batch------>' + keys.length + ' result------>' + found);
      return flags;
    });
  }

  getFavorList(offset: number): Promise<FileModel[]> {
    return this.read(async () => {
      const db = await this.ready();
      const rows = await db.getAllAsync<{ name: unknown }>(
        `SELECT name FROM ${this.tableName} WHERE favor = 1 ORDER BY id LIMIT ? OFFSET ?`,
        [FAVOR_PAGE_SIZE, Math.max(0, Math.floor(offset))],
      );
      return rows.map((r) => favorEntry(keyOfStored(r.name)));
    });
  }

  /**
   * The page after the entry with the key `lastKey` (the first page without one). Rows keep their id
   * for good, so marks and un-marks made meanwhile neither skip a favourite nor list one twice; with
   * nothing changed these are the pages `getFavorList` gives by offset.
   */
  getFavorListAfter(lastKey: string | null): Promise<FileModel[]> {
    if (lastKey === null) return this.getFavorList(0);
    return this.read(async () => {
      const db = await this.ready();
      const t = this.tableName;
      const rows = await db.getAllAsync<{ name: unknown }>(
        `SELECT name FROM ${t} WHERE favor = 1 AND id > (SELECT id FROM ${t} WHERE name = ?) ORDER BY id LIMIT ?`,
        [storedKey(lastKey), FAVOR_PAGE_SIZE],
      );
      return rows.map((r) => favorEntry(keyOfStored(r.name)));
    });
  }
}

/** A device list waiting for its turn to be written; a newer list replaces its marks. */
interface QueuedImport {
  marks: readonly string[];
  unmarks: Set<string>;
  /** Keys of `marks` written by calls issued after that list came. */
  dropped: Set<string>;
  /** Other writes were issued after it: a newer list may no longer take its place. */
  sealed: boolean;
  done: Promise<void>;
}

/** One favourites-list entry for a stored key. */
export function favorEntry(key: string): FileModel {
  const model = new FileModel();
  // The track is read from the whole key first: its title may hold a "/".
  const cue = parseCueKey(key);
  model.name = cue ? lastSegment(cue.container) + '\n' + cue.title : lastSegment(key);
  model.path = key;
  model.type = afterLastDot(key);
  model.collected = true;
  return model;
}

let shared: DataBaseManager | null = null;

export function setDataBaseManager(db: DataBaseManager | null): void {
  shared = db;
}

/**
 * The engine is loaded at the first open, not with the app (in a browser it is a chunk of its own).
 * Operations issued meanwhile wait for the open in their order; a load that fails fails the open as a
 * failed open does.
 */
const engineOpener = deferredOpener(loadEngine);

export function sharedDataBaseManager(): DataBaseManager {
  if (!shared) {
    shared = new DataBaseManager(engineOpener, undefined, () =>
      showToast(STORE_ELSEWHERE_TEXT, { background: '#FF9800', color: '#FFFFFF' }),
    );
  }
  return shared;
}
