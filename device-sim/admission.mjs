// Who gets a place on the device. Sockets are counted from the upgrade on, per address and in all;
// once the device is near full, a newcomer makes room by closing a socket that only holds a place:
// first one that has sent nothing since it opened, then the one idle longest. The app's own link
// speaks at least every few seconds (its idle probe), so it is never the one closed.
import { refuseAsCommand } from './command.mjs';

export const ADMISSION = {
  /** Places kept free while some socket can be closed to make room. */
  spareSockets: 8,
  /** A socket silent since it opened may be closed for a newcomer after this long. */
  neverSpokenMs: 10_000,
  /** A socket that has spoken may be closed for a newcomer once silent this long (6× the app's 5 s probe). */
  idleMs: 30_000,
};

/**
 * The device's places, at most `limits.maxSocketsPerAddress` from one address and
 * `limits.maxSockets` in all. `admit(socket, address)` on an upgrade: true when let in (the socket is then
 * counted until it closes); false means refuse with 503. `opened(socket, ws)` when its handshake is
 * done, `spoke(socket)` on every frame from it.
 * @param {{ limits: { maxSocketsPerAddress: number, maxSockets: number } & Partial<typeof ADMISSION>,
 *   now?: () => number, log?: (line: string) => void }} opts
 */
export function createAdmission({ limits, now = Date.now, log = () => {} }) {
  const L = { ...ADMISSION, ...limits };
  /** @type {Map<import('node:net').Socket, { address: string, openedAt: number, spokeAt: number | null, ws: any }>} */
  const places = new Map();
  /** @type {Map<string, number>} */
  const byAddress = new Map();
  /** Closed to make room, their close not yet seen: their places are already free. */
  const leaving = new Set();

  const taken = () => places.size - leaving.size;

  /** The socket to close for a newcomer, or null when every socket is in use. */
  function victim() {
    const t = now();
    let silent = null;
    let idle = null;
    for (const [socket, p] of places) {
      if (leaving.has(socket)) continue;
      if (p.spokeAt === null) {
        if (t - p.openedAt >= L.neverSpokenMs && (!silent || p.openedAt < silent[1].openedAt))
          silent = [socket, p];
      } else if (t - p.spokeAt >= L.idleMs && (!idle || p.spokeAt < idle[1].spokeAt)) idle = [socket, p];
    }
    return silent ?? idle;
  }

  function makeRoom() {
    const found = victim();
    if (!found) return;
    const [socket, p] = found;
    leaving.add(socket);
    const silentFor = Math.round((now() - (p.spokeAt ?? p.openedAt)) / 1000);
    log(
      `closed a socket from ${p.address} to make room: ${p.spokeAt === null ? 'nothing sent since it opened' : 'nothing sent'} for ${silentFor} s`,
    );
    if (p.ws) p.ws.terminate();
    else socket.destroy();
  }

  return {
    admit(socket, address = '') {
      const own = byAddress.get(address) ?? 0;
      if (own >= L.maxSocketsPerAddress) {
        log(`refused a socket from ${address} (${own} open from there, ${taken()} in all)`);
        return false;
      }
      if (taken() >= L.maxSockets - L.spareSockets) makeRoom();
      if (taken() >= L.maxSockets) {
        log(`refused a socket from ${address} (${own} open from there, ${taken()} in all, none idle)`);
        return false;
      }
      places.set(socket, { address, openedAt: now(), spokeAt: null, ws: null });
      byAddress.set(address, own + 1);
      socket.once('close', () => {
        places.delete(socket);
        leaving.delete(socket);
        const left = (byAddress.get(address) ?? 1) - 1;
        if (left) byAddress.set(address, left);
        else byAddress.delete(address);
      });
      return true;
    },
    opened(socket, ws) {
      const p = places.get(socket);
      if (p) p.ws = ws;
    },
    spoke(socket) {
      const p = places.get(socket);
      if (p) p.spokeAt = now();
    },
    /** Sockets holding a place now. */
    get size() {
      return taken();
    },
  };
}

refuseAsCommand(import.meta.url);
