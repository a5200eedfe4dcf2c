// The web build a benchmark measures: the one it was given, or a fresh one in a temp folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb } from '../scripts/build-web.mjs';
import { libraryModule } from '../scripts/cli.mjs';

/** `given` when set, else a fresh build; `cleanup` removes only a folder made here. */
export function webBuildToMeasure(given, say = (line) => console.error(line)) {
  if (given) return { dist: given, buildMs: null, cleanup: () => undefined };
  const dist = mkdtempSync(join(tmpdir(), 'bench-web-'));
  const cleanup = () => rmSync(dist, { recursive: true, force: true });
  say('building the web app (expo export)...');
  const t0 = Date.now();
  const { status } = buildWeb({
    outputDir: dist,
    env: { EXPO_PUBLIC_DEVICE_HOSTS: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (status !== 0) {
    cleanup();
    throw new Error('web build failed');
  }
  return { dist, buildMs: Date.now() - t0, cleanup };
}

libraryModule(import.meta.url);
