// Addresses: opening or reloading the app on any screen, unknown addresses, what an address carries.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, openApp, shown, startStack } from './harness.mjs';

after(closeBrowser);

const byTestId = (page, id) => shown(page.locator(`[data-testid="${id}"]`));
const tile = (page, label) => shown(page.getByRole('button', { name: label, exact: true }));

/** Each pushed screen's address, and what it shows once it has the device's answers. */
const SCREENS = [
  ['product', (page) => byTestId(page, 'product-firmware').getByText('1.0.0-virtual')],
  ['file', (page) => shown(page.locator('[data-testid^="file-row-"][aria-label="Jazz"]'))],
  ['favor', (page) => shown(page.getByText('收藏歌单', { exact: true }))],
  ['search', (page) => byTestId(page, 'search-field')],
  ['album', (page) => shown(page.locator('[data-testid^="album-tile-"][aria-label="Album 01"]'))],
  ['nas', (page) => shown(page.getByText('NAS设置', { exact: true }))],
  ['play_setting', (page) => byTestId(page, 'volume-caption')],
  ['play?pushed=true', (page) => byTestId(page, 'player-page')],
  [
    'webview?title=软件许可协议&path=assets/content/software.html',
    (page) => shown(page.getByText('软件许可协议', { exact: true })),
  ],
  ['aboutus', (page) => shown(page.getByText('关于我们', { exact: true }))],
];

test('opened on any screen, the link comes up, back leads to the tab frame, the device address stays', async (t) => {
  const stack = await startStack(t);
  for (const [path, marker] of SCREENS) {
    const { page, errors, context } = await openApp(t, stack, { path });
    await marker(page).first().waitFor({ timeout: 15_000 });
    assert.equal(new URL(page.url()).searchParams.get('device'), stack.deviceAddress, path);
    await shown(page.locator('[data-testid="back"]')).first().click();
    await tile(page, '文件管理').waitFor({ timeout: 10_000 });
    const home = new URL(page.url());
    assert.equal(home.pathname, '/', path);
    assert.equal(home.searchParams.get('device'), stack.deviceAddress, path);
    assert.deepEqual(errors, [], path);
    await context.close();
  }
});

test('a reload keeps the screen, its link and the way back; addresses carry no lists and no tokens', async (t) => {
  const stack = await startStack(t);
  const { page, errors } = await openApp(t, stack);
  await page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  await tile(page, '专辑').click();
  const albumTile = (name) => shown(page.locator(`[data-testid^="album-tile-"][aria-label="${name}"]`));
  await albumTile('Album 03').click();
  const row = shown(page.locator('[data-testid^="file-row-"][aria-label="Song A.wav"]'));
  await row.waitFor({ timeout: 10_000 });
  const url = new URL(page.url());
  assert.equal(url.pathname, '/file');
  assert.deepEqual([...url.searchParams.keys()].sort(), ['device', 'dirPath', 'isAlbum']);

  // The folder's listing comes again after a reload, and back goes to the tab frame.
  await page.reload();
  await row.waitFor({ timeout: 15_000 });
  assert.equal(new URL(page.url()).searchParams.get('dirPath'), '/Albums/Album 03');
  await shown(page.locator('[data-testid="back"]')).first().click();
  await tile(page, '专辑').waitFor({ timeout: 10_000 });

  // Opening the same screen twice gives the same address: nothing per push is left in the router.
  const addresses = [];
  for (let i = 0; i < 2; i++) {
    await tile(page, '产品信息').click();
    await byTestId(page, 'product-firmware').getByText('1.0.0-virtual').waitFor({ timeout: 10_000 });
    addresses.push(page.url());
    await shown(page.locator('[data-testid="back"]')).first().click();
    await tile(page, '产品信息').waitFor();
  }
  assert.equal(addresses[0], addresses[1]);
  assert.deepEqual(errors, []);
});

test('an unknown address and the site map show the Chinese not-found screen with a way home', async (t) => {
  const stack = await startStack(t);
  // A screen's address whose texts do not pass (a document that is not one of the app's, none at all).
  const badTexts = ['webview?title=x&path=https://example.com/a.html', 'webview'];
  for (const path of ['no/such/screen', '_sitemap', ...badTexts]) {
    const { page, context } = await openApp(t, stack, { path });
    await byTestId(page, 'not-found').waitFor({ timeout: 15_000 });
    const text = await page.locator('body').innerText();
    assert.match(text, /页面不存在/);
    assert.doesNotMatch(text, /Unmatched|Sitemap|Go back/i, path);
    await shown(page.getByRole('button', { name: '返回首页' })).click();
    await tile(page, '文件管理').waitFor({ timeout: 10_000 });
    assert.equal(new URL(page.url()).searchParams.get('device'), stack.deviceAddress);
    await context.close();
  }
});

test('an address text that does not pass is left out: the screen opens as it would without it', async (t) => {
  const stack = await startStack(t);
  // A folder outside the library and a flag that is not one: the file browser lists the top folder.
  const { page, errors } = await openApp(t, stack, { path: 'file?dirPath=/Jazz/../..&isAlbum=yes' });
  await shown(page.locator('[data-testid^="file-row-"][aria-label="Jazz"]'))
    .first()
    .waitFor({ timeout: 15_000 });
  assert.deepEqual(errors, []);
});
