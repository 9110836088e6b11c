// Entry point of `npm run -s kvbox -- COMMAND DIR NAME ...`; see cli.ts.

import { run } from './cli';

run(process.argv.slice(2), {
  stdout: (t) => process.stdout.write(t),
  stderr: (t) => process.stderr.write(t),
}).then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    process.stderr.write(`kvbox: ${(e as Error).message}\n`);
    process.exitCode = 1;
  },
);
