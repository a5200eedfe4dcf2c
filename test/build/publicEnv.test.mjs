// Two web builds in one run with different device addresses: each bundle carries exactly its own.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

const root = new URL('../..', import.meta.url).pathname;

function build(hosts) {
  const out = mkdtempSync(join(tmpdir(), 'build-env-'));
  const r = spawnSync(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', out],
    {
      cwd: root,
      env: { ...process.env, EXPO_PUBLIC_DEVICE_HOSTS: hosts, CI: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  assert.equal(r.status, 0, r.stderr);
  const dir = join(out, '_expo/static/js/web');
  const text = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
  rmSync(out, { recursive: true, force: true });
  return text;
}

test('each build carries exactly the EXPO_PUBLIC_DEVICE_HOSTS it was given', { timeout: 600_000 }, () => {
  const a = '127.0.0.1:11111';
  const b = '127.0.0.2:22222,127.0.0.3:33333';
  const first = build(a);
  const second = build(b);
  assert.ok(first.includes(JSON.stringify(a)), 'the first bundle holds its own address');
  assert.ok(!first.includes(b), 'the first bundle holds nothing of the second');
  assert.ok(second.includes(JSON.stringify(b)), 'the second bundle holds its own addresses');
  assert.ok(!second.includes(a), 'the second bundle holds nothing of the first');
});
