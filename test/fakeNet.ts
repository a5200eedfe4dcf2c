// A scripted home network for the bridge: hosts that answer HTTP or not, sockets that open (a player)
// or fail (a router), probes that can be held to order the answers. Nothing touches a real network.
import { addressOf } from '../src/device/address';
import type { SocketLike } from '../src/device/DeviceBridge';
import type { Probe } from '../src/device/discovery';

export interface FakeHost {
  /** Answers its HTTP probe (a player does too). */
  http?: boolean;
  /** Its WebSocket opens: a player. */
  player?: boolean;
  model?: string;
}

export class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  readonly sent: string[] = [];

  constructor(
    private readonly net: FakeNet,
    readonly url: string,
  ) {
    const host = net.hosts.get(addressOf(url));
    setTimeout(() => {
      if (this.readyState !== 0) return;
      if (host?.player) {
        this.readyState = 1;
        this.onopen?.({});
      } else {
        this.readyState = 3;
        this.onerror?.({});
        this.onclose?.({});
      }
    }, 0);
  }

  send(text: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(text);
    const model = this.net.hosts.get(addressOf(this.url))?.model;
    if (model !== undefined && text.includes('"getdevtype"'))
      setTimeout(() => this.deliver(JSON.stringify({ type: 'getdevtype', val: model })), 0);
  }

  close(): void {
    this.readyState = 3;
  }

  /** A frame from the device. */
  deliver(text: string): void {
    if (this.readyState === 1) this.onmessage?.({ data: text });
  }
}

export class FakeNet {
  readonly hosts = new Map<string, FakeHost>();
  readonly probed: string[] = [];
  readonly sockets: FakeSocket[] = [];
  private readonly held = new Map<string, (() => void)[]>();
  private readonly holding = new Set<string>();

  constructor(hosts: Record<string, FakeHost> = {}) {
    for (const [address, host] of Object.entries(hosts)) this.hosts.set(address, host);
  }

  /** The URLs dialled, in order (model questions too). */
  get dialled(): string[] {
    return this.sockets.map((s) => s.url);
  }

  /** Probes of `address` wait until `release`. */
  hold(address: string): void {
    this.holding.add(address);
  }

  release(address: string): void {
    this.holding.delete(address);
    for (const go of this.held.get(address)?.splice(0) ?? []) go();
  }

  readonly probe: Probe = async (address) => {
    this.probed.push(address);
    if (this.holding.has(address))
      await new Promise<void>((go) => this.held.set(address, [...(this.held.get(address) ?? []), go]));
    const host = this.hosts.get(address);
    return !!(host?.http || host?.player);
  };

  readonly openSocket = (url: string): SocketLike => {
    const socket = new FakeSocket(this, url);
    this.sockets.push(socket);
    return socket;
  };

  /** The socket of the link to `address` (the last one dialled). */
  socketOf(address: string): FakeSocket | undefined {
    return [...this.sockets].reverse().find((s) => addressOf(s.url) === address);
  }
}
