// Finds the system Chromium: the CHROMIUM_PATH setting first, then the usual names on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium } from 'playwright-core';
import { libraryModule } from '../scripts/cli.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) return isExecutable(set) ? set : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Headless system Chromium with the flags that keep it off the network on its own, and `args`;
 * `ignoreDefaultArgs` leaves out some of Playwright's own flags.
 */
export function launchChromium({ args = [], ignoreDefaultArgs } = {}) {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    ignoreDefaultArgs,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
}

libraryModule(import.meta.url);
