import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// A circle among the wire's modules makes their load order matter; types count too, since a file
// read for its types alone is still read first.
it('the modules of device/ import one another without a circle', () => {
  const dir = join(__dirname, '..');
  const files = readdirSync(dir).filter((f) => /\.tsx?$/.test(f));
  const imports = new Map(
    files.map((f) => {
      const text = readFileSync(join(dir, f), 'utf8');
      const named = [...text.matchAll(/from '\.\/([^']+)'/g)].map((m) => m[1]);
      return [f.replace(/\.tsx?$/, ''), named] as const;
    }),
  );
  const circles = new Set<string>();
  const finished = new Set<string>();
  const walk = (name: string, path: string[]) => {
    if (path.includes(name)) {
      circles.add([...path.slice(path.indexOf(name)), name].join(' → '));
      return;
    }
    if (finished.has(name)) return;
    for (const next of imports.get(name) ?? []) walk(next, [...path, name]);
    finished.add(name);
  };
  for (const name of imports.keys()) walk(name, []);
  expect([...circles]).toEqual([]);
});
