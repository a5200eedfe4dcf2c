// Secrets and hosts: the NAS password stays out of every log and store, pictures come from the device
// only, and a document cannot take the viewer (or the app) anywhere else.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, openApp, shown, sleep, startStack, waitForFrame } from './harness.mjs';

after(closeBrowser);

const byTestId = (page, id) => shown(page.locator(`[data-testid="${id}"]`));
const status = (page) => page.locator('[data-testid="status-text"]');

/** Every request the page makes, by URL. */
function recordRequests(page) {
  const urls = [];
  page.on('request', (r) => urls.push(r.url()));
  return urls;
}

/** Hosts other than the loopback ones the test started. */
const foreign = (urls) =>
  urls.filter((u) => {
    if (!/^(https?|wss?):/.test(u)) return false;
    const host = new URL(u).hostname;
    return !/^127\./.test(host) && host !== 'localhost';
  });

/** Everything the page keeps: both web storages, cookies, every IndexedDB record, every OPFS file. */
async function everythingStored(page) {
  return page.evaluate(async () => {
    const latin1 = (buf) => {
      const bytes = new Uint8Array(buf);
      let s = '';
      for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
      return s;
    };
    const parts = [
      JSON.stringify({ ...localStorage }),
      JSON.stringify({ ...sessionStorage }),
      document.cookie,
    ];
    const problems = [];
    for (const info of (await indexedDB.databases?.()) ?? []) {
      const db = await new Promise((res, rej) => {
        const r = indexedDB.open(info.name);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const name of db.objectStoreNames) {
        const all = await new Promise((res) => {
          const r = db.transaction(name, 'readonly').objectStore(name).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => res([]);
        });
        parts.push(
          JSON.stringify(all, (_k, v) =>
            v instanceof ArrayBuffer ? latin1(v) : ArrayBuffer.isView(v) ? latin1(v.buffer) : v,
          ),
        );
      }
      db.close();
    }
    let files = 0;
    const walk = async (dir) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle);
        else {
          try {
            parts.push(name, latin1(await (await handle.getFile()).arrayBuffer()));
            files++;
          } catch (e) {
            problems.push(`${name}: ${e}`);
          }
        }
      }
    };
    try {
      await walk(await navigator.storage.getDirectory());
    } catch (e) {
      problems.push(`opfs: ${e}`);
    }
    return { text: parts.join('\n'), files, problems };
  });
}

test('the NAS password is in no console line, storage, database or error text', async (t) => {
  const stack = await startStack(t);
  const { page, logs, errors } = await openApp(t, stack);
  const urls = recordRequests(page);
  const secret = 'Pw-7q!xZ-unique-91';
  await status(page).getByText('设备已连接').waitFor({ timeout: 15_000 });
  // The file browser opens the local database, so its file is searched too.
  await shown(page.getByRole('button', { name: '文件管理', exact: true })).click();
  await shown(page.locator('[data-testid^="file-row-"]')).first().waitFor({ timeout: 10_000 });
  await byTestId(page, 'back').first().click();
  await shown(page.getByRole('button', { name: 'NAS设置', exact: true })).click();
  await waitForFrame(stack, 'getsetting');
  await byTestId(page, 'nas-type-smb').click();
  await byTestId(page, 'nas-address').fill('192.0.2.50/music');
  await byTestId(page, 'nas-user').fill('listener');
  await byTestId(page, 'nas-password').fill(secret);
  await byTestId(page, 'nas-mount').click();
  const frame = await waitForFrame(stack, 'nfscontrol');
  // The device, and only the device, gets it.
  assert.equal(frame.control.nfspass, secret);
  await page.getByText('挂载成功').waitFor();
  // Mounted reports remember the entry; a second visit re-reads the settings.
  await byTestId(page, 'back').first().click();
  await shown(page.getByRole('button', { name: 'NAS设置', exact: true })).click();
  await byTestId(page, 'nas-mount').getByText('禁止').waitFor({ timeout: 8000 });
  await byTestId(page, 'nas-mount').click(); // unmount, with the password typed again below
  await byTestId(page, 'nas-password').fill(secret);
  await byTestId(page, 'back').first().click();
  await sleep(1000);

  const stored = await everythingStored(page);
  t.diagnostic(
    `searched ${logs.length} console lines, ${stored.text.length} characters of storage, ${stored.files} OPFS files`,
  );
  assert.ok(logs.length > 0, 'no console lines were captured');
  for (const line of logs) assert.ok(!line.includes(secret), `console line holds the password: ${line}`);
  for (const e of errors) assert.ok(!e.includes(secret), `error text holds the password: ${e}`);
  assert.ok(!stored.text.includes(secret), 'the password is in the page storage');
  // The remembered entry is there, without its password.
  assert.ok(
    stored.text.includes('192.0.2.50/music,,'),
    `the remembered entry is not stored: ${stored.text.slice(0, 300)}`,
  );
  for (const u of urls)
    assert.ok(
      !u.includes(secret) && !u.includes(encodeURIComponent(secret)),
      `a request carries the password: ${u}`,
    );
  // The device keeps the share but not the password in its state file.
  assert.ok(!JSON.stringify(stack.device.state).includes(secret));
  assert.deepEqual(foreign(urls), []);
});

