// The project runs on the Node it installs for itself (the `node` package puts it at
// node_modules/.bin/node). `npm start`/`npm test` already find it first on PATH; a script started by
// an older Node — a fresh clone's first `npm start`, or `node scripts/x.mjs` by hand — hands itself
// over to it here.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { libraryModule } from './cli.mjs';

export const NODE_MAJOR = 24;
/** How often a script checks that whatever started it is still there. */
const PARENT_CHECK_MS = 1000;

/** A process's parent and start time (Linux: /proc; elsewhere ps, without the time); null when gone. */
function processInfo(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces: the fields are counted after its closing one.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // A zombie has ended: only its parent has not looked yet.
    if (fields[0] === 'Z' || fields[0] === 'X') return null;
    return { parent: Number(fields[1]), started: fields[19] };
  } catch (err) {
    if (err.code === 'ENOENT' && existsSync('/proc/self/stat')) return null;
  }
  try {
    const out = execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' });
    return { parent: Number(out.trim()), started: null };
  } catch {
    return null;
  }
}

/** Whether the process seen as `info` runs still (and is that one, not a later one with its pid). */
function stillThere(pid, info) {
  const now = processInfo(pid);
  return now !== null && now.started === info.started;
}

/**
 * Calls `stop` once this process's parent is gone. npm runs a script through a shell that ends on a
 * stop signal without passing it on, which would leave the script (and what it started) running;
 * and when npm itself is killed outright (SIGKILL) the shell stays: under npm, npm (the shell's
 * parent, as it was at start) is watched too.
 */
export function endWithParent(stop) {
  const parent = process.ppid;
  const watched = [];
  const parentInfo = processInfo(parent);
  if (parentInfo) {
    watched.push([parent, parentInfo]);
    const npm = parentInfo.parent;
    const npmInfo = process.env.npm_lifecycle_event && npm > 1 ? processInfo(npm) : null;
    if (npmInfo) watched.push([npm, npmInfo]);
  }
  setInterval(() => {
    if (process.ppid !== parent || watched.some(([pid, info]) => !stillThere(pid, info))) stop();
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

libraryModule(import.meta.url);
