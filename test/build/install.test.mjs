// A first install's output: npm's engine warnings folded into one line, everything else as it came.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { engineWarningFolder } from '../../scripts/install.mjs';

// Lines of a real `npm ci` on Node 20 (three packages' engine warnings), a deprecation and an error.
const OUTPUT = readFileSync(new URL('fixtures/npm-ci.txt', import.meta.url), 'utf8')
  .trimEnd()
  .split('\n');

test('engine warnings become one line; other warnings and errors pass through in order', () => {
  const shown = [];
  const folder = engineWarningFolder((l) => shown.push(l));
  for (const line of OUTPUT) folder.line(line);
  assert.deepEqual(shown, [
    'npm warn deprecated inflight@1.0.6: This module is not supported, and leaks memory.',
    'npm error code ENOTEMPTY',
    'npm error syscall rename',
  ]);
  assert.match(folder.summary(), /^npm ci: 3 packages ask for a newer Node than v20\.20\.2 \(15 EBADENGINE/);
});

test('an install with no engine warnings adds no line', () => {
  const folder = engineWarningFolder(() => {});
  folder.line('added 1200 packages in 40s');
  assert.equal(folder.summary(), null);
});
