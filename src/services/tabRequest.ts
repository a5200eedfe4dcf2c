import { Listeners } from '../device/listeners';

/** The tabs of the tab frame, by place. */
export const TAB_INDEX = { device: 0, play: 1, mine: 2 } as const;

/**
 * Asks the tab frame to show a tab from outside it (a link into the app). A frame that is not there
 * yet takes the last ask when it mounts.
 */
export class TabRequests {
  private wanted: number | null = null;
  private readonly listeners = new Listeners<[number]>('tab request');

  show(index: number): void {
    this.wanted = index;
    this.listeners.tell(index);
  }

  /** The tab last asked for and not taken yet, once. */
  take(): number | null {
    const wanted = this.wanted;
    this.wanted = null;
    return wanted;
  }

  subscribe(listener: (index: number) => void): () => void {
    return this.listeners.add(listener);
  }
}

export const appTabRequests = new TabRequests();
