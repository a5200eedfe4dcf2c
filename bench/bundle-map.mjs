// Where the web build's JavaScript bytes come from: each bundle's source map, every generated
// segment's bytes charged to the source it maps to. Needs a build made with `--source-maps`.
//
//   node bench/bundle-map.mjs DIR [--top N] [--json FILE]
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** Decodes one source map's "mappings" into [line][{col, src}] (only the fields needed here). */
function decodeMappings(mappings) {
  const lines = [];
  let src = 0;
  for (const line of mappings.split(';')) {
    const segs = [];
    let col = 0;
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const c of seg) {
        const d = DIGIT.get(c);
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += fields[0];
      if (fields.length > 1) {
        src += fields[1];
        segs.push({ col, src });
      } else segs.push({ col, src: -1 });
    }
    lines.push(segs);
  }
  return lines;
}

/** Bytes (UTF-8) of the bundle's code charged to each source file of its map. */
export function mapBundle(jsFile) {
  const code = readFileSync(jsFile, 'utf8');
  const map = JSON.parse(readFileSync(jsFile + '.map', 'utf8'));
  const perSource = new Map();
  const codeLines = code.split('\n');
  const mapped = decodeMappings(map.mappings);
  let unmapped = 0;
  for (let l = 0; l < codeLines.length; l++) {
    const text = codeLines[l];
    const segs = mapped[l] ?? [];
    if (segs.length === 0) {
      unmapped += Buffer.byteLength(text) + 1;
      continue;
    }
    unmapped += Buffer.byteLength(text.slice(0, segs[0].col));
    for (let i = 0; i < segs.length; i++) {
      const end = i + 1 < segs.length ? segs[i + 1].col : text.length;
      const bytes = Buffer.byteLength(text.slice(segs[i].col, end)) + (i + 1 === segs.length ? 1 : 0);
      if (segs[i].src < 0) unmapped += bytes;
      else {
        const name = map.sources[segs[i].src];
        perSource.set(name, (perSource.get(name) ?? 0) + bytes);
      }
    }
  }
  return { bytes: Buffer.byteLength(code), perSource, unmapped };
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
      else if (p.endsWith('.js')) files.push(p);
    }
  };
  walk(dist);
  const bundles = [];
  for (const f of files.sort()) {
    let m;
    try {
      m = mapBundle(f);
    } catch {
      continue; // no map beside it
    }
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
  const { parseCommandLine } = await import('../scripts/cli.mjs');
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
  if (!dist || positionals.length > 1) {
    console.error(usage);
    process.exit(2);
  }
  const top = Number(values.top);
  const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
  const bundles = bundleMap(dist, root);
  if (bundles.length === 0)
    console.error(`no bundle with a source map in ${dist} (build with --source-maps)`);
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  for (const b of bundles) {
    console.log(`\n${b.file}: ${kb(b.bytes)} (${b.modules.length} modules)`);
    console.log(`  largest modules:`);
    for (const m of b.modules.slice(0, top)) console.log(`    ${kb(m.bytes).padStart(10)}  ${m.source}`);
    console.log(`  largest packages:`);
    for (const p of b.packages.slice(0, top)) console.log(`    ${kb(p.bytes).padStart(10)}  ${p.name}`);
  }
  const json = values.json;
  if (json) writeFileSync(json, JSON.stringify(bundles, null, 2));
}
