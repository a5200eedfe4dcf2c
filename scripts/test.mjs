// `npm test`: types, lint, unit and integration tests (as iOS and as Android), the phone builds (native
// config and bundles), the virtual device's tests and the browser journeys, in that order. Every
// step's results are printed as they come; the run ends with one "N passed, N failed" line over all.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';

import { parseCommandLine, refuse } from './cli.mjs';
import { nodeTestRun, runPool } from './test-runs.mjs';

const STEPS = {
  svg: 'the icon module is up to date with assets/images/*.svg',
  documents: 'the document and picture modules are up to date with assets/',
  types: 'tsc --noEmit',
  lint: 'eslint, no warnings',
  format: 'prettier --check (`npm run format` fixes)',
  jest: 'unit and render tests, as iOS and as Android',
  native: 'the phone builds: what `expo prebuild` makes of app.json, the Android and iOS bundles',
  device: "the virtual device's tests",
  build: "the web server, the build's public settings, the scripts' command lines",
  e2e: 'browser journeys against the virtual device, after a fresh web build; several at once',
};
const USAGE = `usage: npm test [-- STEP ...]      (node scripts/test.mjs [STEP ...])
Runs every step, in this order, or only the steps named:
${Object.entries(STEPS)
  .map(([name, what]) => `  ${name.padEnd(10)} ${what}`)
  .join('\n')}
Settings:
  CHROMIUM_PATH=FILE   the Chromium for the journeys (default: chromium on PATH)
  CI=true              a missing Chromium fails the run instead of skipping the journeys
  E2E_JOBS=N           journeys run at once (default: half the processor cores, at least 1)
  E2E_REUSE_BUILD=1    keep the last web build in .e2e-build while iterating`;

const { positionals: only } = parseCommandLine(USAGE, {}, { allowPositionals: true });
const unknown = only.filter((s) => !Object.hasOwn(STEPS, s));
if (unknown.length)
  refuse(USAGE, `unknown step ${unknown.join(', ')} (the steps: ${Object.keys(STEPS).join(', ')})`);

