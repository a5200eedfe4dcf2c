// Pictures from a hostile device: a cover that redirects to another host, one that never ends, and a
// good one, from a device that sends CORS headers and from one that sends none. The device is the
// virtual one behind a loopback proxy that answers the hostile picture paths itself and puts the
// case's picture into every status the app hears. A bystander server counts what reaches it.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, test } from 'node:test';

import { WebSocket, WebSocketServer } from 'ws';

import { connect } from '../device-sim/testkit.mjs';
import { closeBrowser, openApp, startStack } from './harness.mjs';

after(closeBrowser);

const SONG = '/Jazz/Blue Room/01 Intro.wav';
// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/**
 * What one load of an endless picture may take from the device: the app reads 8 MB at most, and the
 * buffers between (the socket's, the browser's) fill meanwhile. Without a bound it never ends.
 */
const MAX_SENT_BYTES = 64 * 1024 * 1024;

async function listen(t, server) {
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  t.after(
    () =>
      new Promise((r) => {
        server.closeAllConnections?.();
        server.close(() => r());
      }),
  );
  return server.address().port;
}

/**
 * The device behind a proxy. `cors`: whether the proxy's answers carry CORS headers (the virtual
 * device's own do; they are taken off when not). Returns the proxy's address, the counters, and
 * `show(path)`, which makes every status from then on report that picture.
 */
async function hostileDevice(t, stack, { cors, endlessRate }) {
  const bystanderHits = [];
  const bystander = http.createServer((req, res) => {
    bystanderHits.push(req.url);
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
    res.end(PNG);
  });
  const bystanderPort = await listen(t, bystander);
  // Per request: its fetch mode (a plain image's is "no-cors"), bytes sent, and when it closed.
  const endless = { requests: 0, open: 0, maxOpen: 0, modes: [], bytes: [], closedAt: [] };
  const asked = [];
  const headers = (type) => ({
    'Content-Type': type,
    'Cache-Control': 'no-cache',
    ...(cors ? { 'Access-Control-Allow-Origin': '*' } : {}),
  });
  const [deviceHost, devicePort] = stack.deviceAddress.split(':');
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path.startsWith('/hostile/')) asked.push(path);
    if (path === '/hostile/redirect.png') {
      res.writeHead(302, { ...headers('text/plain'), Location: `http://127.0.0.1:${bystanderPort}/x.png` });
      return res.end();
    }
    if (path === '/hostile/good.png') {
      res.writeHead(200, headers('image/png'));
      return res.end(PNG);
    }
    if (path === '/hostile/endless.png') {
      const n = endless.requests++;
      endless.modes[n] = req.headers['sec-fetch-mode'];
      endless.bytes[n] = 0;
      endless.open++;
      endless.maxOpen = Math.max(endless.maxOpen, endless.open);
      res.writeHead(200, headers('image/png'));
      // A picture that starts as one (the PNG's head, then image data said to be 2 GB long), so a
      // decoder waits for the rest.
      const head = Buffer.concat([
        PNG.subarray(0, 33),
        Buffer.from([0x7f, 0xff, 0xff, 0xff]),
        Buffer.from('IDAT'),
      ]);
      res.write(head);
      const chunk = Buffer.alloc(64 * 1024, 0);
      let ended = false;
      const pump = () => {
        while (!ended && res.write(chunk)) endless.bytes[n] += chunk.length;
        if (!ended) endless.bytes[n] += chunk.length;
      };
      // Paced: as fast as a home network brings it, one slice every 50 ms.
      const paced = endlessRate
        ? setInterval(() => {
            if (ended) return;
            res.write(Buffer.alloc(Math.ceil(endlessRate / 20)));
            endless.bytes[n] += Math.ceil(endlessRate / 20);
          }, 50)
        : null;
      if (!paced) res.on('drain', pump);
      res.on('close', () => {
        if (paced) clearInterval(paced);
        ended = true;
        endless.open--;
        endless.closedAt[n] = Date.now();
      });
      if (!paced) pump();
      return;
    }
    const up = http.request(
      { host: deviceHost, port: devicePort, path: req.url, method: req.method, headers: req.headers },
      (r) => {
        const h = { ...r.headers };
        if (!cors) delete h['access-control-allow-origin'];
        res.writeHead(r.statusCode ?? 502, h);
        r.pipe(res);
      },
    );
    up.on('error', () => res.writeHead(502).end());
    req.pipe(up);
  });
  // From the start, so no other picture is ever shown.
  let picture = '/hostile/good.png';
  const rewrite = (text) => {
    try {
      const frame = JSON.parse(text);
      if (!picture || !frame || typeof frame.status !== 'object' || frame.status === null) return text;
      frame.status.img = picture;
      return JSON.stringify(frame);
    } catch {
      return text;
    }
  };
  const wss = new WebSocketServer({ server, path: '/websocket' });
  wss.on('connection', (page) => {
    const device = new WebSocket(`ws://${stack.deviceAddress}/websocket`);
    const pending = [];
    device.on('open', () => pending.splice(0).forEach((x) => device.send(x)));
    device.on('message', (data, binary) => {
      if (!binary && page.readyState === page.OPEN) page.send(rewrite(data.toString('utf8')));
    });
    page.on('message', (data, binary) => {
      if (binary) return;
      if (device.readyState === device.OPEN) device.send(data.toString('utf8'));
      else pending.push(data.toString('utf8'));
    });
    const end = () => {
      page.terminate();
      device.terminate();
    };
    page.on('close', end);
    device.on('close', end);
    page.on('error', () => undefined);
    device.on('error', () => undefined);
  });
  t.after(() => {
    for (const c of wss.clients) c.terminate();
    wss.close();
  });
  const port = await listen(t, server);
  const address = `127.0.0.1:${port}`;
  return {
    address,
    appUrl: stack.appUrl.replace(`device=${stack.deviceAddress}`, `device=${address}`),
    bystanderHits,
    endless,
    asked,
    show: (path) => void (picture = path),
  };
}

