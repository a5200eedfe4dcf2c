import { DeviceCommands } from '../device/commands';
import { STORE_ELSEWHERE_TEXT } from '../managers/DataBaseManager';
import type { FileModel } from '../managers/DataCenter';
import { FAVOR_CONFIRM_MS } from '../timings';
import { NOT_LINKED } from './notLinked';
import type { Services } from './services';

export const STAR_SELECTED = 'assets/images/icon_star_selected.svg';
export const STAR_DEFAULT = 'assets/images/icon_star_default.svg';
export const ORANGE_TOAST = { background: '#FF9800', color: '#FFFFFF' } as const;

/**
 * What the device's list says about the pending tap: `confirmed` (it holds the key exactly when the tap
 * marked it), `refused` (it says the opposite, in answer to the confirmation request), or `early` (it
 * says the opposite but was sent before the device could have seen the tap, so it tells nothing yet).
 */
export type Verdict = 'confirmed' | 'refused' | 'early';

export interface Confirmation {
  entry: FileModel;
  key: string;
  verdict: Verdict;
}

export const REFUSED_MARK_TEXT = '收藏失败';
export const REFUSED_UNMARK_TEXT = '取消收藏失败';

/**
 * The star tap shared by the file browser, the favourites screen and the search screen: tell the device
 * and the local table at once, ask for the device's list a second later, and warn when no list came.
 * Its timers deliberately outlive the screen; they only send a command or show a toast.
 */
export class FavorMarking {
  pendingModel: FileModel | null = null;
  /** The favourite key of `pendingModel`. */
  pendingKey: string | null = null;
  private tap = 0;
  /** The confirmation request of the pending tap has been sent. */
  private asked = false;
  /** The device the pending tap was told to: another one's list says nothing about it. */
  private player = '';
  /** The last tap the device's list confirmed, even where the screen keeps it pending. */
  private confirmedTap = 0;

  constructor(
    private readonly services: Services,
    private readonly timeoutMs: number,
    /** Redraws the screen's stars: the one tapped shows its new state at once, and keeps it. */
    private readonly redraw: () => void = () => undefined,
  ) {}

  /** The tap on an entry that has a star, with the entry's favourite key already built. */
  collectTapped(entry: FileModel, key: string): void {
    const { bridge, db } = this.services;
    if (db().openElsewhere) {
      // This window cannot write the store: change nothing anywhere, and say why.
      this.services.toast(STORE_ELSEWHERE_TEXT, ORANGE_TOAST);
      return;
    }
    const marked = !entry.collected;
    const tap = ++this.tap;
    const player = bridge.link.current.address;
    void bridge.invoke('control', marked ? DeviceCommands.addfavor(key) : DeviceCommands.delfavor(key)).then(
      (written) => {
        // Never written (no live link): the tap is undone, here and in the table.
        if (written === false) this.undo(tap, entry, key, !marked);
      },
      () => undefined,
    );
    this.pendingModel = entry;
    this.pendingKey = key;
    this.player = player;
    this.asked = false;
    entry.collected = marked;
    db()
      .favor(key, entry.collected)
      .catch(() => undefined);
    this.redraw();
    setTimeout(() => {
      // Asked of the device the tap went to only: another one's list would be taken as its answer.
      if (this.services.bridge.link.current.address !== player) {
        if (tap === this.tap && this.pendingModel === entry) this.clearPending();
        return;
      }
      this.getFavorlist();
      if (tap === this.tap) this.asked = true;
    }, FAVOR_CONFIRM_MS);
    setTimeout(() => {
      if (this.pendingModel && this.confirmedTap !== this.tap)
        this.services.toast('网络超时，请检查连接', ORANGE_TOAST);
    }, this.timeoutMs);
  }

  /** A tap whose command was never written: its entry and its row go back, unless tapped again since. */
  private undo(tap: number, entry: FileModel, key: string, before: boolean): void {
    if (tap !== this.tap || entry.collected === before) return;
    entry.collected = before;
    if (this.pendingModel === entry) this.clearPending();
    this.services
      .db()
      .favor(key, before)
      .catch(() => undefined);
    this.services.toast(NOT_LINKED, ORANGE_TOAST);
    this.redraw();
  }

  getFavorlist(): void {
    void this.services.bridge.invoke('control', DeviceCommands.getfavor());
  }

  /**
   * Confirmation when a "favorlist" with the text keys `keys` arrives. Confirmed: the outcome toast
   * (when `showToast`). Refused: a failure toast (when `showToast`), and the entry and the local row
   * follow the device. Either way the pending entry is cleared when `clear`. An early list leaves
   * everything pending. Returns the pending entry with its verdict, if one was pending. `holds`, when
   * given, answers for the device's whole list (past any cut of `keys`).
   */
  confirm({
    showToast,
    clear,
    keys,
    holds,
  }: {
    showToast: boolean;
    clear: boolean;
    keys: readonly string[];
    holds?: (key: string) => boolean;
  }): Confirmation | null {
    const pending = this.pendingModel;
    const key = this.pendingKey;
    if (!pending || key === null) return null;
    if (this.services.bridge.link.current.address !== this.player) {
      // The list of a device the tap was not told to: it neither confirms nor refuses it.
      this.clearPending();
      return null;
    }
    const listed = holds ? holds(key) : keys.includes(key);
    const verdict: Verdict = listed === pending.collected ? 'confirmed' : this.asked ? 'refused' : 'early';
    if (verdict === 'early') return { entry: pending, key, verdict };
    if (verdict === 'refused') {
      if (showToast)
        this.services.toast(pending.collected ? REFUSED_MARK_TEXT : REFUSED_UNMARK_TEXT, ORANGE_TOAST);
      pending.collected = listed;
      this.services
        .db()
        .favor(key, listed)
        .catch(() => undefined);
    } else {
      this.confirmedTap = this.tap;
      if (showToast) {
        if (pending.collected) this.services.toast('收藏成功', ORANGE_TOAST);
        else this.services.toast('取消收藏');
      }
    }
    if (clear) this.clearPending();
    if (verdict === 'refused') this.redraw();
    return { entry: pending, key, verdict };
  }

  clearPending(): void {
    this.pendingModel = null;
    this.pendingKey = null;
  }
}

/** The text elements of a device list. */
export function textKeys(list: readonly unknown[]): string[] {
  return list.filter((v): v is string => typeof v === 'string');
}

/** The star picture for an entry's state. */
export function starAsset(collected: boolean): string {
  return collected ? STAR_SELECTED : STAR_DEFAULT;
}
