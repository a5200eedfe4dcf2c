// A home network on one machine: Linux network namespaces on a bridge, each a host of its own with a
// veth into the bridge. Players run our virtual device on its usual port, a router answers HTTP beside
// them and refuses WebSockets, and absent addresses time out as they do at home. Faults: a silent cut
// (nftables, policy drop), loss (nftables, numgen), delay and jitter (vde2's wirefilter between two
// taps). Each network claims a /24 (or a larger block) of 10.213.0.0/16 that no live process holds, so
// any number of them run at once, from any number of test runs; its tag (from its block) names all it
// makes. Everything is removed again, also after a failure: a `finally` (or the test's `after`),
// process exit and stop signals, and a sweep before it starts of its own names and of what networks
// whose process is gone left behind. It refuses to start when anything else on the machine routes
// into that range.
//
//   node scripts/testnet.mjs check            can this machine make the network? (exit 0 or 1)
//   node scripts/testnet.mjs sweep            remove what networks whose process is gone left behind
//   node scripts/testnet.mjs router --host H [--port P]   the router-like page (run inside a namespace)
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** The private range every network lives in: one /24 (or /22) of it per network. */
export const NET_RANGE = { base: [10, 213], bits: 16 };
/** Every name made starts with this (interface names stay within 15 characters). */
const PREFIX = 'qxt';
/** Where a network keeps its switch sockets, pid files and logs, and where blocks are claimed. */
const RUN_DIR = join(tmpdir(), 'qixian-testnet');
const CLAIMS = join(RUN_DIR, 'claims');
/** The port players and the router listen on, as real ones do. */
export const DEVICE_PORT = 80;

