import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The cover gestures still read their thresholds from widgets/ (left to the cover widgets' rework).
const KNOWN = new Set(['coverSwipe.native.tsx', 'coverSwipe.web.tsx']);

it('platform/ imports nothing else of the app: it hands raw values up', () => {
  const dir = join(__dirname, '..');
  const offenders = readdirSync(dir)
    .filter((f) => /\.tsx?$/.test(f) && !KNOWN.has(f))
    .filter((f) => /from '\.\.\//.test(readFileSync(join(dir, f), 'utf8')));
  expect(offenders).toEqual([]);
});
