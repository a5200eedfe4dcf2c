import type {
  Bridge,
  BridgeArgs,
  BridgeMethod,
  BridgeResult,
  DeviceEventHandler,
} from '../src/device/channels';
import { decodeFrame, type DeviceEvent } from '../src/device/events';
import { DeviceLink, type LinkState } from '../src/device/link';

export interface Call {
  method: BridgeMethod;
  arg?: unknown;
}

/**
 * A bridge that records every call, lets a test deliver device frames (decoded as the real bridge
 * does) to the live subscriber, and publishes link changes as the real bridge does.
 */
export class RecordingBridge implements Bridge {
  readonly link = new DeviceLink();
  calls: Call[] = [];
  handler: DeviceEventHandler | null = null;
  subscriptions = 0;
  localIp = '';
  ip = '';
  /** What "control", "playSong" and "getsetting" resolve: false says the command was not written. */
  written = true;

  /** What each method resolves, the table's result types held here too. */
  private readonly results: { [M in BridgeMethod]: () => BridgeResult<M> } = {
    connectWs: () => undefined,
    autoConnect: () => undefined,
    reconnect: () => undefined,
    disconnect: () => undefined,
    getLocalIp: () => this.localIp,
    getIp: () => this.ip,
    getsetting: () => this.written,
    control: () => this.written,
    playSong: () => this.written,
  };

  async invoke<M extends BridgeMethod>(method: M, ...args: BridgeArgs<M>): Promise<BridgeResult<M>> {
    const arg: unknown = args[0];
    this.calls.push(arg === undefined ? { method } : { method, arg });
    return this.results[method]();
  }

  listen(handler: DeviceEventHandler): void {
    this.subscriptions++;
    this.handler = handler;
  }

  /**
   * Delivers a device frame (objects are sent as their JSON text) or a ready event; returns what the
   * handler returned (a listing's lookups, for instance).
   */
  emit(event: string | object): unknown {
    const decoded: DeviceEvent =
      typeof event === 'string'
        ? decodeFrame(event)
        : 'kind' in event
          ? (event as DeviceEvent)
          : decodeFrame(JSON.stringify(event));
    return this.handler?.(decoded);
  }

  /** The link changed, told as the real bridge tells it: to its followers, then to the subscriber. */
  linkNotice(state: LinkState, address = '127.0.0.1'): unknown {
    this.link.publish({ state, address });
    return this.handler?.({ kind: 'link', state, address });
  }

  /** Sets the link's state quietly for the subscriber (its followers still hear it). */
  setConnected(connected: boolean, address = '127.0.0.1'): void {
    this.link.publish({ state: connected ? 'connected' : 'disconnected', address });
  }

  /** The "control" commands sent, in order. */
  get commands(): unknown[] {
    return this.calls.filter((c) => c.method === 'control').map((c) => c.arg);
  }

  /** Just the method names, in order. */
  get methods(): BridgeMethod[] {
    return this.calls.map((c) => c.method);
  }

  /** The actions of the "control" commands, in order. */
  get actions(): string[] {
    return this.commands.map((c) => {
      const env = c as Record<string, { action: string }>;
      return (env.control ?? env.webcontrol).action;
    });
  }

  reset(): void {
    this.calls = [];
  }
}

/** A device frame as the screens receive it: an object's JSON text, or a text, decoded once. */
export function frameOf(value: unknown): DeviceEvent {
  return decodeFrame(typeof value === 'string' ? value : JSON.stringify(value));
}