async function waitUntil(check, what, timeoutMs = 20_000) {
  const start = Date.now();
  while (!(await check())) {
    assert.ok(Date.now() - start < timeoutMs, `${what}: not within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The address each drawn cover shows ("" for the default picture alone). */
const coverSources = (page) =>
  page
    .locator('[data-testid="cover-picture"]')
    .evaluateAll((els) =>
      els.map((el) => /url\("?([^")]+)"?\)/.exec(el.innerHTML.replaceAll('&quot;', '"'))?.[1] ?? ''),
    );
const artwork = (page) =>
  page.evaluate(() => navigator.mediaSession.metadata?.artwork.map((a) => a.src) ?? null);

/** The app on the player tab, linked through the proxy, with the device playing a song. */
async function onThePlayer(t, { cors, endlessRate = 0 }) {
  const stack = await startStack(t);
  const device = await hostileDevice(t, stack, { cors, endlessRate });
  const other = await connect(t, `ws://${stack.deviceAddress}/websocket`);
  other.send({ control: { val: 'single', action: 'repeat' } });
  other.send({ control: { action: 'playsong', val: [SONG] } });
  const app = await openApp(t, { ...stack, appUrl: device.appUrl });
  await app.page.getByText('设备已连接').waitFor({ timeout: 15_000 });
  await app.page.getByRole('tab', { name: '播放' }).click();
  await app.page
    .locator('[data-testid="player-title"]')
    .getByText('01 Intro.wav')
    .waitFor({ timeout: 15_000 });
  return { stack, device, ...app };
}

/** Shows the good picture and waits for every drawn cover to show it; returns what they show. */
async function goodPictureShown(page, device) {
  device.show('/hostile/good.png');
  let shown = [];
  await waitUntil(async () => {
    shown = await coverSources(page);
    return shown.length === 3 && shown.every((s) => s !== '');
  }, 'the good picture on the record');
  return shown;
}

test('a device with CORS headers: no redirect is followed, an endless picture is cut, the session gets our own copy', async (t) => {
  const { page, device, errors } = await onThePlayer(t, { cors: true });

  device.show('/hostile/redirect.png');
  await waitUntil(() => device.asked.includes('/hostile/redirect.png'), 'the redirecting picture asked for');
  const shown = await goodPictureShown(page, device);
  assert.deepEqual(device.bystanderHits, [], 'no request reached the other host');
  assert.ok(
    shown.every((s) => s.startsWith('blob:')),
    `shown from our own copy: ${shown}`,
  );
  await waitUntil(async () => (await artwork(page))?.[0]?.startsWith('blob:'), 'the session artwork');

  const started = Date.now();
  device.show('/hostile/endless.png');
  // The cover's load and the session's own copy.
  await waitUntil(
    () => device.endless.requests >= 2 && device.endless.open === 0,
    'the endless picture given up',
  );
  const figure = `endless picture: ${device.endless.modes.map((m, i) => `${m} ${(device.endless.bytes[i] / 2 ** 20).toFixed(1)} MB closed after ${device.endless.closedAt[i] - started} ms`).join(', ')}; at most ${device.endless.maxOpen} at once`;
  t.diagnostic(figure);
  assert.ok(Math.max(...device.endless.bytes) <= MAX_SENT_BYTES, figure);
  assert.ok(device.endless.maxOpen <= 2, figure); // the cover's load and the session's own copy
  assert.deepEqual(device.bystanderHits, []);
  assert.deepEqual(errors, []);
});

test('a device without CORS headers: an endless picture is given up after a few seconds, one load at a time, and the session gets no artwork', async (t) => {
  // A plain image load cannot be capped in bytes: at loopback speed an endless one fills the page's
  // memory within a second and the browser ends the page. At the speed of a home network (here
  // 2 MB/s) it is given up in time.
  const { page, device, errors } = await onThePlayer(t, { cors: false, endlessRate: 2 * 1024 * 1024 });

  const shown = await goodPictureShown(page, device);
  assert.ok(
    shown.every((s) => s === `http://${device.address}/hostile/good.png`),
    `the page can only show it by its address: ${shown}`,
  );
  assert.deepEqual(await artwork(page), []);

  const started = Date.now();
  device.show('/hostile/endless.png');
  await waitUntil(
    () => device.endless.modes.includes('no-cors') && device.endless.open === 0,
    'the endless picture given up',
  );
  const figure = `endless picture: ${device.endless.modes.map((m, i) => `${m} ${(device.endless.bytes[i] / 2 ** 20).toFixed(1)} MB closed after ${device.endless.closedAt[i] - started} ms`).join(', ')}; at most ${device.endless.maxOpen} at once`;
  t.diagnostic(figure);
  // The cover's load, and the session's attempt at its own copy, which the missing headers stop at once.
  assert.ok(device.endless.maxOpen <= 2, figure);
  assert.ok(Math.max(...device.endless.bytes) <= MAX_SENT_BYTES, figure);

  // A plain image follows a redirect: what the page cannot refuse without CORS headers.
  device.show('/hostile/redirect.png');
  await waitUntil(async () => {
    const shown = await coverSources(page);
    return shown.length > 0 && shown.every((s) => s.endsWith('/hostile/redirect.png'));
  }, 'the redirected picture shown');
  t.diagnostic(
    `redirecting picture without CORS headers: ${device.bystanderHits.length} request(s) reached the other host`,
  );
  assert.deepEqual(errors, []);
});
