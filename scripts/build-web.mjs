// The browser build as it is served: `expo export` for the web, the start-up scripts marked to be
// compiled as they stream in, then a brotli and a gzip copy of every text file beside it, so the
// server sends compressed bytes without compressing per request.
// npm start, the journeys and the bench all build through here.
//
//   node scripts/build-web.mjs [--output-dir DIR] [--source-maps]
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;

/** What is worth compressing; pictures and the rest are compressed already. */
const TEXT = new Set([
  '.js',
  '.html',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
  '.ico',
  '.ttf',
  '.xml',
]);
const MIN_BYTES = 512;

/**
 * Writes `name.br` and `name.gz` beside each text file of `dir` that compression makes smaller.
 * Returns the totals, raw and compressed.
 */
export function compressDist(dir) {
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (TEXT.has(extname(name))) compressFile(p, totals);
    }
  };
  walk(dir);
  return totals;
}

function compressFile(file, totals) {
  const raw = readFileSync(file);
  if (raw.length < MIN_BYTES) return;
  const br = brotliCompressSync(raw, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      [constants.BROTLI_PARAM_MODE]:
        extname(file) === '.wasm' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
    },
  });
  const gz = gzipSync(raw, { level: 9 });
  totals.files++;
  totals.raw += raw.length;
  if (br.length < raw.length) {
    writeFileSync(file + '.br', br);
    totals.br += br.length;
  } else totals.br += raw.length;
  if (gz.length < raw.length) {
    writeFileSync(file + '.gz', gz);
    totals.gz += gz.length;
  } else totals.gz += raw.length;
}

/**
 * Chrome's compile hint: every function of a script that starts with it is compiled while the script
 * streams in, off the main thread, instead of on the main thread when first called. The start-up
 * scripts run most of their module code before the first link, and compiling it there, one module
 * at a time, was a large part of the main thread's work on a slow phone. Other browsers read a
 * comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the compile hint at the top of each script that the pages of `dir` load at start (the page's
 * `<script src>`), and moves its source map down the one line the hint takes.
 */
export function hintStartupScripts(dir) {
  const scripts = new Set();
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.html'))) {
    for (const [, src] of readFileSync(join(dir, name), 'utf8').matchAll(/<script[^>]* src="\/([^"]+\.js)"/g))
      scripts.add(src);
  }
  for (const src of scripts) {
    const file = join(dir, src);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    if (!existsSync(file + '.map')) continue;
    const map = JSON.parse(readFileSync(file + '.map', 'utf8'));
    if (map.sections) for (const section of map.sections) section.offset.line += 1;
    else map.mappings = ';' + map.mappings;
    writeFileSync(file + '.map', JSON.stringify(map));
  }
  return [...scripts];
}

/**
 * Written into every build folder. `expo export` empties the folder it builds into, so a folder
 * holding anything else than a build with this mark is never built into.
 */
export const BUILD_MARK = '.web-build';

/** Why `dir` may not be built into (it holds something else than an earlier build), or null. */
export function buildFolderProblem(dir) {
  let names;
  try {
    if (!statSync(dir).isDirectory()) return 'is not a folder';
    names = readdirSync(dir);
  } catch (err) {
    return err.code === 'ENOENT' ? null : `cannot be read (${err.code})`;
  }
  if (names.length === 0 || names.includes(BUILD_MARK)) return null;
  const entries = names.length === 1 ? '1 entry' : `${names.length} entries`;
  return `holds ${entries} and is not a build of this app (it has no ${BUILD_MARK}): give a new or empty folder`;
}

/**
 * `expo export --platform web` into `outputDir`, then the compressed copies. A folder that holds
 * something else than an earlier build is refused (status 2), untouched. `env` is added to this
 * process's environment (the `EXPO_PUBLIC_*` settings the build carries). Returns the exit status
 * and the compression totals.
 */
export function buildWeb({ outputDir, env = {}, sourceMaps = false, stdio = 'inherit' }) {
  const problem = buildFolderProblem(outputDir);
  if (problem) {
    console.error(`${outputDir} ${problem}`);
    return { status: 2, totals: null };
  }
  const args = ['export', '--platform', 'web', '--output-dir', outputDir];
  if (sourceMaps) args.push('--source-maps');
  const r = spawnSync(join(root, 'node_modules/.bin/expo'), args, {
    cwd: root,
    stdio,
    env: { ...process.env, ...env },
  });
  // Ours now, whole or not: a later build may replace it.
  if (existsSync(outputDir)) writeFileSync(join(outputDir, BUILD_MARK), 'a web build of this app\n');
  if (r.status !== 0) return { status: r.status ?? 1, totals: null };
  const icons = spawnSync(process.execPath, [join(root, 'scripts/web-app-files.mjs'), outputDir], { stdio });
  if (icons.status !== 0) return { status: icons.status ?? 1, totals: null };
  hintStartupScripts(outputDir);
  return { status: 0, totals: compressDist(outputDir) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { parseCommandLine } = await import('./cli.mjs');
  const { values } = parseCommandLine(
    `usage: node scripts/build-web.mjs [--output-dir DIR] [--source-maps]
Exports the web app and puts a brotli and a gzip copy beside every text file.
  --output-dir DIR   where the build goes (default dist): a new or empty folder, or an earlier
                     build, which is replaced
  --source-maps      with source maps (for bench/bundle-map.mjs)
  --help             this text`,
    { 'output-dir': { type: 'string', default: 'dist' }, 'source-maps': { type: 'boolean', default: false } },
  );
  const { status, totals: t } = buildWeb({
    outputDir: values['output-dir'],
    sourceMaps: values['source-maps'],
  });
  if (t) {
    const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
    console.log(`compressed ${t.files} files: ${kb(t.raw)} → brotli ${kb(t.br)}, gzip ${kb(t.gz)}`);
  }
  process.exit(status);
}
