import { DeviceCommands } from '../device/commands';
import { runHandler } from '../device/decode';
import { isGood, take, textsOf, type DeviceEvent, type ListItem } from '../device/events';
import { isCueKey, parseCueKey } from '../device/favorKey';
import { afterLastDot } from '../device/paths';
import type { FileModel } from '../managers/DataCenter';
import { boundFavorList, FAVOR_CLEANUP_BURST } from '../managers/favorImport';
import { FAVOR_CLEANUP_MS, FAVOR_TIMEOUT_MS, FIRST_REQUEST_DELAY_MS } from '../timings';
import { FavorMarking } from './favorMarking';
import { ScreenLogic } from './ScreenLogic';
import { logSample, type Services } from './services';
import { sayIfNotWritten } from './notLinked';

export interface FavorListState {
  favorModels: FileModel[];
}

/** Rows of one line and of two (a CUE track: title over sheet name). */
export const ROW_HEIGHT_ONE_LINE = 60;
export const ROW_HEIGHT_TWO_LINES = 80;

export function rowHeight(entry: FileModel): number {
  return entry.name.includes('\n') ? ROW_HEIGHT_TWO_LINES : ROW_HEIGHT_ONE_LINE;
}

export class FavorListLogic extends ScreenLogic<FavorListState> {
  readonly marking: FavorMarking;
  /** The device's favourite keys as of the last "favorlist". */
  deviceFavorKeys: string[] = [];
  /** Bumped by every first-page read, so an older read or a load-more in flight adds nothing. */
  private generation = 0;
  private loadingMore = false;
  /** A first-page read is under way: a load-more now would read that same page. */
  private readingFirst = false;
  /** Unplayable keys waiting for their "delfavor", in the order they were found. */
  private cleanupQueue: string[] = [];
  private cleanupAt = 0;
  /** Keys queued or sent and not yet seen removed: never queued, nor sent, twice. */
  private readonly removing = new Map<string, 'queued' | 'sent'>();
  /** Keys from the local table, which the device's list need not hold. */
  private readonly localJunk = new Set<string>();
  /** The "delfavor" frames out and not yet answered, and the device's lists since they went. */
  private readonly inFlight = new Set<string>();
  private answersSinceBurst = 0;
  /** The keys of the device's last list. */
  private listed: Set<string> = new Set();

  constructor(private readonly services: Services) {
    super({ favorModels: [] });
    this.marking = new FavorMarking(services, FAVOR_TIMEOUT_MS, () => this.repaint());
  }

  get pendingModel(): FileModel | null {
    return this.marking.pendingModel;
  }

  override initState(): void {
    super.initState();
    this.addDeviceListener();
    void this.initDatabase();
  }

  async initDatabase(): Promise<void> {
    try {
      await this.services.db().initDatabase();
    } catch {
      // A store that cannot open reports nothing; the reads below fail quietly as well.
    }
    if (!this.mounted) return;
    this.after(FIRST_REQUEST_DELAY_MS, () => this.getFavorList());
  }

  /** Asks the device for its list (brought into the table when it arrives) and reads the first page. */
  getFavorList(): Promise<void> {
    void this.services.bridge.invoke('control', DeviceCommands.getfavor());
    return this.initFavorList();
  }

  async initFavorList(): Promise<void> {
    const generation = ++this.generation;
    this.setState({ favorModels: [] });
    let page: FileModel[];
    this.readingFirst = true;
    try {
      page = await this.services.db().getFavorList(0);
    } catch {
      return;
    } finally {
      if (generation === this.generation) this.readingFirst = false;
    }
    if (!this.mounted || generation !== this.generation) return;
    const unsuitable = page.filter((entry) => !this.judgeIfCertificatedFile(entry));
    for (const entry of unsuitable) {
      this.after(FAVOR_CLEANUP_MS, () => {
        const unmarks: string[] = [];
        this.removeUnsuitable(entry.path, unmarks, true);
        this.unmarkLocally(unmarks);
        this.sendCleanup();
      });
    }
    if (unsuitable.length > 0) {
      this.after(FAVOR_CLEANUP_MS, () => {
        void this.getFavorList();
        this.services.log('getFavorList called');
      });
    }
    this.setState({ favorModels: page });
  }

