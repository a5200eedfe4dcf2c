// File browser taps against the virtual device: a double tap on a folder, and entering a folder from
// far down a list.
import assert from 'node:assert/strict';
import { copyFileSync, linkSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { ensureDemoLibrary } from '../device-sim/demo.mjs';
import { DEMO_MEDIA, actionOf, closeBrowser, openApp, shown, startStack, until } from './harness.mjs';

after(closeBrowser);

const fileRow = (page, name) => shown(page.locator(`[data-testid^="file-row-"][aria-label="${name}"]`));
const fileName = (page, name) =>
  shown(page.locator('[data-testid^="file-name-"]')).getByText(name, { exact: true });
const listed = (stack) =>
  stack.device.received.filter((f) => actionOf(f) === 'showdir').map((f) => f.webcontrol.val);

async function fileBrowser(t, stack) {
  const app = await openApp(t, stack);
  await app.page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  await shown(app.page.getByRole('button', { name: '文件管理', exact: true })).click();
  return app;
}

test('a double tap on a folder opens that folder, not one of its name inside it', async (t) => {
  const stack = await startStack(t);
  const { page } = await fileBrowser(t, stack);
  await fileRow(page, 'Jazz').waitFor({ timeout: 10_000 });
  await fileName(page, 'Jazz').dblclick();
  await fileRow(page, 'Blue Room').waitFor({ timeout: 10_000 });
  await until(
    () => listed(stack).filter((v) => v.startsWith('/Jazz')).length >= 2,
    10_000,
    'both taps listed',
  );
  assert.deepEqual(
    listed(stack).filter((v) => v !== ''),
    ['/Jazz', '/Jazz'],
  );
  await fileRow(page, '../Jazz').waitFor();
  assert.equal(await fileRow(page, '../Jazz/Jazz').count(), 0);
});

test('a folder entered from far down a list opens at its top; going up comes back to where it was', async (t) => {
  // Forty folders; the one entered holds forty songs (links to one file).
  const demo = await ensureDemoLibrary(DEMO_MEDIA);
  const media = mkdtempSync(join(tmpdir(), 'e2e-taps-'));
  t.after(() => rmSync(media, { recursive: true, force: true }));
  const song = join(demo, 'Jazz', 'Blue Room', '01 Intro.wav');
  const pad = (i) => String(i).padStart(2, '0');
  for (let d = 1; d <= 40; d++) mkdirSync(join(media, `Folder ${pad(d)}`));
  for (let s = 1; s <= 40; s++) {
    const to = join(media, 'Folder 38', `Song ${pad(s)}.wav`);
    try {
      linkSync(song, to);
    } catch {
      copyFileSync(song, to);
    }
  }
  const stack = await startStack(t, { media });
  const { page } = await fileBrowser(t, stack);
  await fileRow(page, 'Folder 02').waitFor({ timeout: 10_000 });
  const list = shown(page.locator('[data-testid="file-list"]'));
  const scrollTop = () =>
    list.evaluate(
      (el) =>
        [...el.querySelectorAll('*')].find((e) => /auto|scroll/.test(getComputedStyle(e).overflowY))
          ?.scrollTop,
    );
  await fileRow(page, 'Folder 02').hover();
  await page.mouse.wheel(0, 5000);
  await fileName(page, 'Folder 40').waitFor();
  await until(async () => (await scrollTop()) > 1000, 10_000, 'list scrolled');
  const from = await scrollTop();
  await fileName(page, 'Folder 38').click();
  await fileRow(page, 'Song 01.wav').waitFor({ timeout: 10_000 });
  await until(async () => (await scrollTop()) === 0, 10_000, 'new folder at its top');
  // The go-up row brings the offset saved on entering back.
  await fileName(page, '../Folder 38').click();
  await fileRow(page, 'Folder 40').waitFor({ timeout: 10_000 });
  await until(async () => Math.abs((await scrollTop()) - from) < 2, 10_000, 'offset restored');
});
