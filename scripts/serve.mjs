// Serves the web build as a production site: the brotli or gzip copy made at build time when the
// browser accepts it, hashed files cached for good, index.html revalidated on every visit, and the
// cross-origin isolation headers expo-sqlite needs in the browser on every answer.
import { Buffer } from 'node:buffer';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';

import sirv from 'sirv';

/** Bundles and assets carry their content hash in the name: a new build gives new names. */
const HASHED = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
/** The page's icon, web app manifest and its icons have fixed names (a browser asks for them by name). */
const ICONS = /^\/(favicon\.ico|manifest\.webmanifest|icons\/[^/]+\.png)$/;
const A_DAY = 'public, max-age=86400';
const TEXT_TYPES = { '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' };

/** The Cache-Control value for a request path. */
export function cacheControlFor(pathname) {
  if (HASHED.test(pathname)) return IMMUTABLE;
  // Kept a day, so a second visit revalidates the page alone.
  return ICONS.test(pathname) ? A_DAY : REVALIDATE;
}

/**
 * The page for an address the build has no file for. Each route has its own page, rendered at build
 * time; the home page holds the tab frame, which the app must not take over at another address, so
 * an unknown one gets the blank not-found page. A build with one page for all routes gives that one.
 */
const FALLBACK = '+not-found.html';

