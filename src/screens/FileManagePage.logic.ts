import { DeviceCommands as Commands } from '../device/commands';
import { runHandler, runHandlerAsync } from '../device/decode';
import {
  BAD,
  isGood,
  take,
  textsOf,
  type DeviceEvent,
  type ListItem,
  type ListingRow,
} from '../device/events';
import { cueKey } from '../device/favorKey';
import { afterLastDot, lastSegment } from '../device/paths';
import { FileModel } from '../managers/DataCenter';
import { boundFavorList, storeFavorKeys } from '../managers/favorImport';
import type { Params, RouteArgs } from '../navigation/navigator';
import { FAVOR_TIMEOUT_MS, FIRST_REQUEST_DELAY_MS, STATUS_POLL_MS } from '../timings';
import { FavorMarking, STAR_DEFAULT, STAR_SELECTED } from './favorMarking';
import { listCutToast, LIST_TOO_BIG_TOAST } from './listToast';
import { ScreenLogic } from './ScreenLogic';
import { logLines, logSample, nextStep, type Services } from './services';
import { statusPoll } from '../services/statusPoll';
import { sayIfNotWritten } from './notLinked';

/** Rows of a listing's first step (a screenful and more), and of each step after it. */
export const LISTING_FIRST_STEP_ROWS = 64;
export const LISTING_STEP_ROWS = 16_384;

/** An event ended by a bad field. */
const STOPPED = Symbol('stopped');

export const ICON_VINYL = 'assets/images/icon_vinyl.svg';
export const ICON_MUSIC = 'assets/images/icon_music.svg';
export const ICON_MUSIC_FILE = 'assets/images/icon_music_file.svg';
export const ICON_BACK = 'assets/images/icon_back2.svg';

export interface FileManageParams {
  /** The album's file names; absent when opened from the device screen. */
  songList: readonly string[] | null;
  dirPath: string | null;
  isAlbum: boolean;
}

/**
 * What the screen was opened with: the song list comes in memory (`args`), or as the JSON text of a
 * list; `isAlbum` is "true" or "false". Without a song list but with a folder (a reload of an
 * address that had both), the folder is listed as the player's back-to-files button would.
 */
export function parseFileManageParams(
  params: Params['/file'] | undefined,
  args: RouteArgs = {},
): FileManageParams {
  const p = params ?? {};
  let songList: readonly string[] | null = args.songList ?? null;
  if (songList === null && typeof p.songList === 'string') {
    try {
      const value: unknown = JSON.parse(p.songList);
      if (Array.isArray(value)) songList = value.filter((v): v is string => typeof v === 'string');
    } catch {
      songList = null;
    }
  }
  const dirPath = typeof p.dirPath === 'string' ? p.dirPath : null;
  if (songList === null && dirPath !== null && p.songList === undefined) songList = [];
  return { songList, dirPath, isAlbum: p.isAlbum === 'true' };
}

/** A folder path without its last "/"-segment and the "/" before it (/usb gives the root ""). */
export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '' : path.slice(0, i);
}

/** One album file name as a row: the name up to the first ".type", the type after the last ".". */
export function albumRow(text: string): FileModel {
  const type = afterLastDot(text);
  const at = text.indexOf('.' + type);
  const name = text.includes('.') && at >= 0 ? text.slice(0, at) : text;
  return FileModel.of({ name, type });
}

export interface FileManageState {
  entries: FileModel[];
  currentPath: string;
  containerPath: string;
  playingName: string;
  /** Row whose delete confirmation is open, or null. */
  deleteTarget: FileModel | null;
  /** Bumped at every redraw, so rows whose models changed in place are drawn again. */
  revision: number;
}

export interface ListScroller {
  scrollToOffset(offset: number): void;
}

