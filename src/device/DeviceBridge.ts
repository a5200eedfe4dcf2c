import {
  DISCOVERY_PROBE_TIMEOUT_MS,
  LINK_DEAD_MS,
  LINK_IDLE_PROBE_MS,
  LINK_OPEN_TIMEOUT_MS,
} from '../timings';
import { addressOf, deviceUrlAddress, hostOf, isDottedIPv4, wsUrl } from './address';
import type { Bridge, BridgeMethod, DeviceEventHandler } from './channels';
import { DeviceCommands, GETSETTING_FRAME, playSongFrame } from './commands';
import { isJsonObject } from './decode';
import { scanInOrder, subnetCandidates, type Probe, type ScanResult } from './discovery';
import type { DeviceEvent } from './events';
import type { DeviceFeed } from './feed';
import { FrameQueue } from './frameQueue';
import { DeviceLink, type LinkState } from './link';
import { answering, askModel, PlayerList, type FoundPlayer } from './players';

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
  /** Device addresses set up for this page or build, tried first, one after the other in this order. */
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
  /** Where the link's state is published (the app's own link unless a test gives another). */
  link?: DeviceLink;
  /** Where every status and settings frame is also told, whoever holds the event channel. */
  feed?: DeviceFeed;
  /** Where the players found are listed when several answer. */
  players?: PlayerList;
}

type SocketState = 'closed' | 'opening' | 'open';

/**
 * Our side of the link to the device: one WebSocket at a time, discovery, the link's state (published
 * on `link` and told to the event subscriber), and the one live event subscriber, which receives every
 * device frame decoded once.
 */
export class DeviceBridge implements Bridge {
  readonly link: DeviceLink;
  readonly players: PlayerList;
  private listener: DeviceEventHandler | null = null;
  private socket: SocketLike | null = null;
  private socketUrl = '';
  private state: SocketState = 'closed';
  private opening: Promise<boolean> | null = null;
  private lastUrl = '';
  /** The address last linked or last asked for: what the link reports, and what is remembered. */
  private remembered = '';
  private scanning: Promise<void> | null = null;
  /** Ends the model question in flight, so that a link never opens beside it. */
  private abortAsk: (() => void) | null = null;
  /** Bumped by "disconnect" so that a scan or an attempt in flight gives up. */
  private generation = 0;
  private lastRx = 0;
  private probeSent = false;
  /** When the liveness probe went out, while its answer is still to be kept from the screens. */
  private probeAnswerDue: number | null = null;
  private liveness: ReturnType<typeof setInterval> | null = null;
  private readonly now: () => number;

  constructor(private readonly env: BridgeEnv) {
    this.now = env.now ?? Date.now;
    this.link = env.link ?? new DeviceLink();
    this.players = env.players ?? new PlayerList();
    this.players.searchHandler = () => this.searchForList();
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
        // Only a device's own URL is dialled: ws://ADDRESS/websocket.
        const address = typeof cip === 'string' ? deviceUrlAddress(cip) : null;
        if (address === null) return undefined;
        this.remembered = address;
        if (this.alreadyLinked(wsUrl(address))) return undefined;
        if (!(await this.networkOrReport(address))) return undefined;
        await this.open(wsUrl(address), false);
        return undefined;
      }
      case 'reconnect':
        // Before the first link there is nothing to dial again: search at once instead.
        if (!this.lastUrl) return this.connectWs();
        if (this.alreadyLinked(this.lastUrl)) return undefined;
        if (!(await this.networkOrReport(this.remembered))) return undefined;
        await this.open(this.lastUrl, false);
        return undefined;
      case 'disconnect':
        this.generation++;
        this.closeLink(true);
        return undefined;
      case 'getLocalIp':
        return this.env.localIp().catch(() => '');
      case 'getIp':
        return this.state === 'open' ? addressOf(this.socketUrl) : this.remembered;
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

  private emit(event: DeviceEvent): void {
    const listener = this.listener;
    if (!listener) return;
    try {
      const result = listener(event);
      if (result instanceof Promise)
        result.catch((e) => this.env.log?.('event handler failed: ' + String(e)));
    } catch (e) {
      this.env.log?.('event handler threw: ' + String(e));
    }
  }

  /** The link changed: its followers first (the flag reads it), then the event subscriber. */
  private emitLink(state: LinkState, address: string): void {
    this.link.publish({ state, address });
    this.emit({ kind: 'link', state, address });
  }

  /** Frames in their order; a big one is read in steps. */
  private readonly frames = new FrameQueue((event) => this.decoded(event));

  private received(data: string): void {
    this.frames.push(data);
  }

  /** A frame from the device, decoded once; the answer to our own liveness probe goes nowhere. */
  private decoded(event: DeviceEvent): void {
    // The feed hears the liveness probe's answer too: it is the device's status all the same.
    this.env.feed?.publish(event);
    if (this.probeAnswerDue !== null) {
      if (this.now() - this.probeAnswerDue > (this.env.idleProbeMs ?? LINK_IDLE_PROBE_MS)) {
        this.probeAnswerDue = null;
      } else if (event.kind === 'status' && !event.setting && !event.share) {
        this.probeAnswerDue = null;
        return;
      }
    }
    this.emit(event);
  }

