import { DeviceCommands } from '../device/commands';
import { decodeObject, readList, readText, runHandler } from '../device/decode';
import { isCueKey, parseCueKey } from '../device/favorKey';
import { afterLastDot } from '../device/paths';
import type { FileModel } from '../managers/DataCenter';
import { FAVOR_CLEANUP_MS, FAVOR_TIMEOUT_MS, FIRST_REQUEST_DELAY_MS } from '../timings';
import { FavorMarking } from './favorMarking';
import { ScreenLogic } from './ScreenLogic';
import type { Services } from './services';

export interface FavorListState {
  favorModels: FileModel[];
}

/** Rows of one line and of two (a CUE track: title over sheet name). */
export const ROW_HEIGHT_ONE_LINE = 60;
export const ROW_HEIGHT_TWO_LINES = 80;

export function rowHeight(entry: FileModel): number {
  return entry.name.includes('\n') ? ROW_HEIGHT_TWO_LINES : ROW_HEIGHT_ONE_LINE;
}

/** "nas type" lines carry the value as JSON so that lists and objects stay readable. */
export function logValue(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(JSON.stringify(value));
  } catch {
    return String(value);
  }
}

export class FavorListLogic extends ScreenLogic<FavorListState> {
  readonly marking: FavorMarking;
  /** The device's favourite keys as of the last "favorlist". */
  deviceFavorKeys: string[] = [];
  /** Bumped by every first-page read, so an older read or a load-more in flight adds nothing. */
  private generation = 0;
  private loadingMore = false;

  constructor(private readonly services: Services) {
    super({ favorModels: [] });
    this.marking = new FavorMarking(services, FAVOR_TIMEOUT_MS);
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
    try {
      page = await this.services.db().getFavorList(0);
    } catch {
      return;
    }
    if (!this.mounted || generation !== this.generation) return;
    const unsuitable = page.filter((entry) => !this.judgeIfCertificatedFile(entry));
    for (const entry of unsuitable) this.after(FAVOR_CLEANUP_MS, () => this.delFavorHistory(entry.path));
    if (unsuitable.length > 0) {
      this.after(FAVOR_CLEANUP_MS, () => {
        void this.getFavorList();
        this.services.log('getFavorList called');
      });
    }
    this.setState({ favorModels: page });
  }

  /** Pull-up: the next page after the entries shown. */
  async moreFavorList(): Promise<void> {
    if (this.loadingMore) return;
    this.loadingMore = true;
    const generation = this.generation;
    try {
      const page = await this.services.db().getFavorList(this.state.favorModels.length);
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

  delFavorHistory(key: string): void {
    this.services.log('delFavorHistory--->' + key);
    const pending = this.marking.pendingModel;
    if (pending && pending.path !== key) return;
    this.services
      .db()
      .favor(key, false)
      .catch(() => undefined);
    void this.services.bridge.invoke('control', DeviceCommands.delfavor(key));
  }

  async playSong(index: number): Promise<void> {
    const entry = this.state.favorModels[index];
    if (!entry) return;
    const cue = parseCueKey(entry.path);
    if (cue) {
      void this.services.bridge.invoke(
        'control',
        DeviceCommands.playsong([cue.container, cue.start, cue.end]),
      );
    } else {
      void this.services.bridge.invoke('control', DeviceCommands.playsong([entry.path]));
      this.services.log('PlayOSng called' + entry.path);
    }
    await this.services.nav.push('/play', { pushed: 'true' });
    // The player took the event channel over while it was shown.
    if (this.mounted) this.addDeviceListener();
  }

  collectTapped(index: number): void {
    const entry = this.state.favorModels[index];
    if (!entry || !this.judgeIfCertificatedFile(entry)) return;
    this.marking.collectTapped(entry, entry.path);
  }

  addDeviceListener(): void {
    this.services.bridge.listen((event) => this.onEvent(event));
  }

  onEvent(event: string): void {
    runHandler(() => {
      if (event === 'connected') {
        this.repaint();
        return;
      }
      const obj = decodeObject(event);
      if (!obj) return;
      try {
        if (readText(obj, 'type') !== 'favorlist') return;
        this.favorlistArrived(readList(obj, 'val'));
      } finally {
        this.repaint();
      }
    });
  }

  /** Redraws with a fresh snapshot, so entries changed in place (a star) are drawn again. */
  private repaint(): void {
    if (this.mounted) this.setState({});
  }

  private favorlistArrived(list: unknown[]): void {
    const { log, data } = this.services;
    const pending = this.marking.confirm({ showToast: this.mounted, clear: false });
    if (pending) {
      // The clean-up is table work and runs on a closed screen too; only the toast needs the screen.
      if (!pending.collected) {
        for (const key of this.deviceFavorKeys) {
          if (key !== pending.path) continue;
          this.delFavorHistory(key);
          log('remove duplicate Save' + key);
        }
      }
      this.marking.pendingModel = null;
    }
    this.deviceFavorKeys = [];
    // Each run of playable keys is stored with one write; the order of all writes stays the list's.
    let run: string[] = [];
    const storeRun = () => {
      if (run.length === 0) return;
      this.services
        .db()
        .favorMany(run, true)
        .catch(() => undefined);
      run = [];
    };
    for (const value of list) {
      if (typeof value !== 'string') {
        log('nas type' + logValue(value));
        continue;
      }
      this.deviceFavorKeys.push(value);
      if (data.isSupportedFile(afterLastDot(value)) || isCueKey(value)) {
        run.push(value);
      } else {
        storeRun();
        this.delFavorHistory(value);
        log('remove unsuitable path---->' + value);
      }
    }
    storeRun();
  }
}