  /**
   * Pull-up: the page after the last entry shown. Paged by that entry's key, not by the number of
   * entries shown: un-marked entries stay listed while the table no longer counts them.
   */
  async moreFavorList(): Promise<void> {
    if (this.loadingMore || this.readingFirst) return;
    this.loadingMore = true;
    const generation = this.generation;
    const shown = this.state.favorModels;
    try {
      const page = await this.services
        .db()
        .getFavorListAfter(shown.length > 0 ? shown[shown.length - 1].path : null);
      if (!this.mounted || generation !== this.generation) return;
      this.services.log('MoreList---->' + page.length);
      this.setState({ favorModels: [...this.state.favorModels, ...page] });
    } catch {
      // Nothing is reported; the list stays as it is.
    } finally {
      this.loadingMore = false;
    }
  }

  /** Pull-down: the local table only, no command. */
  refresh(): Promise<void> {
    return this.initFavorList();
  }

  /** The back button. */
  close(): void {
    this.services.nav.back();
  }

  judgeIfCertificatedFile(entry: FileModel): boolean {
    return this.services.data.isSupportedFile(entry.type) || isCueKey(entry.path);
  }

  /** Removes a key on both sides; answers whether it did (a tap on another entry may be pending). */
  delFavorHistory(key: string): boolean {
    this.services.log('delFavorHistory--->' + key);
    const pending = this.marking.pendingModel;
    if (pending && pending.path !== key) return false;
    const db = this.services.db();
    // A window without the store writes nothing, on either side.
    if (db.openElsewhere) return false;
    db.favor(key, false).catch(() => undefined);
    void this.services.bridge.invoke('control', DeviceCommands.delfavor(key));
    return true;
  }

  /**
   * The clean-up of an unplayable key: cleared in the table where it is stored (never added), and
   * queued for one "delfavor". Every "delfavor" brings the device's list back, still holding the keys
   * not yet removed; asking again for each of them would send N(N+1)/2 frames for N keys. The queue
   * goes out FAVOR_CLEANUP_BURST at a time, the next ones once the device's list shows these gone
   * (or each of them had its answer), so a device is never sent more than that before it answers.
   */
  private removeUnsuitable(key: string, unmarks: string[], fromTable = false): boolean {
    if (this.removing.has(key)) return false;
    if (!this.mayRemove(key)) return false;
    unmarks.push(key);
    this.removing.set(key, 'queued');
    if (fromTable) this.localJunk.add(key);
    this.cleanupQueue.push(key);
    return true;
  }

  /** Sends the next burst of the clean-up, unless one is still out. */
  private sendCleanup(): void {
    if (this.inFlight.size > 0) return;
    this.answersSinceBurst = 0;
    while (this.inFlight.size < FAVOR_CLEANUP_BURST && this.cleanupAt < this.cleanupQueue.length) {
      const key = this.cleanupQueue[this.cleanupAt];
      if (!this.listed.has(key) && !this.localJunk.has(key)) {
        // Gone from the device meanwhile: nothing to ask for.
        this.cleanupAt++;
        this.removing.delete(key);
        continue;
      }
      // A tap on another entry is pending: the rest waits for the next list.
      if (!this.mayRemove(key)) break;
      this.cleanupAt++;
      this.localJunk.delete(key);
      this.services.log('delFavorHistory--->' + key);
      void this.services.bridge.invoke('control', DeviceCommands.delfavor(key));
      this.inFlight.add(key);
      this.removing.set(key, 'sent');
    }
    if (this.cleanupAt >= this.cleanupQueue.length) {
      this.cleanupQueue = [];
      this.cleanupAt = 0;
    } else if (this.cleanupAt > 4096 && this.cleanupAt * 2 > this.cleanupQueue.length) {
      this.cleanupQueue = this.cleanupQueue.slice(this.cleanupAt);
      this.cleanupAt = 0;
    }
  }

  /** The rule of `delFavorHistory`: not while a tap on another entry is pending, nor without the store. */
  private mayRemove(key: string): boolean {
    const pending = this.marking.pendingModel;
    if (pending && pending.path !== key) return false;
    return !this.services.db().openElsewhere;
  }

  private unmarkLocally(keys: string[]): void {
    if (keys.length === 0) return;
    this.services
      .db()
      .importFavorList(null, keys)
      .catch(() => undefined);
  }

