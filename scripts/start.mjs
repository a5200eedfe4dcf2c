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
// `--devices N`: N virtual devices in one home, on consecutive ports, each with its own model; the
// second and later ones serve a small library of their own.
const MODELS = ['VK9', 'VK5', 'VK7', 'VK3'];
const deviceCount = Number(opt('--devices', 1));
if (!Number.isInteger(deviceCount) || deviceCount < 1 || deviceCount > MODELS.length) {
  console.error(`--devices takes 1 to ${MODELS.length}`);
  process.exit(2);
}
const deviceAddresses = MODELS.slice(0, deviceCount).map((_, i) => `${host}:${devicePort + i}`);
const deviceAddress = deviceAddresses.join(',');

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

const { ensureStudyLibrary } = await import('../device-sim/demo.mjs');
for (let i = 0; i < deviceCount; i++) {
  const extra = [];
  if (i > 0) {
    const media = await ensureStudyLibrary(join(root, '.device-data', 'study-media'));
    extra.push('--media', media, '--state', join(root, '.device-data', `study-${i + 1}.state.json`));
    extra.push('--model', MODELS[i]);
  }
  const device = spawn(
    process.execPath,
    ['device-sim/main.mjs', '--host', host, '--port', String(devicePort + i), ...extra],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  children.push(device);
  device.on('exit', (code) => {
    if (code) console.error(`virtual device stopped (exit ${code})`);
  });
}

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
  `\nOpen http://${host}:${appPort}/${deviceCount > 1 ? `?device=${deviceAddress}` : ''} in a browser (the app looks for the virtual device${deviceCount > 1 ? 's' : ''} at ${deviceAddress}).`,
);
console.log('Ctrl-C stops both.');