const ip = (...args) => execFileSync('ip', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
const quiet = (cmd, args, input) =>
  spawnSync(cmd, args, { encoding: 'utf8', input, stdio: [input ? 'pipe' : 'ignore', 'pipe', 'pipe'] });
const must = (cmd, args, input) => {
  const r = quiet(cmd, args, input);
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${(r.stderr || r.stdout || '').trim()}`);
  return r.stdout;
};

/** Whether namespaces, veths, bridges and nftables can be made here (root, the tools present). */
export function testNetAvailable() {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return { ok: false, why: 'not root' };
  for (const tool of ['ip', 'nft', 'vde_switch', 'wirefilter']) {
    if (quiet('sh', ['-c', `command -v ${tool}`]).status !== 0)
      return { ok: false, why: `${tool} not installed` };
  }
  // Not named like a network's: a sweep elsewhere must leave it alone.
  const ns = `qxcheck-${process.pid}`;
  const made = quiet('ip', ['netns', 'add', ns]);
  quiet('ip', ['netns', 'del', ns]);
  if (made.status !== 0) return { ok: false, why: `cannot make a network namespace: ${made.stderr.trim()}` };
  return { ok: true, why: '' };
}

/** Dotted text of a 32-bit address. */
const dotted = (n) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.');
const numeric = (text) => text.split('.').reduce((n, p) => (n << 8) + Number(p), 0) >>> 0;
const rangeOf = (base, bits) => {
  const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
  const start = (numeric(base) & mask) >>> 0;
  return [start, start + 2 ** (32 - bits) - 1];
};

/** The routes of a list (as `ip -j route` gives them) that reach into our range and are not ours. */
export function foreignRoutes(routes) {
  const [lo, hi] = rangeOf(`${NET_RANGE.base.join('.')}.0.0`, NET_RANGE.bits);
  const out = [];
  for (const r of routes) {
    if (!r.dst || r.dst === 'default') continue;
    const [addr, bits = '32'] = r.dst.split('/');
    if (!/^\d+\.\d+\.\d+\.\d+$/.test(addr) || Number(bits) === 0) continue;
    const [a, b] = rangeOf(addr, Number(bits));
    if (a <= hi && b >= lo && !String(r.dev ?? '').startsWith(PREFIX)) out.push(`${r.dst} dev ${r.dev}`);
  }
  return out;
}

/** The root namespace's routes (every table) that reach into our range and are not ours. */
export function foreignRoutesInRange() {
  return foreignRoutes(JSON.parse(ip('-j', '-4', 'route', 'show', 'table', 'all') || '[]'));
}

/** Removes what networks of these tags left behind: processes, links, namespaces, files. */
function sweep(tags) {
  const mine = (name) => tags.includes(tagOf(name));
  // Processes we started outside the namespaces (the delay's switch and filter) left pid files.
  let dirs = [];
  try {
    dirs = readdirSync(RUN_DIR);
  } catch {}
  for (const dir of dirs) {
    if (!tags.includes(dir)) continue;
    const full = join(RUN_DIR, dir);
    for (const f of readdirSync(full).filter((n) => n.endsWith('.pid'))) {
      const pid = Number(readFileSync(join(full, f), 'utf8'));
      try {
        // Only a process that still names this network's folder is ours.
        if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(full)) process.kill(pid, 'SIGKILL');
      } catch {}
    }
    rmSync(full, { recursive: true, force: true });
  }
  const nsList = quiet('ip', ['-j', 'netns', 'list']).stdout;
  for (const { name } of JSON.parse(nsList || '[]')) {
    if (!mine(name)) continue;
    for (const pid of quiet('ip', ['netns', 'pids', name]).stdout.split(/\s+/).filter(Boolean)) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {}
    }
    quiet('ip', ['netns', 'del', name]);
  }
  for (const { ifname } of JSON.parse(quiet('ip', ['-j', 'link', 'show']).stdout || '[]')) {
    const name = ifname.split('@')[0];
    if (mine(name)) quiet('ip', ['link', 'del', name]);
  }
}

/** The tag in one of our names: links are PREFIX + tag + "." + what, namespaces PREFIX-tag-what. */
function tagOf(name) {
  const m = new RegExp(`^${PREFIX}(?:-([a-z0-9]+)-|([a-z0-9]+)\\.)`).exec(name);
  return m ? (m[1] ?? m[2]) : null;
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/** A claim whose process is gone (or that never got its owner written, long ago). */
function staleClaim(block) {
  const dir = join(CLAIMS, String(block));
  try {
    const owner = Number(readFileSync(join(dir, 'owner'), 'utf8'));
    if (owner) return !alive(owner);
  } catch {}
  try {
    return Date.now() - statSync(dir).mtimeMs > 10_000;
  } catch {
    return true;
  }
}

/** Claims `count` consecutive /24s of the range, aligned to `count`, for this process; returns the first. */
function claimBlocks(count) {
  mkdirSync(CLAIMS, { recursive: true });
  for (let first = 0; first + count <= 2 ** (24 - NET_RANGE.bits); first += count) {
    const got = [];
    for (let b = first; b < first + count; b++) {
      try {
        mkdirSync(join(CLAIMS, String(b)));
      } catch {
        break;
      }
      writeFileSync(join(CLAIMS, String(b), 'owner'), String(process.pid));
      got.push(b);
    }
    if (got.length === count) return first;
    for (const b of got) rmSync(join(CLAIMS, String(b)), { recursive: true, force: true });
  }
  throw new Error('no free block left in the test network range');
}

function releaseBlocks(first, count) {
  for (let b = first; b < first + count; b++)
    rmSync(join(CLAIMS, String(b)), { recursive: true, force: true });
}

/**
 * Removes what networks whose process is gone left behind (their names and their claims), and any of
 * our names that no live claim holds.
 */
export function sweepStale() {
  const held = (tag) => {
    const block = /^n(\d+)$/.exec(tag ?? '')?.[1];
    return block !== undefined && existsSync(join(CLAIMS, block)) && !staleClaim(Number(block));
  };
  const names = [
    ...JSON.parse(quiet('ip', ['-j', 'netns', 'list']).stdout || '[]').map((x) => x.name),
    ...JSON.parse(quiet('ip', ['-j', 'link', 'show']).stdout || '[]').map((x) => x.ifname.split('@')[0]),
  ];
  const tags = new Set(names.map(tagOf).filter((t) => t !== null && !held(t)));
  for (const dir of readdirSafe(RUN_DIR)) if (dir !== 'claims' && !held(dir)) tags.add(dir);
  if (tags.size) sweep([...tags]);
  for (const block of readdirSafe(CLAIMS)) if (staleClaim(Number(block))) releaseBlocks(Number(block), 1);
}

/** Ends a child process and waits for it, whatever it was doing (stopped ones too). */
async function end(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  try {
    child.kill('SIGCONT');
    child.kill('SIGKILL');
  } catch {}
  await gone;
}

/**
 * One network of `bits` (24 to 16) in a block of the range no live process holds: a bridge (the root
 * namespace's address on it is host `bridgeHost`; null for none), hosts added one by one. Use
 * `await TestNet.create(...)`, then `close()` it in a `finally` or a test's `after`.
 */
export class TestNet {
  static async create({ bits = 24, bridgeHost = 1 } = {}) {
    if (bits < NET_RANGE.bits || bits > 24) throw new Error(`a /${bits} does not fit`);
    const { ok, why } = testNetAvailable();
    if (!ok) throw new Error(`the test network cannot be made here: ${why}`);
    const foreign = foreignRoutesInRange();
    if (foreign.length)
      throw new Error(
        `${NET_RANGE.base.join('.')}.0.0/${NET_RANGE.bits} is routed on this machine already (${foreign.join(', ')}): not starting`,
      );
    sweepStale();
    const count = 2 ** (24 - bits);
    const first = claimBlocks(count);
    const tag = `n${first}`;
    // Whatever an earlier holder of this block left (a process killed outright).
    sweep([tag]);
    const net = new TestNet(tag, first / count, bits, bridgeHost);
    net.blocks = [first, count];
    try {
      net.up();
    } catch (e) {
      await net.close();
      throw e;
    }
    return net;
  }

  constructor(tag, subnet, bits, bridgeHost) {
    const size = 2 ** (32 - bits);
    const [lo] = rangeOf(`${NET_RANGE.base.join('.')}.0.0`, NET_RANGE.bits);
    this.tag = tag;
    this.bits = bits;
    this.first = lo + subnet * size;
    if (subnet < 0 || (subnet + 1) * size > 2 ** (32 - NET_RANGE.bits))
      throw new Error('subnet out of range');
    this.size = size;
    /** The root namespace's own host number on the network; null: it has none (and reaches none). */
    this.bridgeHost = bridgeHost;
    this.bridge = `${PREFIX}${tag}.br`;
    this.hosts = new Map();
    this.children = new Set();
    this.dir = join(RUN_DIR, tag);
    this.closed = false;
    this.onExit = () => this.closeNow();
    this.onSignal = (sig) => {
      this.closeNow();
      process.exit(sig === 'SIGINT' ? 130 : 143);
    };
  }

  /** The dotted address of host number `n` of this network (the bridge's is `bridgeHost`, 1 by default). */
  address(n) {
    if (n < 1 || n >= this.size - 1) throw new Error(`host ${n} is outside the network`);
    return dotted(this.first + n);
  }

  /** The network as CIDR text. */
  get cidr() {
    return `${dotted(this.first)}/${this.bits}`;
  }

  /** Whether an address (host or host:port) belongs to this network. */
  contains(address) {
    const host = address.split(':')[0];
    if (!/^\d+\.\d+\.\d+\.\d+$/.test(host)) return false;
    const n = numeric(host);
    return n >= this.first && n < this.first + this.size;
  }

  up() {
    process.on('exit', this.onExit);
    process.once('SIGINT', this.onSignal);
    process.once('SIGTERM', this.onSignal);
    mkdirSync(this.dir, { recursive: true });
    must('ip', ['link', 'add', this.bridge, 'type', 'bridge']);
    if (this.bridgeHost !== null)
      must('ip', ['addr', 'add', `${this.address(this.bridgeHost)}/${this.bits}`, 'dev', this.bridge]);
    must('ip', ['link', 'set', this.bridge, 'up']);
  }

  /** A namespace joined to the bridge as host number `n`; returns its name. */
  addHost(n, name = `h${n}`) {
    if (this.hosts.has(n) || n === this.bridgeHost) throw new Error(`host ${n} exists already`);
    const ns = `${PREFIX}-${this.tag}-${name}`;
    const veth = `${PREFIX}${this.tag}.${n}`;
    must('ip', ['netns', 'add', ns]);
    this.hosts.set(n, { ns, veth, name, delay: null });
    must('ip', ['link', 'add', veth, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', ns]);
    must('ip', ['link', 'set', veth, 'master', this.bridge, 'up']);
    must('ip', ['-n', ns, 'link', 'set', 'lo', 'up']);
    must('ip', ['-n', ns, 'addr', 'add', `${this.address(n)}/${this.bits}`, 'dev', 'eth0']);
    must('ip', ['-n', ns, 'link', 'set', 'eth0', 'up']);
    // No default route: a host reaches its own network and nothing beyond, so nothing leaves the machine.
    return ns;
  }

  host(n) {
    const h = this.hosts.get(n);
    if (!h) throw new Error(`no host ${n}`);
    return h;
  }

  /** Runs `cmd args` inside host `n`'s namespace as a child of ours; returns the child. */
  spawnIn(n, cmd, args, options = {}) {
    const child = spawn('ip', ['netns', 'exec', this.host(n).ns, cmd, ...args], options);
    this.children.add(child);
    child.once('exit', () => this.children.delete(child));
    return child;
  }

  /**
   * A player at host `n`: our virtual device on the usual port with its own media and state, its frames
   * logged. Returns { address, received, start(), stop(), restart() }.
   */
  async addPlayer(n, { media, model, stateDir } = {}) {
    const { ensureDemoLibrary } = await import('../device-sim/demo.mjs');
    this.addHost(n, `p${n}`);
    const address = this.address(n);
    const mediaDir = media ?? (await ensureDemoLibrary(join(root, '.device-data', 'e2e-media')));
    const dir = stateDir ?? mkdtempSync(join(this.dir, `p${n}-`));
    const stateFile = join(dir, 'state.json');
    const net = this;
    let child = null;
    const received = [];
    const player = {
      address,
      received,
      get running() {
        return child !== null;
      },
      async start() {
        if (child) return;
        const args = [join(root, 'device-sim/main.mjs'), '--host', address, '--port', String(DEVICE_PORT)];
        args.push('--media', mediaDir, '--state', stateFile, '--log-frames', '--quiet');
        if (model) args.push('--model', model);
        const proc = net.spawnIn(n, process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
        child = proc;
        await new Promise((resolve, reject) => {
          let buffer = '';
          let ready = false;
          proc.stdout.setEncoding('utf8').on('data', (chunk) => {
            buffer += chunk;
            let nl;
            while ((nl = buffer.indexOf('\n')) >= 0) {
              const line = buffer.slice(0, nl);
              buffer = buffer.slice(nl + 1);
              if (line.startsWith('RX ')) {
                let frame = line.slice(3);
                try {
                  frame = JSON.parse(frame);
                } catch {}
                received.push({ at: Date.now(), frame });
              } else if (!ready && line.includes('listening on ws://')) {
                ready = true;
                resolve();
              }
            }
          });
          proc.once('exit', (code, sig) => {
            if (child === proc) child = null;
            if (!ready) reject(new Error(`player ${address} ended before it was ready (${code ?? sig})`));
          });
        });
      },
      /** Stops the device at once, as a power cut does (the state it saved stays). */
      async stop() {
        const proc = child;
        child = null;
        await end(proc);
      },
      async restart() {
        await player.stop();
        await player.start();
      },
    };
    await player.start();
    return player;
  }

  /** A router at host `n`: a plain web page on the device port; every WebSocket is refused. */
  async addRouter(n) {
    this.addHost(n, `r${n}`);
    const address = this.address(n);
    const proc = this.spawnIn(
      n,
      process.execPath,
      [join(root, 'scripts/testnet.mjs'), 'router', '--host', address, '--port', String(DEVICE_PORT)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise((resolve, reject) => {
      proc.stdout.setEncoding('utf8').on('data', (d) => d.includes('router page on') && resolve());
      proc.once('exit', (code) => reject(new Error(`router ${address} ended (${code})`)));
    });
    return { address };
  }

  /**
   * The TCP connections of the root namespace (the browser's) to host `n`'s device port, with the bytes
   * each still has to deliver: [{ state, sendQ, local }].
   */
  connectionsTo(n) {
    const out = must('ss', ['-tnH', 'state', 'all', 'dst', this.address(n), 'dport', '=', `:${DEVICE_PORT}`]);
    return out
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        const [state, , sendQ, local] = line.trim().split(/\s+/);
        return { state, sendQ: Number(sendQ), local };
      });
  }

  /** Round trips to host `n`'s device port, as TCP connect times in ms (the median of `count`). */
  async roundTripMs(n, count = 5) {
    const { connect } = await import('node:net');
    const times = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      await new Promise((resolve) => {
        const s = connect({ host: this.address(n), port: DEVICE_PORT, timeout: 5000 }, () => {
          times.push(performance.now() - t0);
          s.destroy();
          resolve();
        });
        s.on('error', resolve).on('timeout', () => (s.destroy(), resolve()));
      });
    }
    times.sort((a, b) => a - b);
    return times.length ? times[Math.floor(times.length / 2)] : NaN;
  }

  /** Forgets what host `n` learnt of its neighbours (failed ones too), so it asks afresh. */
  flushNeighbours(n) {
    quiet('ip', ['-n', this.host(n).ns, 'neigh', 'flush', 'all']);
  }

  /** nftables in host `n`'s namespace: one table of ours, replaced as a whole. */
  setFilter(n, { drop = false, lossPct = 0 } = {}) {
    const { ns } = this.host(n);
    quiet('ip', ['netns', 'exec', ns, 'nft', 'delete', 'table', 'inet', 'qxtfault']);
    if (!drop && !lossPct) return;
    const rule = lossPct ? `numgen random mod 100 < ${lossPct} drop` : '';
    const chain = (hook) =>
      `  chain ${hook} {\n    type filter hook ${hook} priority 0; policy ${drop ? 'drop' : 'accept'};\n    ${rule}\n  }\n`;
    must(
      'ip',
      ['netns', 'exec', ns, 'nft', '-f', '-'],
      `table inet qxtfault {\n${chain('input')}${chain('output')}}\n`,
    );
  }

  /** A silent cut of host `n`: nothing in, nothing out, no reset; the peers see only silence. */
  cut(n) {
    this.setFilter(n, { drop: true });
  }

  /** Ends a cut or a loss. */
  heal(n) {
    this.setFilter(n, {});
  }

  /** Drops `pct` % of host `n`'s packets each way. */
  loss(n, pct) {
    this.setFilter(n, { lossPct: pct });
  }

  /**
   * Delays host `n`'s traffic by `ms` ± `jitterMs` each way: its veth moves to a bridge of its own with
   * tap A; a vde hub on A and a wirefilter between the hub and tap B, which sits on the network's bridge.
   */
  async delay(n, ms, jitterMs = 0) {
    const h = this.host(n);
    if (h.delay) throw new Error(`host ${n} is delayed already`);
    const [a, b, br] = ['a', 'b', 'd'].map((s) => `${PREFIX}${this.tag}.${s}${n}`);
    const sock = join(this.dir, `vde${n}`);
    must('ip', ['tuntap', 'add', a, 'mode', 'tap']);
    must('ip', ['tuntap', 'add', b, 'mode', 'tap']);
    must('ip', ['link', 'add', br, 'type', 'bridge']);
    must('ip', ['link', 'set', br, 'up']);
    must('ip', ['link', 'set', h.veth, 'master', br]);
    must('ip', ['link', 'set', a, 'master', br, 'up']);
    must('ip', ['link', 'set', b, 'master', this.bridge, 'up']);
    const log = (name) => join(this.dir, `${name}${n}.log`);
    // Each keeps running while its stdin is open: they end with this process, however it ends.
    const sw = this.spawnOwn(
      'vde_switch',
      ['--hub', '--tap', a, '--sock', sock],
      log('switch'),
      `switch${n}`,
    );
    await waitFor(() => readdirSafe(sock).includes('ctl'), 5000, `vde switch of host ${n}`);
    const spec = jitterMs ? `${ms}+${jitterMs}` : String(ms);
    const wf = this.spawnOwn(
      'wirefilter',
      ['-v', `${sock}:tap://${b}`, '-d', spec],
      log('filter'),
      `filter${n}`,
    );
    h.delay = { a, b, br, sw, wf };
  }

  /** A process of the root namespace for this network, its pid kept for a later sweep. */
  spawnOwn(cmd, args, logFile, name) {
    const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const chunks = [];
    child.stdout.on('data', (d) => chunks.push(d));
    child.stderr.on('data', (d) => chunks.push(d));
    child.once('exit', () => {
      this.children.delete(child);
      try {
        writeFileSync(logFile, Buffer.concat(chunks));
      } catch {}
    });
    this.children.add(child);
    writeFileSync(join(this.dir, `${name}.pid`), String(child.pid));
    return child;
  }

  /** Ends host `n`'s delay: its veth goes back on the network's bridge. */
  async undelay(n) {
    const h = this.host(n);
    if (!h.delay) return;
    const { a, b, br, sw, wf } = h.delay;
    h.delay = null;
    quiet('ip', ['link', 'set', h.veth, 'master', this.bridge]);
    await end(wf);
    await end(sw);
    for (const l of [a, b, br]) quiet('ip', ['link', 'del', l]);
  }

  /** Removes everything this network made. */
  async close() {
    if (this.closed) return;
    await Promise.all([...this.children].map(end));
    this.closeNow();
  }

  /** The same, at once (process exit, signals): processes get SIGKILL, the rest is deleted. */
  closeNow() {
    if (this.closed) return;
    this.closed = true;
    process.off('exit', this.onExit);
    process.off('SIGINT', this.onSignal);
    process.off('SIGTERM', this.onSignal);
    for (const c of this.children) {
      try {
        c.kill('SIGKILL');
      } catch {}
    }
    sweep([this.tag]);
    releaseBlocks(...this.blocks);
  }
}

