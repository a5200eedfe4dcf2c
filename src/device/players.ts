// The players found on the home network when more than one answers, and whether the user is
// choosing among them. The bridge publishes the list; the picker reads it and says what was chosen.
import { DISCOVERY_CONCURRENCY, DISCOVERY_PROBE_TIMEOUT_MS, MODEL_ASK_TIMEOUT_MS } from '../timings';
import { wsUrl } from './address';
import { Listeners } from './listeners';
import type { SocketLike } from './DeviceBridge';
import { DeviceCommands } from './commands';
import type { Probe } from './discovery';
import { decodeFrame } from './events';

export interface FoundPlayer {
  address: string;
  /** The model it reported to "getdevtype"; "" when it did not say in time. */
  model: string;
}

export interface PlayersSnapshot {
  found: FoundPlayer[];
  /** The list is shown: the user is to pick one (or dismiss it). */
  choosing: boolean;
  /** A search for the list is running. */
  searching: boolean;
  /** The user dismissed the list: later searches that find several open none and show nothing. */
  dismissed: boolean;
  /** The chosen device, listed as not found: it stayed away while others answered; "" when none. */
  missing: string;
}

export type PlayersListener = (now: PlayersSnapshot) => void;

export class PlayerList {
  private snapshot: PlayersSnapshot = {
    found: [],
    choosing: false,
    searching: false,
    dismissed: false,
    missing: '',
  };
  private readonly listeners = new Listeners<Parameters<PlayersListener>>('players');
  /** Set by the bridge: runs a fresh search that always ends in the list. */
  searchHandler: (() => Promise<void>) | null = null;

  get current(): PlayersSnapshot {
    return this.snapshot;
  }

  subscribe(listener: PlayersListener): () => void {
    return this.listeners.add(listener);
  }

  update(change: Partial<PlayersSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.tell(this.snapshot);
  }

  /** The user picked one or dismissed the list: it closes. */
  close(dismissed: boolean): void {
    this.update({ choosing: false, dismissed });
  }

  /** Opens the list with a fresh search (switching devices). */
  search(): Promise<void> {
    return this.searchHandler ? this.searchHandler() : Promise.resolve();
  }
}

/** The app's one list, published by the app's bridge. */
export const appPlayers = new PlayerList();

/**
 * Every candidate that answers its probe, in the candidates' order, probed with bounded concurrency;
 * `onAnswer` hears each as it answers (its index among the candidates).
 */
export async function answering(
  candidates: string[],
  probe: Probe,
  cancelled: () => boolean = () => false,
  concurrency = DISCOVERY_CONCURRENCY,
  timeoutMs = DISCOVERY_PROBE_TIMEOUT_MS,
  onAnswer?: (index: number) => void,
): Promise<string[]> {
  const answered = new Array<boolean>(candidates.length).fill(false);
  let next = 0;
  const worker = async () => {
    while (next < candidates.length && !cancelled()) {
      const i = next++;
      answered[i] = await probe(candidates[i], timeoutMs);
      if (answered[i] && !cancelled()) onAnswer?.(i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, candidates.length) }, worker));
  return candidates.filter((_, i) => answered[i]);
}

export type SocketOpener = (url: string) => Omit<SocketLike, 'readyState'>;

/**
 * Asks one device for its model over a short socket of its own, closed before this resolves: null when
 * the socket did not open (not a device), "" when it opened but the model did not come in time.
 * `abort` gives the way to end it early (a link is about to open: never two sockets).
 */
export function askModel(
  openSocket: SocketOpener,
  address: string,
  onAbort: (abort: () => void) => void,
  timeoutMs = MODEL_ASK_TIMEOUT_MS,
): Promise<string | null> {
  return new Promise((resolve) => {
    let socket: ReturnType<SocketOpener>;
    try {
      socket = openSocket(wsUrl(address));
    } catch {
      resolve(null);
      return;
    }
    let done = false;
    let opened = false;
    const finish = (model: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.onopen = socket.onclose = socket.onerror = socket.onmessage = null;
      try {
        socket.close();
      } catch {}
      resolve(model);
    };
    const timer = setTimeout(() => finish(opened ? '' : null), timeoutMs);
    onAbort(() => finish(opened ? '' : null));
    socket.onopen = () => {
      opened = true;
      try {
        socket.send(JSON.stringify(DeviceCommands.getdevtype()));
      } catch {
        finish('');
      }
    };
    socket.onmessage = (ev) => {
      if (typeof ev.data !== 'string') return;
      const event = decodeFrame(ev.data);
      if (event.kind === 'deviceType') finish(event.model ?? '');
    };
    socket.onclose = () => finish(opened ? '' : null);
    socket.onerror = () => finish(opened ? '' : null);
  });
}
