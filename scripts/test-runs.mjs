// How `npm test` runs node:test files: one runner process per call, its report handed on line by line
// as it comes; and a pool that runs many files at once, each in its own process.
import { spawn } from 'node:child_process';
import { libraryModule } from './cli.mjs';

/** A runner started from inside a test file would report to that file's runner, not in text. */
function runnerEnv(env) {
  const out = { ...process.env, FORCE_COLOR: '0', ...env };
  delete out.NODE_TEST_CONTEXT;
  return out;
}

/**
 * Runs node's test runner over `files`, each line of its report (spec form) handed to `say` as it
 * comes. `children` (a Set) holds the process while it runs. Resolves with { pass, fail, ok, failing }:
 * `failing` is the report's closing list of failed tests with their errors.
 */
export function nodeTestRun(files, { cwd, env = {}, say, children = new Set() }) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--test', '--test-reporter=spec', '--test-concurrency=1', ...files],
      { cwd, env: runnerEnv(env), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.add(child);
    let pass = 0;
    let fail = 0;
    // The spec reporter ends with the failing tests and their errors: kept to be told again last.
    let failing = null;
    const rest = { stdout: '', stderr: '' };
    const onData = (stream) => (chunk) => {
      const lines = (rest[stream] + chunk).split('\n');
      rest[stream] = lines.pop();
      for (const line of lines) {
        const m = /^ℹ (pass|fail) (\d+)$/.exec(line);
        if (m && m[1] === 'pass') pass = Number(m[2]);
        if (m && m[1] === 'fail') fail = Number(m[2]);
        if (/^✖ failing tests:/.test(line)) failing = [];
        else if (failing && !/^ℹ /.test(line)) failing.push(line);
        say(line);
      }
    };
    child.stdout.setEncoding('utf8').on('data', onData('stdout'));
    child.stderr.setEncoding('utf8').on('data', onData('stderr'));
    child.on('close', (code) => {
      children.delete(child);
      for (const left of Object.values(rest)) if (left) say(left);
      resolve({ pass, fail, ok: code === 0, failing: failing ?? [] });
    });
  });
}

/**
 * Runs `files` (in that order of start) `jobs` at once, each file its own runner process. `say(file,
 * line)` gets every report line as it comes, `done(file, result, ms)` each file's end.
 */
export async function runPool(files, { jobs, say, done, ...options }) {
  const queue = [...files];
  const worker = async () => {
    while (queue.length) {
      const file = queue.shift();
      const start = Date.now();
      const result = await nodeTestRun([file], { ...options, say: (line) => say(file, line) });
      done(file, result, Date.now() - start);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(jobs, files.length)) }, worker));
}

libraryModule(import.meta.url);
