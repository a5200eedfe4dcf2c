import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Modules of the project's own outside src/ (modules/) are native code's JavaScript side, not the app's.
it('platform/ imports nothing else of the app: it hands raw values up', () => {
  const dir = join(__dirname, '..');
  const offenders = readdirSync(dir)
    .filter((f) => /\.tsx?$/.test(f))
    .filter((f) => /from '\.\.\/(?!\.\.\/)/.test(readFileSync(join(dir, f), 'utf8')));
  expect(offenders).toEqual([]);
});