test('picture addresses keep the device as their host whatever the device reports', async (t) => {
  const stack = await startStack(t);
  const { page, blockedSockets } = await openApp(t, stack);
  const urls = recordRequests(page);
  await status(page).getByText('设备已连接').waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: '播放' }).click();
  await byTestId(page, 'player-next').waitFor();
  const hostile = [
    '@elsewhere.example/x.jpg',
    '//elsewhere.example/x.jpg',
    'http://elsewhere.example/x.jpg',
    '\\\\elsewhere.example\\x.jpg',
    '/@elsewhere.example/x.jpg',
    ':80@elsewhere.example/x.jpg',
  ];
  for (const img of hostile) {
    const from = urls.length;
    const frame = JSON.stringify({
      status: {
        els: 5000,
        length: 200000,
        freq: 44100,
        bit: 16,
        stop: 0,
        filename: '/media/Jazz/x.wav',
        cuefile: '',
        img,
      },
    });
    // The player's own poll may bring the device's real status in between: report a few times.
    for (let i = 0; i < 6; i++) {
      stack.device.broadcast(frame);
      await sleep(250);
    }
    const pictures = urls.slice(from).filter((u) => u.includes('elsewhere'));
    assert.ok(pictures.length > 0, `no picture request for ${img}`);
    for (const u of pictures)
      assert.equal(new URL(u).host, stack.deviceAddress, `picture for ${img} went to ${u}`);
  }
  assert.deepEqual(foreign(urls), []);
  assert.deepEqual(blockedSockets, []);
});

test('a document cannot navigate the viewer or the app away from the app’s own assets', async (t) => {
  const stack = await startStack(t);
  const { page, blockedSockets, errors } = await openApp(t, stack);
  const urls = recordRequests(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '用户隐私协议' }).click();
  await page.getByRole('heading', { name: '栖弦音乐隐私政策' }).waitFor();
  const top = page.url();
  const frameLocator = page.frameLocator('iframe').first();
  await frameLocator.locator('body').waitFor();
  const frame = page.frames().find((f) => f !== page.mainFrame());
  assert.ok(frame, 'no document frame');

  const attempts = [
    // A link click, as a user would make it.
    () =>
      frame.evaluate(() => {
        const a = document.createElement('a');
        a.href = 'http://elsewhere.example/phish';
        a.textContent = 'outside';
        document.body.appendChild(a);
        a.click();
      }),
    () =>
      frame
        .evaluate(() => document.querySelector('a')?.setAttribute('target', '_top'))
        .then(() => frame.locator('a').last().click()),
    () =>
      frame
        .evaluate(() => document.querySelector('a')?.setAttribute('target', '_blank'))
        .then(() => frame.locator('a').last().click()),
    () =>
      frame.evaluate(() => {
        try {
          window.top.location.href = 'http://elsewhere.example/top';
        } catch {
          /* refused */
        }
      }),
    () =>
      frame.evaluate(() => {
        try {
          window.open('http://elsewhere.example/popup');
        } catch {
          /* refused */
        }
      }),
    () =>
      frame
        .evaluate(() => {
          location.href = 'http://elsewhere.example/self';
        })
        .catch(() => undefined),
    () =>
      frame
        .evaluate(() => {
          const f = document.createElement('form');
          f.action = 'http://elsewhere.example/form';
          f.method = 'post';
          document.body.appendChild(f);
          f.submit();
        })
        .catch(() => undefined),
  ];
  for (const attempt of attempts) {
    await attempt().catch(() => undefined);
    await sleep(400);
    assert.equal(page.url(), top, 'the app page navigated');
    await page.getByRole('heading', { name: '栖弦音乐隐私政策' }).waitFor({ timeout: 2000 });
  }
  assert.equal(page.context().pages().length, 1, 'a window opened');
  assert.deepEqual(foreign(urls), [], 'a request left loopback');
  assert.deepEqual(blockedSockets, [], 'a request to another host was attempted');
  assert.deepEqual(errors, []);
});