function readdirSafe(dir) {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

async function waitFor(cond, ms, what) {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > ms) throw new Error(`${what} not up in time`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The router's page: any path answers HTML; an upgrade is answered 404, as a router's web server does. */
function routerPage(host, port) {
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Router</title><h1>Router login</h1>');
  });
  server.on('upgrade', (req, socket) => {
    socket.end('HTTP/1.1 404 Not Found\r\ncontent-length: 0\r\nconnection: close\r\n\r\n');
  });
  server.listen(port, host, () => console.log(`router page on http://${host}:${port}/`));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { parseCommandLine } = await import('./cli.mjs');
  const { positionals, values } = parseCommandLine(
    `usage: node scripts/testnet.mjs check | sweep | router --host H [--port P]
The journeys' home network of Linux namespaces (root only).
  check          says whether this machine can make it (exit 1 when not)
  sweep          removes what networks whose process is gone left behind
  router         serves the router-like page on H:P (inside a namespace)
  --help         this text`,
    { host: { type: 'string' }, port: { type: 'string', default: String(DEVICE_PORT) } },
    { allowPositionals: true },
  );
  const [what, ...rest] = positionals;
  if (what === 'check') {
    const { ok, why } = testNetAvailable();
    console.log(ok ? 'the test network can be made here' : `no test network here: ${why}`);
    process.exit(ok ? 0 : 1);
  } else if (what === 'sweep' && !rest.length) {
    sweepStale();
  } else if (what === 'router' && values.host) {
    routerPage(values.host, Number(values.port));
  } else {
    console.error('usage: node scripts/testnet.mjs check | sweep | router --host H [--port P]');
    process.exit(2);
  }
}
