// Where a CPU profile's time went, by package: every sample's own (self) time charged to the source
// file its function maps to through the build's source maps. For the profile of one throttled cold
// load that `npm run bench -- --load-profile FILE` writes (the build made with `--source-maps`).
//
//   node bench/profile-map.mjs PROFILE DIST [--top N]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FlattenMap, originalPositionFor } from '@jridgewell/trace-mapping';

import { packageOf } from './bundle-map.mjs';

/** Self time (ms) by package and by source file, plus what has no script behind it. */
export function profileMap(profile, dist) {
  const maps = new Map();
  const mapOf = (url) => {
    if (!maps.has(url)) {
      let map = null;
      const path = url ? join(dist, new URL(url).pathname) : '';
      if (path && existsSync(path + '.map'))
        map = new FlattenMap(JSON.parse(readFileSync(path + '.map', 'utf8')));
      maps.set(url, map);
    }
    return maps.get(url);
  };
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const id = profile.samples[i];
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  }
  const bySource = new Map();
  const add = (key, ms) => bySource.set(key, (bySource.get(key) ?? 0) + ms);
  for (const [id, ms] of self) {
    const { callFrame: f } = nodes.get(id);
    if (!f.url) {
      add(`(${f.functionName || 'program'})`, ms);
      continue;
    }
    const served = /^https?:/.test(f.url);
    const map = served && /\.js$/.test(new URL(f.url).pathname) ? mapOf(f.url) : null;
    if (!map) {
      add(`(other) ${served ? new URL(f.url).pathname : f.url}`, ms);
      continue;
    }
    const pos = originalPositionFor(map, { line: f.lineNumber + 1, column: Math.max(0, f.columnNumber) });
    add(pos.source ?? '(unmapped)', ms);
  }
  const byPackage = new Map();
  for (const [source, ms] of bySource) {
    const name = source.startsWith('(') ? source : packageOf(source);
    byPackage.set(name, (byPackage.get(name) ?? 0) + ms);
  }
  const sorted = (m) => [...m].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
  return { packages: sorted(byPackage), sources: sorted(bySource) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { decimalOption, parseCommandLine, refuse } = await import('../scripts/cli.mjs');
  const usage = `usage: node bench/profile-map.mjs PROFILE DIST [--top N]
A CPU profile's self time by package and by source, through the source maps of the build in DIST.
  --top N   how many of each (default 15)
  --help    this text`;
  const { values, positionals } = parseCommandLine(
    usage,
    { top: { type: 'string', default: '15' } },
    { allowPositionals: true },
  );
  if (positionals.length !== 2) refuse(usage, 'a profile and a build folder are needed');
  const [file, dist] = positionals;
  const top = decimalOption(usage, 'top', values.top, { low: 1 });
  const { packages, sources } = profileMap(JSON.parse(readFileSync(file, 'utf8')), dist);
  const total = packages.reduce((n, p) => n + p.ms, 0);
  console.log(`self time in all: ${total.toFixed(0)} ms`);
  console.log('by package:');
  for (const p of packages.slice(0, top)) console.log(`  ${p.ms.toFixed(0).padStart(7)} ms  ${p.name}`);
  console.log('by source:');
  for (const p of sources.slice(0, top)) console.log(`  ${p.ms.toFixed(0).padStart(7)} ms  ${p.name}`);
}