export class FileManageLogic extends ScreenLogic<FileManageState> {
  readonly params: FileManageParams;
  readonly marking: FavorMarking;
  scrollOffset = 0;
  savedOffset = 0;
  /** Set when this screen closes itself, so the system-back interception lets it go. */
  closing = false;
  private scroller: ListScroller | null = null;
  private closer: ((closeNow: () => void) => void) | null = null;
  /** Each listing takes a number; a listing whose lookups finish after a newer one began is dropped. */
  private listingGeneration = 0;
  /** The rows made from the album's own file list: they were listed in the album's folder. */
  private albumEntries: FileModel[] | null = null;
  /** A folder or container was entered: its listing is shown from its top. */
  private scrollTopOwed = false;
  /** This screen asked for a listing since it last lost the top. */
  private listingAsked = true;

  constructor(
    private readonly services: Services,
    params: FileManageParams,
  ) {
    super({
      entries: [],
      currentPath: '',
      containerPath: '',
      playingName: '',
      deleteTarget: null,
      revision: 0,
    });
    this.params = params;
    this.marking = new FavorMarking(services, FAVOR_TIMEOUT_MS, () => {
      if (this.mounted) this.touch();
    });
  }

  override initState(): void {
    super.initState();
    // The turning disc icon (repeatController) is owned by the view, which starts it when it mounts.
    this.initDataBase();
    this.addDeviceListener();
    const { songList, dirPath } = this.params;
    if (songList === null) {
      this.after(FIRST_REQUEST_DELAY_MS, () => this.checkDirCmd(this.state.currentPath));
    } else {
      if (dirPath !== null) {
        this.stage({ currentPath: dirPath });
        this.after(FIRST_REQUEST_DELAY_MS, () => this.checkDirCmd(this.state.currentPath));
      }
      const entries = songList.map(albumRow);
      this.albumEntries = entries;
      let containerPath = this.state.containerPath;
      for (const text of songList) {
        if (!text.includes('cue')) continue;
        containerPath = (dirPath ?? '') + '/' + text;
        this.checkDirCmd(containerPath);
      }
      this.stage({ entries, containerPath });
      this.touch();
    }
    this.setQueryTimer();
  }

  /**
   * The events go to the screen on top: a listing that a screen shown over this one asked for (the
   * player's look-up of a cue sheet) can arrive just after this one took them back. From the loss of
   * the top until this screen asks for a listing itself, none is its own.
   */
  override focusChanged(focused: boolean): void {
    if (!focused && this.focused) this.listingAsked = false;
    super.focusChanged(focused);
  }

  override dispose(): void {
    this.scroller = null;
    super.dispose();
  }

  /** Redraw with a new revision, for changes made inside the row models. */
  touch(): void {
    this.setState({ revision: this.state.revision + 1 });
  }

  initDataBase(): void {
    this.services
      .db()
      .initDatabase()
      .catch(() => undefined);
  }

  addDeviceListener(): void {
    this.receiveEvents(this.services.bridge, (event) => this.onEvent(event));
  }

  /** Statuses once a second while shown, the link up, the app in front and a song started here plays. */
  setQueryTimer(): void {
    const { data } = this.services;
    this.holdWhileShown(statusPoll(this.services).request(STATUS_POLL_MS, { when: () => data.songPlaying }));
  }

  checkPlay(): void {
    statusPoll(this.services).askNow();
  }

  checkDirCmd(path: string): void {
    this.listingAsked = true;
    void this.services.bridge.invoke(
      'control',
      Commands.showdir(path === '' ? this.state.currentPath : path),
    );
  }

  // ---- the list's scroll offset ----

  attachList(scroller: ListScroller | null): void {
    this.scroller = scroller;
  }

  onScroll(offset: number): void {
    if (offset > 0) this.scrollOffset = offset;
  }

  // ---- events ----

