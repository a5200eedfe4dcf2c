// Browsing and playback: the file browser, the player tab and a 10,000-entry folder against the virtual device.
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { ensureDemoLibrary } from '../device-sim/demo.mjs';
import {
  DEMO_MEDIA,
  actionOf,
  closeBrowser,
  openApp,
  shown,
  sleep,
  startStack,
  until,
  waitForFrame,
} from './harness.mjs';

after(closeBrowser);

const byTestId = (page, id) => shown(page.locator(`[data-testid="${id}"]`));
const tile = (page, label) => shown(page.getByRole('button', { name: label, exact: true }));
const fileRow = (page, name) => shown(page.locator(`[data-testid^="file-row-"][aria-label="${name}"]`));
const fileName = (page, name) => fileRow(page, name).locator('[data-testid^="file-name-"]');
const framesOf = (stack, action) => stack.device.received.filter((f) => actionOf(f) === action);

/** Opens the app, waits for the link, and records every toast text as it appears. */
async function connected(t, stack, options) {
  const app = await openApp(t, stack, options);
  await app.page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  await app.page.evaluate(() => {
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
  return app;
}

const toastsSince = (page, n) => page.evaluate((k) => window.__toasts.slice(k), n);
const toastCount = (page) => page.evaluate(() => window.__toasts.length);

/** The shown file list's scrolling element (the one below the fixed row 0). */
function listScroller(page) {
  return shown(page.locator('[data-testid="file-list"]')).locator('xpath=./div[2]');
}

/** A copy of the demo library without its 10,000-entry folder, removed after the test. */
async function scratchLibrary(t) {
  const source = await ensureDemoLibrary(DEMO_MEDIA);
  const dir = mkdtempSync(join(tmpdir(), 'e2e-browse-'));
  cpSync(source, dir, { recursive: true, filter: (from) => from !== join(source, 'Large') });
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('root after 500 ms; folders in and up with the scroll offset restored; a cue track plays and its disc opens the player', async (t) => {
  const stack = await startStack(t);
  stack.device.state.repeat = 'single';
  const { page, errors } = await connected(t, stack, { viewport: { width: 390, height: 560 } });

  const tapped = Date.now();
  await tile(page, '文件管理').click();
  await shown(page.getByRole('heading', { name: '文件管理' })).waitFor();
  // Until the app asks for the listing, no row may be shown (a busy machine may reach this late).
  const rowsNow = await shown(page.locator('[data-testid^="file-row-"]')).count();
  if (!stack.device.received.some((f) => f?.webcontrol?.action === 'showdir'))
    assert.equal(rowsNow, 0, 'rows before the first listing');
  const root = await waitForFrame(stack, (f) => f?.webcontrol?.action === 'showdir');
  const askedAfter = Date.now() - tapped;
  assert.deepEqual(root, { webcontrol: { action: 'showdir', val: '' } });
  assert.ok(askedAfter >= 450, `root asked for ${askedAfter} ms after the tap`);
  // The first folder is the fixed row; no go-up row at the root.
  await byTestId(page, 'file-row-0').and(page.locator('[aria-label="Albums"]')).waitFor({ timeout: 10_000 });
  await fileRow(page, 'Welcome.wav').waitFor();
  assert.equal(await shown(page.locator('[data-testid^="file-row-"][aria-label^=".."]')).count(), 0);

  // A long folder: scroll, enter a subfolder, come back up by the go-up row.
  await fileName(page, 'Albums').click();
  await byTestId(page, 'file-row-0').and(page.locator('[aria-label="../Albums"]')).waitFor();
  await fileRow(page, 'Album 12').waitFor();
  const scroller = listScroller(page);
  const max = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
  assert.ok(max > 100, `the Albums list scrolls (${max} px)`);
  const box = await scroller.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, Math.min(180, max - 20));
  await until(async () => (await scroller.evaluate((el) => el.scrollTop)) > 100, 5000, 'list scrolled');
  await sleep(200);
  const saved = await scroller.evaluate((el) => el.scrollTop);

  await fileName(page, 'Album 10').click();
  await byTestId(page, 'file-row-0').and(page.locator('[aria-label="../Albums/Album 10"]')).waitFor();
  await fileRow(page, 'Song A.wav').waitFor();
  assert.deepEqual(framesOf(stack, 'showdir').at(-1), {
    webcontrol: { action: 'showdir', val: '/Albums/Album 10' },
  });

  await byTestId(page, 'file-row-0').click();
  const upAt = Date.now();
  await fileRow(page, 'Album 12').waitFor();
  assert.deepEqual(framesOf(stack, 'showdir').at(-1), { webcontrol: { action: 'showdir', val: '/Albums' } });
  await until(
    async () => Math.abs((await scroller.evaluate((el) => el.scrollTop)) - saved) <= 2,
    5000,
    'offset restored',
  );
  console.log(`scroll offset ${saved} px restored ${Date.now() - upAt} ms after the go-up tap`);

  // Up to the root, then the cue sheet of Live as its tracks.
  await byTestId(page, 'file-row-0').click();
  await byTestId(page, 'file-row-0').and(page.locator('[aria-label="Albums"]')).waitFor();
  await fileName(page, 'Live').click();
  await fileName(page, 'Concert.cue').click();
  await fileRow(page, 'Opening').waitFor();
  await fileRow(page, 'Ballad 抒情').waitFor();
  await fileRow(page, 'Encore').waitFor();
  assert.deepEqual(framesOf(stack, 'showdir').at(-1), {
    webcontrol: { action: 'showdir', val: '/Live/Concert.cue' },
  });
  // The tracks are shown as the content of the sheet's folder.
  await byTestId(page, 'file-row-0').and(page.locator('[aria-label="../Live"]')).waitFor();

  await fileName(page, 'Opening').click();
  const play = await waitForFrame(stack, 'playsong');
  const [container, start, end] = play.control.val;
  assert.equal(play.control.val.length, 3);
  assert.equal(container, '/Live/Concert.cue');
  assert.ok(Number.isInteger(start) && Number.isInteger(end) && end > start, JSON.stringify(play));
  await until(
    () => stack.device.player.playing && stack.device.player.current?.title === 'Opening',
    5000,
    'device plays',
  );

  // The sheet's audio file is what the device reports: its row in the folder turns into the disc.
  // Up from the track list is the parent of the sheet's folder.
  await byTestId(page, 'file-row-0').click();
  await byTestId(page, 'file-row-0').and(page.locator('[aria-label="Albums"]')).waitFor();
  await fileName(page, 'Live').click();
  const disc = fileRow(page, 'Concert.wav').locator('[data-testid="file-playing-icon"]');
  await disc.waitFor({ timeout: 8000 });
  assert.equal(await shown(page.locator('[data-testid="file-playing-icon"]')).count(), 1);
  await fileRow(page, 'Concert.wav').locator('[aria-label="正在播放"]').click();
  await byTestId(page, 'player-page').waitFor({ timeout: 10_000 });
  await byTestId(page, 'player-title').getByText('Opening', { exact: true }).waitFor({ timeout: 8000 });
  await byTestId(page, 'back').first().click();
  await fileRow(page, 'Concert.wav').waitFor();
  assert.equal(await byTestId(page, 'player-page').count(), 0);
  // Back from the player, the browser receives the device's answers again.
  await byTestId(page, 'file-row-0').click();
  await byTestId(page, 'file-row-0').and(page.locator('[aria-label="Albums"]')).waitFor({ timeout: 8000 });
  assert.deepEqual(errors, []);
});

test('the player tab follows the device; pause, play, seek, next and mode reach it', async (t) => {
  const stack = await startStack(t);
  stack.device.state.repeat = 'single';
  const { page, errors } = await connected(t, stack);
  await tile(page, '文件管理').click();
  await fileName(page, '古典 音乐').click();
  await fileName(page, '夜曲.wav').click();
  assert.deepEqual(await waitForFrame(stack, 'playsong'), {
    control: { val: ['/古典 音乐/夜曲.wav'], action: 'playsong' },
  });
  await byTestId(page, 'back').first().click();
  await page.getByRole('tab', { name: '播放' }).click();

  const text = async (id) => (await byTestId(page, id).textContent()) ?? '';
  await byTestId(page, 'player-title').getByText('夜曲.wav', { exact: true }).waitFor({ timeout: 10_000 });
  assert.equal(await text('player-folder'), '/古典 音乐');
  assert.equal(await text('player-format'), '44.1K/16bit');
  assert.equal(await text('player-length'), '0:05');
  // Elapsed follows the device's clock (a status a second).
  const seconds = (s) => {
    const [m, r] = s.split(':').map(Number);
    return m * 60 + r;
  };
  const seen = new Set();
  await until(
    async () => {
      seen.add(await text('player-elapsed'));
      return seen.size >= 3;
    },
    8000,
    'elapsed time moves',
  );
  const shownEls = seconds(await text('player-elapsed'));
  const deviceEls = Math.floor(stack.device.player.els() / 1000);
  // The song repeats every 5 s: compare round the loop.
  const gap = Math.abs(shownEls - deviceEls) % 5;
  assert.ok(Math.min(gap, 5 - gap) <= 2, `shown ${shownEls} s, device ${deviceEls} s`);
  const sliderFill = () =>
    byTestId(page, 'player-slider').evaluate((el) => {
      const [min, , rest] = el.children;
      return (
        min.getBoundingClientRect().width /
        (min.getBoundingClientRect().width + rest.getBoundingClientRect().width)
      );
    });

  // The cover: the folder's picture from the device, the tone arm on the record, the centre turning.
  const cover = await byTestId(page, 'cover-picture')
    .nth(1)
    .evaluate((el) => /url\("?([^")]+)"?\)/.exec(el.innerHTML.replaceAll('&quot;', '"'))?.[1] ?? '');
  // Shown from the app's own copy of the device's picture (its host is checked in secrets.test.mjs).
  assert.ok(cover.startsWith('blob:'), cover);
  assert.match(
    await page.evaluate((url) => fetch(url).then((r) => r.blob().then((b) => b.type)), cover),
    /^image\//,
  );
  const needleDeg = () =>
    byTestId(page, 'album-needle').evaluate((el) => {
      const m = new DOMMatrix(getComputedStyle(el).transform);
      return (Math.atan2(m.b, m.a) * 180) / Math.PI;
    });
  // The centre picture's turn: the rotations of it and its ancestors add up.
  const centreDeg = () =>
    byTestId(page, 'cover-picture')
      .nth(1)
      .evaluate((el) => {
        let deg = 0;
        for (let e = el; e && e !== document.body; e = e.parentElement) {
          const tr = getComputedStyle(e).transform;
          if (tr && tr !== 'none') {
            const m = new DOMMatrix(tr);
            deg += (Math.atan2(m.b, m.a) * 180) / Math.PI;
          }
        }
        return deg;
      });
  await until(async () => Math.abs(await needleDeg()) < 1, 5000, 'tone arm on the record');
  const turnFrom = await centreDeg();
  await until(
    async () => Math.abs((await centreDeg()) - turnFrom) > 3,
    5000,
    'the centre picture turns while playing',
  );

  // Pause, then play.
  await shown(page.getByRole('button', { name: '暂停' })).click();
  await waitForFrame(stack, 'stop');
  await until(() => !stack.device.player.playing, 5000, 'device paused');
  await shown(page.getByRole('button', { name: '播放', exact: true }))
    .and(byTestId(page, 'player-play'))
    .waitFor();
  await until(async () => Math.abs((await needleDeg()) + 30) < 1, 5000, 'tone arm lifted');
  // A status polled before the pause may still be on its way: wait for the device's paused time.
  const pausedSeconds = Math.floor(stack.device.player.els() / 1000);
  await until(async () => seconds(await text('player-elapsed')) === pausedSeconds, 5000, 'the paused time');
  const pausedAt = await text('player-elapsed');
  const standFrom = await centreDeg();
  // Statuses keep coming while paused; the time stands through them.
  const mark = stack.device.received.at(-1);
  const pollsSince = () =>
    stack.device.received
      .slice(stack.device.received.indexOf(mark) + 1)
      .filter((f) => actionOf(f) === 'getstatus').length;
  await until(() => pollsSince() >= 3, 10_000, 'statuses while paused');
  assert.equal(await text('player-elapsed'), pausedAt, 'elapsed stands while paused');
  assert.ok(Math.abs((await centreDeg()) - standFrom) < 0.5, 'the centre picture stands while paused');
  await byTestId(page, 'player-play').click();
  await waitForFrame(stack, 'play');
  await until(() => stack.device.player.playing, 5000, 'device plays again');
  await shown(page.getByRole('button', { name: '暂停' })).waitFor();

  // Seek: release on the slider at about half of the track.
  const slider = await byTestId(page, 'player-slider').boundingBox();
  const y = slider.y + slider.height / 2;
  await page.mouse.move(slider.x + slider.width * 0.3, y);
  await page.mouse.down();
  await page.mouse.move(slider.x + slider.width * 0.4, y, { steps: 4 });
  await page.mouse.move(slider.x + slider.width / 2, y, { steps: 4 });
  await page.mouse.up();
  await until(() => framesOf(stack, 'playsong').length === 2, 5000, 'seek frame');
  const [seekPath, position, length] = framesOf(stack, 'playsong')[1].control.val;
  assert.equal(seekPath, '/古典 音乐/夜曲.wav');
  assert.equal(length, 5000);
  assert.ok(Number.isInteger(position) && Math.abs(position - 2500) <= 400, `seek to ${position}`);
  // The frame is recorded on arrival; the device applies it just after.
  await until(() => Math.abs(stack.device.player.els() - position) < 1500, 5000, 'device moved to the seek');
  await until(
    async () => Math.abs((await sliderFill()) - stack.device.player.els() / 5000) < 0.25,
    5000,
    'slider follows',
  );

  // Next: the device moves on in the folder, and the screen follows its format.
  await byTestId(page, 'player-next').click();
  await waitForFrame(stack, 'next');
  await until(
    () => stack.device.player.current?.title === 'Sonata in A.wav',
    5000,
    'device on the next song',
  );
  await byTestId(page, 'player-title')
    .getByText('Sonata in A.wav', { exact: true })
    .waitFor({ timeout: 8000 });
  await byTestId(page, 'player-format').getByText('96.0K/24bit', { exact: true }).waitFor();
  assert.equal(await text('player-length'), '0:04');

  // Mode: from the device's "single" round the three modes.
  const before = await toastCount(page);
  const sentBefore = framesOf(stack, 'repeat').length;
  for (const [mode, toast] of [
    ['none', '顺序播放'],
    ['random', '随机播放'],
    ['single', '单曲循环'],
  ]) {
    await byTestId(page, 'player-mode').click();
    await until(() => stack.device.state.repeat === mode, 5000, `device mode ${mode}`);
    await until(async () => (await toastsSince(page, before)).includes(toast), 5000, `toast ${toast}`);
  }
  assert.deepEqual(
    framesOf(stack, 'repeat')
      .slice(sentBefore)
      .map((f) => f.control.val),
    ['none', 'random', 'single'],
  );
  assert.deepEqual(errors, []);
});

test('a file deleted from the browser leaves the list and the disk', async (t) => {
  const media = await scratchLibrary(t);
  const stack = await startStack(t, { media });
  const { page, errors } = await connected(t, stack);
  await tile(page, '文件管理').click();
  await fileName(page, 'Misc').click();
  await fileRow(page, 'photo.jpg').waitFor();

  // The go-up row offers no delete; "取消" deletes nothing.
  await byTestId(page, 'file-name-0').click({ delay: 900 });
  await sleep(300);
  assert.equal(await byTestId(page, 'delete-dialog').count(), 0);
  await fileName(page, 'README').click({ delay: 900 });
  await byTestId(page, 'delete-dialog').getByText('README', { exact: true }).waitFor();
  await byTestId(page, 'delete-cancel').click();
  await until(async () => (await byTestId(page, 'delete-dialog').count()) === 0, 5000, 'dialog closed');

  const listings = framesOf(stack, 'showdir').length;
  await fileName(page, 'photo.jpg').click({ delay: 900 });
  const dialog = byTestId(page, 'delete-dialog');
  await dialog.getByText('提示', { exact: true }).waitFor();
  await dialog.getByText('确认删除文件', { exact: true }).waitFor();
  await dialog.getByText('photo.jpg', { exact: true }).waitFor();
  await dialog.getByText('确定', { exact: true }).click();
  assert.deepEqual(await waitForFrame(stack, 'rm'), {
    webcontrol: { action: 'rm', type: 'file', val: '/Misc/photo.jpg' },
  });
  await until(() => framesOf(stack, 'showdir').length > listings, 5000, 'fresh listing asked');
  assert.deepEqual(framesOf(stack, 'showdir').at(-1), { webcontrol: { action: 'showdir', val: '/Misc' } });
  await until(async () => (await fileRow(page, 'photo.jpg').count()) === 0, 8000, 'row gone');
  await fileRow(page, 'README').waitFor();
  assert.equal(framesOf(stack, 'rm').length, 1);
  assert.equal(existsSync(join(media, 'Misc', 'photo.jpg')), false);
  assert.equal(existsSync(join(media, 'Misc', 'README')), true);
  assert.deepEqual(errors, []);
});

test('the 10,000-entry folder shows its rows at once and scrolls without lasting blanks', async (t) => {
  const stack = await startStack(t);
  const { page, errors } = await connected(t, stack);
  await tile(page, '文件管理').click();
  await fileRow(page, 'Large').waitFor({ timeout: 10_000 });

  // In the page: the time from the tap to the first rows in the DOM.
  await page.evaluate(() => {
    window.__large = { tap: null, rows: null };
    document.addEventListener('pointerdown', () => (window.__large.tap ??= performance.now()), {
      capture: true,
      once: true,
    });
    const seen = () => document.querySelector('[data-testid^="file-row-"][aria-label="Track 00001.wav"]');
    const observer = new MutationObserver(() => {
      if (window.__large.tap !== null && seen()) {
        window.__large.rows = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await fileName(page, 'Large').click();
  await fileRow(page, 'Track 00001.wav').waitFor({ timeout: 15_000 });
  await fileRow(page, 'Track 00010.wav').waitFor();
  const { tap, rows } = await page.evaluate(() => window.__large);
  const opened = Math.round(rows - tap);
  console.log(`/Large: first rows in the DOM ${opened} ms after the tap`);

  const scroller = listScroller(page);
  const total = await scroller.evaluate((el) => el.scrollHeight);
  assert.ok(total >= 9999 * 60, `content height ${total}`);

  // The visible area is covered when every 60-px band of it holds a row.
  await page.evaluate(() => {
    window.__covered = (el) => {
      const view = el.getBoundingClientRect();
      const rects = [...el.querySelectorAll('[data-testid^="file-row-"]')].map((r) =>
        r.getBoundingClientRect(),
      );
      for (let y = view.top + 30; y < view.bottom - 1; y += 60) {
        if (!rects.some((r) => r.top - 5 <= y && r.bottom + 5 >= y)) return false;
      }
      return true;
    };
  });

  // After each jump, how long until the visible area is covered again.
  const figures = [];
  for (const target of [60 * 1000, 60 * 5000, 60 * 9990, 60 * 2500, 60 * 2530]) {
    const result = await scroller.evaluate(
      (el, offset) =>
        new Promise((resolve) => {
          const covered = () => window.__covered(el);
          const started = performance.now();
          el.scrollTop = offset;
          let blankFrames = 0;
          const look = () => {
            if (covered()) {
              resolve({ ms: performance.now() - started, blankFrames, scrollTop: el.scrollTop });
              return;
            }
            blankFrames++;
            if (performance.now() - started > 5000)
              resolve({ ms: null, blankFrames, scrollTop: el.scrollTop });
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
      target,
    );
    figures.push({ target, ...result });
    assert.notEqual(result.ms, null, `visible area at ${target} px still blank after 5 s`);
  }
  for (const f of figures) {
    console.log(
      `/Large: jump to ${f.target} px (at ${Math.round(f.scrollTop)}): rows cover the view after ${Math.round(f.ms)} ms, ${f.blankFrames} blank frame(s)`,
    );
  }
  // Wheel scrolling at a steady pace, from a settled view: every frame is sampled for row bands left blank.
  await scroller.evaluate(async (el) => {
    const covered = () => window.__covered(el);
    el.scrollTop = 60 * 3000;
    const started = performance.now();
    while (!covered() && performance.now() - started < 5000)
      await new Promise((r) => requestAnimationFrame(r));
    const w = (window.__wheel = { frames: 0, blank: 0, longestBlankMs: 0, run: null, stop: false, covered });
    const look = (now) => {
      w.frames++;
      if (w.covered()) {
        if (w.run !== null) w.longestBlankMs = Math.max(w.longestBlankMs, now - w.run);
        w.run = null;
      } else {
        w.blank++;
        w.run ??= now;
      }
      if (!w.stop) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const box = await scroller.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const wheelStart = await scroller.evaluate((el) => el.scrollTop);
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, 480);
    await sleep(16);
  }
  await sleep(500);
  const wheel = await scroller.evaluate((el) => {
    const w = window.__wheel;
    w.stop = true;
    return {
      frames: w.frames,
      blank: w.blank,
      longestBlankMs: w.longestBlankMs,
      moved: el.scrollTop,
      coveredNow: w.covered(),
    };
  });
  console.log(
    `/Large: wheel 40 × 480 px (${Math.round(wheel.moved - wheelStart)} px): ${wheel.frames} frames sampled, ${wheel.blank} with a blank row band, longest blank run ${Math.round(wheel.longestBlankMs)} ms`,
  );
  assert.ok(wheel.moved - wheelStart > 10_000, 'the wheel scrolled the list');
  assert.ok(wheel.coveredNow, 'rows cover the view after the wheel scroll');

  // The end of the list holds the folder's last entry.
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await fileRow(page, 'Track 10000.wav').waitFor({ timeout: 5000 });
  assert.deepEqual(errors, []);
});
