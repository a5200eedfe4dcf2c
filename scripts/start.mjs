// `npm start`: the virtual device with its demo library, and the web build pointed at it, served
// compressed with the isolation headers. Ctrl-C or a stop signal ends both. `--help` lists the options.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildWeb } from './build-web.mjs';
import { parseCommandLine } from './cli.mjs';
import { quietInstall } from './install.mjs';
import { endWithParent, runOnProjectNode } from './project-node.mjs';

const USAGE = `usage: npm start [-- OPTIONS]      (node scripts/start.mjs [OPTIONS])
Starts the virtual device with its demo library, builds the web app pointed at it and serves it.
  --port P          the web app's port on 127.0.0.1 (default 8081; 0 picks a free one)
  --device-port P   the virtual device's port on 127.0.0.1 (default 18080; 0 picks a free one, with
                    --no-build only, since a build is pointed at the port given)
  --no-build        serve the last build instead of building again
  --dist DIR        where the build goes and is served from (default dist)
  --devices N       N virtual devices (1 to 4) on consecutive ports from the device port, as in a
                    home with several players (default 1)
  --help            this text
Ctrl-C, or any of SIGINT, SIGTERM and SIGHUP, stops the server and the device.`;

/**
 * Each value arrives as a string, so the ports and the device count are converted and
 * range-checked below before anything is started.
 */
const { values } = parseCommandLine(USAGE, {
  port: { type: 'string', default: '8081' },
  'device-port': { type: 'string', default: '18080' },
  'no-build': { type: 'boolean', default: false },
  dist: { type: 'string', default: 'dist' },
  devices: { type: 'string', default: '1' },
});
/**
 * Turns an option into a port number or ends the process with status 2. `70000`, `80.5` and `abc`
 * (NaN) are all refused; 0 passes only where the caller allows it.
 */
const portOf = (name, zeroAllowed) => {
  const n = Number(values[name]);
  const low = zeroAllowed ? 0 : 1;
  if (!Number.isInteger(n) || n < low || n > 65535) {
    console.error(`--${name} ${values[name]}: not a port (${low}-65535)\n\n${USAGE}`);
    process.exit(2);
  }
  return n;
};
const root = new URL('..', import.meta.url).pathname;
const host = '127.0.0.1';
const devicePort = portOf('device-port', values['no-build']);
const appPort = portOf('port', true);
// `--devices N`: N virtual devices in one home, on consecutive ports, each with its own model; the
// second and later ones serve a small library of their own.
const MODELS = ['VK9', 'VK5', 'VK7', 'VK3'];
const deviceCount = Number(values.devices);
// `two` becomes NaN and `1.5` is no integer, so both stop here; the upper limit follows the length
// of MODELS.
if (!Number.isInteger(deviceCount) || deviceCount < 1 || deviceCount > MODELS.length) {
  console.error(`--devices ${values.devices}: takes 1 to ${MODELS.length}\n\n${USAGE}`);
  process.exit(2);
}
// Later ports are counted up from the first: from 0, the second device would be sent to port 1
// instead of a free one.
if (deviceCount > 1 && devicePort === 0) {
  console.error(`--devices ${deviceCount} needs a --device-port other than 0\n\n${USAGE}`);
  process.exit(2);
}
const deviceAddresses = MODELS.slice(0, deviceCount).map((_, i) => `${host}:${devicePort + i}`);
const deviceAddress = deviceAddresses.join(',');
/**
 * Made absolute here because the export runs with the project root as its working directory, while
 * `--dist` is relative to the caller's.
 */
const dist = resolve(values.dist);

// Has to come before the handover below, which exits when node_modules/.bin/node is not there yet.
if (!existsSync(join(root, 'node_modules/.bin/expo'))) {
  console.log('Installing dependencies (npm ci) ...');
  const status = await quietInstall(root);
  if (status !== 0) process.exit(status);
}
// On an older Node this await never ends, so the devices, build and server below start only in the
// second run, not in both processes.
await runOnProjectNode(root);

/**
 * `stop` reads this list when it is called, so handlers registered before the first spawn also
 * cover devices added later.
 */
const children = [];
const stop = () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
};
// A handler replaces Node's default of ending on the signal, hence the explicit exit.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    stop();
    process.exit(0);
  });
}
// A crash or any other exit takes the device along; the IPC channel below ends it even after a SIGKILL.
process.on('exit', stop);
endWithParent(() => {
  stop();
  process.exit(0);
});

const { ensureStudyLibrary } = await import('../device-sim/demo.mjs');
for (let i = 0; i < deviceCount; i++) {
  const extra = [];
  // The first device runs on its own defaults. The second (i = 1) gets model VK5, port 18081 and
  // study-2.state.json; later devices share the media folder but each keeps its own state file.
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
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  children.push(device);
  // `code` is null after a signal, so a device ended by `stop` is not reported as a failure.
  device.on('exit', (code) => {
    if (code) console.error(`virtual device stopped (exit ${code})`);
  });
}

if (!values['no-build']) {
  console.log(`Building the web app for the device at ${deviceAddress} ...`);
  const build = buildWeb({
    outputDir: dist,
    env: { EXPO_PUBLIC_DEVICE_HOSTS: deviceAddress },
  });
  if (build.status !== 0) {
    stop();
    process.exit(build.status);
  }
} else if (!existsSync(join(dist, 'index.html'))) {
  console.error(`No web build in ${values.dist} to reuse: run \`npm start\` without --no-build once.`);
  stop();
  process.exit(1);
}

// Imported only now: on a fresh clone its library arrives with the install above.
const { serveDist } = await import('./serve.mjs');
/**
 * If the port is taken this rejects, the uncaught error ends the process, and the exit handler
 * stops the devices.
 */
const served = await serveDist({ dir: dist, host, port: appPort });
console.log(
  `\nOpen http://${host}:${served.address().port}/${deviceCount > 1 ? `?device=${deviceAddress}` : ''} in a browser (the app looks for the virtual device${deviceCount > 1 ? 's' : ''} at ${deviceAddress}).`,
);
console.log('Ctrl-C (or any stop signal) stops both.');