  /** Handles one event; resolves when a listing's favourite lookups have been applied. */
  onEvent(event: DeviceEvent): Promise<void> {
    const { toast } = this.services;
    switch (event.kind) {
      case 'ignored':
        return Promise.resolve();
      case 'tooBig':
        if (this.mounted) toast(LIST_TOO_BIG_TOAST);
        return Promise.resolve();
      case 'link':
        if (event.state === 'connected') this.touch();
        else if (event.state === 'disconnected') toast('设备已断开连接');
        return Promise.resolve();
      default:
        break;
    }
    const read = runHandler(() => this.readFields(event));
    // Ended at a bad field: the rows are not drawn again.
    if (read === undefined || read === STOPPED) return Promise.resolve();
    if (read.listing) return read.listing;
    this.touch();
    return Promise.resolve();
  }

  /** The event's fields in order; the first bad one ends it there. Returns a listing's lookups. */
  private readFields(
    event: Exclude<DeviceEvent, { kind: 'ignored' } | { kind: 'link' }>,
  ): { listing: Promise<void> | null } | typeof STOPPED {
    const { data, toast } = this.services;
    if (event.status !== undefined) {
      const status = take(event.status);
      if (!status.empty) {
        const playingName = lastSegment(take(status.filePath));
        this.setState({ playingName, revision: this.state.revision + 1 });
      }
    }
    if (event.answerType === undefined) return { listing: null };
    if (event.setting !== undefined) data.songPlaying = take(take(event.setting).stopCode) !== 1;
    if (!isGood(event.answerType)) return STOPPED;
    if (event.kind === 'listing') {
      if (!this.listingAsked) return { listing: null };
      const listing = this.applyListing(event.rows, event.complete);
      if (event.cut && this.mounted) toast(listCutToast(event.rows.length));
      return { listing };
    }
    if (event.kind === 'favorList') this.applyFavorlist(event.items, event.holds);
    return { listing: null };
  }

  /**
   * Builds the rows of a listing and looks their stars up, in steps: the first fills the screen, the
   * rest follow with other work running in between, so a listing of 200,000 rows never holds the
   * screen for long. Each step replaces the shown rows by all those built so far. A listing that a
   * bad row ended is applied up to that row, at its end and without a redraw.
   */
  private applyListing(listed: ListingRow[], complete: boolean): Promise<void> {
    const generation = ++this.listingGeneration;
    if (!this.mounted) return Promise.resolve();
    const { currentPath, containerPath } = this.state;
    const rows: FileModel[] = [];
    if (currentPath !== '')
      rows.push(FileModel.of({ name: '..' + currentPath, type: 'back', path: currentPath }));
    const current = () => generation === this.listingGeneration && this.mounted;
    return runHandlerAsync(async () => {
      let done = 0;
      for (;;) {
        const end = Math.min(
          listed.length,
          done + (done === 0 ? LISTING_FIRST_STEP_ROWS : LISTING_STEP_ROWS),
        );
        const part: FileModel[] = [];
        const keys: string[] = [];
        for (let i = done; i < end; i++) {
          const r = FileModel.ofListing(listed[i], currentPath);
          part.push(r);
          keys.push(this.rowFavorKey(r, currentPath, containerPath));
        }
        // A store that cannot answer leaves the stars empty; the rows are shown all the same.
        const flags = await this.services
          .db()
          .areFavor(keys)
          .catch((): boolean[] => []);
        if (!current()) return;
        for (let i = 0; i < part.length; i++) {
          // Only a set star is the row's own: the others read the shared false.
          if (flags[i]) part[i].collected = true;
          rows.push(part[i]);
        }
        done = end;
        const last = done >= listed.length;
        if (complete)
          this.setState({ entries: last ? rows : rows.slice(), revision: this.state.revision + 1 });
        if (last) break;
        await nextStep(this.services);
        if (!current()) return;
      }
      if (!complete) this.stage({ entries: rows });
    });
  }

