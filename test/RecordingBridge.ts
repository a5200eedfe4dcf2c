import type { Bridge, BridgeMethod, DeviceEventHandler } from '../src/device/channels';

export interface Call {
  method: BridgeMethod;
  arg?: unknown;
}

/** A bridge that records every call and lets a test deliver events to the live subscriber. */
export class RecordingBridge implements Bridge {
  calls: Call[] = [];
  handler: DeviceEventHandler | null = null;
  subscriptions = 0;
  localIp = '';
  ip = '';

  async invoke(method: BridgeMethod, arg?: unknown): Promise<unknown> {
    this.calls.push(arg === undefined ? { method } : { method, arg });
    if (method === 'getLocalIp') return this.localIp;
    if (method === 'getIp') return this.ip;
    return undefined;
  }

  listen(handler: DeviceEventHandler): void {
    this.subscriptions++;
    this.handler = handler;
  }

  /** Delivers an event text (objects are sent as their JSON text). */
  emit(event: string | object): void {
    this.handler?.(typeof event === 'string' ? event : JSON.stringify(event));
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
