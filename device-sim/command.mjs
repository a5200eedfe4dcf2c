// The virtual device has one command, main.mjs; its other modules only say so when run. Command-line
// errors are said in one line of our own (the scripts' too).
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Called by a module with its own `import.meta.url`: run as a command, it says it is none (and what
 * to run instead) and ends.
 */
export function refuseAsCommand(moduleUrl, instead = 'run device-sim/main.mjs (--help)') {
  const file = fileURLToPath(moduleUrl);
  let started = process.argv[1];
  try {
    started = started && realpathSync(started);
  } catch {
    return;
  }
  if (started !== file) return;
  const name = path.relative(path.join(path.dirname(fileURLToPath(import.meta.url)), '..'), file);
  console.error(`${name} is a module, not a command: ${instead}`);
  process.exit(2);
}

/** A node:util parseArgs error, said in one line of our own. */
export function optionError(err) {
  const name = /'(-[^' ]+)/.exec(err.message)?.[1] ?? /'([^']*)'/.exec(err.message)?.[1] ?? '';
  switch (err.code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `unknown option ${name}`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `unexpected argument ${name}`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      if (/does not take/.test(err.message)) return `${name} takes no value`;
      if (/ambiguous/.test(err.message))
        return `${name} needs a value (one starting with "-" as ${name}=VALUE)`;
      return `${name} needs a value`;
    default:
      return String(err.message).split('\n')[0];
  }
}

refuseAsCommand(import.meta.url);
