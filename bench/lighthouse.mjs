// Lighthouse's mobile performance score of the build as served now, where Lighthouse is installed
// (it is not a dependency: `npm i --no-save lighthouse@12`, or --lighthouse path/to/cli/index.js).
// It runs the system Chromium; a refusing proxy keeps every request off other addresses.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { findChromium } from '../e2e/chromium.mjs';
import { serveDist } from '../scripts/serve.mjs';
import { libraryModule } from '../scripts/cli.mjs';

const root = new URL('..', import.meta.url).pathname;

function findCli(given) {
  if (given) return existsSync(given) ? given : null;
  const local = join(root, 'node_modules', 'lighthouse', 'cli', 'index.js');
  return existsSync(local) ? local : null;
}

function run(cli, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`lighthouse exit ${code}: ${err.slice(-300)}`)),
    );
  });
}

/** `runs` Lighthouse runs (mobile, simulated throttling, performance only); null without Lighthouse. */
export async function lighthouseFigures({ dist, devicePort, runs, cli: given, say = () => undefined }) {
  const cli = findCli(given);
  const chrome = findChromium();
  if (!cli || !chrome) return null;
  const version = JSON.parse(readFileSync(join(dirname(dirname(cli)), 'package.json'), 'utf8')).version;
  const server = await serveDist({ dir: dist, port: 0 });
  const refuser = createServer((req, res) => res.writeHead(403).end());
  refuser.on('connect', (req, socket) => socket.end('HTTP/1.1 403 Forbidden\r\n\r\n'));
  await new Promise((r) => refuser.listen(0, '127.0.0.1', r));
  const out = mkdtempSync(join(tmpdir(), 'bench-lh-'));
  const url = `http://127.0.0.1:${server.address().port}/?device=127.0.0.1:${devicePort}`;
  const results = [];
  try {
    for (let i = 0; i < runs; i++) {
      say(`lighthouse run ${i + 1} of ${runs}`);
      const file = join(out, `run-${i}.json`);
      await run(
        cli,
        [
          url,
          '--only-categories=performance',
          '--output=json',
          `--output-path=${file}`,
          '--quiet',
          `--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking --proxy-server=http://127.0.0.1:${refuser.address().port}`,
        ],
        { ...process.env, CHROME_PATH: chrome },
      );
      const r = JSON.parse(readFileSync(file, 'utf8'));
      const a = r.audits;
      results.push({
        score: r.categories.performance.score,
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        fcp: a['first-contentful-paint'].numericValue,
        unusedJs: a['unused-javascript']?.details?.overallSavingsBytes ?? 0,
      });
    }
  } finally {
    const closed = new Promise((r) => server.close(r));
    server.closeAllConnections?.();
    await closed;
    await new Promise((r) => refuser.close(r));
    rmSync(out, { recursive: true, force: true });
  }
  return { version, runs: results };
}

libraryModule(import.meta.url);
