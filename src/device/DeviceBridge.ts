import { LINK_DEAD_MS, LINK_IDLE_PROBE_MS, LINK_OPEN_TIMEOUT_MS } from '../timings';
import { addressOf, hostOf, isDottedIPv4, wsUrl } from './address';
import type { Bridge, BridgeMethod, DeviceEventHandler } from './channels';
import { DeviceCommands, GETSETTING_FRAME, playSongFrame } from './commands';
import { isJsonObject } from './decode';
import { scan, subnetCandidates, type Probe } from './discovery';

/** The part of the WebSocket API the bridge uses (browser, React Native and `ws` all have it). */
export interface SocketLike {
  readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}
export type SocketFactory = (url: string) => SocketLike;

export interface BridgeEnv {
  openSocket: SocketFactory;
  probe: Probe;
  /** Device addresses set up for this build or page, tried first. */
  configuredHosts: () => string[];
  /** The phone's own IPv4 address, "" when none is known. */
  localIp: () => Promise<string>;
  /** Whether a local network is there at all. */
  hasLocalNetwork: () => Promise<boolean>;
  /** Scan the phone's /24 after the configured hosts (phones only). */
  scanSubnet: boolean;
  /** Port for the subnet scan; devices listen on 80. */
  subnetPort?: number;
  now?: () => number;
  log?: (line: string) => void;
  /** Liveness thresholds; tests shorten them. */
  idleProbeMs?: number;
  deadMs?: number;
  openTimeoutMs?: number;
}

type LinkState = 'closed' | 'opening' | 'open';

/**
 * Our side of the link to the device: one WebSocket at a time, discovery, link-state notices, and the
 * one live event subscriber. Frames from the device reach the subscriber untouched.
 */
export class DeviceBridge implements Bridge {
  private listener: DeviceEventHandler | null = null;
  private socket: SocketLike | null = null;
  private socketUrl = '';
  private state: LinkState = 'closed';
  private opening: Promise<boolean> | null = null;
  private lastUrl = '';
  private lastAddress = '';
  private scanning: Promise<void> | null = null;
  /** Bumped by "disconnect" so that a scan or an attempt in flight gives up. */
  private generation = 0;
  private lastRx = 0;
  private probeSent = false;
  private liveness: ReturnType<typeof setInterval> | null = null;
  private readonly now: () => number;

  constructor(private readonly env: BridgeEnv) {
    this.now = env.now ?? Date.now;
  }

  listen(handler: DeviceEventHandler): void {
    this.listener = handler;
  }

  async invoke(method: BridgeMethod, arg?: unknown): Promise<unknown> {
    switch (method) {
      case 'connectWs':
        return this.connectWs();
      case 'autoConnect': {
        const cip = isJsonObject(arg) ? arg.cip : undefined;
        if (typeof cip !== 'string' || cip === '') return undefined;
        if (!(await this.networkOrReport(addressOf(cip)))) return undefined;
        await this.open(cip, false);
        return undefined;
      }
      case 'reconnect':
        if (!this.lastUrl) return undefined;
        if (!(await this.networkOrReport(this.lastAddress))) return undefined;
        await this.open(this.lastUrl, false);
        return undefined;
      case 'disconnect':
        this.generation++;
        this.closeLink(true);
        return undefined;
      case 'getLocalIp':
        return this.env.localIp().catch(() => '');
      case 'getIp':
        return this.state === 'open' ? addressOf(this.socketUrl) : this.lastAddress;
      case 'getsetting':
        this.send(JSON.stringify(GETSETTING_FRAME));
        return undefined;
      case 'control':
        if (isJsonObject(arg)) this.send(JSON.stringify(arg));
        return undefined;
      case 'playSong': {
        const name = isJsonObject(arg) ? arg.name : undefined;
        if (typeof name === 'string') this.send(JSON.stringify(playSongFrame(name)));
        return undefined;
      }
      default:
        return undefined;
    }
  }

  /** Whether a link is up right now (for tests and diagnostics). */
  get isOpen(): boolean {
    return this.state === 'open';
  }

  private emit(text: string): void {
    const listener = this.listener;
    if (!listener) return;
    try {
      listener(text);
    } catch (e) {
      this.env.log?.('event handler threw: ' + String(e));
    }
  }

  private emitLink(action: 'connected' | 'disconnected' | 'noInternet' | 'socketFailed', cip: string): void {
    this.emit(JSON.stringify({ action, cip }));
  }

  private async networkOrReport(address: string): Promise<boolean> {
    let ok = false;
    try {
      ok = await this.env.hasLocalNetwork();
    } catch {
      ok = false;
    }
    if (!ok) this.emitLink('noInternet', address || this.lastAddress);
    return ok;
  }

  private send(text: string): void {
    // Never queued: a stale "playsong" or "rm" must not fire once a link comes back.
    if (this.state !== 'open' || !this.socket) return;
    try {
      this.socket.send(text);
    } catch {
      // A send on a dying socket is dropped like any other command without a link.
    }
  }

