// The command line of every script: node:util parseArgs, `--help` prints the usage and exits, and an
// unknown flag or a missing value is refused with the usage, so a typo never runs with a default.
import { parseArgs } from 'node:util';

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
    console.error(`${err.message}\n\n${usage}`);
    process.exit(2);
  }
  if (parsed.values.help) {
    console.log(usage);
    process.exit(0);
  }
  return parsed;
}