const root = new URL('..', import.meta.url).pathname;
// Imported after the usage check, which needs no dependencies.
const { runOnProjectNode } = await import('./project-node.mjs');
await runOnProjectNode(root);
const { findChromium } = await import('../e2e/chromium.mjs');
console.log(`Node ${process.version} (${process.execPath})`);
const ci = process.env.CI === 'true' || process.env.CI === '1';
const wanted = (name) => !only.length || only.includes(name);
let passed = 0;
let failed = 0;
const failures = [];
/** The failed tests of the node:test steps, told again at the very end, where a cut log still shows them. */
const failedTests = [];
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(0)} s`;

// Ended with the run: a signal to `npm test` stops the step under way too.
const children = new Set();
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    for (const c of children) c.kill('SIGTERM');
    process.exit(130);
  });
}

// One seed per run for the device's shuffled answers (device tests and journeys); printed to replay.
process.env.DEVICE_SHUFFLE_SEED ||= String(Math.floor(Math.random() * 2 ** 31));
console.log(`device answers in shuffled form: DEVICE_SHUFFLE_SEED=${process.env.DEVICE_SHUFFLE_SEED}`);

function run(name, cmd, args, opts = {}) {
  if (!opts.always && !wanted(name)) return null;
  console.log(`\n=== ${name}: ${[cmd, ...args].join(' ')}`);
  const start = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...opts.env } });
  const ok = r.status === 0;
  console.log(`=== ${name}: ${ok ? 'passed' : 'FAILED'} (${seconds(start)})`);
  if (!ok) failures.push(name);
  return ok;
}

/**
 * Each failed test of a report's closing list, short: its place, its name and its error up to the
 * first line of its stack.
 */
function keepFailing(file, lines) {
  let test = null;
  for (const line of lines) {
    if (/^(test|suite)\b/.test(line)) failedTests.push((test = { file, lines: [line], stack: false }));
    else if (test && !test.stack && line.trim()) {
      test.lines.push(line);
      test.stack = /^\s+at /.test(line) || test.lines.length >= 12;
    }
  }
}

/** Jest's messages, as lines without the terminal's colours. */
const firstLines = (messages) =>
  (messages ?? []).flatMap((m) =>
    String(m ?? '')
      .replace(/\u001b\[[0-9;]*m/g, '')
      .split('\n'),
  );

function count(name, { pass, fail, ok, failing = [] }, file = name) {
  keepFailing(file, failing);
  passed += pass;
  failed += fail;
  if (!ok) {
    if (!failures.includes(name)) failures.push(name);
    if (fail === 0) failed++;
  }
}

async function nodeTests(name, files) {
  if (!wanted(name) || files.length === 0) return;
  console.log(`\n=== ${name}: node --test ${files.join(' ')}`);
  const start = Date.now();
  const result = await nodeTestRun(files, { cwd: root, children, say: (line) => console.log(line) });
  count(name, result);
  console.log(`=== ${name}: ${result.ok ? 'passed' : 'FAILED'} (${seconds(start)})`);
}

/** Each journey file's time in the last run, to start the long ones first next time. */
const TIMES = join(root, 'node_modules/.cache/e2e-times.json');

/** A journey that marks itself with this line runs alone, after the others. */
const ALONE = /^\/\/ e2e: alone$/m;
/**
 * A journey on the home network of namespaces (scripts/testnet.mjs), marked so: mostly waiting on
 * the network's timers, they all run at once beside the others, each on hosts of its own.
 */
const NETWORK = /^\/\/ e2e: network$/m;

/**
 * The journeys, `jobs` files at once: each file is its own process with its own browser, and every
 * journey starts its own device and web server on free ports. Lines carry their file's name.
 */
async function journeys(files, env, jobs) {
  const marked = (re) => files.filter((f) => re.test(readFileSync(join(root, f), 'utf8')));
  const network = marked(NETWORK);
  if (network.length) {
    const { testNetAvailable } = await import('./testnet.mjs');
    const { ok, why } = testNetAvailable();
    if (!ok && ci) {
      console.error(`\nThe test network cannot be made (${why}): its journeys cannot run under CI.`);
      failures.push('e2e');
      failed++;
    } else if (!ok)
      console.log(`\nNo test network here (${why}): skipping its ${network.length} journey files.`);
    if (!ok) files = files.filter((f) => !network.includes(f));
  }
  const alone = marked(ALONE).filter((f) => files.includes(f));
  // The longest first, so the short ones fill the gaps at the end: by the last run's times where
  // known, files never timed (a fresh clone: all of them) first, larger before smaller.
  const last = existsSync(TIMES) ? JSON.parse(readFileSync(TIMES, 'utf8')) : {};
  const size = (f) => readFileSync(join(root, f)).length;
  const cost = (f) => (f in last ? last[f] : Infinity);
  const shared = files
    .filter((f) => !alone.includes(f) && !network.includes(f))
    .sort((a, b) => cost(b) - cost(a) || size(b) - size(a));
  const width = Math.max(...files.map((f) => basename(f, '.test.mjs').length));
  const times = [];
  const options = { cwd: root, env, children };
  const say = (file, line) => line && console.log(`${basename(file, '.test.mjs').padEnd(width)} | ${line}`);
  const done = (file, result, ms) => {
    count('e2e', result, file);
    times.push([file, ms]);
    const counts = `${result.pass} passed, ${result.fail} failed (${(ms / 1000).toFixed(0)} s)`;
    console.log(`${result.ok ? '✔' : '✖'} ${file}: ${counts}`);
  };
  const here = network.filter((f) => files.includes(f));
  await Promise.all([
    runPool(shared, { ...options, jobs, say, done }),
    runPool(here, { ...options, jobs: here.length, say, done }),
  ]);
  await runPool(alone, { ...options, jobs: 1, say, done });
  const list = times
    .sort((a, b) => b[1] - a[1])
    .map(([f, ms]) => `${basename(f)} ${(ms / 1000).toFixed(0)} s`);
  console.log(`journey times: ${list.join(', ')}`);
  mkdirSync(dirname(TIMES), { recursive: true });
  writeFileSync(TIMES, JSON.stringify({ ...last, ...Object.fromEntries(times) }, null, 1));
}

function listTests(dir, suffix) {
  const abs = join(root, dir);
  if (!existsSync(abs)) return [];
  return readdirSync(abs, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith(suffix))
    .map((f) => join(dir, f))
    .sort();
}

const bin = (name) => join(root, 'node_modules/.bin', name);

if (run('svg', process.execPath, ['scripts/build-svg-module.mjs', '--check']) === false) failed++;
if (run('documents', process.execPath, ['scripts/build-content-module.mjs', '--check']) === false) failed++;
if (run('types', bin('tsc'), ['--noEmit']) === false) failed++;
if (run('lint', bin('eslint'), ['.', '--max-warnings', '0']) === false) failed++;
const FORMATTED = [
  'src/**/*.{ts,tsx}',
  'test/**/*.{ts,mjs}',
  'e2e/**/*.mjs',
  'scripts/**/*.{mjs,js}',
  'bench/**/*.{mjs,js}',
  'device-sim/**/*.mjs',
  'plugins/**/*.js',
];
if (run('format', bin('prettier'), ['--check', '--log-level', 'warn', ...FORMATTED]) === false) failed++;

if (wanted('jest')) {
  const out = join(mkdtempSync(join(tmpdir(), 'jest-')), 'result.json');
  const ok = run('jest', bin('jest'), ['--ci', '--json', '--outputFile', out]);
  if (existsSync(out)) {
    const res = JSON.parse(readFileSync(out, 'utf8'));
    passed += res.numPassedTests;
    failed += res.numFailedTests + (res.numRuntimeErrorTestSuites ?? 0);
    for (const suite of res.testResults ?? []) {
      const file = relative(root, suite.name);
      const failedHere = (suite.assertionResults ?? []).filter((a) => a.status === 'failed');
      for (const a of failedHere) keepFailing(file, [`test ${a.fullName}`, ...firstLines(a.failureMessages)]);
      if (!failedHere.length && suite.status === 'failed')
        keepFailing(file, ['suite', ...firstLines([suite.message])]);
    }
  } else if (ok === false) failed++;
}

// Prebuild's output and the Android and iOS exports (the two exports run side by side).
await nodeTests('native', listTests('test/native', '.test.mjs'));
await nodeTests('device', listTests('device-sim/test', '.test.mjs'));
await nodeTests('build', listTests('test/build', '.test.mjs'));

const e2eFiles = listTests('e2e', '.test.mjs');
if (e2eFiles.length && wanted('e2e')) {
  const chromium = findChromium();
  if (!chromium) {
    if (ci) {
      console.error(
        '\nNo Chromium found (set CHROMIUM_PATH or put chromium on PATH): browser journeys cannot run under CI.',
      );
      failures.push('e2e');
      failed++;
    } else {
      console.log(
        '\nNo Chromium found (set CHROMIUM_PATH or put chromium on PATH): skipping the browser journeys.',
      );
    }
  } else {
    // A fresh build of the current sources (E2E_REUSE_BUILD=1 keeps the last one while iterating).
    const dist = join(root, '.e2e-build');
    if (process.env.E2E_REUSE_BUILD !== '1' || !existsSync(join(dist, 'index.html'))) {
      rmSync(dist, { recursive: true, force: true });
      if (
        run('web build', 'node', ['scripts/build-web.mjs', '--output-dir', dist], { always: true }) === false
      )
        failed++;
    }
    if (existsSync(join(dist, 'index.html'))) {
      // Made once here, not by several journeys at once.
      const { ensureDemoLibrary } = await import('../device-sim/demo.mjs');
      const { DEMO_MEDIA } = await import('../e2e/harness.mjs');
      await ensureDemoLibrary(DEMO_MEDIA);
      const jobs = Number(process.env.E2E_JOBS) || Math.max(1, Math.floor(availableParallelism() / 2));
      console.log(`\n=== e2e: ${e2eFiles.length} journey files, ${jobs} at once`);
      const start = Date.now();
      await journeys(e2eFiles, { CHROMIUM_PATH: chromium, E2E_DIST: dist }, jobs);
      console.log(`=== e2e: ${failures.includes('e2e') ? 'FAILED' : 'passed'} (${seconds(start)})`);
    }
  }
}

if (failedTests.length) {
  console.log('\nFailed tests:');
  for (const { file, lines } of failedTests) console.log(`${file}\n${lines.map((l) => `  ${l}`).join('\n')}`);
}
console.log(failures.length ? `\nFailed steps: ${failures.join(', ')}` : '\nAll steps passed.');
if (failures.some((f) => f === 'device' || f === 'e2e'))
  console.log(
    `The device answered in shuffled form: rerun with DEVICE_SHUFFLE_SEED=${process.env.DEVICE_SHUFFLE_SEED}`,
  );
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length ? 1 : 0);
