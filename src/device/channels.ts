/** Name of the command channel: named method calls towards the bridge. */
export const COMMAND_CHANNEL = 'vantor_invoke';
/** Name of the event channel: device events and link-state notices. */
export const EVENT_CHANNEL = 'com.lumarel.device.receive';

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

export type DeviceEventHandler = (event: string) => void;

/**
 * What a screen sees of the bridge: call a method, and become the one receiver of events.
 * A new `listen` replaces the previous receiver; nothing ever unsubscribes.
 */
export interface Bridge {
  invoke(method: BridgeMethod, arg?: unknown): Promise<unknown>;
  listen(handler: DeviceEventHandler): void;
}
