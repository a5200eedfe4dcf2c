// The command line of every script: node:util parseArgs, `--help` prints the usage and exits, and an
// unknown flag, a missing value or a number not written in decimal digits is refused in one line, so
// a typo never runs with a default.
import { parseArgs } from 'node:util';

import { optionError, refuseAsCommand } from '../device-sim/command.mjs';

/** `npm start -- --help` for npm's commands, `node scripts/x.mjs --help` for the others. */
function helpCommand(usage) {
  const command = /^usage: (npm (?:run )?\S+|node \S+)/.exec(usage)?.[1];
  if (!command) return '--help';
  return command.startsWith('npm ') ? `${command} -- --help` : `${command} --help`;
}

/** Ends the script with one line saying what was wrong, and where the usage is. */
export function refuse(usage, line) {
  console.error(`${line}; see ${helpCommand(usage)}`);
  process.exit(2);
}

/** Parses `args` (default: this process's) by `options`; returns parseArgs' { values, positionals }. */
export function parseCommandLine(usage, options = {}, { allowPositionals = false, args } = {}) {
  let parsed;
  try {
    parsed = parseArgs({
      args: args ?? process.argv.slice(2),
      options: { ...options, help: { type: 'boolean', short: 'h' } },
      allowPositionals,
      strict: true,
    });
  } catch (err) {
    refuse(usage, optionError(err));
  }
  if (parsed.values.help) {
    console.log(usage);
    process.exit(0);
  }
  return parsed;
}

/**
 * The whole number an option holds, written in decimal digits only (`0x50` and `1e3` are refused,
 * where Number() reads 80 and 1000), from `low` to `high`; else the script ends with one line.
 */
export function decimalOption(usage, name, text, { low = 0, high = Infinity, what = 'a number' } = {}) {
  const n = /^\d{1,15}$/.test(String(text)) ? Number(text) : NaN;
  if (!(n >= low && n <= high)) {
    const range = high === Infinity ? `at least ${low}` : `${low}-${high}`;
    refuse(usage, `--${name} ${text}: not ${what} (decimal digits, ${range})`);
  }
  return n;
}

/** For a module of functions the scripts import: run as a command, it says it is none and ends. */
export function libraryModule(moduleUrl) {
  refuseAsCommand(moduleUrl, 'the commands are in scripts/ and bench/, listed in README.md');
}

libraryModule(import.meta.url);
