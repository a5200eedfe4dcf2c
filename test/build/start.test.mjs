// `npm start` never leaves its virtual device behind: however the start script ends (a crash, or a
// SIGKILL that runs no handler, of it or of npm above its shell), the device it started lets go of
// its port and its state lock; a device that fails or dies ends npm start, which says so; and what
// it is asked wrongly (ports, numbers, a folder that is not a build) is refused before it starts.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import readline from 'node:readline';
import { test } from 'node:test';

const repo = new URL('../..', import.meta.url).pathname;
/** How long a busy machine may take to start or stop the two processes. */
const PROCESS_WAIT_MS = 60000;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** A copy of the scripts and the device with the installed tools, a build and a ready demo library. */
function makeRoot(t) {
  const root = mkdtempSync(join(tmpdir(), 'start-test-'));
  cpSync(join(repo, 'scripts'), join(root, 'scripts'), { recursive: true });
  cpSync(join(repo, 'device-sim'), join(root, 'device-sim'), { recursive: true });
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'));
  writeFileSync(join(root, 'package.json'), readFileSync(join(repo, 'package.json')));
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', 'index.html'), '<!DOCTYPE html><title>t</title>');
  const media = join(root, '.device-data', 'demo-media');
  mkdirSync(media, { recursive: true });
  writeFileSync(join(media, '.demo-library-complete'), '');
  return { root, lock: `${media}.state.json.lock` };
}

const refused = (port) =>
  new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(false)));
    s.once('error', () => resolve(true));
  });

/** The processes working in `root`: the ones this test started there (Linux names them in /proc). */
function processesIn(root) {
  const out = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readlinkSync(`/proc/${name}/cwd`).replace(/ \(deleted\)$/, '') === root) out.push(Number(name));
    } catch {
      // gone, or not ours to look at
    }
  }
  return out;
}

const busyPort = () =>
  new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => resolve(server));
  });

/** A port held by this test until it ends. */
async function heldPort(t) {
  const server = await busyPort();
  t.after(() => server.close());
  return server.address().port;
}

/** Two consecutive ports nothing listens on now, the first of them returned. */
async function freePair() {
  for (;;) {
    const a = await busyPort();
    const { port } = a.address();
    const b = await new Promise((resolve) => {
      const s = createServer();
      s.once('error', () => resolve(null));
      s.listen(port + 1, '127.0.0.1', () => resolve(s));
    });
    a.close();
    if (b) {
      b.close();
      return port;
    }
  }
}

/** The device processes among `pids` (their command line names the device's program). */
const devicesAmong = (pids) =>
  pids.filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('device-sim/main.mjs');
    } catch {
      return false;
    }
  });

const HAS_NPM = spawnSync('npm', ['--version'], { encoding: 'utf8' }).status === 0;
/**
 * npm as a terminal runs it: without the settings an outer npm (`npm test`) hands down, which would
 * point it at this project instead of the test's copy, and without asking the registry for updates.
 */
const NPM_ENV = {
  ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name))),
  npm_config_update_notifier: 'false',
  npm_config_fund: 'false',
  npm_config_audit: 'false',
};
const SERVE_ANY = ['--no-build', '--device-port', '0', '--port', '0'];

/**
 * Each row: `args` for the start script (default: serve the test's build on free ports), `npm` to
 * start it as `npm start` from a terminal, `serves` to wait until both serve, then `end`; or
 * `refused`: it ends at once with that one line on stderr, having started nothing.
 */
