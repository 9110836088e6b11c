// `npm run mutate -- src/storage/reader.ts[:START-END] [more files] [--tests TEST_FILE ...] [--concurrency N]`:
// mutation testing of the named modules against only the tests that reach them (every test file that
// imports them, directly or through other modules), or against the test files named after --tests. Each mutant (a flipped condition, a changed
// number, a removed call ...) is run against those tests; a mutant that no test notices is a behaviour
// nothing holds. It takes minutes, so it is a tool of its own and not part of `npm test`.
//
// Stryker copies the project into a sandbox and writes its reports; both go to a fresh temporary
// directory, so nothing of it lands in the work tree.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { HelpAsked, parseArgs, USAGE, UsageError, type MutateArgs } from './args';

const root = resolve(__dirname, '../..');
/** The jest runner's options of stryker.config.mjs; an option object given here replaces that one whole. */
const JEST = { projectType: 'custom', configFile: 'tools/mutate/jest.config.js' };

function args(): MutateArgs {
  try {
    return parseArgs(root, process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof UsageError) && !(e instanceof HelpAsked)) throw e;
    if (e instanceof UsageError) console.error(e.message);
    console.error(USAGE);
    process.exit(2);
  }
}

/**
 * A test file that picks its own Jest environment (a `@jest-environment` comment, e.g. jsdom) bypasses the
 * environment Stryker wraps to learn which test covers which mutant, and the run would stop with missing
 * coverage. Such files are run with coverage analysis off: every mutant then runs all the named tests.
 */
function picksOwnEnvironment(testFile: string): boolean {
  const head = readFileSync(join(root, testFile), 'utf8').slice(0, 2000);
  return /^\s*(?:\/\*\*?|\*|\/\/)\s*@jest-environment\s/m.test(head);
}

async function main(): Promise<void> {
  const { files, tests, concurrency } = args();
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