  /**
   * A list arrived: keys sent and no longer listed have been removed (a later return is cleaned up
   * again), and the burst out is answered once none of it is listed or each of it had an answer.
   */
  private settleRemovals(keys: readonly string[]): void {
    this.listed = new Set(keys);
    for (const [key, stage] of this.removing) {
      // Still queued and not listed: dropped when its turn comes.
      if (stage === 'sent' && !this.listed.has(key)) this.removing.delete(key);
    }
    if (this.inFlight.size === 0) return;
    this.answersSinceBurst++;
    let anyListed = false;
    for (const key of this.inFlight) if (this.listed.has(key)) anyListed = true;
    if (!anyListed || this.answersSinceBurst >= this.inFlight.size) this.inFlight.clear();
  }

  async playSong(index: number): Promise<void> {
    const entry = this.state.favorModels[index];
    if (!entry) return;
    const cue = parseCueKey(entry.path);
    if (cue) {
      sayIfNotWritten(
        this.services.toast,
        this.services.bridge.invoke('control', DeviceCommands.playsong([cue.container, cue.start, cue.end])),
      );
    } else {
      sayIfNotWritten(
        this.services.toast,
        this.services.bridge.invoke('control', DeviceCommands.playsong([entry.path])),
      );
      this.services.log('PlayOSng called' + entry.path);
    }
    await this.services.nav.push('/play', { pushed: 'true' });
  }

  collectTapped(index: number): void {
    const entry = this.state.favorModels[index];
    if (!entry || !this.judgeIfCertificatedFile(entry)) return;
    this.marking.collectTapped(entry, entry.path);
  }

  addDeviceListener(): void {
    this.receiveEvents(this.services.bridge, (event) => this.onEvent(event));
  }

  onEvent(event: DeviceEvent): void {
    runHandler(() => {
      if (event.kind === 'ignored') return;
      if (event.kind === 'link') {
        this.repaint();
        return;
      }
      try {
        if (!isGood(event.answerType) || event.kind !== 'favorList') return;
        this.favorlistArrived(take(event.items), event.holds);
      } finally {
        this.repaint();
      }
    });
  }

  /** Redraws with a fresh snapshot, so entries changed in place (a star) are drawn again. */
  private repaint(): void {
    if (this.mounted) this.setState({});
  }

  private favorlistArrived(list: ListItem[], holds: (key: string) => boolean): void {
    const { log, data } = this.services;
    const keys = textsOf(list);
    const confirmation = this.marking.confirm({ showToast: this.mounted, clear: false, keys, holds });
    // A list sent before the device saw the tap says nothing about the tapped key yet.
    const stale = confirmation?.verdict === 'early' ? confirmation.key : null;
    if (confirmation && !stale) {
      // The clean-up is table work and runs on a closed screen too; only the toast needs the screen.
      if (confirmation.verdict === 'confirmed' && !confirmation.entry.collected) {
        for (const key of this.deviceFavorKeys) {
          if (key !== confirmation.key) continue;
          this.delFavorHistory(key);
          log('remove duplicate Save' + key);
        }
      }
      this.marking.clearPending();
    }
    this.settleRemovals(keys);
    this.deviceFavorKeys = [];
    // The whole list is one write, and one that a newer list supersedes while it waits.
    const marks: string[] = [];
    const unmarks: string[] = [];
    const found: string[] = [];
    const skipped: string[] = [];
    // Over-long keys are left out; the list itself is bounded by what one answer may cost.
    for (const item of boundFavorList(
      list,
      (i) => ('text' in i ? i.text : undefined),
      (lines) => lines.forEach((line) => log(line)),
    )) {
      if (!('text' in item)) {
        skipped.push(item.skipped);
        continue;
      }
      const value = item.text;
      this.deviceFavorKeys.push(value);
      if (value === stale) continue;
      if (data.isSupportedFile(afterLastDot(value)) || isCueKey(value)) {
        marks.push(value);
      } else if (this.removeUnsuitable(value, unmarks)) found.push(value);
    }
    logSample(this.services, skipped, (v) => 'nas type' + v, 'nas type');
    logSample(this.services, found, (v) => 'remove unsuitable path---->' + v, 'remove unsuitable paths');
    if (marks.length > 0 || unmarks.length > 0) {
      this.services
        .db()
        .importFavorList(marks, unmarks)
        .catch(() => undefined);
    }
    this.sendCleanup();
  }
}