const CASES = [
  { name: 'killed with SIGKILL once serving', serves: true, end: ({ proc }) => proc.kill('SIGKILL') },
  { name: 'hung up (SIGHUP) once serving', serves: true, end: ({ proc }) => proc.kill('SIGHUP') },
  {
    name: 'run by npm from a terminal, npm killed with SIGKILL once serving (its shell stays)',
    skip: !HAS_NPM && 'no npm on PATH',
    npm: true,
    serves: true,
    end: ({ proc }) => proc.kill('SIGKILL'),
  },
  {
    name: 'whose device dies once serving',
    serves: true,
    staleLock: true,
    end: ({ root }) => {
      const [device] = devicesAmong(processesIn(root));
      process.kill(device, 'SIGKILL');
    },
    says: /The virtual device at 127\.0\.0\.1:\d+ stopped \(killed by SIGKILL\): npm start stops too\./,
    code: 1,
  },
  {
    name: 'whose device cannot take its state lock (another device holds it)',
    args: async (t, { root, lock }) => {
      // Held by this test process, alive: the device refuses to start on it.
      writeFileSync(lock, `${process.pid}\n`);
      t.after(() => rmSync(lock, { force: true }));
      return ['--dist', 'fresh-dist', '--device-port', String(await freePair()), '--port', '0'];
    },
    heldLock: true,
    says: /The virtual device at 127\.0\.0\.1:\d+ did not start \(exit 1\): npm start stops, nothing was built\./,
    code: 1,
    check: ({ root, lines }) => {
      assert.ok(
        lines.some((l) => /in use by another virtual device/.test(l)),
        'the device says why',
      );
      assert.ok(!lines.some((l) => l.startsWith('Building')), 'no build started');
      assert.ok(!existsSync(join(root, 'fresh-dist')));
    },
  },
  {
    name: 'given an app port already taken',
    args: async (t) => ['--no-build', '--device-port', '0', '--port', String(await heldPort(t))],
    refused: /^port \d+ \(--port\) is already in use on 127\.0\.0\.1/,
    code: 1,
  },
  {
    name: "given a device port already taken (the second device's)",
    args: async (t) => {
      const first = await freePair();
      const second = createServer().listen(first + 1, '127.0.0.1');
      t.after(() => second.close());
      await new Promise((resolve) => second.once('listening', resolve));
      return ['--no-build', '--devices', '2', '--device-port', String(first), '--port', '0'];
    },
    refused: /^port \d+ \(virtual device 2's, from --device-port\) is already in use on 127\.0\.0\.1/,
    code: 1,
  },
  {
    name: "given an app port that is the second device's",
    args: async () => {
      const first = await freePair();
      return ['--devices', '2', '--device-port', String(first), '--port', String(first + 1)];
    },
    refused:
      /^--port \d+ is also virtual device 2's port \(--devices 2 from --device-port \d+ takes \d+-\d+\)/,
    code: 2,
  },
  {
    name: 'given devices past the last port',
    args: async () => ['--devices', '3', '--device-port', '65534'],
    refused: /^the last device would need port 65536/,
    code: 2,
  },
  ...[
    ['--port', '0x50'],
    ['--port', '1e3'],
    ['--device-port', '18080.0'],
    ['--devices', '0x2'],
    ['--port', ' 80'],
  ].map(([flag, value]) => ({
    name: `given ${flag} ${JSON.stringify(value)}`,
    args: async () => [flag, value],
    refused: new RegExp(`^${flag} ${value.replace(/[.\s]/g, '\\$&')}: not a`),
    code: 2,
  })),
  {
    name: "given --dist a folder of the user's",
    args: async (t, { root }) => {
      const music = join(root, 'Music');
      mkdirSync(music);
      writeFileSync(join(music, 'song.mp3'), 'not ours');
      return ['--dist', music, '--device-port', String(await freePair()), '--port', '0'];
    },
    refused: /^--dist \S+Music holds 1 entry and is not a build of this app/,
    code: 2,
    check: ({ root }) => assert.equal(readFileSync(join(root, 'Music', 'song.mp3'), 'utf8'), 'not ours'),
  },
];

for (const row of CASES) {
  test(
    `the start script ${row.name}: ${row.refused ? 'refused at once, nothing started' : 'its device ends too'}`,
    { skip: !existsSync('/proc/self/cwd') || row.skip },
    async (t) => {
      const { root, lock } = makeRoot(t);
      const args = row.args ? await row.args(t, { root, lock }) : SERVE_ANY;
      const stdio = ['ignore', 'pipe', 'pipe'];
      const proc = row.npm
        ? spawn('npm', ['start', '--', ...args], {
            cwd: root,
            stdio,
            // A session of its own, as a terminal gives it.
            detached: true,
            env: NPM_ENV,
          })
        : spawn(process.execPath, ['scripts/start.mjs', ...args], { cwd: root, stdio });
      const exited = new Promise((r) => proc.once('exit', (code) => r(code)));
      t.after(async () => {
        // Only the processes this test started: the ones working in its own folder.
        for (const pid of processesIn(root)) process.kill(pid, 'SIGKILL');
        await exited;
        rmSync(root, { recursive: true, force: true });
      });
      const lines = [];
      const errors = [];
      readline.createInterface({ input: proc.stderr }).on('line', (l) => {
        lines.push(l);
        errors.push(l);
      });
      let devicePort = null;
      let appServing = false;
      const serving = new Promise((resolve) =>
        readline.createInterface({ input: proc.stdout }).on('line', (l) => {
          lines.push(l);
          const m = /virtual device listening on ws:\/\/127\.0\.0\.1:(\d+)/.exec(l);
          if (m) devicePort = Number(m[1]);
          if (l.startsWith('Open http')) appServing = true;
          if (devicePort && appServing) resolve();
        }),
      );
      if (row.serves) {
        await Promise.race([serving, exited, sleep(PROCESS_WAIT_MS)]);
        assert.ok(devicePort && appServing, `both started: ${lines.join('\n')}`);
      }
      const endedAt = Date.now();
      await row.end?.({ proc, root });
      const code = await exited;
      const end = Date.now() + PROCESS_WAIT_MS;
      const lockGone = () => row.heldLock || row.staleLock || !existsSync(lock);
      while ((processesIn(root).length || !lockGone()) && Date.now() < end) await sleep(100);
      assert.deepEqual(processesIn(root), [], `the device is still running: ${lines.join('\n')}`);
      t.diagnostic(`every process gone ${Date.now() - endedAt} ms after`);
      if (!row.heldLock && !row.staleLock) assert.ok(!existsSync(lock), 'its state lock is released');
      if (devicePort) assert.ok(await refused(devicePort), 'its port is free');
      if (row.code !== undefined) assert.equal(code, row.code, lines.join('\n'));
      if (row.says)
        assert.ok(
          errors.some((l) => row.says.test(l)),
          `says so: ${lines.join('\n')}`,
        );
      if (row.refused) {
        assert.equal(errors.length, 1, `one line: ${errors.join('\n')}`);
        assert.match(errors[0], row.refused);
        assert.ok(!lines.some((l) => /listening|Building|Installing/.test(l)), lines.join('\n'));
      }
      row.check?.({ root, lines });
    },
  );
}