/** The home page's own file asked for by name: an address the app does not know either. */
const HOME_BY_NAME = /^\/index(\.html)?(?=[?#]|$)/;

/**
 * The one byte range a Range header asks for, as `{ first, last }` (either may be absent: `first-`
 * or the suffix `-last`), or null when the header is to be ignored: another unit, several ranges,
 * or a malformed or backwards range (RFC 9110 lets a server answer those with the whole file).
 */
export function parseRange(header) {
  const m = /^bytes=(\d*)-(\d*)$/.exec(String(header).trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  const first = m[1] === '' ? null : Number(m[1]);
  const last = m[2] === '' ? null : Number(m[2]);
  if (!Number.isSafeInteger(first ?? 0) || !Number.isSafeInteger(last ?? 0)) return null;
  if (first !== null && last !== null && last < first) return null;
  return { first, last };
}

/**
 * Answers a range of what the static handler sends in full: the static library's own range code
 * throws on a backwards range and misreads `0-0` and `-N`, so it never sees the header; the full
 * answer is cut here once its length is known.
 */
function answerRange(req, res, range) {
  delete req.headers.range;
  let from = 0;
  let to = -1;
  let at = 0;
  const { writeHead, write, end } = res;
  res.writeHead = function (code, ...rest) {
    const headers = typeof rest[0] === 'object' ? rest[0] : rest[1];
    const size = Number(headers?.['Content-Length'] ?? res.getHeader('content-length'));
    if (code !== 200 || !headers || !Number.isSafeInteger(size)) return writeHead.call(this, code, ...rest);
    const { first, last } = range;
    if (first === null) [from, to] = [Math.max(0, size - last), size - 1];
    else [from, to] = [first, Math.min(last ?? size - 1, size - 1)];
    if (first === null ? last === 0 || size === 0 : first >= size) {
      // Nothing of the file is in the range: 416 and no body.
      from = size;
      to = -1;
      headers['Content-Range'] = `bytes */${size}`;
      headers['Content-Length'] = 0;
      return writeHead.call(this, 416, headers);
    }
    headers['Content-Range'] = `bytes ${from}-${to}/${size}`;
    headers['Content-Length'] = to - from + 1;
    headers['Accept-Ranges'] = 'bytes';
    return writeHead.call(this, 206, headers);
  };
  /** The part of a chunk of the full body that lies in the range. */
  const cut = (chunk) => {
    if (chunk == null || typeof chunk === 'function') return null;
    const buf = Buffer.from(chunk);
    const start = at;
    at += buf.length;
    const lo = Math.max(from, start) - start;
    const hi = Math.min(to + 1, at) - start;
    return hi > lo ? buf.subarray(lo, hi) : null;
  };
  res.write = function (chunk, ...rest) {
    const part = cut(chunk);
    return part ? write.call(this, part, ...rest) : true;
  };
  res.end = function (chunk, ...rest) {
    const done = [chunk, ...rest].find((a) => typeof a === 'function');
    const part = cut(chunk);
    if (part) write.call(this, part);
    return end.call(this, done);
  };
}

/** Whether an If-None-Match header names `etag` (compared weakly, as RFC 9110 says for it) or is `*`. */
export function noneMatchHits(header, etag) {
  const value = String(header).trim();
  if (value === '*') return true;
  if (!etag) return false;
  const opaque = (tag) => tag.trim().replace(/^W\//, '');
  return value.split(',').some((tag) => opaque(tag) === opaque(String(etag)));
}

/**
 * Answers 304 instead of the file when If-None-Match holds its validator or `*`: evaluated before
 * any Range, as the static library does neither (it compares the header with one tag as written
 * and sends its 304 without the caching headers).
 */
function answerNotModified(res, header) {
  const { writeHead, write, end } = res;
  let quiet = false;
  res.writeHead = function (code, ...rest) {
    const headers = typeof rest[0] === 'object' ? rest[0] : rest[1];
    const etag = headers?.ETag ?? res.getHeader('etag');
    if (code !== 200 || !noneMatchHits(header, etag)) return writeHead.call(this, code, ...rest);
    quiet = true;
    res.removeHeader('Content-Type');
    writeHead.call(this, 304, etag ? { ETag: etag } : {});
    return end.call(this);
  };
  res.write = function (...args) {
    return quiet ? true : write.apply(this, args);
  };
  res.end = function (...args) {
    if (!quiet) return end.apply(this, args);
    const done = args.find((a) => typeof a === 'function');
    if (done) done();
    return this;
  };
}

const ALLOWED = 'GET, HEAD';

/** A request handler over the build in `dir` (a single-page app: unknown routes get a page too). */
export function distHandler(dir) {
  const pages = existsSync(join(dir, FALLBACK));
  const files = sirv(resolve(dir), {
    brotli: true,
    gzip: true,
    etag: true,
    single: pages ? FALLBACK : true,
    setHeaders(res, pathname) {
      res.setHeader('Cache-Control', cacheControlFor(pathname));
      // The bundles hold Chinese literals: say the charset rather than rely on the page's.
      const ext = /\.[a-z]+$/.exec(pathname)?.[0];
      if (ext && TEXT_TYPES[ext]) res.setHeader('Content-Type', `${TEXT_TYPES[ext]}; charset=utf-8`);
    },
  });
  return (req, res) => {
    // Set before sirv answers, so a 304 or a 404 carries them too.
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
    // A static site: nothing to post or put, and no content for other methods.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      const body = 'method not allowed\n';
      res.writeHead(405, {
        Allow: ALLOWED,
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
      });
      return res.end(body);
    }
    if (pages && req.url) req.url = req.url.replace(HOME_BY_NAME, `/${FALLBACK}`);
    if (req.headers.range !== undefined) {
      const range = parseRange(req.headers.range);
      // A range of an older version of the file (If-Range) is not asked for: the whole file.
      if (range && req.headers['if-range'] === undefined) answerRange(req, res, range);
      else delete req.headers.range;
    }
    // Outside the range's cut: a hit answers 304 whatever the range.
    const noneMatch = req.headers['if-none-match'];
    if (noneMatch !== undefined) {
      delete req.headers['if-none-match'];
      answerNotModified(res, noneMatch);
    }
    files(req, res);
  };
}

/** Starts the static server; resolves with the listening server. */
export function serveDist({ dir, host = '127.0.0.1', port = 8081 }) {
  const server = createServer(distHandler(dir));
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { decimalOption, parseCommandLine } = await import('./cli.mjs');
  const usage = `usage: node scripts/serve.mjs [--dir DIR] [--host H] [--port P]
Serves a web build as a production site.
  --dir DIR    the build (default dist)
  --host H     address to listen on (default 127.0.0.1)
  --port P     port (default 8081; 0 picks a free one)
  --help       this text`;
  const { values } = parseCommandLine(usage, {
    dir: { type: 'string', default: 'dist' },
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '8081' },
  });
  const port = decimalOption(usage, 'port', values.port, { high: 65535, what: 'a port' });
  const server = await serveDist({ dir: values.dir, host: values.host, port });
  const a = server.address();
  console.log(`app served at http://${a.address}:${a.port}/`);
}
