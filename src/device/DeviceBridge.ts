import {
  CHOSEN_AWAY_LIST_MS,
  DISCOVERY_PROBE_TIMEOUT_MS,
  LINK_DEAD_MS,
  LINK_FRESH_MS,
  LINK_IDLE_PROBE_MS,
  LINK_OPEN_TIMEOUT_MS,
  LINK_WRITE_PROBE_WAIT_MS,
  SUBNET_RESCAN_MS,
} from '../timings';
import {
  addressOf,
  deviceUrlAddress,
  hostOf,
  isDottedIPv4,
  normalAddress,
  sameAddress,
  wsUrl,
} from './address';
import type { Bridge, BridgeArgs, BridgeMethod, BridgeResult, DeviceEventHandler } from './channels';
import { DeviceCommands, GETSETTING_FRAME, playSongFrame } from './commands';
import { isJsonObject } from './decode';
import { scanInOrder, subnetCandidates, type Probe, type ScanResult } from './discovery';
import { decodeFrame, type DeviceEvent } from './events';
import type { DeviceFeed } from './feed';
import { FrameQueue } from './frameQueue';
import { BIG_EVENT_CHARS } from './listBound';
import { DeviceLink, type LinkState } from './link';
import { answering, askModel, PlayerList, type FoundPlayer } from './players';
import type { SocketFactory, SocketLike } from './socket';

export type { SocketFactory, SocketLike } from './socket';

export interface BridgeEnv {
  openSocket: SocketFactory;
  probe: Probe;
  /** Device addresses set up for this page or build, tried first, one after the other in this order. */
  configuredHosts: () => string[];
  /** The phone's own IPv4 address, "" when none is known. */
  localIp: () => Promise<string>;
  /** Whether a local network is there at all. */
  hasLocalNetwork: () => Promise<boolean>;
  /** The netmask of the phone's network, "" when unknown (the /24 is scanned then). */
  localSubnet?: () => Promise<string>;
  /** Scan the phone's subnet after the configured hosts (phones only). */
  scanSubnet: boolean;
  /** Whether the user agreed to the app reaching the network's devices; nothing is probed before. */
  mayDial?: () => boolean;
  /** The app's life-cycle: a scan made while it was inactive (iOS's local-network prompt) is redone. */
  appState?: { addObserver(observer: (state: string) => void): () => void };
  /** Port for the subnet scan; devices listen on 80. */
  subnetPort?: number;
  now?: () => number;
  log?: (line: string) => void;
  /** Liveness thresholds; tests shorten them. */
  idleProbeMs?: number;
  deadMs?: number;
  openTimeoutMs?: number;
  freshMs?: number;
  writeProbeWaitMs?: number;
  /** Where the link's state is published (the app's own link unless a test gives another). */
  link?: DeviceLink;
  /** Where every status and settings frame is also told, whoever holds the event channel. */
  feed?: DeviceFeed;
  /** Where the players found are listed when several answer. */
  players?: PlayerList;
  /**
   * Runs its argument once, about when the next frame is drawn. Given, the frames that come meanwhile
   * are handled together then, a status followed by a newer one skipped; without it, each frame is
   * handled as it comes.
   */
  nextFrame?: (run: () => void) => void;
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
  private heardAt = 0;
  /** When the link was judged stale: nothing is written to it until a frame comes after that. */
  private staleAt: number | null = null;
  /** The status asked for before a command on a quiet link, while its answer is awaited. */
  private liveCheck: Promise<void> | null = null;
  private heard: (() => void) | null = null;
  /** Since when the chosen device has not answered. */
  private chosenAwaySince: number | null = null;
  private emptyScans = 0;
  private lastSubnetScan = 0;
  /** Subnet scans to make whatever the empty ones before (after one behind iOS's prompt). */
  private forcedScans = 0;
  private subnetScanning = false;
  private scanBehindPrompt = false;
  private appInactive = false;
  private probeSent = false;
  /** When the liveness probe went out, while its answer is still to be kept from the screens. */
  private probeAnswerDue: number | null = null;
  private liveness: ReturnType<typeof setTimeout> | null = null;
  /** Frames taken in and not handled yet, in order (with `nextFrame` only). */
  private inbox: string[] = [];
  private inboxDue = false;
  private readonly now: () => number;