  private applyFavorlist(items: ListItem[] | typeof BAD, holds: (key: string) => boolean): void {
    const shown = this.mounted;
    const list = take(items);
    const confirmation = this.marking.confirm({ showToast: shown, clear: shown, keys: textsOf(list), holds });
    // A list sent before the device saw the tap must not undo the tap's local write.
    const stale = confirmation?.verdict === 'early' ? confirmation.key : null;
    const keys: string[] = [];
    const skipped: string[] = [];
    // Over-long keys are left out; the list itself is bounded by what one answer may cost.
    for (const item of boundFavorList(list, keyOfItem, (l) => logLines(this.services, l))) {
      if ('text' in item) {
        if (item.text !== stale) keys.push(item.text);
      } else skipped.push(item.skipped);
    }
    logSample(this.services, skipped, (v) => 'nas type' + v, 'nas type');
    // One write for the list; a listing arriving meanwhile waits for it, not for a backlog of lists.
    void storeFavorKeys(this.services.db(), keys);
  }

  /** The favourite key of a listing row: the CUE track key for "item", else the folder and name. */
  rowFavorKey(
    row: FileModel,
    currentPath = this.state.currentPath,
    containerPath = this.state.containerPath,
  ): string {
    if (row.type === 'item') {
      const container = containerPath !== '' ? containerPath : row.path + '/' + row.name;
      return cueKey(container, row.trackStart, row.trackEnd, row.name);
    }
    return currentPath + '/' + row.name;
  }

  // ---- taps ----

  clickDirOrFile(index: number): void {
    const row = this.state.entries[index];
    if (!row) return;
    const { data, log, bridge } = this.services;
    const { containerPath, entries } = this.state;
    // A second tap can land on a row of the listing before the one just asked for: the row's own
    // folder, not `currentPath`, names what it stands for.
    const currentPath = this.folderOf(row);
    if (row.type === 'back') {
      this.scrollTopOwed = false;
      let leave: string | null = null;
      if (this.params.isAlbum) leave = row.path;
      else if (this.state.currentPath.includes('/') && entries.length > 0) leave = entries[0].path;
      if (leave !== null) {
        this.setState({ currentPath: parentPath(leave), containerPath: '' });
        this.checkDirCmd(this.state.currentPath);
      }
      this.after(FIRST_REQUEST_DELAY_MS, () => {
        if (this.savedOffset !== 0) {
          this.scroller?.scrollToOffset(this.savedOffset);
          this.savedOffset = 0;
        }
      });
      return;
    }
    if (row.type === 'dir') {
      this.savedOffset = this.scrollOffset;
      this.scrollTopOwed = true;
      this.setState({ currentPath: currentPath + '/' + row.name, containerPath: '' });
      this.checkDirCmd(this.state.currentPath);
      return;
    }
    if (row.type === 'cue' || row.type === 'iso') {
      this.scrollTopOwed = true;
      this.setState({ currentPath, containerPath: currentPath + '/' + row.name });
      this.checkDirCmd(this.state.containerPath);
      return;
    }
    if (!data.isSupportedFile(row.type)) return;
    data.songPlaying = true;
    if (row.type === 'item') {
      const container = containerPath !== '' ? containerPath : row.path + '/' + row.name;
      sayIfNotWritten(
        this.services.toast,
        bridge.invoke('control', Commands.playsong([container, row.trackStart, row.trackEnd])),
      );
      log('zipPath first--->' + containerPath);
    } else {
      const path = currentPath + '/' + row.name;
      sayIfNotWritten(this.services.toast, bridge.invoke('control', Commands.playsong([path])));
      log('songPathT---->' + path);
    }
  }

  /** The folder a shown row was listed in. */
  folderOf(row: FileModel): string {
    return this.albumEntries !== null && this.state.entries === this.albumEntries
      ? this.state.currentPath
      : row.path;
  }

  /**
   * Called by the view when it shows new rows: true once after a folder or container was entered,
   * so that its listing starts at the top instead of at the offset the last folder had.
   */
  takeScrollTop(): boolean {
    if (!this.scrollTopOwed) return false;
    this.scrollTopOwed = false;
    // The list is put at its top by the app, not scrolled there: the offset saved on entering the
    // next folder is this folder's, 0, not the one the last folder was left at.
    this.scrollOffset = 0;
    return true;
  }

