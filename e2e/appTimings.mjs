// The app's named times for the journeys' waits, read from src/timings.ts itself. Node strips its
// types; the copy is an .mts so that Node takes it as a module without guessing.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { libraryModule } from '../scripts/cli.mjs';

libraryModule(import.meta.url);

const dir = mkdtempSync(join(tmpdir(), 'app-timings-'));
const file = join(dir, 'timings.mts');
copyFileSync(new URL('../src/timings.ts', import.meta.url), file);
const timings = await import(file);
rmSync(dir, { recursive: true, force: true });

export default timings;
