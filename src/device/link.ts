// The state of the link to the device, as the bridge alone reports it. Screens and the app-wide
// reconnect check only read and follow it; device frames never reach it.

import { Listeners } from './listeners';

/** What happened to the link. */
export type LinkState = 'connected' | 'disconnected' | 'noInternet' | 'socketFailed';

/**
 * One change of the link. `address`: for "connected" the ADDRESS of the open link; for "disconnected"
 * and "noInternet" the ADDRESS last linked or last asked for ("" when none ever was); for "socketFailed"
 * the dotted IPv4 address of the device that answered but whose WebSocket failed.
 */
export interface LinkNotice {
  state: LinkState;
  address: string;
}

export interface LinkSnapshot {
  connected: boolean;
  /** The address of the last notice. */
  address: string;
}

export type LinkListener = (notice: LinkNotice, now: LinkSnapshot) => void;

/** The read side, which is all that screens get. */
export interface LinkObservable {
  readonly current: LinkSnapshot;
  /** Follows every later notice; returns the way to stop following. */
  subscribe(listener: LinkListener): () => void;
}

/** The link's state with its listeners. Only a bridge publishes to it. */
export class DeviceLink implements LinkObservable {
  private snapshot: LinkSnapshot = { connected: false, address: '' };
  private readonly listeners = new Listeners<Parameters<LinkListener>>('link');

  get current(): LinkSnapshot {
    return this.snapshot;
  }

  subscribe(listener: LinkListener): () => void {
    return this.listeners.add(listener);
  }

  publish(notice: LinkNotice): void {
    const connected =
      notice.state === 'connected' ? true : notice.state === 'socketFailed' ? this.snapshot.connected : false;
    this.snapshot = { connected, address: notice.address };
    this.listeners.tell(notice, this.snapshot);
  }
}

/** The app's one link, published by the app's bridge. */
export const appLink = new DeviceLink();
