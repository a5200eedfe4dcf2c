import { DeviceCommands } from '../device/commands';
import type { FileModel } from '../managers/DataCenter';
import { FAVOR_CONFIRM_MS } from '../timings';
import type { Services } from './services';

export const STAR_SELECTED = 'assets/images/icon_star_selected.svg';
export const STAR_DEFAULT = 'assets/images/icon_star_default.svg';
export const ORANGE_TOAST = { background: '#FF9800', color: '#FFFFFF' } as const;

/**
 * The star tap shared by the file browser, the favourites screen and the search screen: tell the device
 * and the local table at once, ask for the device's list a second later, and warn when no list came.
 * Its timers deliberately outlive the screen; they only send a command or show a toast.
 */
export class FavorMarking {
  pendingModel: FileModel | null = null;

  constructor(
    private readonly services: Services,
    private readonly timeoutMs: number,
  ) {}

  /** The tap on an entry that has a star, with the entry's favourite key already built. */
  collectTapped(entry: FileModel, key: string): void {
    const { bridge, db } = this.services;
    void bridge.invoke(
      'control',
      entry.collected ? DeviceCommands.delfavor(key) : DeviceCommands.addfavor(key),
    );
    this.pendingModel = entry;
    entry.collected = !entry.collected;
    db()
      .favor(key, entry.collected)
      .catch(() => undefined);
    setTimeout(() => this.getFavorlist(), FAVOR_CONFIRM_MS);
    setTimeout(() => {
      if (this.pendingModel) this.services.toast('网络超时，请检查连接', ORANGE_TOAST);
    }, this.timeoutMs);
  }

  getFavorlist(): void {
    void this.services.bridge.invoke('control', DeviceCommands.getfavor());
  }

  /**
   * Confirmation when a "favorlist" arrives: the outcome toast for the pending entry (when `showToast`),
   * and the pending entry cleared (when `clear`). Returns the entry that was pending, if any.
   */
  confirm({ showToast, clear }: { showToast: boolean; clear: boolean }): FileModel | null {
    const pending = this.pendingModel;
    if (!pending) return null;
    if (showToast) {
      if (pending.collected) this.services.toast('收藏成功', ORANGE_TOAST);
      else this.services.toast('取消收藏');
    }
    if (clear) this.pendingModel = null;
    return pending;
  }
}

/** The star picture for an entry's state. */
export function starAsset(collected: boolean): string {
  return collected ? STAR_SELECTED : STAR_DEFAULT;
}
