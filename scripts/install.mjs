// `npm ci`, with the engine warnings folded into one line. Run by `npm start` on a fresh clone and by
// CI, on whatever Node is installed: the packages of the project's own Node 24 toolchain ask for a newer
// Node than an older system one, and npm prints five lines for each (EBADENGINE), burying what matters.
// Every other line, warnings and errors alike, passes through as it comes.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

import { parseCommandLine } from './cli.mjs';

const ENGINE = /^npm warn EBADENGINE\b/;

/** Passes lines to `say`, holding back the engine warnings; `summary()` gives the line that stands for them. */
export function engineWarningFolder(say) {
  let lines = 0;
  const packages = new Set();
  let current = '';
  return {
    line(text) {
      if (!ENGINE.test(text)) return say(text);
      lines++;
      const pkg = /package: '([^']+)'/.exec(text);
      if (pkg) packages.add(pkg[1]);
      current = /current: \{ node: '([^']+)'/.exec(text)?.[1] ?? current;
    },
    summary() {
      if (!lines) return null;
      return (
        `npm ci: ${packages.size} packages ask for a newer Node than ${current || 'this one'} ` +
        `(${lines} EBADENGINE warning lines folded): expected, the project runs on its own Node 24 ` +
        'from node_modules/.bin/node.'
      );
    },
  };
}

/** Runs `npm ci` in `cwd`; resolves with its exit status. */
export function quietInstall(cwd) {
  return new Promise((resolve) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out = engineWarningFolder((l) => console.log(l));
    const err = engineWarningFolder((l) => console.error(l));
    createInterface({ input: child.stdout }).on('line', out.line);
    createInterface({ input: child.stderr }).on('line', err.line);
    child.on('close', (code) => {
      for (const s of [out.summary(), err.summary()]) if (s) console.log(s);
      resolve(code ?? 1);
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  parseCommandLine(`usage: node scripts/install.mjs
Runs npm ci in the project, folding npm's engine warnings (EBADENGINE) into one line.
  --help    this text`);
  process.exit(await quietInstall(new URL('..', import.meta.url).pathname));
}