  /**
   * A request for the link that is open: say so again, so that every retry has an outcome and a
   * follower that was told otherwise (a "noInternet" from before) sees the link as it is.
   */
  private alreadyLinked(url: string): boolean {
    if (this.state !== 'open' || this.socketUrl !== url) return false;
    this.emitLink('connected', addressOf(url));
    return true;
  }

  private async networkOrReport(address: string): Promise<boolean> {
    // A live link is proof of a network, whatever the platform's notice says.
    if (this.state === 'open') return true;
    let ok = false;
    try {
      ok = await this.env.hasLocalNetwork();
    } catch {
      ok = false;
    }
    if (!ok) this.emitLink('noInternet', address || this.remembered);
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
    if (this.state === 'open' && !this.link.current.connected) {
      this.emitLink('connected', addressOf(this.socketUrl));
      return;
    }
    // A search under way may hold an opening socket already: the request waits for that search.
    if (this.scanning) return this.scanning;
    if (this.state !== 'closed') return;
    const generation = this.generation;
    const run = async () => {
      if (!(await this.networkOrReport(this.remembered))) return;
      const configured = [...new Set(this.env.configuredHosts())];
      const cancelled = () => generation !== this.generation || this.state === 'open';
      const options = {
        probe: this.env.probe,
        tryOpen: (address: string) => this.open(wsUrl(address), true),
        cancelled,
      };
      // While the user chooses among several devices, the periodic search leaves the link to them.
      if (this.players.current.choosing) return;
      if (configured.length === 1 && !this.env.scanSubnet) return this.linkSole(configured[0], generation);
      const found = await this.findAnswering(configured, cancelled);
      if (generation !== this.generation || this.state !== 'closed') return;
      const remembered = this.remembered;
      let order = found.includes(remembered) ? [remembered] : found;
      if (order.length > 1) {
        // Several answer and none is the remembered one: those that are devices are listed for the user
        // to pick (an answer alone may be a router's web page); nothing opens meanwhile.
        const players = await this.survey(found, generation);
        if (generation !== this.generation || this.state !== 'closed') return;
        if (players.length > 1) {
          if (!this.players.current.dismissed)
            this.players.update({ choosing: true, searching: false, found: players });
          this.emitLink('disconnected', this.remembered);
          return;
        }
        // One device among other answers: the first-found way.
        if (players.length === 1) order = [players[0].address];
      }
      const result: ScanResult = await scanInOrder(order, { ...options, probe: async () => true });
      if (generation !== this.generation) return;
      if (result.kind === 'opened') return;
      if (this.state !== 'closed') return; // another request opened a link meanwhile
      if (result.kind === 'socketFailed') {
        const host = hostOf(result.address);
        if (isDottedIPv4(host)) this.emitLink('socketFailed', host);
        else this.emitLink('disconnected', this.remembered);
        return;
      }
      // A search that found nothing reports the device last linked or asked for, not the last probe.
      this.emitLink('disconnected', this.remembered);
    };
    this.scanning = run().finally(() => {
      this.scanning = null;
    });
    return this.scanning;
  }

  /**
   * The search when one address is all there is to try: its socket is dialled beside its probe
   * instead of after the probe's answer, and becomes the link only once the probe answered, so the
   * outcomes are the search's own: a probe not answered drops the socket and reports "disconnected";
   * an answer whose socket failed, "socketFailed".
   */
  private async linkSole(address: string, generation: number): Promise<void> {
    const answered = this.env.probe(address, DISCOVERY_PROBE_TIMEOUT_MS);
    const opened = await this.open(wsUrl(address), true, answered);
    if (generation !== this.generation || opened) return;
    const found = await answered;
    if (generation !== this.generation || this.state !== 'closed') return;
    if (found && isDottedIPv4(hostOf(address))) this.emitLink('socketFailed', hostOf(address));
    else this.emitLink('disconnected', this.remembered);
  }

  /** Every device that answers: the configured ones in their order, then (phones) the /24. */
  private async findAnswering(configured: string[], cancelled: () => boolean): Promise<string[]> {
    const found = await answering(configured, this.env.probe, cancelled);
    if (cancelled() || !this.env.scanSubnet || found.includes(this.remembered)) return found;
    const own = await this.env.localIp().catch(() => '');
    const subnet = subnetCandidates(own, this.env.subnetPort ?? 80).filter((c) => !configured.includes(c));
    return [...found, ...(await answering(subnet, this.env.probe, cancelled))];
  }

  /** The devices among `found` (their socket opens), with their models, one short socket at a time. */
  private async survey(found: string[], generation: number): Promise<FoundPlayer[]> {
    const players: FoundPlayer[] = [];
    for (const address of found) {
      if (generation !== this.generation || this.state !== 'closed') break;
      const model = await askModel(this.env.openSocket, address, (abort) => (this.abortAsk = abort));
      this.abortAsk = null;
      if (model !== null) players.push({ address, model: model.slice(0, 64) });
    }
    return players;
  }

