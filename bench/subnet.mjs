// The phones' subnet search on a real network: the app's own DeviceBridge (compiled as bench/node.mjs
// compiles it), run by Node inside a "phone" namespace of the test network (scripts/testnet.mjs), with
// the app's httpProbe over Node's fetch and `ws` sockets. The subnet holds the phone, a router-like
// page at .1 and one player at the far end of the range; every other address is absent, so its probe
// times out (no answer to ARP), as at home. "Found": from "connectWs" to the "connected" event.
//
//   node bench/subnet.mjs [--rounds N]      (root only; also `npm run bench -- --only subnet`)
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

const root = new URL('..', import.meta.url).pathname;
const COMPILED = join(root, 'node_modules', '.cache', 'bench-tsc');

/** The two networks: a /24 and a /22, the phone near the start, the player at the far end. */
export const SUBNETS = [
  { name: '/24', bits: 24, phone: 2, player: 254, targetMs: 3000 },
  { name: '/22', bits: 22, phone: 2, player: 1021, targetMs: 10_000 },
];

const mask = (bits) => [24, 16, 8, 0].map((s) => ((0xffffffff << (32 - bits)) >>> s) & 255).join('.');

/** One search inside the phone's namespace (this file run again there); resolves with its figures. */
function searchOnce(net, phone, args) {
  return new Promise((resolve, reject) => {
    const child = net.spawnIn(
      phone,
      process.execPath,
      [join(root, 'bench/subnet.mjs'), '--inside', JSON.stringify(args)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (d) => (out += d));
    child.once('exit', (code) => {
      try {
        if (code !== 0) throw new Error(`search exited ${code}`);
        resolve(JSON.parse(out.trim().split('\n').at(-1)));
      } catch (e) {
        reject(e);
      }
    });
  });
}

/**
 * `rounds` searches (after `warmup`) on each network; returns { [name]: { found, settled, address,
 * candidates, targetMs } } with the times in ms (NaN: the player was not found).
 */
export async function subnetFigures({ rounds, warmup }) {
  const { TestNet } = await import('../scripts/testnet.mjs');
  const { loadProject } = await import('./node.mjs');
  loadProject();
  const out = {};
  for (const s of SUBNETS) {
    // The root namespace takes no address: every host of the range is the phone's to probe.
    const net = await TestNet.create({ bits: s.bits, bridgeHost: null });
    try {
      net.addHost(s.phone, 'phone');
      await net.addRouter(1);
      const player = await net.addPlayer(s.player);
      const figures = { found: [], settled: [], address: player.address, targetMs: s.targetMs };
      for (let round = 0; round < warmup + rounds; round++) {
        // Each search finds the absent hosts afresh: no failed neighbour entry answers for them.
        net.flushNeighbours(s.phone);
        const r = await searchOnce(net, s.phone, { phone: net.address(s.phone), mask: mask(s.bits) });
        if (r.address !== player.address) r.found = NaN;
        figures.candidates = r.candidates;
        if (round >= warmup) {
          figures.found.push(r.found);
          figures.settled.push(r.settled);
        }
      }
      out[s.name] = figures;
    } finally {
      await net.close();
    }
  }
  return out;
}

/** Inside the phone: one search by the app's bridge over the whole subnet. */
async function inside({ phone, mask: netmask }) {
  const require = createRequire(import.meta.url);
  const { DeviceBridge } = require(join(COMPILED, 'device/DeviceBridge.js'));
  const discovery = require(join(COMPILED, 'device/discovery.js'));
  const { WebSocket } = await import('ws');
  let foundAt = NaN;
  let address = '';
  const bridge = new DeviceBridge({
    openSocket: (url) => new WebSocket(url),
    probe: discovery.httpProbe(fetch),
    configuredHosts: () => [],
    localIp: async () => phone,
    localSubnet: async () => netmask,
    hasLocalNetwork: async () => true,
    scanSubnet: true,
  });
  bridge.listen((e) => {
    if (Number.isNaN(foundAt) && e.kind === 'link' && e.state === 'connected') {
      foundAt = performance.now();
      address = e.address;
    }
  });
  const t0 = performance.now();
  await bridge.invoke('connectWs');
  const settled = performance.now() - t0;
  await bridge.invoke('disconnect');
  const candidates = discovery.subnetCandidates(phone, 80, netmask).length;
  console.log(JSON.stringify({ found: foundAt - t0, settled, address, candidates }));
  process.exit(0);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { parseCommandLine } = await import('../scripts/cli.mjs');
  const { values } = parseCommandLine(
    `usage: node bench/subnet.mjs [--rounds N]
The phones' subnet search on the test network (root only): the first player found on a /24 and a /22.
  --rounds N   searches per network after one warm-up (default 3)
  --help       this text`,
    { rounds: { type: 'string', default: '3' }, inside: { type: 'string' } },
  );
  if (values.inside) await inside(JSON.parse(values.inside));
  else {
    const figures = await subnetFigures({ rounds: Number(values.rounds), warmup: 1 });
    for (const [name, f] of Object.entries(figures)) {
      const ms = (xs) => xs.map((x) => (Number.isFinite(x) ? x.toFixed(0) : 'not found')).join(', ');
      console.log(
        `${name} (${f.candidates} candidates, player at ${f.address}): found ${ms(f.found)} ms; settled ${ms(f.settled)} ms; target ${f.targetMs} ms`,
      );
    }
  }
}
