import { DISCOVERY_CONCURRENCY, DISCOVERY_PROBE_TIMEOUT_MS } from '../timings';
import { isDottedIPv4 } from './address';

export type Probe = (address: string, timeoutMs: number) => Promise<boolean>;

/** Probes a device port with a plain HTTP request: any answer at all means something listens there. */
export function httpProbe(fetchImpl: typeof fetch): Probe {
  return async (address, timeoutMs) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      // no-cors: the page cannot read a foreign answer, but it can see that one came.
      await fetchImpl('http://' + address + '/', {
        mode: 'no-cors',
        signal: controller.signal,
        cache: 'no-store',
      });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The part of XMLHttpRequest the phones' probe uses. */
export interface XhrLike {
  timeout: number;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
  open(method: string, url: string): void;
  send(): void;
}

/**
 * The phones' probe: the request's own timeout, which the platform starts once the request is
 * dispatched (Android's client runs 64 at once and queues the rest), so a probe waiting its turn
 * never expires undialled.
 */
export function xhrProbe(makeXhr: () => XhrLike): Probe {
  return (address, timeoutMs) =>
    new Promise((resolve) => {
      let xhr: XhrLike;
      try {
        xhr = makeXhr();
        xhr.timeout = timeoutMs;
        xhr.onload = () => resolve(true);
        xhr.onerror = xhr.ontimeout = xhr.onabort = () => resolve(false);
        xhr.open('GET', 'http://' + address + '/');
        xhr.send();
      } catch {
        resolve(false);
      }
    });
}

/** The most hosts of a subnet that one scan probes. */
export const SUBNET_SCAN_CAP = 1024;

/** The prefix length of a dotted netmask ("255.255.252.0" is 22); null for a text that is none. */
export function prefixLength(mask: string): number | null {
  if (!isDottedIPv4(mask)) return null;
  const bits = mask
    .split('.')
    .map((p) => Number(p).toString(2).padStart(8, '0'))
    .join('');
  return /^1*0*$/.test(bits) ? bits.replace(/0/g, '').length : null;
}

/**
 * The hosts of the subnet `localIp` belongs to (its netmask `mask`, the /24 when that is unknown or
 * no mask), on `port`, nearest to the phone's own address first, at most `cap` of them; the phone's
 * own address and the subnet's network and broadcast addresses are left out.
 */
export function subnetCandidates(localIp: string, port = 80, mask = '', cap = SUBNET_SCAN_CAP): string[] {
  if (!isDottedIPv4(localIp)) return [];
  let prefix = prefixLength(mask);
  if (prefix === null || prefix > 30 || prefix < 8) prefix = 24;
  const own = localIp.split('.').reduce((n, p) => n * 256 + Number(p), 0);
  const size = 2 ** (32 - prefix);
  const first = own - (own % size) + 1;
  const last = own - (own % size) + size - 2;
  const out: string[] = [];
  const add = (n: number) => {
    const ip = [24, 16, 8, 0].map((shift) => Math.floor(n / 2 ** shift) % 256).join('.');
    out.push(port === 80 ? ip : `${ip}:${port}`);
  };
  for (let d = 1; out.length < cap && (own + d <= last || own - d >= first); d++) {
    if (own + d <= last) add(own + d);
    if (out.length < cap && own - d >= first) add(own - d);
  }
  return out;
}

export interface ScanOptions {
  probe: Probe;
  /** Tries to open the link; resolves true when it opened. */
  tryOpen: (address: string) => Promise<boolean>;
  concurrency?: number;
  timeoutMs?: number;
  /** Stop early (a newer request won, the bridge was told to disconnect). */
  cancelled?: () => boolean;
}

export type ScanResult =
  | { kind: 'opened'; address: string }
  | { kind: 'socketFailed'; address: string }
  | { kind: 'none'; lastTried: string };

/**
 * Tries candidates one after the other, in the order given: the first that answers and whose
 * WebSocket opens wins, however fast a later one would have answered.
 */
export async function scanInOrder(candidates: string[], opts: ScanOptions): Promise<ScanResult> {
  const timeoutMs = opts.timeoutMs ?? DISCOVERY_PROBE_TIMEOUT_MS;
  let failedDevice = '';
  let lastTried = '';
  for (const address of candidates) {
    if (opts.cancelled?.()) break;
    lastTried = address;
    if (!(await opts.probe(address, timeoutMs)) || opts.cancelled?.()) continue;
    if (await opts.tryOpen(address)) return { kind: 'opened', address };
    if (!failedDevice) failedDevice = address;
  }
  if (failedDevice) return { kind: 'socketFailed', address: failedDevice };
  return { kind: 'none', lastTried };
}

/**
 * Probes candidates with bounded concurrency, in order of preference; the first that answers and whose
 * WebSocket opens wins. Earlier candidates win over later ones that answered at the same time.
 */
export async function scan(candidates: string[], opts: ScanOptions): Promise<ScanResult> {
  const concurrency = opts.concurrency ?? DISCOVERY_CONCURRENCY;
  const timeoutMs = opts.timeoutMs ?? DISCOVERY_PROBE_TIMEOUT_MS;
  let next = 0;
  let done = false;
  let failedDevice = '';
  let lastTried = '';
  let opening: Promise<void> = Promise.resolve();
  let winner = '';

  const worker = async () => {
    while (!done && next < candidates.length) {
      if (opts.cancelled?.()) return;
      const address = candidates[next++];
      lastTried = address;
      const answered = await opts.probe(address, timeoutMs);
      if (!answered || done || opts.cancelled?.()) continue;
      // Open one socket at a time: never two links from one scan.
      const attempt = opening.then(async () => {
        if (done || opts.cancelled?.()) return;
        if (await opts.tryOpen(address)) {
          done = true;
          winner = address;
        } else if (!failedDevice) {
          failedDevice = address;
        }
      });
      opening = attempt;
      await attempt;
    }
  };

  await Promise.all(Array.from({ length: Math.min(concurrency, candidates.length) }, worker));
  await opening;
  if (winner) return { kind: 'opened', address: winner };
  if (failedDevice) return { kind: 'socketFailed', address: failedDevice };
  return { kind: 'none', lastTried };
}