  private async connectWs(): Promise<void> {
    if (this.state !== 'closed') return;
    if (this.scanning) return this.scanning;
    const generation = this.generation;
    const run = async () => {
      if (!(await this.networkOrReport(this.lastAddress))) return;
      const candidates = [...this.env.configuredHosts()];
      if (this.env.scanSubnet) {
        const own = await this.env.localIp().catch(() => '');
        for (const c of subnetCandidates(own, this.env.subnetPort ?? 80)) {
          if (!candidates.includes(c)) candidates.push(c);
        }
      }
      const cancelled = () => generation !== this.generation || this.state === 'open';
      const result = await scan(candidates, {
        probe: this.env.probe,
        tryOpen: (address) => this.open(wsUrl(address), true),
        cancelled,
      });
      if (generation !== this.generation) return;
      if (result.kind === 'opened') return;
      if (this.state !== 'closed') return; // another request opened a link meanwhile
      if (result.kind === 'socketFailed') {
        const host = hostOf(result.address);
        this.lastAddress = result.address;
        if (isDottedIPv4(host)) this.emitLink('socketFailed', host);
        else this.emitLink('disconnected', result.address);
        return;
      }
      if (result.lastTried) this.lastAddress = result.lastTried;
      this.emitLink('disconnected', this.lastAddress);
    };
    this.scanning = run().finally(() => {
      this.scanning = null;
    });
    return this.scanning;
  }

  /**
   * Opens `url` unless a link to it is open or opening. `quiet`: a failed attempt reports nothing
   * (discovery reports once for the whole scan).
   */
  private open(url: string, quiet: boolean): Promise<boolean> {
    if (this.socket && this.socketUrl === url) {
      if (this.state === 'open') return Promise.resolve(true);
      if (this.state === 'opening' && this.opening) return this.opening;
    }
    // A different address replaces the link silently: one socket at a time.
    this.closeLink(false);
    const address = addressOf(url);
    this.lastAddress = address;
    let socket: SocketLike;
    try {
      socket = this.env.openSocket(url);
    } catch {
      if (!quiet) this.emitLink('disconnected', address);
      return Promise.resolve(false);
    }
    this.socket = socket;
    this.socketUrl = url;
    this.state = 'opening';
    const generation = this.generation;
    const attempt = new Promise<boolean>((resolve) => {
      let settled = false;
      const timer = setTimeout(() => fail(), this.env.openTimeoutMs ?? LINK_OPEN_TIMEOUT_MS);
      const fail = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        detach(socket);
        try {
          socket.close();
        } catch {}
        if (this.socket === socket) {
          this.socket = null;
          this.state = 'closed';
          this.opening = null;
          if (!quiet && generation === this.generation) this.emitLink('disconnected', address);
        }
        resolve(false);
      };
      socket.onopen = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (this.socket !== socket) {
          detach(socket);
          socket.close();
          resolve(false);
          return;
        }
        this.state = 'open';
        this.opening = null;
        this.lastUrl = url;
        this.lastAddress = address;
        socket.onclose = () => this.dropped(socket);
        socket.onerror = () => this.dropped(socket);
        this.startLiveness();
        this.emitLink('connected', address);
        this.emit('connected');
        resolve(true);
      };
      socket.onmessage = (ev) => {
        if (this.socket !== socket) return;
        this.lastRx = this.now();
        this.probeSent = false;
        if (typeof ev.data === 'string') this.emit(ev.data);
      };
      socket.onclose = fail;
      socket.onerror = fail;
    });
    this.opening = attempt;
    return attempt;
  }

  /** The open link closed or died. */
  private dropped(socket: SocketLike): void {
    if (this.socket !== socket) return;
    const address = addressOf(this.socketUrl);
    this.closeLink(false);
    this.emitLink('disconnected', address);
  }

  /** Closes whatever link there is; `report`: say "disconnected" when it was open. */
  private closeLink(report: boolean): void {
    const socket = this.socket;
    const wasOpen = this.state === 'open';
    const address = addressOf(this.socketUrl);
    this.stopLiveness();
    this.socket = null;
    this.state = 'closed';
    this.opening = null;
    if (!socket) return;
    detach(socket);
    try {
      socket.close();
    } catch {}
    if (report && wasOpen) this.emitLink('disconnected', address);
  }

  private startLiveness(): void {
    this.stopLiveness();
    this.lastRx = this.now();
    this.probeSent = false;
    const deadMs = this.env.deadMs ?? LINK_DEAD_MS;
    const idleMs = this.env.idleProbeMs ?? LINK_IDLE_PROBE_MS;
    this.liveness = setInterval(
      () => {
        if (this.state !== 'open' || !this.socket) return;
        const quiet = this.now() - this.lastRx;
        if (quiet >= deadMs) {
          this.dropped(this.socket);
        } else if (quiet >= idleMs && !this.probeSent) {
          // A device that is still there answers a status request.
          this.probeSent = true;
          this.send(JSON.stringify(DeviceCommands.getstatus()));
        }
      },
      Math.min(1000, Math.max(50, Math.floor(idleMs / 5))),
    );
  }

  private stopLiveness(): void {
    if (this.liveness) clearInterval(this.liveness);
    this.liveness = null;
  }
}

function detach(socket: SocketLike): void {
  socket.onopen = null;
  socket.onclose = null;
  socket.onerror = null;
  socket.onmessage = null;
}
