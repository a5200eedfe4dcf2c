// `npm start`: the virtual device with its demo library, and the web build pointed at it, served
// compressed with the isolation headers. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb } from './build-web.mjs';
import { runOnProjectNode } from './project-node.mjs';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const opt = (name, dflt) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : dflt;
};
const host = '127.0.0.1';
const devicePort = Number(opt('--device-port', 18080));
const appPort = Number(opt('--port', 8081));
const deviceAddress = `${host}:${devicePort}`;

if (!existsSync(join(root, 'node_modules/.bin/expo'))) {
  console.log('Installing dependencies (npm ci) ...');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
runOnProjectNode(root);

const children = [];
const stop = () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
};
process.on('SIGINT', () => {
  stop();
  process.exit(0);
});
process.on('SIGTERM', () => {
  stop();
  process.exit(0);
});
// A crash or any other exit takes the device along; the IPC channel below ends it even after a SIGKILL.
process.on('exit', stop);

const device = spawn(
  process.execPath,
  ['device-sim/main.mjs', '--host', host, '--port', String(devicePort)],
  {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  },
);
children.push(device);
device.on('exit', (code) => {
  if (code) console.error(`virtual device stopped (exit ${code})`);
});

if (!args.includes('--no-build')) {
  console.log(`Building the web app for the device at ${deviceAddress} ...`);
  const build = buildWeb({
    outputDir: join(root, 'dist'),
    env: { EXPO_PUBLIC_DEVICE_HOSTS: deviceAddress },
  });
  if (build.status !== 0) {
    stop();
    process.exit(build.status);
  }
} else if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('No web build in dist/ to reuse: run `npm start` without --no-build once.');
  stop();
  process.exit(1);
}

// Imported only now: on a fresh clone its library arrives with the install above.
const { serveDist } = await import('./serve.mjs');
await serveDist({ dir: join(root, 'dist'), host, port: appPort });
console.log(
  `\nOpen http://${host}:${appPort}/ in a browser (the app connects to the virtual device at ${deviceAddress}).`,
);
console.log('Ctrl-C stops both.');
