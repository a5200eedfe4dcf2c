// The scripts' command lines: `--help` prints the usage, ends well and changes nothing, an unknown flag
// is refused with one line of our own; a module that is no command says so when run as one; and
// `npm start` stopped by a signal stops its server and its device.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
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
  'scripts/web-app-files.mjs',
  'bench/run.mjs',
  'bench/bundle-map.mjs',
  'bench/flood.mjs',
  'bench/device-library.mjs',
  'bench/collections.mjs',
  'bench/idle-player.mjs',
  'bench/profile-map.mjs',
  'bench/favor-idle-browser.mjs',
  'bench/subnet.mjs',
  'scripts/testnet.mjs',
  'device-sim/main.mjs',
];
/** Loaded by the bundler in place of a package the app leaves out: throwing when loaded is its job. */
const NOT_RUN = ['scripts/absent-module.js'];
/** Every other program file beside the scripts is a module of functions. */
const MODULES = ['scripts', 'bench', 'device-sim', 'e2e'].flatMap((dir) =>
  readdirSync(join(root, dir))
    .filter((f) => /\.m?js$/.test(f) && !f.endsWith('.test.mjs'))
    .map((f) => `${dir}/${f}`)
    .filter((f) => !SCRIPTS.includes(f) && !NOT_RUN.includes(f)),
);

/** What a run changed: files in the folder it ran in, and the project's files as git sees them. */
function changes(cwd) {
  const status = existsSync(join(root, '.git'))
    ? spawnSync('git', ['status', '--porcelain', '--untracked-files=all'], { cwd: root, encoding: 'utf8' })
        .stdout
    : '';
  return { here: readdirSync(cwd), project: status };
}

/** Runs a program file from an empty folder of its own; gives its result and what it changed. */
function runFrom(file, args) {
  const cwd = mkdtempSync(join(tmpdir(), 'script-run-'));
  try {
    const before = changes(cwd);
    const r = spawnSync(process.execPath, [join(root, file), ...args], { cwd, encoding: 'utf8' });
    return { ...r, before, after: changes(cwd) };
  } finally {
    rmSync(cwd, { recursive: true, force: true });
  }
}

const lastLines = (text) => text.split('\n').filter(Boolean);

for (const script of SCRIPTS) {
  test(`${script} --help prints its usage and changes nothing; an unknown flag is refused in one line`, () => {
    for (const args of [['--help'], ['-h', 'x'], ['--help', '--bogus-flag']]) {
      const r = runFrom(script, args);
      assert.deepEqual(r.after, r.before, `${args.join(' ')} changed nothing`);
      if (args.includes('--bogus-flag')) {
        assert.equal(r.status, 2, r.stdout + r.stderr);
        continue;
      }
      // The usage, unless a stray word is refused first.
      assert.ok(r.status === 0 || r.status === 2, r.stderr);
      if (r.status === 0) assert.match(r.stdout, /^usage: /);
    }
    const wrong = runFrom(script, ['--no-such-flag']);
    assert.equal(wrong.status, 2, wrong.stdout + wrong.stderr);
    assert.deepEqual(wrong.after, wrong.before);
    // One line of our own (node:util's own text suggests `-- "--no-such-flag"`, which npm eats).
    const said = lastLines(wrong.stderr).filter((l) => !/^device answers in shuffled form/.test(l));
    assert.equal(said.length, 1, wrong.stderr);
    assert.match(said[0], /^unknown option --no-such-flag; see (npm (run )?\S+ -- |node \S+ )--help$/);
  });
}

test('npm test refuses a step it does not have in one line, naming the steps', () => {
  for (const step of ['nosuchstep', 'toString']) {
    const r = runFrom('scripts/test.mjs', ['types', step]);
    assert.equal(r.status, 2, r.stdout + r.stderr);
    assert.deepEqual(lastLines(r.stderr), [
      `unknown step ${step} (the steps: svg, documents, types, lint, format, jest, native, device, build, e2e); see npm test -- --help`,
    ]);
  }
});

for (const file of MODULES) {
  test(`${file}, run as a command, says it is none and changes nothing`, () => {
    const r = runFrom(file, ['--help']);
    assert.equal(r.status, 2, r.stdout + r.stderr);
    const says = new RegExp(`^${file.replace('.', '\\.')} is a .*, not a command`);
    assert.ok(
      lastLines(r.stderr).some((l) => says.test(l)),
      r.stderr,
    );
    assert.deepEqual(r.after, r.before);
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
