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
  /** Others that need the link in the background meanwhile (a running sleep timer). */
  private holds = 0;
  private readonly listeners = new Listeners<[boolean]>('link keep');

  get keepsLink(): boolean {
    return this.value || this.holds > 0;
  }

  subscribe(listener: (keepsLink: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  set(value: boolean): void {
    if (value === this.value) return;
    this.change(() => (this.value = value));
  }

  /** The link is kept until the returned release (which may be called more than once). */
  hold(): () => void {
    this.change(() => this.holds++);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.change(() => this.holds--);
    };
  }

  private change(step: () => void): void {
    const before = this.keepsLink;
    step();
    if (this.keepsLink !== before) this.listeners.tell(this.keepsLink);
  }
}

/** The app's one: set by the controls outside the app, held by a running sleep timer, read by the device tab. */
export const appLinkKeep = new LinkKeep();
