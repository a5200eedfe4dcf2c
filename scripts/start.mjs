// `npm start`: the virtual device with its demo library, and the web build pointed at it, served
// compressed with the isolation headers. Ctrl-C or a stop signal ends both. `--help` lists the options.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import { buildFolderProblem, buildWeb } from './build-web.mjs';
import { decimalOption, parseCommandLine, refuse } from './cli.mjs';
import { quietInstall } from './install.mjs';
import { endWithParent, runOnProjectNode } from './project-node.mjs';

const USAGE = `usage: npm start [-- OPTIONS]      (node scripts/start.mjs [OPTIONS])
Starts the virtual device with its demo library, builds the web app pointed at it and serves it.
  --port P          the web app's port on 127.0.0.1 (default 8081; 0 picks a free one)
  --device-port P   the virtual device's port on 127.0.0.1 (default 18080; 0 picks a free one, with
                    --no-build only, since a build is pointed at the port given)
  --no-build        serve the last build instead of building again
  --dist DIR        where the build goes and is served from (default dist); a folder that holds
                    anything but an earlier build of this app is refused, never emptied
  --devices N       N virtual devices (1 to 4) on consecutive ports from the device port, as in a
                    home with several players (default 1)
  --help            this text
Ports are checked before anything starts: clashing or taken ones are refused at once.
Ctrl-C, or any of SIGINT, SIGTERM and SIGHUP, stops the server and the device; so does the end of
npm or of its script shell, however they ended.`;

const { values } = parseCommandLine(USAGE, {
  port: { type: 'string', default: '8081' },
  'device-port': { type: 'string', default: '18080' },
  'no-build': { type: 'boolean', default: false },
  dist: { type: 'string', default: 'dist' },
  devices: { type: 'string', default: '1' },
});
const root = new URL('..', import.meta.url).pathname;
const host = '127.0.0.1';
const port = (name, low) => decimalOption(USAGE, name, values[name], { low, high: 65535, what: 'a port' });
const devicePort = port('device-port', values['no-build'] ? 0 : 1);
const appPort = port('port', 0);
// `--devices N`: N virtual devices in one home, on consecutive ports, each with its own model; the
// second and later ones serve a small library of their own.
const MODELS = ['VK9', 'VK5', 'VK7', 'VK3'];
const deviceCount = decimalOption(USAGE, 'devices', values.devices, {
  low: 1,
  high: MODELS.length,
  what: 'a number of devices',
});
if (deviceCount > 1 && devicePort === 0)
  refuse(USAGE, `--devices ${deviceCount} needs a --device-port other than 0`);
const devicePorts = MODELS.slice(0, deviceCount).map((_, i) => devicePort + i);
const lastPort = devicePorts[devicePorts.length - 1];
const takes =
  deviceCount > 1
    ? ` (--devices ${deviceCount} from --device-port ${devicePort} takes ${devicePort}-${lastPort})`
    : '';
if (lastPort > 65535) refuse(USAGE, `the last device would need port ${lastPort}${takes}, past 65535`);
if (appPort !== 0 && devicePorts.includes(appPort)) {
  const which =
    deviceCount > 1 ? `virtual device ${devicePorts.indexOf(appPort) + 1}'s port` : '--device-port';
  refuse(USAGE, `--port ${appPort} is also ${which}${takes}: give them different ports`);
}
const deviceAddresses = devicePorts.map((p) => `${host}:${p}`);
const deviceAddress = deviceAddresses.join(',');
const dist = resolve(values.dist);
// `expo export` empties the folder it builds into: only an earlier build of ours may be replaced.
const distProblem = values['no-build'] ? null : buildFolderProblem(dist);
if (distProblem) refuse(USAGE, `--dist ${values.dist} ${distProblem}`);

/** Resolves when every port given (0 picks one: nothing to check) can be listened on now. */
async function checkPorts(ports) {
  for (const [p, flag, whose] of ports) {
    if (p === 0) continue;
    const problem = await new Promise((done) => {
      const probe = createServer();
      probe.once('error', (err) =>
        done(err.code === 'EADDRINUSE' ? 'is already in use' : `cannot be opened (${err.code})`),
      );
      probe.listen(p, host, () => probe.close(() => done(null)));
    });
    if (problem) {
      console.error(
        `port ${p} (${whose ?? flag}) ${problem} on ${host}: npm start -- ${flag} P takes another`,
      );
      process.exit(1);
    }
  }
}
await checkPorts([
  [appPort, '--port'],
  ...devicePorts.map((p, i) => [
    p,
    '--device-port',
    i ? `virtual device ${i + 1}'s, from --device-port` : null,
  ]),
]);

// Has to come before the handover below, which exits when node_modules/.bin/node is not there yet.
if (!existsSync(join(root, 'node_modules/.bin/expo'))) {
  console.log('Installing dependencies (npm ci) ...');
  const status = await quietInstall(root);
  if (status !== 0) process.exit(status);
}
// On an older Node this await never ends, so the devices, build and server below start only in the
// second run, not in both processes.
await runOnProjectNode(root);

const children = [];
let stopping = false;
const stop = () => {
  stopping = true;
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
};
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

/** The device's own words about an end are above; this says what it means for npm start. */
const ended = (code, signal) => (signal ? `killed by ${signal}` : `exit ${code}`);

const { ensureStudyLibrary } = await import('../device-sim/demo.mjs');
const ready = [];
for (let i = 0; i < deviceCount; i++) {
  const extra = [];
  if (i > 0) {
    const media = await ensureStudyLibrary(join(root, '.device-data', 'study-media'));
    extra.push('--media', media, '--state', join(root, '.device-data', `study-${i + 1}.state.json`));
    extra.push('--model', MODELS[i]);
  }
  const device = spawn(
    process.execPath,
    ['device-sim/main.mjs', '--host', host, '--port', String(devicePorts[i]), ...extra],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  children.push(device);
  let listening = false;
  // Nothing is built for a device that is not there: each one says when it listens.
  ready.push(
    new Promise((resolveReady) => {
      device.on('message', (m) => {
        if (m?.listening && !listening) {
          listening = true;
          resolveReady();
        }
      });
      device.on('exit', (code, signal) => {
        if (stopping) return;
        console.error(
          listening
            ? `The virtual device at ${deviceAddresses[i]} stopped (${ended(code, signal)}): npm start stops too.`
            : `The virtual device at ${deviceAddresses[i]} did not start (${ended(code, signal)}): npm start stops, nothing was built.`,
        );
        stop();
        process.exit(1);
      });
    }),
  );
}
await Promise.all(ready);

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
