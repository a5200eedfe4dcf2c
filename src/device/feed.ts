// What the device reports about its playback and settings, for followers that hold no event channel
// (the controls outside the app). Screens keep getting their events from the channel as before.

import type { DeviceEvent, FrameParts } from './events';
import { Listeners } from './listeners';

/** A decoded device frame that carries a status or the settings (an answer's among them). */
export type FeedEvent = FrameParts;
export type FeedListener = (event: FeedEvent) => void;

/** The read side. */
export interface FeedObservable {
  /** Follows every later status or settings frame; returns the way to stop following. */
  subscribe(listener: FeedListener): () => void;
}

/** Published by the bridge, once per decoded frame, before the event subscriber sees it. */
export class DeviceFeed implements FeedObservable {
  private readonly listeners = new Listeners<Parameters<FeedListener>>('feed');

  subscribe(listener: FeedListener): () => void {
    return this.listeners.add(listener);
  }

  publish(event: DeviceEvent): void {
    if (this.listeners.size === 0 || event.kind === 'link' || event.kind === 'ignored') return;
    if (event.status === undefined && event.setting === undefined) return;
    this.listeners.tell(event);
  }
}

/** The app's one feed, published by the app's bridge. */
export const appFeed = new DeviceFeed();
