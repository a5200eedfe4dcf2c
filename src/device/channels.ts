import type { DeviceCommand } from './commands';
import type { DeviceEvent } from './events';
import type { LinkObservable } from './link';

/**
 * Every bridge method with its argument and what it resolves; `void` takes no argument. The commands
 * resolve whether their frame was written: false means it never left the phone.
 */
export interface BridgeMethods {
  connectWs: { arg: void; result: void };
  autoConnect: { arg: { cip: string }; result: void };
  reconnect: { arg: void; result: void };
  disconnect: { arg: void; result: void };
  /** The phone's own IPv4 address, "" when none is known. */
  getLocalIp: { arg: void; result: string };
  /** The address of the device linked, or else the one last asked for. */
  getIp: { arg: void; result: string };
  getsetting: { arg: void; result: boolean };
  control: { arg: DeviceCommand; result: boolean };
  playSong: { arg: { name: string }; result: boolean };
}

export type BridgeMethod = keyof BridgeMethods;
export type BridgeResult<M extends BridgeMethod> = BridgeMethods[M]['result'];
/** A method's arguments after its name: none, or its one argument. */
export type BridgeArgs<M extends BridgeMethod> = BridgeMethods[M]['arg'] extends void
  ? []
  : [arg: BridgeMethods[M]['arg']];

/** A screen's handler of device events; a promise it returns is not waited for by the bridge. */
export type DeviceEventHandler = (event: DeviceEvent) => unknown;

/**
 * What a screen sees of the bridge: call a method, become the one receiver of events (a new `listen`
 * replaces the previous receiver; nothing ever unsubscribes), and follow the link's state, which
 * any number of followers may do whichever screen receives the events.
 */
export interface Bridge {
  invoke<M extends BridgeMethod>(method: M, ...args: BridgeArgs<M>): Promise<BridgeResult<M>>;
  listen(handler: DeviceEventHandler): void;
  readonly link: LinkObservable;
}
