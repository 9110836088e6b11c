// The command line of `npm run mutate`, apart from the run itself so it can be tried without Stryker.
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

export const USAGE = 'usage: npm run mutate -- FILE[:START-END] [FILE ...] [--tests TEST_FILE ...] [--concurrency N]';

export interface MutateArgs {
  /** The modules to mutate, relative to the project with '/' separators; a line range kept as Stryker takes it. */
  files: string[];
  tests: string[];
  concurrency?: number;
}

/** What the command line cannot run: the message goes out with the usage line. */
export class UsageError extends Error {}

/** `--help` asked for. */
export class HelpAsked extends Error {}

// `src/page/base_view.tsx:37-66`: only the mutants that start on lines 37 to 66, the form Stryker's
// own `mutate` option knows. A slow module's changed lines can be tried alone.
const LINE_RANGE = /^(.+):(\d+)-(\d+)$/;

function projectFile(root: string, a: string, range: boolean): string {
  let name = a;
  let lines = '';
  const ranged = range ? LINE_RANGE.exec(a) : null;
  if (ranged && !existsSync(resolve(root, a))) {
    const [, file, start, end] = ranged;
    if (Number(start) < 1 || Number(end) < Number(start)) throw new UsageError(`no such line range: ${a}`);
    name = file;
    lines = `:${Number(start)}-${Number(end)}`;
  }
  const file = relative(root, resolve(root, name));
  if (file === '' || file.startsWith('..') || !existsSync(join(root, file))) {
    throw new UsageError(`no such file in the project: ${name}`);
  }
  return file.split('\\').join('/') + lines;
}

/** Reads the arguments after `npm run mutate --`; names are taken relative to `root`, the project. */
export function parseArgs(root: string, argv: readonly string[]): MutateArgs {
  const files: string[] = [];
  const tests: string[] = [];
  let concurrency: number | undefined;
  let into = files;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--tests') {
      into = tests;
      continue;
    }
    if (a === '--help' || a === '-h') throw new HelpAsked();
    if (a === '--concurrency') {
      concurrency = Number(argv[++i]);
      if (!Number.isInteger(concurrency) || concurrency < 1) {
        throw new UsageError('--concurrency takes a whole number above 0');
      }
      continue;
    }
    if (a.startsWith('-')) throw new UsageError(`unknown option ${a}`);
    // A test file runs whole: a line range means something only for a module that is mutated.
    into.push(projectFile(root, a, into === files));
  }
  if (files.length === 0) throw new UsageError('name the module to mutate');
  return { files, tests, concurrency };
}
