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

/** Every host of the /24 that `localIp` belongs to, on `port`, the phone's own address left out. */
export function subnetCandidates(localIp: string, port = 80): string[] {
  if (!isDottedIPv4(localIp)) return [];
  const parts = localIp.split('.');
  const prefix = parts.slice(0, 3).join('.');
  const own = Number(parts[3]);
  const out: string[] = [];
  for (let i = 1; i <= 254; i++) {
    if (i === own) continue;
    out.push(port === 80 ? `${prefix}.${i}` : `${prefix}.${i}:${port}`);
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