  constructor(private readonly env: BridgeEnv) {
    this.now = env.now ?? Date.now;
    this.link = env.link ?? new DeviceLink();
    this.players = env.players ?? new PlayerList();
    this.players.searchHandler = () => this.searchForList();
    env.appState?.addObserver((state) => this.appStateChanged(state));
  }

  /** When a frame last came; setting it wakes a command waiting to know that the link lives. */
  private get lastRx(): number {
    return this.heardAt;
  }

  private set lastRx(at: number) {
    this.heardAt = at;
    this.heard?.();
  }

  private appStateChanged(state: string): void {
    if (state === 'inactive') {
      this.appInactive = true;
      if (this.subnetScanning) this.scanBehindPrompt = true;
      return;
    }
    this.appInactive = false;
    // Back from iOS's local-network prompt: the scan it hid is made again.
    if (state === 'resumed' && this.forcedScans > 0 && this.state === 'closed')
      this.connectWs().catch(() => undefined);
  }

  listen(handler: DeviceEventHandler): void {
    this.listener = handler;
  }

  invoke<M extends BridgeMethod>(method: M, ...args: BridgeArgs<M>): Promise<BridgeResult<M>> {
    // Called from JS too: a name that is no method resolves undefined.
    if (!Object.prototype.hasOwnProperty.call(this.methods, method))
      return Promise.resolve(undefined as BridgeResult<M>);
    return this.methods[method](args[0]);
  }

  /** Each method's work; its argument is checked here, as JS may pass anything. */
  private readonly methods: { [M in BridgeMethod]: (arg: unknown) => Promise<BridgeResult<M>> } = {
    connectWs: async () => this.connectWs(),
    autoConnect: async (arg) => {
      const cip = isJsonObject(arg) ? arg.cip : undefined;
      // Only a device's own URL is dialled: ws://ADDRESS/websocket.
      const address = typeof cip === 'string' ? deviceUrlAddress(cip) : null;
      if (address === null || !this.mayDial()) return;
      if (!sameAddress(address, this.remembered)) this.chosenAwaySince = null;
      this.remembered = address;
      if (this.alreadyLinked(wsUrl(address))) return;
      if (!(await this.networkOrReport(address))) return;
      await this.open(wsUrl(address), false);
    },
    reconnect: async () => {
      // Before the first link there is nothing to dial again: search at once instead.
      if (!this.lastUrl) return this.connectWs();
      if (this.alreadyLinked(this.lastUrl)) return;
      if (!this.mayDial()) return;
      if (!(await this.networkOrReport(this.remembered))) return;
      await this.open(this.lastUrl, false);
    },
    disconnect: async () => {
      this.generation++;
      this.closeLink(true);
    },
    getLocalIp: async () => this.env.localIp().catch(() => ''),
    getIp: async () => (this.state === 'open' ? addressOf(this.socketUrl) : this.remembered),
    // Each resolves whether its frame was written: false means it never left the phone.
    getsetting: async () => this.command(JSON.stringify(GETSETTING_FRAME)),
    control: async (arg) => (isJsonObject(arg) ? this.command(JSON.stringify(arg)) : false),
    playSong: async (arg) => {
      const name = isJsonObject(arg) ? arg.name : undefined;
      return typeof name === 'string' ? this.command(JSON.stringify(playSongFrame(name))) : false;
    },
  };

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
  private readonly frames = new FrameQueue((event) => this.received(event));

