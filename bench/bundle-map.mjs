// Where a build's JavaScript bytes come from: each bundle's source map, every generated segment's
// bytes charged to the source it maps to. Reads the browser build (made with `--source-maps`) and the
// phones' exports (`expo export --platform android --source-maps`: Hermes bytecode, whose map gives
// byte offsets into the bytecode file), plain or indexed maps alike.
//
//   node bench/bundle-map.mjs DIR [--top N] [--json FILE]
import { Buffer } from 'node:buffer';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { FlattenMap, decodedMappings } from '@jridgewell/trace-mapping';

const BUNDLE = /\.(js|hbc)$/;

/** Bytes of the bundle charged to each source file of its map. */
export function mapBundle(file) {
  const map = new FlattenMap(JSON.parse(readFileSync(file + '.map', 'utf8')));
  const lines = decodedMappings(map);
  const perSource = new Map();
  const charge = (src, bytes) => {
    if (bytes <= 0) return;
    const name = map.sources[src];
    perSource.set(name, (perSource.get(name) ?? 0) + bytes);
  };
  let mapped = 0;
  if (file.endsWith('.hbc')) {
    // One generated line; a column is a byte offset into the file. A segment runs to the next one;
    // the header and the string tables between and after the functions map to nothing.
    const bytes = statSync(file).size;
    const segs = lines.flat().sort((a, b) => a[0] - b[0]);
    for (let i = 0; i + 1 < segs.length; i++) {
      if (segs[i].length > 1) {
        charge(segs[i][1], segs[i + 1][0] - segs[i][0]);
        mapped += segs[i + 1][0] - segs[i][0];
      }
    }
    return { bytes, perSource, unmapped: bytes - mapped };
  }
  const code = readFileSync(file, 'utf8');
  const codeLines = code.split('\n');
  for (let l = 0; l < codeLines.length; l++) {
    const text = codeLines[l];
    const segs = lines[l] ?? [];
    for (let i = 0; i < segs.length; i++) {
      const end = i + 1 < segs.length ? segs[i + 1][0] : text.length;
      const bytes = Buffer.byteLength(text.slice(segs[i][0], end)) + (i + 1 === segs.length ? 1 : 0);
      if (segs[i].length > 1) {
        charge(segs[i][1], bytes);
        mapped += bytes;
      }
    }
  }
  const bytes = Buffer.byteLength(code);
  return { bytes, perSource, unmapped: bytes - mapped };
}

/** "node_modules/react-native-web/dist/x.js" → "react-native-web"; app files → "(app) src/…". */
export function packageOf(source) {
  const s = source.replace(/\\/g, '/');
  const i = s.lastIndexOf('node_modules/');
  if (i < 0) return '(app)';
  const rest = s.slice(i + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** Every bundle of a build with a map beside it, and its sources. */
export function bundleMap(dist, root = process.cwd()) {
  const files = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (BUNDLE.test(p) && existsSync(p + '.map')) files.push(p);
    }
  };
  walk(dist);
  const bundles = [];
  for (const f of files.sort()) {
    const m = mapBundle(f);
    const modules = [...m.perSource]
      .map(([source, bytes]) => ({ source: tidy(source, root), bytes }))
      .sort((a, b) => b.bytes - a.bytes);
    const packages = new Map();
    for (const x of modules)
      packages.set(packageOf(x.source), (packages.get(packageOf(x.source)) ?? 0) + x.bytes);
    bundles.push({
      file: relative(dist, f),
      bytes: m.bytes,
      unmapped: m.unmapped,
      modules,
      packages: [...packages].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes),
    });
  }
  return bundles;
}

function tidy(source, root) {
  let s = source.replace(/^webpack:\/\/|^file:\/\//, '');
  if (s.startsWith(root)) s = s.slice(root.length).replace(/^\//, '');
  const i = s.lastIndexOf('node_modules/');
  return i >= 0 ? s.slice(i) : s;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { decimalOption, parseCommandLine, refuse } = await import('../scripts/cli.mjs');
  const usage = `usage: node bench/bundle-map.mjs DIR [--top N] [--json FILE]
The largest modules and packages of each bundle in a web build made with --source-maps.
  --top N       how many of each (default 10)
  --json FILE   the whole map as JSON too
  --help        this text`;
  const { values, positionals } = parseCommandLine(
    usage,
    { top: { type: 'string', default: '10' }, json: { type: 'string', default: '' } },
    { allowPositionals: true },
  );
  const dist = positionals[0];
  if (!dist || positionals.length > 1) refuse(usage, 'one build folder is needed');
  const top = decimalOption(usage, 'top', values.top, { low: 1 });
  const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
  const bundles = bundleMap(dist, root);
  if (bundles.length === 0) {
    console.error(`no bundle with a source map in ${dist} (build with --source-maps)`);
    process.exit(1);
  }
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  for (const b of bundles) {
    console.log(
      `\n${b.file}: ${kb(b.bytes)} (${b.modules.length} modules; ${kb(b.unmapped)} not charged to a source)`,
    );
    console.log(`  largest modules:`);
    for (const m of b.modules.slice(0, top)) console.log(`    ${kb(m.bytes).padStart(10)}  ${m.source}`);
    console.log(`  largest packages:`);
    for (const p of b.packages.slice(0, top)) console.log(`    ${kb(p.bytes).padStart(10)}  ${p.name}`);
  }
  const json = values.json;
  if (json) writeFileSync(json, JSON.stringify(bundles, null, 2));
}
