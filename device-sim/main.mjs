#!/usr/bin/env node
// Command line: node device-sim/main.mjs [--media DIR] [--host H] [--port P] [--state FILE] [--model M] [--log-frames] [--shuffle N] [--quiet]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { optionError } from './command.mjs';
import { ensureDemoLibrary } from './demo.mjs';
import { DEFAULT_HOST, DEFAULT_PORT, frameForLog, startDevice } from './device.mjs';

/**
 * Taken from the module's location, so the default media folder is the same whatever the working
 * directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const DEFAULT_MEDIA = path.join(here, '..', '.device-data', 'demo-media');

const USAGE = `usage: node device-sim/main.mjs [options]
  --media DIR     media folder (the device's /media); default: demo library in .device-data/demo-media
  --host H        address to listen on (default ${DEFAULT_HOST})
  --port P        port (default ${DEFAULT_PORT}; 0 picks a free one)
  --state FILE    state file (default: <media>.state.json)
  --model NAME    model reported to "getdevtype" (default VK9)
  --log-frames    print every received text frame as "RX <json>" on stdout
  --shuffle N     answer in any valid form (key order, spacing, escapes) drawn from seed N;
                  also DEVICE_SHUFFLE_SEED=N
  --quiet         no diagnostic lines on stderr
  --help          this text`;

/** One line about what was wrong on the command line; `--help` tells the rest. */
function refuse(line) {
  console.error(`${line}; see node device-sim/main.mjs --help`);
  process.exit(2);
}

async function main() {
  let args;
  try {
    args = parseArgs({
      options: {
        media: { type: 'string' },
        host: { type: 'string', default: DEFAULT_HOST },
        port: { type: 'string', default: String(DEFAULT_PORT) },
        state: { type: 'string' },
        model: { type: 'string' },
        'log-frames': { type: 'boolean', default: false },
        shuffle: { type: 'string' },
        quiet: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    }).values;
  } catch (err) {
    refuse(optionError(err));
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }
  // Decimal digits only: Number() would take "0x50" as 80 and "1e3" as 1000.
  if (!/^\d{1,5}$/.test(args.port) || Number(args.port) > 65535)
    refuse(`--port ${args.port}: not a port (decimal digits, 0-65535)`);
  if (args.shuffle !== undefined && !/^\d{1,10}$/.test(args.shuffle))
    refuse(`--shuffle ${args.shuffle}: not a seed (decimal digits)`);
  const port = Number(args.port);
  const log = args.quiet ? () => {} : (line) => console.error(`[device] ${line}`);
  const media = args.media ? path.resolve(args.media) : await ensureDemoLibrary(DEFAULT_MEDIA);
  const device = await startDevice({
    media,
    host: args.host,
    port,
    stateFile: args.state,
    model: args.model,
    shuffleSeed: args.shuffle,
    log,
    // Nothing reads `received` in a process of its own: keep no frames.
    keepFrames: 0,
    onFrame: args['log-frames']
      ? (frame, isJson) => console.log(`RX ${frameForLog(frame, isJson)}`)
      : undefined,
  });
  console.log(`virtual device listening on ${device.url} (media ${media})`);
  // A parent over IPC (`npm start`) waits for this before it builds anything for the device.
  process.send?.({ listening: device.url });
  let stopping = false;
  const stop = async (sig) => {
    if (stopping) return;
    stopping = true;
    log(`${sig}: closing`);
    await device.close();
    process.exit(0);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Started by a parent over IPC (`npm start`): its end, however it came, ends the device too.
  if (process.channel) {
    process.on('disconnect', () => stop('parent gone'));
    process.channel.unref();
  }
}

main().catch((err) => {
  console.error(`virtual device failed to start: ${err.message}`);
  process.exit(1);
});
