// The project runs on the Node it installs for itself (the `node` package puts it at
// node_modules/.bin/node). `npm start`/`npm test` already find it first on PATH; a script started by
// an older Node — a fresh clone's first `npm start`, or `node scripts/x.mjs` by hand — hands itself
// over to it here.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

export const NODE_MAJOR = 24;

export function runOnProjectNode(root) {
  if (Number(process.versions.node.split('.')[0]) >= NODE_MAJOR) return;
  const node = join(root, 'node_modules/.bin/node');
  if (!existsSync(node) || process.env.PROJECT_NODE === node) {
    console.error(`Node ${NODE_MAJOR} is needed (this is ${process.version}): run npm ci first.`);
    process.exit(1);
  }
  const r = spawnSync(node, process.argv.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, PROJECT_NODE: node, PATH: dirname(node) + delimiter + process.env.PATH },
  });
  process.exit(r.status ?? 1);
}
