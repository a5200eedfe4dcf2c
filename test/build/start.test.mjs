// `npm start` never leaves its virtual device behind: however the start script ends (a crash, or a
// SIGKILL that runs no handler), the device it started lets go of its port and its state lock.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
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

const CASES = [
  { name: 'killed with SIGKILL once serving', serves: true, end: (proc) => proc.kill('SIGKILL') },
  { name: 'hung up (SIGHUP) once serving', serves: true, end: (proc) => proc.kill('SIGHUP') },
  {
    name: 'crashed by an app port already taken',
    appPort: async (t) => {
      const server = await busyPort();
      t.after(() => server.close());
      return server.address().port;
    },
    end: () => {},
  },
];

for (const row of CASES) {
  test(
    `the start script ${row.name}: its device ends too`,
    { skip: !existsSync('/proc/self/cwd') },
    async (t) => {
      const { root, lock } = makeRoot(t);
      const appPort = row.appPort ? await row.appPort(t) : 0;
      const proc = spawn(
        process.execPath,
        ['scripts/start.mjs', '--no-build', '--device-port', '0', '--port', String(appPort)],
        { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      const exited = new Promise((r) => proc.once('exit', r));
      t.after(async () => {
        // Only the processes this test started: the ones working in its own folder.
        for (const pid of processesIn(root)) process.kill(pid, 'SIGKILL');
        await exited;
        rmSync(root, { recursive: true, force: true });
      });
      const lines = [];
      readline.createInterface({ input: proc.stderr }).on('line', (l) => lines.push(l));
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
      row.end(proc);
      await exited;
      const end = Date.now() + PROCESS_WAIT_MS;
      while ((processesIn(root).length || existsSync(lock)) && Date.now() < end) await sleep(100);
      assert.deepEqual(processesIn(root), [], `the device is still running: ${lines.join('\n')}`);
      assert.ok(!existsSync(lock), 'its state lock is released');
      if (devicePort) assert.ok(await refused(devicePort), 'its port is free');
    },
  );
}
