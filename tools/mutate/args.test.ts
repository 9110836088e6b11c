/*
 * Runs the command-line parser against a small temporary project on disk, because the parser
 * accepts a name only if that file exists under the root it is given. The tables hold accepted
 * command lines with their parsed result, and refused ones with their exact message.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HelpAsked, parseArgs, UsageError } from './args';

// A project of its own: two modules and a test beside them.
const root = mkdtempSync(join(tmpdir(), 'mutate-args-'));
beforeAll(() => {
  mkdirSync(join(root, 'src'));
  // Empty files are enough: the parser checks that they exist and does not read them.
  for (const name of ['a.ts', 'b.tsx', 'a.test.ts']) writeFileSync(join(root, 'src', name), '');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const parse = (...argv: string[]) => parseArgs(root, argv);

// In the last row, 07-7 passes because the end may equal the start, and Number turns 07 into 7,
// giving src/b.tsx:7-7.
test.each([
  ['one module', ['src/a.ts'], { files: ['src/a.ts'], tests: [], concurrency: undefined }],
  [
    'modules, their tests and the runners',
    ['src/a.ts', 'src/b.tsx', '--tests', 'src/a.test.ts', '--concurrency', '3'],
    { files: ['src/a.ts', 'src/b.tsx'], tests: ['src/a.test.ts'], concurrency: 3 },
  ],
  ['a path named the long way', [join(root, 'src/./a.ts')], { files: ['src/a.ts'], tests: [] }],
  ['the lines of a module', ['src/b.tsx:37-66'], { files: ['src/b.tsx:37-66'], tests: [] }],
  ['a range of one line, written with zeros', ['src/b.tsx:07-7'], { files: ['src/b.tsx:7-7'], tests: [] }],
])('%s', (_case, argv, expected) => {
  // toMatchObject ignores properties the row leaves out, so rows without concurrency make no claim
  // about it.
  expect(parse(...argv)).toMatchObject(expected);
});

// A trailing --concurrency reads past the end of argv: Number(undefined) is NaN, which fails the
// same integer check as 1.5.
test.each([
  ['nothing to mutate', [], 'name the module to mutate'],
  ['only tests', ['--tests', 'src/a.test.ts'], 'name the module to mutate'],
  ['a file that is not there', ['src/c.ts'], 'no such file in the project: src/c.ts'],
  ['a file outside the project', ['../a.ts'], 'no such file in the project: ../a.ts'],
  ['the lines of a file that is not there', ['src/c.ts:1-5'], 'no such file in the project: src/c.ts'],
  ['a range that ends before it starts', ['src/a.ts:9-3'], 'no such line range: src/a.ts:9-3'],
  ['a range from line 0', ['src/a.ts:0-3'], 'no such line range: src/a.ts:0-3'],
  // A test file runs whole; the range would otherwise reach Jest as a file name.
  [
    'the lines of a test',
    ['src/a.ts', '--tests', 'src/a.test.ts:1-2'],
    'no such file in the project: src/a.test.ts:1-2',
  ],
  ['no number of runners', ['src/a.ts', '--concurrency'], '--concurrency takes a whole number above 0'],
  ['no runner at all', ['src/a.ts', '--concurrency', '0'], '--concurrency takes a whole number above 0'],
  ['half a runner', ['src/a.ts', '--concurrency', '1.5'], '--concurrency takes a whole number above 0'],
  ['an unknown option', ['src/a.ts', '--fast'], 'unknown option --fast'],
])('refused: %s', (_case, argv, message) => {
  // Given an error object, toThrow compares the message, not the class.
  expect(() => parse(...argv)).toThrow(new UsageError(message));
});

// HelpAsked is thrown inside the argument loop, so a lone -h ends parsing before the check for an
// empty module list.
test('help is asked for, whatever else is given', () => {
  expect(() => parse('src/a.ts', '--help')).toThrow(HelpAsked);
  expect(() => parse('-h')).toThrow(HelpAsked);
});
