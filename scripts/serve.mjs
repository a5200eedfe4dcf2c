// Serves the web build as a production site: the brotli or gzip copy made at build time when the
// browser accepts it, hashed files cached for good, index.html revalidated on every visit, and the
// cross-origin isolation headers expo-sqlite needs in the browser on every answer.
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
    if (pages && req.url) req.url = req.url.replace(HOME_BY_NAME, `/${FALLBACK}`);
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
  const args = process.argv.slice(2);
  const get = (name, dflt) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : dflt;
  };
  const server = await serveDist({
    dir: get('--dir', 'dist'),
    host: get('--host', '127.0.0.1'),
    port: Number(get('--port', 8081)),
  });
  const a = server.address();
  console.log(`app served at http://${a.address}:${a.port}/`);
}
