// The browser's history around every pushed screen: Back, Forward, Back, Forward and the in-app back
// each land on a screen that receives the device's answers, and there is only ever one tab frame.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  byTestId,
  closeBrowser,
  fileName,
  fileRow,
  openApp,
  shown,
  sleep,
  startStack,
  tile,
  until,
} from './harness.mjs';

after(closeBrowser);

/** Every tab element in the page, shown or not: one tab frame has three. */
const tabElements = (page) => page.locator('[data-testid^="tab-"]').count();

async function oneTabFrame(page, where) {
  assert.equal(await tabElements(page), 3, `one tab frame (${where})`);
}

/** The tab frame is on top: its tiles are shown, and there is one of it. */
async function tabFrameOnTop(page, where) {
  await tile(page, '文件管理').waitFor({ timeout: 10_000 });
  await oneTabFrame(page, where);
}

/** The file browser answers: a folder tapped is listed, and the row up lists the parent. */
function fileAnswers(enter, inside) {
  return async (page) => {
    await fileName(page, enter).click();
    await fileRow(page, inside).waitFor({ timeout: 10_000 });
    await byTestId(page, 'file-row-0').click();
    await fileRow(page, enter).waitFor({ timeout: 10_000 });
  };
}

/** The file browser in the playing song's folder answers: up to the root, and in again. */
async function inSongFolder(page) {
  await byTestId(page, 'file-row-0').click();
  await fileRow(page, '古典 音乐').waitFor({ timeout: 10_000 });
  await fileName(page, '古典 音乐').click();
  await fileRow(page, '夜曲.wav').waitFor({ timeout: 10_000 });
}

/**
 * The file browser opened on the playing song's folder answers: up to the root, then as there. (The
 * browser's Back goes up a folder where there is one: at the root it closes the screen.)
 */
async function fromSongFolder(page) {
  const up = shown(page.locator('[data-testid="file-row-0"][aria-label^=".."]'));
  await up.or(fileRow(page, 'Jazz')).first().waitFor({ timeout: 10_000 });
  if ((await up.count()) > 0) {
    await up.click();
    await fileRow(page, 'Jazz').waitFor({ timeout: 10_000 });
  }
  await fileAnswers('Jazz', 'Blue Room')(page);
}

/** The player answers: its poll shows where the (paused) device now stands. */
function playerAnswers(stack) {
  let second = 0;
  return async (page) => {
    const player = stack.device.player;
    player.pause();
    second = (second % 3) + 1;
    player.pos = player.current.start + second * 1000 + 200;
    await byTestId(page, 'player-elapsed')
      .getByText(`0:0${second}`, { exact: true })
      .waitFor({ timeout: 10_000 });
  };
}

/**
 * From the opener, opens the screen; then walks the browser's Back, Forward, Back, Forward and
 * finally the in-app back, and after each step asks the screen on top to show a device answer.
 */
async function walk(page, { name, opener, open, pushed }) {
  await open(page);
  await pushed(page);
  await oneTabFrame(page, `${name}: opened`);
  await page.goBack();
  await opener(page);
  await page.goForward();
  await pushed(page);
  await page.goBack();
  await opener(page);
  await oneTabFrame(page, `${name}: back, forward, back`);
  await page.goForward();
  await pushed(page);
  await shown(page.locator('[data-testid="back"]')).first().click();
  await opener(page);
  await oneTabFrame(page, `${name}: in-app back`);
}