  isPlayingRow(row: FileModel): boolean {
    const { playingName } = this.state;
    return playingName !== '' && playingName === row.name;
  }

  pushToPlayerPage(index: number): void {
    const row = this.state.entries[index];
    if (row && this.isPlayingRow(row) && this.services.data.isSupportedFile(row.type)) {
      this.services.nav
        .push('/play', { pushed: 'true' })
        .then(() => this.handleCallback())
        .catch(() => undefined);
      return;
    }
    this.clickDirOrFile(index);
  }

  /** The player closed; the browser has the events again with the top. */
  handleCallback(): void {
    if (!this.mounted) return;
    this.services.log('HandleCallback');
  }

  // ---- delete ----

  longPressName(index: number): void {
    const row = this.state.entries[index];
    if (!row || row.type === 'back') return;
    this.setState({ deleteTarget: row });
  }

  cancelDelete(): void {
    this.setState({ deleteTarget: null });
    this.services.log('取消');
  }

  /** A tap outside the dialog: closes it like "取消", without the log line. */
  dismissDelete(): void {
    this.setState({ deleteTarget: null });
  }

  /** "确定": the dialog closes, then the row it was opened on is deleted. */
  confirmDelete(): void {
    const row = this.state.deleteTarget;
    this.setState({ deleteTarget: null });
    if (row) this.deleteModel(row);
  }

  deleteFile(index: number): void {
    const row = this.state.entries[index];
    if (row) this.deleteModel(row);
  }

  private deleteModel(row: FileModel): void {
    void this.services.bridge.invoke(
      'control',
      Commands.rm(row.type === 'dir' ? 'dir' : 'file', row.path + '/' + row.name),
    );
    this.checkDirCmd(this.state.currentPath);
  }

  // ---- leaving ----

  /** The system back key: up one folder where there is one, else the screen closes. */
  willPopAction(): void {
    const { currentPath, entries } = this.state;
    if (currentPath.includes('/') && entries.length > 0 && !this.params.isAlbum) {
      this.setState({ currentPath: parentPath(entries[0].path), containerPath: '' });
      this.checkDirCmd(this.state.currentPath);
      return;
    }
    this.close();
  }

  backButtonClicked(): void {
    this.close();
  }

  /** The view's way of closing (it steps around its system back interception first). */
  setCloser(closer: ((closeNow: () => void) => void) | null): void {
    this.closer = closer;
  }

  private close(): void {
    this.closing = true;
    const closeNow = () => this.services.nav.back();
    if (this.closer) this.closer(closeNow);
    else closeNow();
  }

  // ---- drawing helpers ----

  fileTypeIcon(row: FileModel): { asset: string; spinning: boolean } {
    if (this.isPlayingRow(row)) return { asset: ICON_VINYL, spinning: true };
    return {
      asset: this.services.data.isSupportedFile(row.type) ? ICON_MUSIC : ICON_MUSIC_FILE,
      spinning: false,
    };
  }

  /** What the row's right end holds. */
  collectIcon(row: FileModel): { kind: 'star'; asset: string } | { kind: 'back'; asset: string } | null {
    if (this.services.data.isSupportedFile(row.type)) {
      return { kind: 'star', asset: row.collected ? STAR_SELECTED : STAR_DEFAULT };
    }
    if (row.type === 'back') return { kind: 'back', asset: ICON_BACK };
    return null;
  }

  collectTapped(index: number): void {
    const row = this.state.entries[index];
    if (!row || !this.services.data.isSupportedFile(row.type)) return;
    const key = this.rowFavorKey(row, this.folderOf(row));
    if (row.type === 'item') this.services.log('songPath--->' + key);
    this.marking.collectTapped(row, key);
  }
}

const keyOfItem = (item: ListItem): string | undefined => ('text' in item ? item.text : undefined);