  /**
   * A frame as it arrives: only kept, when frames are handled once a drawn frame, so that a flood of
   * them leaves the page free to send a tap at once and to draw.
   */
  private takeIn(data: string): void {
    const nextFrame = this.env.nextFrame;
    if (!nextFrame) return this.frames.push(data);
    this.inbox.push(data);
    if (this.inboxDue) return;
    this.inboxDue = true;
    nextFrame(() => this.handleInbox());
  }

  /** The frames kept since the last drawn frame, in order; of the statuses among them only the last. */
  private handleInbox(): void {
    this.inboxDue = false;
    // A big frame is never a bare status: the queue reads it in steps, undecoded here.
    const events = this.inbox
      .splice(0)
      .map((data) => (data.length <= BIG_EVENT_CHARS ? decodeFrame(data) : data));
    let newest = -1;
    for (let i = events.length - 1; i >= 0 && newest < 0; i--) {
      const event = events[i];
      if (typeof event !== 'string' && statusOnly(event)) newest = i;
    }
    events.forEach((event, i) => {
      // Dropped with the link that brought it.
      if (this.state !== 'open') return;
      if (typeof event === 'string') this.frames.push(event);
      else if (i === newest || !statusOnly(event)) this.frames.pushEvent(event);
    });
  }

  /** A frame from the device, decoded once; the answer to our own liveness probe goes nowhere. */
  private received(event: DeviceEvent): void {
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

  private send(text: string): boolean {
    // Never queued: a stale "playsong" or "rm" must not fire once a link comes back.
    if (this.state !== 'open' || !this.socket) return false;
    try {
      this.socket.send(text);
      return true;
    } catch {
      // A send on a dying socket is dropped like any other command without a link.
      return false;
    }
  }

  /**
   * Writes a command only on a link heard from within LINK_FRESH_MS. A socket cannot take back what
   * it was handed, and a silent cut delivers it when it heals, maybe a minute later: on a quieter
   * link a status is asked for first, and the command goes only if some frame comes within
   * LINK_WRITE_PROBE_WAIT_MS; else the link is stale and nothing more is written until one comes.
   */
  private async command(text: string): Promise<boolean> {
    const socket = this.socket;
    if (this.state !== 'open' || !socket) return false;
    if (!this.fresh()) {
      if (this.staleAt !== null && this.lastRx <= this.staleAt) return false;
      await this.checkLive(socket);
      if (this.socket !== socket || !this.fresh()) return false;
    }
    return this.send(text);
  }

  private fresh(): boolean {
    return this.now() - this.lastRx <= (this.env.freshMs ?? LINK_FRESH_MS);
  }

  /** Asks for a status (unless a liveness probe is out already) and waits for any frame. */
  private checkLive(socket: SocketLike): Promise<void> {
    if (this.liveCheck) return this.liveCheck;
    const since = this.lastRx;
    const check = new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.heard === done) this.heard = null;
        resolve();
      };
      const timer = setTimeout(() => {
        if (this.socket === socket && this.lastRx === since) this.staleAt = this.now();
        done();
      }, this.env.writeProbeWaitMs ?? LINK_WRITE_PROBE_WAIT_MS);
      this.heard = done;
      if (!this.probeSent) {
        // Its answer is the bridge's own, like the liveness probe's.
        this.probeSent = true;
        this.probeAnswerDue = this.now();
        this.send(JSON.stringify(DeviceCommands.getstatus()));
      }
    });
    this.liveCheck = check.finally(() => {
      if (this.liveCheck === guarded) this.liveCheck = null;
    });
    const guarded = this.liveCheck;
    return guarded;
  }

  private async connectWs(): Promise<void> {
    if (this.state === 'open' && !this.link.current.connected) {
      this.emitLink('connected', addressOf(this.socketUrl));
      return;
    }
    // A search under way may hold an opening socket already: the request waits for that search.
    if (this.scanning) return this.scanning;
    if (this.state !== 'closed') return;
    if (!this.mayDial()) return;
    const generation = this.generation;
    this.scanning = this.search(generation).finally(() => {
      this.scanning = null;
    });
    return this.scanning;
  }

  /** Whether the user has agreed to the app reaching the network's devices. */
  private mayDial(): boolean {
    return this.env.mayDial?.() ?? true;
  }

  /** The configured addresses that are ADDRESSes, each once, the chosen device left out. */
  private configured(chosen: string): string[] {
    const out: string[] = [];
    for (const address of this.env.configuredHosts()) {
      if (normalAddress(address) === null || sameAddress(address, chosen)) continue;
      if (!out.some((a) => sameAddress(a, address))) out.push(address);
    }
    return out;
  }

  /** Whether this search scans the subnet: after two empty scans, at most once per SUBNET_RESCAN_MS. */
  private subnetDue(): boolean {
    if (!this.env.scanSubnet) return false;
    if (this.forcedScans > 0 || this.emptyScans < 2) return true;
    return this.now() - this.lastSubnetScan >= SUBNET_RESCAN_MS;
  }

  /**
   * The search: the chosen device (the remembered one) first, linked at once when it answers; while
   * it is away it is retried and nothing else is linked, until it has been away CHOSEN_AWAY_LIST_MS
   * and others answer, which are then offered with it listed as not found. Without a chosen device
   * (or when it answers but is no device: a router), the configured devices and the subnet are
   * probed; the first two devices found open the list, and one alone is linked when the scan ends.
   */
  private async search(generation: number): Promise<void> {
    if (!(await this.networkOrReport(this.remembered))) return;
    const stop = () => generation !== this.generation || this.state !== 'closed';
    if (stop()) return;
    const chosen = normalAddress(this.remembered) !== null ? this.remembered : '';
    // While the user chooses among several devices, the periodic search leaves the link to them; a
    // list that stands for the chosen device being away closes when it is back.
    if (this.players.current.choosing) {
      const { missing } = this.players.current;
      if (!missing || !sameAddress(missing, chosen)) return;
      if (!(await this.env.probe(chosen, DISCOVERY_PROBE_TIMEOUT_MS)) || stop()) return;
      if (await this.open(wsUrl(chosen), true)) this.players.close(false);
      return;
    }
    const configured = this.configured(chosen);
    const withSubnet = this.subnetDue();
    const all = chosen ? [chosen, ...configured] : configured;
    if (all.length === 1 && !withSubnet) return this.linkSole(all[0], generation);
    let missing = '';
    let router = '';
    if (chosen) {
      if (await this.env.probe(chosen, DISCOVERY_PROBE_TIMEOUT_MS)) {
        if (stop()) return;
        if (await this.open(wsUrl(chosen), true)) return;
        if (stop()) return;
        // It answers but its socket does not open: no device, so it hides none.
        router = chosen;
      } else {
        if (stop()) return;
        const since = (this.chosenAwaySince ??= this.now());
        if (this.now() - since < CHOSEN_AWAY_LIST_MS || this.players.current.dismissed) {
          this.emitLink('disconnected', this.remembered);
          return;
        }
        missing = chosen;
      }
    }
    const { players, answered, listed } = await this.findPlayers(
      configured,
      withSubnet,
      chosen,
      generation,
      missing ? 'missing' : 'periodic',
    );
    if (stop()) return;
    // A scan that found a router only (every home has one) is an empty one.
    const scanned = (found: boolean) => {
      if (withSubnet) this.countScan(found);
    };
    if (players.length > 0 || answered.length !== 1) scanned(players.length > 0);
    if (listed || missing) {
      if (listed) this.players.update({ searching: false, found: players });
      this.emitLink('disconnected', this.remembered);
      return;
    }
    if (players.length > 1) {
      // Several devices, and the list was dismissed: nothing opens, nothing is shown.
      this.emitLink('disconnected', this.remembered);
      return;
    }
    // One device (surveyed among other answers), or one answer alone: the first-found way.
    const surveyed = answered.length > 1;
    const order = players.length === 1 ? [players[0].address] : surveyed ? [] : answered;
    const result: ScanResult = await scanInOrder(order, {
      probe: async () => true,
      tryOpen: (address: string) => this.open(wsUrl(address), true),
      cancelled: () => generation !== this.generation || this.state === 'open',
    });
    if (generation !== this.generation) return;
    if (players.length === 0 && answered.length === 1) scanned(result.kind === 'opened');
    if (result.kind === 'opened') return;
    if (this.state !== 'closed') return; // another request opened a link meanwhile
    const failed = result.kind === 'socketFailed' ? result.address : surveyed ? answered[0] : router;
    const host = hostOf(failed);
    if (failed && isDottedIPv4(host)) this.emitLink('socketFailed', host);
    // A search that found nothing reports the device last linked or asked for, not the last probe.
    else this.emitLink('disconnected', this.remembered);
  }

  /**
   * A subnet scan ended: two that found no device slow the scans down; one made behind iOS's
   * local-network prompt (its requests are answered by nobody) counts for nothing.
   */
  private countScan(foundSome: boolean): void {
    if (this.scanBehindPrompt) {
      this.scanBehindPrompt = false;
      this.forcedScans = 2;
      return;
    }
    this.emptyScans = foundSome ? 0 : this.emptyScans + 1;
  }

  /**
   * Probes the configured devices, then (with `withSubnet`) the subnet's hosts, nearest first. Each
   * answer is asked for its model (a short socket of its own, one at a time) once a list is likely:
   * from the first answer in a search for the list or while the chosen device is missing, else from
   * the second. The list opens with the first devices found (two; one when the chosen device is
   * missing; at once for the list's own search) and gains the others as they come.
   */
  private async findPlayers(
    configured: string[],
    withSubnet: boolean,
    chosen: string,
    generation: number,
    purpose: 'periodic' | 'missing' | 'list',
  ): Promise<{ players: FoundPlayer[]; answered: string[]; listed: boolean }> {
    const candidates = [...configured];
    if (withSubnet) {
      this.lastSubnetScan = this.now();
      if (this.forcedScans > 0) this.forcedScans--;
      this.scanBehindPrompt = this.appInactive;
      this.subnetScanning = true;
      const own = await this.env.localIp().catch(() => '');
      const mask = (await this.env.localSubnet?.().catch(() => '')) ?? '';
      for (const host of subnetCandidates(own, this.env.subnetPort ?? 80, mask))
        if (!sameAddress(host, chosen) && !configured.some((c) => sameAddress(c, host)))
          candidates.push(host);
    }
    // A link opened meanwhile (a pick from the list) ends it: never a second socket beside a link.
    const gone = () => generation !== this.generation || this.state !== 'closed';
    const answeredAt: number[] = [];
    const models = new Map<number, string>();
    let listed = purpose === 'list';
    let asking: Promise<void> = Promise.resolve();
    const found = (): FoundPlayer[] =>
      [...models.keys()]
        .sort((a, b) => a - b)
        .map((i) => ({ address: candidates[i], model: models.get(i) ?? '' }));
    const ask = (i: number) => {
      asking = asking.then(async () => {
        if (gone()) return;
        const model = await askModel(this.env.openSocket, candidates[i], (abort) => (this.abortAsk = abort));
        this.abortAsk = null;
        if (model === null || gone()) return;
        models.set(i, model.slice(0, 64));
        const enough = purpose === 'periodic' ? models.size >= 2 : models.size >= 1;
        if (listed) this.players.update({ found: found() });
        else if (enough && !this.players.current.dismissed) {
          listed = true;
          this.players.update({
            choosing: true,
            searching: true,
            found: found(),
            missing: purpose === 'missing' ? chosen : '',
          });
        }
      });
    };
    const onAnswer = (i: number) => {
      answeredAt.push(i);
      if (purpose !== 'periodic') return ask(i);
      if (answeredAt.length === 2) ask(answeredAt[0]);
      if (answeredAt.length >= 2) ask(i);
    };
    try {
      await answering(candidates, this.env.probe, gone, undefined, undefined, onAnswer);
      await asking;
    } finally {
      if (withSubnet) this.subnetScanning = false;
    }
    const answered = answeredAt.sort((a, b) => a - b).map((i) => candidates[i]);
    return { players: found(), answered, listed };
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

  /** Switching devices: the old link closes first, then a fresh search ends in the list. */
  private async searchForList(): Promise<void> {
    if (!this.mayDial()) return;
    this.generation++;
    this.closeLink(true);
    await this.scanning?.catch(() => undefined);
    const generation = this.generation;
    this.listSearch = generation;
    this.players.update({ choosing: true, searching: true, found: [], dismissed: false, missing: '' });
    const chosen = normalAddress(this.remembered) !== null ? this.remembered : '';
    // The configured devices keep their order; the remembered one is listed too when none of them.
    const configured = this.configured('');
    const candidates =
      chosen && !configured.some((c) => sameAddress(c, chosen)) ? [...configured, chosen] : configured;
    const { players } = await this.findPlayers(candidates, this.env.scanSubnet, '', generation, 'list');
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
        this.chosenAwaySince = null;
        this.staleAt = null;
        socket.onclose = () => this.dropped(socket);
        socket.onerror = () => this.dropped(socket);
        this.startLiveness();
        this.emitLink('connected', address);
        resolve(true);
        for (const data of early.splice(0)) {
          if (this.socket !== socket) break;
          this.lastRx = this.now();
          if (typeof data === 'string') this.takeIn(data);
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
        if (typeof ev.data === 'string') this.takeIn(ev.data);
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
    this.inbox.length = 0;
    this.frames.clear();
    this.socket = null;
    this.state = 'closed';
    this.opening = null;
    this.staleAt = null;
    // A command waiting to know whether the link lives learns that it is gone.
    this.heard?.();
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
    this.checkLivenessLater();
  }

  /**
   * Looks at the link again when its probe or its end would be due: a frame in between moves that
   * on, so a link that hears a status every second wakes no timer every second.
   */
  private checkLivenessLater(): void {
    const deadMs = this.env.deadMs ?? LINK_DEAD_MS;
    const idleMs = this.env.idleProbeMs ?? LINK_IDLE_PROBE_MS;
    const quiet = this.now() - this.lastRx;
    const dueMs = quiet < idleMs ? idleMs : deadMs;
    this.liveness = setTimeout(
      () => {
        this.liveness = null;
        if (this.state !== 'open' || !this.socket) return;
        const quietNow = this.now() - this.lastRx;
        if (quietNow >= deadMs) {
          this.dropped(this.socket);
          return;
        }
        if (quietNow >= idleMs && !this.probeSent) {
          // A device that is still there answers a status request; that answer is ours alone.
          this.probeSent = true;
          this.probeAnswerDue = this.now();
          this.send(JSON.stringify(DeviceCommands.getstatus()));
        }
        this.checkLivenessLater();
      },
      // Positive: a link quiet for deadMs was dropped before this.
      dueMs - quiet,
    );
  }

  private stopLiveness(): void {
    if (this.liveness) clearTimeout(this.liveness);
    this.liveness = null;
  }
}

/** A frame that carries the play status and nothing else: a newer one says all it says. */
function statusOnly(event: DeviceEvent): boolean {
  return event.kind === 'status' && !event.setting && !event.share;
}

function detach(socket: SocketLike): void {
  socket.onopen = null;
  socket.onclose = null;
  // A socket closed while it connects still reports an error; Node's `ws` throws one nobody hears.
  socket.onerror = ignore;
  socket.onmessage = null;
}

function ignore(): void {}