test('Back, Forward, Back and back again around every pushed screen: the screen on top answers', async (t) => {
  const stack = await startStack(t);
  const { page, errors } = await openApp(t, stack);
  await page.getByText('设备已连接').waitFor({ timeout: 15_000 });

  const tiles = [
    ['文件管理', fileAnswers('Jazz', 'Blue Room')],
    ['专辑', (p) => shown(p.locator('[data-testid^="album-tile-"][aria-label="Album 01"]')).waitFor()],
    ['NAS设置', (p) => byTestId(p, 'nas-mount').waitFor()],
    ['播放设置', (p) => byTestId(p, 'volume-caption').waitFor()],
    ['收藏', (p) => shown(p.getByText('收藏歌单', { exact: true })).waitFor()],
    ['产品信息', (p) => byTestId(p, 'product-firmware').getByText('1.0.0-virtual').waitFor()],
  ];
  for (const [label, answers] of tiles) {
    await walk(page, {
      name: label,
      opener: (p) => tabFrameOnTop(p, label),
      open: (p) => tile(p, label).click(),
      pushed: (p) => answers(p).then(() => undefined),
    });
  }

  // The mine tab's screens receive nothing; the tab frame stays one all the same.
  await shown(page.locator('[data-testid="tab-2"]')).click();
  await walk(page, {
    name: 'about us',
    opener: async (p) => {
      await shown(p.locator('[data-testid^="mine-row-"]')).first().waitFor();
      await oneTabFrame(p, 'mine tab');
    },
    open: (p) =>
      shown(p.locator('[data-testid^="mine-row-"]')).getByText('关于我们', { exact: true }).click(),
    pushed: (p) => byTestId(p, 'model-tab-0').waitFor(),
  });
  await shown(page.locator('[data-testid="tab-0"]')).click();

  // The file browser under the player it opened, and the player under the screens it opens.
  await tile(page, '文件管理').click();
  await fileName(page, '古典 音乐').click();
  await fileName(page, '夜曲.wav').click();
  await until(() => stack.device.player.current?.audioRel === '/古典 音乐/夜曲.wav', 8000, 'device plays');
  const disc = fileRow(page, '夜曲.wav').locator('[aria-label="正在播放"]');
  const player = playerAnswers(stack);
  await walk(page, {
    name: 'player over the file browser',
    opener: inSongFolder,
    open: () => disc.click(),
    pushed: player,
  });
  await disc.click();
  await player(page);
  await walk(page, {
    name: 'play settings over the player',
    opener: player,
    open: (p) => byTestId(p, 'player-more').click(),
    pushed: (p) => byTestId(p, 'volume-caption').waitFor(),
  });
  await shown(page.locator('[data-testid="back"]')).first().click();
  await inSongFolder(page);
  await shown(page.locator('[data-testid="back"]')).first().click();
  await tabFrameOnTop(page, 'after the file browser');

  // The player tab under the file browser it opens.
  await shown(page.locator('[data-testid="tab-1"]')).click();
  await player(page);
  await walk(page, {
    name: 'file browser over the player tab',
    opener: async (p) => {
      await player(p);
      await oneTabFrame(p, 'player tab');
    },
    open: (p) => byTestId(p, 'player-files').click(),
    pushed: fromSongFolder,
  });
  assert.deepEqual(errors, []);
});

test('opened on a pushed screen, the address names it until it opens; a reload meanwhile keeps it', async (t) => {
  const stack = await startStack(t);
  const marks = {
    favor: (p) => shown(p.getByText('收藏歌单', { exact: true })),
    search: (p) => byTestId(p, 'search-field'),
    album: (p) => shown(p.locator('[data-testid^="album-tile-"][aria-label="Album 01"]')),
  };
  for (const [path, mark] of Object.entries(marks)) {
    const { page, errors } = await openApp(t, stack, { path });
    const paths = new Set();
    const start = Date.now();
    while ((await mark(page).count()) === 0) {
      paths.add(new URL(page.url()).pathname);
      if (Date.now() - start > 15_000) throw new Error(`${path} never opened: ${[...paths]}`);
      await sleep(25);
    }
    assert.deepEqual([...paths], [`/${path}`], path);
    // A reload before the screen opens lands on it again.
    await page.reload();
    assert.equal(new URL(page.url()).pathname, `/${path}`, path);
    await mark(page).first().waitFor({ timeout: 15_000 });
    assert.equal(new URL(page.url()).pathname, `/${path}`, path);
    await page.reload();
    await page.reload();
    await mark(page).first().waitFor({ timeout: 15_000 });
    assert.equal(new URL(page.url()).pathname, `/${path}`, path);
    await shown(page.locator('[data-testid="back"]')).first().click();
    await tabFrameOnTop(page, `${path}: back`);
    assert.deepEqual(errors, [], path);
    await page.context().close();
  }
});
