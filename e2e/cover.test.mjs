// The player's covers follow a sideways drag with the mouse and slide back; an upright drag leaves them.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, openApp, startStack, until } from './harness.mjs';

after(closeBrowser);

test('the covers follow a sideways drag, slide on when let go, and ignore an upright drag', async (t) => {
  const stack = await startStack(t);
  const { page, errors } = await openApp(t, stack);
  await page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: '播放' }).click();
  const area = page.locator('[data-testid="album-cover"]');
  await area.waitFor();
  // The three covers' sideways offsets, left to right.
  const offsets = () =>
    area.evaluate((el) =>
      [...el.querySelectorAll('div')]
        .map((d) => /translateX\((-?[\d.]+)px\)/.exec(d.style.transform))
        .filter(Boolean)
        .map((m) => Number(m[1])),
    );
  const [left, centre, right] = await offsets();
  assert.ok(left < 0 && centre === 0 && right > 0, `covers at rest: ${[left, centre, right]}`);

  const box = await area.boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2 + 40;
  // Past half the area's width: it slides on however slowly it is let go (held still here).
  const from = box.x + box.width * 0.2;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(from + 60, y, { steps: 6 });
  await page.mouse.move(from + Math.ceil(box.width * 0.6), y, { steps: 6 });
  await until(
    async () => (await offsets())[1] > box.width / 2 + 5,
    30_000,
    'the centre cover follows the drag',
  );
  const held = await offsets();
  assert.equal(held[0] - left, held[1], 'all three covers move together');
  await page.mouse.up();
  await until(async () => (await offsets())[1] === 0, 30_000, 'the covers back at rest after the slide');

  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 20, y + 30, { steps: 6 });
  await page.mouse.move(x + 40, y + 60, { steps: 6 });
  // Once failed upright, the drag stays failed when it turns sideways.
  await page.mouse.move(x + 160, y + 60, { steps: 6 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  assert.deepEqual(await offsets(), [left, 0, right], 'an upright drag moves nothing');
  await page.mouse.up();
  assert.deepEqual(errors, []);
});
