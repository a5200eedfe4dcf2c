// The scripts' command lines: `--help` prints the usage and ends well, an unknown flag is refused with
// a message; and `npm start` stopped by a signal stops its server and its device.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

const root = new URL('../..', import.meta.url).pathname;
const SCRIPTS = [
  'scripts/start.mjs',
  'scripts/test.mjs',
  'scripts/serve.mjs',
  'scripts/build-web.mjs',
  'scripts/build-svg-module.mjs',
  'scripts/build-content-module.mjs',
  'scripts/render-bitmaps.mjs',
  'scripts/install.mjs',
  'bench/run.mjs',
  'bench/bundle-map.mjs',
  'bench/subnet.mjs',
  'scripts/testnet.mjs',
  'device-sim/main.mjs',
];

for (const script of SCRIPTS) {
  test(`${script} --help prints its usage; an unknown flag is refused`, () => {
    const help = spawnSync(process.execPath, [script, '--help'], { cwd: root, encoding: 'utf8' });
    assert.equal(help.status, 0, help.stderr);
    assert.match(help.stdout, /^usage: /);
    const wrong = spawnSync(process.execPath, [script, '--no-such-flag'], { cwd: root, encoding: 'utf8' });
    assert.equal(wrong.status, 2, wrong.stdout + wrong.stderr);
    assert.match(wrong.stderr, /no-such-flag/);
    assert.match(wrong.stderr, /usage: /);
  });
}

/** A port nothing listens on now. */
function freePort() {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Resolves when a connection to the port is accepted (`open`) or refused (not `open`). */
async function listening(port, open) {
  for (;;) {
    const accepted = await new Promise((resolve) => {
      const c = createConnection({ host: '127.0.0.1', port });
      c.once('connect', () => {
        c.destroy();
        resolve(true);
      });
      c.once('error', () => resolve(false));
    });
    if (accepted === open) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

// A fresh clone's first `npm start` runs on whatever Node is installed and hands over to the project's.
const OLD_NODE = ['/usr/bin/node', '/usr/local/bin/node'].find(
  (n) =>
    existsSync(n) &&
    Number(spawnSync(n, ['-p', 'process.versions.node.split(".")[0]'], { encoding: 'utf8' }).stdout) < 24,
);
const STOPS = [
  { signal: 'SIGTERM', node: process.execPath },
  { signal: 'SIGHUP', node: process.execPath },
  { signal: 'SIGINT', node: process.execPath },
  ...(OLD_NODE ? [{ signal: 'SIGTERM', node: OLD_NODE }] : []),
  // As npm runs it: through a shell that ends on the signal without passing it on.
  { signal: 'SIGTERM', node: process.execPath, shell: true },
  ...(OLD_NODE ? [{ signal: 'SIGTERM', node: OLD_NODE, shell: true }] : []),
];

for (const { signal, node, shell } of STOPS) {
  const how = `${node === process.execPath ? 'the project Node' : node}${shell ? ' under a shell' : ''}`;
  test(`npm start on ${how}: ${signal} stops the server and the device`, async (t) => {
    const dist = mkdtempSync(join(tmpdir(), 'start-dist-'));
    t.after(() => rmSync(dist, { recursive: true, force: true }));
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>t</title>');
    const [port, devicePort] = [await freePort(), await freePort()];
    const args = [
      'scripts/start.mjs',
      '--no-build',
      '--dist',
      dist,
      '--port',
      String(port),
      '--device-port',
      String(devicePort),
    ];
    // "; true" keeps the shell from replacing itself with the script.
    const child = shell
      ? spawn('sh', ['-c', `"${node}" ${args.map((a) => `'${a}'`).join(' ')}; true`], {
          cwd: root,
          stdio: ['ignore', 'pipe', 'inherit'],
        })
      : spawn(node, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    t.after(() => child.kill('SIGKILL'));
    let out = '';
    await new Promise((resolve, reject) => {
      child.stdout.setEncoding('utf8').on('data', (chunk) => {
        out += chunk;
        if (out.includes('Open http://')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`ended before serving (${code}): ${out}`)));
    });
    assert.equal((await fetch(`http://127.0.0.1:${port}/`)).status, 200);
    await listening(devicePort, true);
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await ended;
    await listening(port, false);
    await listening(devicePort, false);
  });
}
