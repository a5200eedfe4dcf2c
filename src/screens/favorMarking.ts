import { DeviceCommands } from '../device/commands';
import { STORE_ELSEWHERE_TEXT } from '../managers/DataBaseManager';
import type { FileModel } from '../managers/DataCenter';
import { FAVOR_CONFIRM_MS } from '../timings';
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

  constructor(
    private readonly services: Services,
    private readonly timeoutMs: number,
  ) {}

  /** The tap on an entry that has a star, with the entry's favourite key already built. */
  collectTapped(entry: FileModel, key: string): void {
    const { bridge, db } = this.services;
    if (db().openElsewhere) {
      // This window cannot write the store: change nothing anywhere, and say why.
      this.services.toast(STORE_ELSEWHERE_TEXT, ORANGE_TOAST);
      return;
    }
    void bridge.invoke(
      'control',
      entry.collected ? DeviceCommands.delfavor(key) : DeviceCommands.addfavor(key),
    );
    this.pendingModel = entry;
    this.pendingKey = key;
    const tap = ++this.tap;
    this.asked = false;
    entry.collected = !entry.collected;
    db()
      .favor(key, entry.collected)
      .catch(() => undefined);
    setTimeout(() => {
      this.getFavorlist();
      if (tap === this.tap) this.asked = true;
    }, FAVOR_CONFIRM_MS);
    setTimeout(() => {
      if (this.pendingModel) this.services.toast('网络超时，请检查连接', ORANGE_TOAST);
    }, this.timeoutMs);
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
    } else if (showToast) {
      if (pending.collected) this.services.toast('收藏成功', ORANGE_TOAST);
      else this.services.toast('取消收藏');
    }
    if (clear) this.clearPending();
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
