// The web server's answers: which encoding for which Accept-Encoding, caching by file kind, ranges,
// and the isolation headers on every answer, over a small build made in a temporary folder.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { rawGet } from '../../device-sim/testkit.mjs';
import { compressDist } from '../../scripts/build-web.mjs';
import { serveDist } from '../../scripts/serve.mjs';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/entry-${HASH}.js`;
const PICTURE = `/assets/images/disc.${HASH}.png`;
const script = `console.log(${JSON.stringify('设备已连接 '.repeat(400))});\n`;
const page = `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>${'<div></div>'.repeat(80)}<script src="${BUNDLE}" defer></script></body></html>`;

let dir;
let server;
let port;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'serve-test-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(dir, 'assets/images'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, BUNDLE), script);
  writeFileSync(join(dir, PICTURE), Buffer.alloc(2048, 7));
  const totals = compressDist(dir);
  assert.equal(totals.files, 2, 'the page and the bundle are compressed, the picture is not');
  server = await serveDist({ dir, host: '127.0.0.1', port: 0 });
  port = server.address().port;
});

after(async () => {
  const closed = new Promise((r) => server.close(r));
  server.closeAllConnections();
  await closed;
  rmSync(dir, { recursive: true, force: true });
});

/** One request for exactly this path with exactly these headers (no client-side decoding). */
const get = (path, headers = {}, method = 'GET') => rawGet(port, path, headers, method);

function decode(res) {
  const enc = res.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(res.body).toString('utf8');
  if (enc === 'gzip') return gunzipSync(res.body).toString('utf8');
  assert.equal(enc, undefined);
  return res.body.toString('utf8');
}

test('the encoding follows Accept-Encoding and the bytes are the file', async () => {
  const cases = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip, deflate', encoding: 'gzip' },
    { accept: '', encoding: undefined },
  ];
  for (const { accept, encoding } of cases) {
    for (const [path, text] of [
      [BUNDLE, script],
      ['/', page],
    ]) {
      const res = await get(path, accept ? { 'accept-encoding': accept } : {});
      assert.equal(res.status, 200, `${path} with "${accept}"`);
      assert.equal(res.headers['content-encoding'], encoding, `${path} with "${accept}"`);
      assert.equal(res.headers.vary, 'Accept-Encoding');
      assert.equal(decode(res), text, `${path} with "${accept}"`);
      if (encoding) assert.ok(res.body.length < Buffer.byteLength(text) / 4, 'compressed on the wire');
    }
  }
  const js = await get(BUNDLE, { 'accept-encoding': 'br' });
  assert.equal(js.headers['content-type'], 'text/javascript; charset=utf-8');
});

test('hashed files are cached for good, the page and its routes are revalidated', async () => {
  const cases = [
    { path: BUNDLE, cache: 'public, max-age=31536000, immutable' },
    { path: PICTURE, cache: 'public, max-age=31536000, immutable' },
    { path: '/', cache: 'no-cache' },
    { path: '/index.html', cache: 'no-cache' },
    { path: '/file?device=127.0.0.1:1', cache: 'no-cache' }, // a route of the app: the page again
  ];
  for (const { path, cache } of cases) {
    const res = await get(path, { 'accept-encoding': 'br' });
    assert.equal(res.status, 200, path);
    assert.equal(res.headers['cache-control'], cache, path);
    if (cache === 'no-cache') assert.equal(decode(res), page, path);
  }
  const first = await get('/', { 'accept-encoding': 'br' });
  assert.ok(first.headers.etag, 'the page carries a validator');
  const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': first.headers.etag });
  assert.equal(again.status, 304);
  assert.equal(again.body.length, 0);
});

test('every answer carries the isolation headers, a missing file is not the page', async () => {
  const cases = [
    { path: '/', status: 200 },
    { path: BUNDLE, status: 200 },
    { path: `/_expo/static/js/web/gone-${HASH}.js`, status: 404 },
    { path: '/../package.json', status: 404 },
    { path: '/%2e%2e/%2e%2e/etc/passwd', status: 200, body: page }, // outside the build: the page
  ];
  for (const { path, status, body } of cases) {
    const res = await get(path);
    assert.equal(res.status, status, path);
    if (body) assert.equal(res.body.toString('utf8'), body, path);
    assert.equal(res.headers['cross-origin-opener-policy'], 'same-origin', path);
    assert.equal(res.headers['cross-origin-embedder-policy'], 'credentialless', path);
  }
  const etag = (await get('/')).headers.etag;
  const revalidated = await get('/', { 'if-none-match': etag });
  assert.equal(revalidated.status, 304);
  assert.equal(revalidated.headers['cross-origin-embedder-policy'], 'credentialless');
});

test('a Range header gets the bytes RFC 9110 names, a bad one the whole file, none stops the server', async () => {
  const file = Buffer.from(script);
  const size = file.length;
  const cases = [
    { range: 'bytes=0-0', status: 206, from: 0, to: 0 },
    { range: 'bytes=-5', status: 206, from: size - 5, to: size - 1 },
    { range: 'bytes=2-4', status: 206, from: 2, to: 4 },
    { range: 'bytes=5-', status: 206, from: 5, to: size - 1 },
    { range: 'bytes=10-99999999999', status: 206, from: 10, to: size - 1 },
    { range: `bytes=-${size + 100}`, status: 206, from: 0, to: size - 1 },
    { range: 'bytes=5-1', status: 200 },
    { range: 'bytes=3-2', method: 'HEAD', status: 200 },
    { range: 'bytes=0-1,4-5', status: 200 },
    { range: 'items=0-1', status: 200 },
    { range: 'bytes=x-1', status: 200 },
    { range: 'bytes=-', status: 200 },
    { range: `bytes=${size}-`, status: 416 },
    { range: 'bytes=-0', status: 416 },
    { range: 'bytes=1-2', ifRange: 'W/"old"', status: 200 },
  ];
  for (const { range, method = 'GET', status, from, to, ifRange } of cases) {
    const headers = { range, ...(ifRange ? { 'if-range': ifRange } : {}) };
    const res = await get(BUNDLE, headers, method);
    assert.equal(res.status, status, `${method} ${range}`);
    assert.equal(res.headers['cross-origin-embedder-policy'], 'credentialless', range);
    if (status === 206) {
      assert.equal(res.headers['content-range'], `bytes ${from}-${to}/${size}`, range);
      assert.deepEqual(res.body, file.subarray(from, to + 1), range);
      assert.equal(Number(res.headers['content-length']), to - from + 1, range);
    } else if (status === 416) {
      assert.equal(res.headers['content-range'], `bytes */${size}`, range);
      assert.equal(res.body.length, 0, range);
    } else {
      assert.equal(res.headers['content-range'], undefined, range);
      assert.deepEqual(res.body, method === 'HEAD' ? Buffer.alloc(0) : file, range);
    }
  }
  assert.equal((await get('/')).status, 200, 'still serving');
});

test('only GET and HEAD are answered with content; other methods get 405 and what is allowed', async () => {
  for (const method of ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'PROPFIND']) {
    for (const path of ['/', BUNDLE, '/nothing-here']) {
      const res = await get(path, { 'accept-encoding': 'br', range: 'bytes=0-3' }, method);
      assert.equal(res.status, 405, `${method} ${path}`);
      assert.equal(res.headers.allow, 'GET, HEAD', `${method} ${path}`);
      assert.equal(res.body.toString('utf8'), 'method not allowed\n', `${method} ${path}`);
      assert.equal(res.headers['cross-origin-embedder-policy'], 'credentialless');
    }
  }
  for (const method of ['GET', 'HEAD']) assert.equal((await get(BUNDLE, {}, method)).status, 200, method);
});

test('If-None-Match: "*" or a list naming the validator gives 304, before any Range', async () => {
  const etag = (await get(BUNDLE, { 'accept-encoding': 'br' })).headers.etag;
  assert.match(etag, /^W\/"/);
  const strong = etag.slice(2);
  const cases = [
    { inm: '*', range: 'bytes=0-3', status: 304 },
    { inm: '*', status: 304 },
    { inm: '*', range: 'bytes=0-3', method: 'HEAD', status: 304 },
    { inm: `"other", ${etag}`, range: 'bytes=2-4', status: 304 },
    { inm: strong, status: 304 }, // If-None-Match compares weakly
    { inm: '"other"', range: 'bytes=2-4', status: 206 },
    { inm: '"other"', status: 200 },
  ];
  for (const { inm, range, method = 'GET', status } of cases) {
    const headers = { 'if-none-match': inm, 'accept-encoding': 'br', ...(range ? { range } : {}) };
    const res = await get(BUNDLE, headers, method);
    const what = `${method} If-None-Match ${inm} ${range ?? ''}`;
    assert.equal(res.status, status, what);
    if (status === 304) {
      assert.equal(res.body.length, 0, what);
      assert.equal(res.headers.etag, etag, what);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', what);
      assert.equal(res.headers['content-range'], undefined, what);
      assert.equal(res.headers['cross-origin-opener-policy'], 'same-origin', what);
    }
  }
  assert.equal((await get(`/_expo/static/js/web/gone-${HASH}.js`, { 'if-none-match': '*' })).status, 404);
  const page = await get('/', { 'if-none-match': '*' });
  assert.equal(page.status, 304);
  assert.equal(page.headers['cache-control'], 'no-cache');
});
