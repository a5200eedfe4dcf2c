// How npm test runs journey files: several at once, each report line handed on as it comes.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { runPool } from '../../scripts/test-runs.mjs';

/** A test file that marks `me` started, then waits (bounded) until every file in `waitFor` exists. */
const file = (dir, me, waitFor) => `
import { existsSync, writeFileSync } from 'node:fs';
import { test } from 'node:test';
const until = async (names) => {
  const start = Date.now();
  while (!names.every((n) => existsSync(${JSON.stringify(dir)} + '/' + n))) {
    if (Date.now() - start > 60_000) throw new Error('waited for ' + names.join(', ') + ' in vain');
    await new Promise((r) => setTimeout(r, 20));
  }
};
test('${me} started', () => writeFileSync(${JSON.stringify(dir)} + '/${me}.started', ''));
test('${me} met the others', () => until(${JSON.stringify(waitFor)}));
`;

test('files run at once, and each line arrives while its file still runs', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'test-runs-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // a and b each wait for the other to have started: they pass only when run side by side. Both
  // then wait for "go", which this test writes only on reading a's first result line.
  writeFileSync(join(dir, 'a.test.mjs'), file(dir, 'a', ['b.started', 'go']));
  writeFileSync(join(dir, 'b.test.mjs'), file(dir, 'b', ['a.started', 'go']));
  const lines = [];
  const results = {};
  await runPool(['a.test.mjs', 'b.test.mjs'], {
    cwd: dir,
    jobs: 2,
    say(name, line) {
      lines.push([name, line]);
      if (name === 'a.test.mjs' && /✔ a started/.test(line) && !existsSync(join(dir, 'go')))
        writeFileSync(join(dir, 'go'), '');
    },
    done(name, result) {
      results[name] = result;
    },
  });
  assert.deepEqual(results, {
    'a.test.mjs': { pass: 2, fail: 0, ok: true, failing: [] },
    'b.test.mjs': { pass: 2, fail: 0, ok: true, failing: [] },
  });
  assert.ok(lines.some(([name, line]) => name === 'b.test.mjs' && /✔ b met the others/.test(line)));
});

test('a failing file is counted as failed, and its report names the test and its error', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'test-runs-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(
    join(dir, 'bad.test.mjs'),
    "import { test } from 'node:test';\ntest('no', () => { throw new Error('x'); });\n",
  );
  let got;
  await runPool(['bad.test.mjs'], { cwd: dir, jobs: 4, say() {}, done: (_, r) => (got = r) });
  const { failing, ...counts } = got;
  assert.deepEqual(counts, { pass: 0, fail: 1, ok: false });
  const report = failing.join('\n');
  assert.match(report, /test at bad\.test\.mjs:2:1/);
  assert.match(report, /✖ no/);
  assert.match(report, /Error: x/);
});
