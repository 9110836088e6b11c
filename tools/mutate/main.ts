// `npm run mutate -- src/storage/reader.ts [more files] [--tests TEST_FILE ...] [--concurrency N]`:
// mutation testing of the named modules against only the tests that reach them (every test file that
// imports them, directly or through other modules), or against the test files named after --tests. Each mutant (a flipped condition, a changed
// number, a removed call ...) is run against those tests; a mutant that no test notices is a behaviour
// nothing holds. It takes minutes, so it is a tool of its own and not part of `npm test`.
//
// Stryker copies the project into a sandbox and writes its reports; both go to a fresh temporary
// directory, so nothing of it lands in the work tree.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const root = resolve(__dirname, '../..');
/** The jest runner's options of stryker.config.mjs; an option object given here replaces that one whole. */
const JEST = { projectType: 'custom', configFile: 'tools/mutate/jest.config.js' };

function usage(message?: string): never {
  if (message) console.error(message);
  console.error('usage: npm run mutate -- FILE[:START-END] [FILE ...] [--tests TEST_FILE ...] [--concurrency N]');
  process.exit(2);
}

function projectFile(a: string): string {
  // `FILE:START-END` (lines) or `FILE:LINE:COL-LINE:COL` mutates only that stretch of the file, as
  // Stryker's own `mutate` option takes it: a big screen's changed lines, without the hour of the rest.
  const range = /:\d+(?::\d+)?-\d+(?::\d+)?$/.exec(a)?.[0] ?? '';
  const file = relative(root, resolve(a.slice(0, a.length - range.length)));
  if (file.startsWith('..') || !existsSync(join(root, file))) usage(`no such file in the project: ${a}`);
  return file.split('\\').join('/') + range;
}

function parse(argv: string[]): { files: string[]; tests: string[]; concurrency?: number } {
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
    if (a === '--help' || a === '-h') usage();
    if (a === '--concurrency') {
      concurrency = Number(argv[++i]);
      if (!Number.isInteger(concurrency) || concurrency < 1) usage('--concurrency takes a whole number above 0');
      continue;
    }
    if (a.startsWith('-')) usage(`unknown option ${a}`);
    into.push(projectFile(a));
  }
  if (files.length === 0) usage('name the module to mutate');
  return { files, tests, concurrency };
}

/**
 * A test file that picks its own Jest environment (a `@jest-environment` comment, e.g. jsdom) bypasses the
 * environment Stryker wraps to learn which test covers which mutant, and the run would stop with missing
 * coverage. Such files are run with coverage analysis off: every mutant then runs all the named tests.
 */
function picksOwnEnvironment(testFile: string): boolean {
  return /^\s*(?:\/\*\*?|\*|\/\/)\s*@jest-environment\s/m.test(
    readFileSync(join(root, testFile), 'utf8').slice(0, 2000),
  );
}

async function main(): Promise<void> {
  const { files, tests, concurrency } = parse(process.argv.slice(2));
  const out = mkdtempSync(join(tmpdir(), 'velorie-mutate-'));
  process.chdir(root);
  if (tests.length > 0) process.env.VELORIE_MUTATE_TESTS = JSON.stringify(tests);
  // Stryker is an ES module.
  const { Stryker } = await import('@stryker-mutator/core');
  const stryker = new Stryker({
    configFile: 'tools/mutate/stryker.config.mjs',
    mutate: files,
    tempDirName: join(out, 'sandbox'),
    cleanTempDir: true,
    htmlReporter: { fileName: join(out, 'mutation.html') },
    jsonReporter: { fileName: join(out, 'mutation.json') },
    // Named test files replace the search for related ones (tools/mutate/jest.config.js reads them).
    ...(tests.length === 0 ? {} : { jest: { ...JEST, enableFindRelatedTests: false } }),
    ...(concurrency === undefined ? {} : { concurrency }),
    ...(tests.some(picksOwnEnvironment) ? { coverageAnalysis: 'off' as const } : {}),
  });
  const results = await stryker.runMutationTest();
  const killed = results.filter((m) => m.status === 'Killed' || m.status === 'Timeout').length;
  const valid = results.filter(
    (m) => m.status !== 'CompileError' && m.status !== 'RuntimeError' && m.status !== 'Ignored',
  ).length;
  const score = valid === 0 ? 0 : (100 * killed) / valid;
  console.log(`\n${files.join(', ')}: ${killed} of ${valid} mutants killed (${score.toFixed(1)} %)`);
  console.log(`report: ${join(out, 'mutation.html')} (and mutation.json)`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