  /** Switching devices: the old link closes first, then a fresh search ends in the list. */
  private async searchForList(): Promise<void> {
    this.generation++;
    this.closeLink(true);
    await this.scanning?.catch(() => undefined);
    const generation = this.generation;
    this.listSearch = generation;
    this.players.update({ choosing: true, searching: true, found: [], dismissed: false });
    const configured = [...new Set(this.env.configuredHosts())];
    const found = await this.findAnswering(configured, () => generation !== this.generation);
    const players = generation === this.generation ? await this.survey(found, generation) : [];
    // Cut short by "disconnect": the list stays, with what was found; a newer search speaks for itself.
    if (this.listSearch !== generation) return;
    this.players.update({ searching: false, found: generation === this.generation ? players : [] });
  }

  /** Makes the opening attempt a plain one (not held back, reporting its failure). */
  private takeOver: (() => void) | null = null;

  /** The generation of the newest switch search. */
  private listSearch = -1;

  /**
   * Opens `url` unless a link to it is open or opening. `quiet`: a failed attempt reports nothing
   * (discovery reports once for the whole scan). `admit`: the socket becomes the link only once this
   * says yes (frames that come meanwhile follow the link's notice, in order); a no drops it.
   */
  private open(url: string, quiet: boolean, admit?: Promise<boolean>): Promise<boolean> {
    if (this.socket && this.socketUrl === url) {
      if (this.state === 'open') return Promise.resolve(true);
      if (this.state === 'opening' && this.opening) {
        // A plain request for the socket a search holds back takes it over, as if it had dialled it.
        if (!admit && !quiet) this.takeOver?.();
        return this.opening;
      }
    }
    // A different address replaces the link silently: one socket at a time.
    this.abortAsk?.();
    this.closeLink(false);
    const address = addressOf(url);
    let socket: SocketLike;
    try {
      socket = this.env.openSocket(url);
    } catch {
      if (!quiet) this.emitLink('disconnected', this.remembered);
      return Promise.resolve(false);
    }
    this.socket = socket;
    this.socketUrl = url;
    this.state = 'opening';
    const generation = this.generation;
    let loud = !quiet;
    const attempt = new Promise<boolean>((resolve) => {
      let settled = false;
      const timer = setTimeout(() => fail(), this.env.openTimeoutMs ?? LINK_OPEN_TIMEOUT_MS);
      const fail = () => {
        if (settled) return;
        settled = true;
        if (this.takeOver === takeOver) this.takeOver = null;
        clearTimeout(timer);
        detach(socket);
        try {
          socket.close();
        } catch {}
        if (this.socket === socket) {
          this.socket = null;
          this.state = 'closed';
          this.opening = null;
          if (loud && generation === this.generation) this.emitLink('disconnected', this.remembered);
        }
        resolve(false);
      };
      let admitted = admit === undefined;
      let socketOpen = false;
      // Until its probe answered, the socket stands for one not dialled yet: a plain request for
      // it then makes it that request's own, as a socket of its own would have been.
      const takeOver = admitted
        ? null
        : () => {
            if (admitted) return;
            loud = true;
            admitted = true;
            if (socketOpen) accept();
          };
      this.takeOver = takeOver;
      /** Frames that came before the socket became the link. */
      const early: unknown[] = [];
      const accept = () => {
        if (settled) return;
        settled = true;
        if (this.takeOver === takeOver) this.takeOver = null;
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
        this.remembered = address;
        socket.onclose = () => this.dropped(socket);
        socket.onerror = () => this.dropped(socket);
        this.startLiveness();
        this.emitLink('connected', address);
        resolve(true);
        for (const data of early.splice(0)) {
          if (this.socket !== socket) break;
          this.lastRx = this.now();
          if (typeof data === 'string') this.received(data);
        }
      };
      void admit?.then(
        (yes) => {
          if (admitted) return;
          if (!yes) return fail();
          admitted = true;
          if (socketOpen) accept();
        },
        () => {
          if (!admitted) fail();
        },
      );
      socket.onopen = () => {
        socketOpen = true;
        if (admitted) accept();
      };
      socket.onmessage = (ev) => {
        if (this.socket !== socket) return;
        if (!settled) {
          early.push(ev.data);
          return;
        }
        this.lastRx = this.now();
        this.probeSent = false;
        if (typeof ev.data === 'string') this.received(ev.data);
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
    this.probeAnswerDue = null;
    this.frames.clear();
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
          // A device that is still there answers a status request; that answer is ours alone.
          this.probeSent = true;
          this.probeAnswerDue = this.now();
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
  // A socket closed while it connects still reports an error; Node's `ws` throws one nobody hears.
  socket.onerror = ignore;
  socket.onmessage = null;
}

function ignore(): void {}
