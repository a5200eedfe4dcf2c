import { Listeners } from '../device/listeners';

/**
 * Whether the controls outside the app need the link kept open in the background: the device tab
 * then leaves it open when the app goes to the background, and closes it once they are gone.
 */
export interface LinkKeeper {
  readonly keepsLink: boolean;
  /** Follows every change; returns the way to stop following. */
  subscribe(listener: (keepsLink: boolean) => void): () => void;
}

export class LinkKeep implements LinkKeeper {
  private value = false;
  private readonly listeners = new Listeners<[boolean]>('link keep');

  get keepsLink(): boolean {
    return this.value;
  }

  subscribe(listener: (keepsLink: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  set(value: boolean): void {
    if (value === this.value) return;
    this.value = value;
    this.listeners.tell(value);
  }
}

/** The app's one: set by the controls outside the app, read by the device tab. */
export const appLinkKeep = new LinkKeep();
