// Taps while the device has gone silent (frozen: its socket takes bytes and answers nothing, as in a
// silent cut): a tap the app could not confirm is said to have failed, and never reaches the device
// once it comes back.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  FOUND_AGAIN_MS,
  actionOf,
  byTestId,
  closeBrowser,
  openApp,
  startProcessStack,
  until,
} from './harness.mjs';

after(closeBrowser);

const CONNECTED = '设备已连接';
const NOT_LINKED = '设备尚未连接';

/** Records every toast text as it appears. */
async function watchToasts(page) {
  await page.evaluate(() => {
    window.__toasts = [];
    let last = null;
    let lastText = null;
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="toast"]');
      const text = el ? el.textContent : null;
      if (text !== null && (el !== last || text !== lastText)) window.__toasts.push(text);
      last = el;
      lastText = text;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}
const toasts = (page) => page.evaluate(() => window.__toasts);
const playLabel = (page) => byTestId(page, 'player-play').getAttribute('aria-label');

test('a tap on a link gone silent says "设备尚未连接", its button flips back, and it never reaches the device after the heal', async (t) => {
  const stack = await startProcessStack(t);
  const { page, errors } = await openApp(t, stack);
  await page.getByText(CONNECTED).waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: '播放' }).click();
  await byTestId(page, 'player-page').waitFor({ timeout: 10_000 });
  await until(() => stack.device.received.some((f) => actionOf(f) === 'getstatus'), 10_000, 'the poll');
  await watchToasts(page);

  stack.signal('SIGSTOP');
  // Play/pause until a tap is refused: the link has been silent too long to write to.
  await until(
    async () => {
      if ((await toasts(page)).includes(NOT_LINKED)) return true;
      await byTestId(page, 'player-play').click();
      return false;
    },
    FOUND_AGAIN_MS,
    'a refused tap',
  );
  // Once refused, a tap flips the button at once and back when its command is not written.
  const toast = page.locator('[data-testid="toast"]');
  const refusedTap = async (id) => {
    await toast.waitFor({ state: 'detached', timeout: 10_000 });
    await byTestId(page, id).click();
    await toast.getByText(NOT_LINKED).waitFor({ timeout: 10_000 });
  };
  const shownBefore = await playLabel(page);
  await refusedTap('player-play');
  await until(async () => (await playLabel(page)) === shownBefore, 10_000, 'the button flipped back');
  await refusedTap('player-next');

  stack.signal('SIGCONT');
  await page.getByRole('tab', { name: '设备' }).click();
  await page.getByText(CONNECTED).waitFor({ timeout: FOUND_AGAIN_MS });
  // The device has read everything the old socket held: the new link's requests come after it.
  const healed = stack.device.received.length;
  await page.getByRole('tab', { name: '播放' }).click();
  await until(
    () => stack.device.received.slice(healed).filter((f) => actionOf(f) === 'getstatus').length >= 2,
    10_000,
    'the polls of the new link',
  );
  assert.equal(
    stack.device.received.filter((f) => actionOf(f) === 'next').length,
    0,
    'the refused "next" reached the device',
  );
  assert.deepEqual(errors, []);
});
