// `npm test`: types, lint, unit and integration tests (as iOS and as Android), the phone builds (native
// config and bundles), the virtual device's tests and the browser journeys, in that order. Ends with one "N passed, N failed" line over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../e2e/chromium.mjs';
import { runOnProjectNode } from './project-node.mjs';

const root = new URL('..', import.meta.url).pathname;
runOnProjectNode(root);
console.log(`Node ${process.version} (${process.execPath})`);
const ci = process.env.CI === 'true' || process.env.CI === '1';
const only = process.argv.slice(2); // e.g. `npm test -- jest e2e`
let passed = 0;
let failed = 0;
const failures = [];

// One seed per run for the device's shuffled answers (device tests and journeys); printed to replay.
process.env.DEVICE_SHUFFLE_SEED ||= String(Math.floor(Math.random() * 2 ** 31));
console.log(`device answers in shuffled form: DEVICE_SHUFFLE_SEED=${process.env.DEVICE_SHUFFLE_SEED}`);

function run(name, cmd, args, opts = {}) {
  if (!opts.always && only.length && !only.includes(name)) return null;
  console.log(`\n=== ${name}: ${[cmd, ...args].join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...opts.env } });
  const ok = r.status === 0;
  if (!ok) failures.push(name);
  return ok;
}

/** Counts from node's test runner output ("# pass N" / "# fail N"). */
function nodeTests(name, files, opts = {}) {
  if (only.length && !only.includes(name)) return;
  if (files.length === 0) return;
  console.log(`\n=== ${name}: node --test ${files.join(' ')}`);
  const r = spawnSync(process.execPath, ['--test', '--test-reporter=tap', '--test-concurrency=1', ...files], {
    cwd: root,
    env: { ...process.env, ...opts.env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(r.stdout ?? '');
  process.stderr.write(r.stderr ?? '');
  const p = /^# pass (\d+)/m.exec(r.stdout ?? '');
  const f = /^# fail (\d+)/m.exec(r.stdout ?? '');
  passed += p ? Number(p[1]) : 0;
  failed += f ? Number(f[1]) : 0;
  if (r.status !== 0) {
    failures.push(name);
    if (!f || Number(f[1]) === 0) failed++;
  }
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
  'scripts/**/*.mjs',
  'bench/**/*.{mjs,js}',
  'device-sim/**/*.mjs',
];
if (run('format', bin('prettier'), ['--check', '--log-level', 'warn', ...FORMATTED]) === false) failed++;

if (!only.length || only.includes('jest')) {
  const out = join(mkdtempSync(join(tmpdir(), 'jest-')), 'result.json');
  const ok = run('jest', bin('jest'), ['--ci', '--json', '--outputFile', out]);
  if (existsSync(out)) {
    const res = JSON.parse(readFileSync(out, 'utf8'));
    passed += res.numPassedTests;
    failed += res.numFailedTests + (res.numRuntimeErrorTestSuites ?? 0);
  } else if (ok === false) failed++;
}

// Prebuild's output and the Android and iOS exports (the two exports run side by side).
nodeTests('native', listTests('test/native', '.test.mjs'));
nodeTests('device', listTests('device-sim/test', '.test.mjs'));
nodeTests('build', listTests('test/build', '.test.mjs'));

const e2eFiles = listTests('e2e', '.test.mjs');
if (e2eFiles.length && (!only.length || only.includes('e2e'))) {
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
      nodeTests('e2e', e2eFiles, { env: { CHROMIUM_PATH: chromium, E2E_DIST: dist } });
    }
  }
}

console.log(failures.length ? `\nFailed steps: ${failures.join(', ')}` : '\nAll steps passed.');
if (failures.some((f) => f === 'device' || f === 'e2e'))
  console.log(
    `The device answered in shuffled form: rerun with DEVICE_SHUFFLE_SEED=${process.env.DEVICE_SHUFFLE_SEED}`,
  );
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length ? 1 : 0);
