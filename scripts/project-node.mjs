// The project runs on the Node it installs for itself (the `node` package puts it at
// node_modules/.bin/node). `npm start`/`npm test` already find it first on PATH; a script started by
// an older Node — a fresh clone's first `npm start`, or `node scripts/x.mjs` by hand — hands itself
// over to it here.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

export const NODE_MAJOR = 24;
/** How often a script checks that whatever started it is still there. */
const PARENT_CHECK_MS = 500;

/**
 * Calls `stop` once this process's parent is gone. npm runs a script through a shell that ends on a
 * stop signal without passing it on, which would leave the script (and what it started) running.
 */
export function endWithParent(stop) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, PARENT_CHECK_MS).unref();
}

/**
 * Returns at once on the project's Node. On an older one, runs this script again on the project's
 * Node and returns a promise that never settles (await it): this process passes every signal on and
 * ends with the script, so a signal to it stops what the script started.
 */
export function runOnProjectNode(root) {
  if (Number(process.versions.node.split('.')[0]) >= NODE_MAJOR) return undefined;
  const node = join(root, 'node_modules/.bin/node');
  if (!existsSync(node) || process.env.PROJECT_NODE === node) {
    console.error(`Node ${NODE_MAJOR} is needed (this is ${process.version}): run npm ci first.`);
    process.exit(1);
  }
  const child = spawn(node, process.argv.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, PROJECT_NODE: node, PATH: dirname(node) + delimiter + process.env.PATH },
  });
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
  endWithParent(() => child.kill('SIGTERM'));
  child.on('exit', (code, sig) => process.exit(code ?? (sig ? 128 : 1)));
  return new Promise(() => {});
}
