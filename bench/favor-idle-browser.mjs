// The favourites store after a clean-up, in the browser: the favourites screen opens on a device
// whose list holds 40 unplayable keys and one song, and is closed as soon as the clean-up starts;
// the file browser is opened at once. Measured: from the close to the root listing drawn with its
// star (its lookup waits for the store). `--junk 0` gives the floor: the same without a clean-up.
// `E2E_DIST=DIR CHROMIUM_PATH=/usr/bin/chromium node bench/favor-idle-browser.mjs [--rounds N] [--junk N]`
import { performance } from 'node:perf_hooks';

import { decimalOption, parseCommandLine } from '../scripts/cli.mjs';

const USAGE = `usage: node bench/favor-idle-browser.mjs [--rounds N] [--junk N]
From closing the favourites screen during its clean-up to the file browser's root listing drawn with
its star, in the browser (E2E_DIST=DIR the web build, CHROMIUM_PATH=FILE the browser).
  --rounds N   rounds after a warm-up (default 5)
  --junk N     unplayable keys in the device's list (default 40; 0 gives the floor)
  --help       this text`;
const { values } = parseCommandLine(USAGE, {
  rounds: { type: 'string', default: '5' },
  junk: { type: 'string', default: '40' },
});
const JUNK = decimalOption(USAGE, 'junk', values.junk);
const rounds = decimalOption(USAGE, 'rounds', values.rounds, { low: 1 });
// Loaded after the command line is read: it starts nothing, but takes a while.
const { actionOf, closeBrowser, openApp, startStack } = await import('../e2e/harness.mjs');

const shown = (locator) => locator.filter({ visible: true });

async function round() {
  const cleanups = [];
  const t = { after: (fn) => cleanups.push(fn) };
  try {
    const stack = await startStack(t);
    const junk = Array.from({ length: JUNK }, (_, i) =>
      i % 2 ? `junk${i}` : `/Jazz/Blue Room/notes${i}.txt`,
    );
    stack.device.state.favorites.push(...junk, '/Welcome.wav');
    const { page } = await openApp(t, stack);
    await page.getByText('设备已连接').waitFor({ timeout: 15_000 });
    await shown(page.getByRole('button', { name: '收藏', exact: true })).click();
    await shown(page.getByText('收藏歌单', { exact: true })).waitFor({ timeout: 10_000 });
    const dels = () => stack.device.received.filter((f) => actionOf(f) === 'delfavor').length;
    const gets = () => stack.device.received.filter((f) => actionOf(f) === 'getfavor').length;
    while (JUNK > 0 ? dels() === 0 : gets() === 0) await new Promise((r) => setTimeout(r, 5));
    await shown(page.locator('[data-testid="back"]')).first().click();
    const closed = performance.now();
    await shown(page.getByRole('button', { name: '文件管理', exact: true })).click();
    const row = shown(page.locator('[data-testid^="file-row-"][aria-label="Welcome.wav"]'));
    await row.locator('[data-testid^="file-star-"]').waitFor({ timeout: 60_000 });
    const listed = performance.now() - closed;
    return listed;
  } finally {
    for (const fn of cleanups.reverse()) await fn();
  }
}

const listed = [];
for (let n = 0; n <= rounds; n++) {
  const r = await round();
  if (n === 0) continue; // warm-up
  listed.push(r);
}
await closeBrowser();
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs) =>
  `${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
console.log(`dist ${process.env.E2E_DIST ?? '.e2e-build'}, ${JUNK} unplayable keys`);
console.log(`close → root listing drawn with its star: ${fmt(listed)}`);
