import type { DeviceEvent } from './events';
import type { LinkObservable } from './link';

export type BridgeMethod =
  | 'connectWs'
  | 'autoConnect'
  | 'reconnect'
  | 'disconnect'
  | 'getLocalIp'
  | 'getIp'
  | 'getsetting'
  | 'control'
  | 'playSong';

/** A screen's handler of device events; a promise it returns is not waited for by the bridge. */
export type DeviceEventHandler = (event: DeviceEvent) => unknown;

/**
 * What a screen sees of the bridge: call a method, become the one receiver of events (a new `listen`
 * replaces the previous receiver; nothing ever unsubscribes), and follow the link's state, which
 * any number of followers may do whichever screen receives the events.
 */
export interface Bridge {
  invoke(method: BridgeMethod, arg?: unknown): Promise<unknown>;
  listen(handler: DeviceEventHandler): void;
  readonly link: LinkObservable;
}
