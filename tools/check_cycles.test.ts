/*
 * Pins the import-cycle check at three levels: which relative imports are read from a file's text,
 * which file each one resolves to on web, android or node, and which rings the resulting graph
 * reports. The graph tests write a small source tree into a temporary folder, list it with the
 * real walker and compare rings as relative paths; one test runs the command itself. The folder is
 * held in one shared variable, replaced before each test and deleted after it, so files can only
 * be written inside a test body.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import { findCycles, resolveImport, runtimeImports, sourceFiles, type Platform } from './check_cycles';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velorie-cycles-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Returns what sourceFiles finds under root, not the names given: skipped and non-source files are
 * written but not returned, and a second call in the same test adds to the first tree.
 */
function tree(files: Record<string, string>): string[] {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return sourceFiles(root);
}

function rings(files: string[], platform: Platform): string[] {
  return findCycles(files, platform).map((ring) => ring.map((f) => relative(root, f)).join(' -> '));
}

describe('the import-cycle check', () => {
  test.each([
    [
      'a plain ring of three',
      { 'a.ts': "import './b';", 'b.ts': "import { c } from './c';", 'c.ts': "export * from './a';" },
    ],
    ['a re-export back', { 'a.ts': "export { b } from './b';", 'b.ts': "import a from './a';" }],
    ['a value beside a type', { 'a.ts': "import { type T, v } from './b';", 'b.ts': "import { a } from './a';" }],
    ['a dynamic import', { 'a.ts': "const b = () => import('./b');", 'b.ts': "import './a';" }],
    ['through an index file', { 'a.ts': "import './lib';", 'lib/index.ts': "import '../a';" }],
  ])('finds %s', (_what, files) => {
    const found = rings(tree(files), 'node');
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/^a\.ts -> .* -> a\.ts$|^a\.ts -> a\.ts$/);
  });

  test('names the ring in import order', () => {
    const files = tree({
      'a.ts': "import './b';",
      'b.ts': "import './c';",
      'c.ts': "import './a';",
      'd.ts': "import './a';",
    });
    // d.ts imports into the ring, but nothing imports it, so it is a component of one and is left
    // out. The path is rebuilt backwards from c.ts, the file that leads back to a.ts.
    expect(rings(files, 'node')).toEqual(['a.ts -> b.ts -> c.ts -> a.ts']);
  });

  test.each([
    ['type-only imports', { 'a.ts': "import type { B } from './b';", 'b.ts': "import { type A } from './a';" }],
    ['a type-only re-export', { 'a.ts': "export type { B } from './b';", 'b.ts': "import './a';" }],
    ['packages', { 'a.ts': "import 'react';", 'b.ts': "import './a';" }],
  ])('leaves out %s', (_what, files) => {
    expect(rings(tree(files), 'node')).toEqual([]);
  });

  test('follows each platform to its own variant of a module', () => {
    const files = tree({
      'shell.ts': "import './port';",
      'port.web.ts': "import './shell';",
      'port.native.ts': 'export const x = 1;',
      'port.ts': 'export const x = 1;',
    });
    // Only on web does './port' land on port.web.ts, which imports shell.ts back. Android takes
    // port.native.ts and Node port.ts, and neither imports anything.
    expect(rings(files, 'web')).toEqual(['port.web.ts -> shell.ts -> port.web.ts']);
    expect(rings(files, 'android')).toEqual([]);
    expect(rings(files, 'node')).toEqual([]);
  });

  test('the command fails naming the cycle, and passes once it is broken', () => {
    const cli = join(__dirname, 'check_cycles.ts');
    // The command calls process.exit on failure, so it runs in a child process. The root argument
    // points it at the temporary tree, while cwd stays in the project so that tsx can be found.
    const run = () =>
      spawnSync(process.execPath, ['--import', 'tsx', cli, root], { encoding: 'utf8', cwd: join(__dirname, '..') });
    tree({ 'src/x.ts': "import { y } from './y';\nexport const x = 1;", 'src/y.ts': "import { x } from './x';" });
    const failed = run();
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain('Import cycle (node): src/x.ts -> src/y.ts -> src/x.ts');
    // A type-only import is no edge, so x.ts still leads to y.ts but nothing leads back.
    writeFileSync(join(root, 'src/y.ts'), "import type { x } from './x';");
    const passed = run();
    expect(passed.stderr).toBe('');
    expect(passed.status).toBe(0);
  });
});

describe('what the check reads', () => {
  // Folder names such as android are skipped at any depth, but bench/out and e2e/screenshots only
  // as whole paths from the root, which is why src/out/kept.ts stays in the list.
  test('every source file of ours, in name order, and none from build output, packages or screenshots', () => {
    const found = tree({
      'src/b.tsx': '',
      'src/a.ts': '',
      'tools/plugin.js': '',
      'tools/x.jsx': '',
      'tools/y.mjs': '',
      'tools/z.cjs': '',
      'e2e/journey.e2e.ts': '',
      'src/out/kept.ts': '',
      'src/types.d.ts': '',
      'src/notes.md': '',
      'src/data.json': '{}',
      'src/a.js.map': '',
      'src/a.tsbuildinfo': '',
      ...Object.fromEntries(
        ['node_modules', 'dist', 'android', 'ios', '.expo', '.git', 'coverage', 'web-build'].map((d) => [
          `${d}/x.ts`,
          '',
        ]),
      ),
      'src/android/kept.ts': '// a folder named like a skipped one is skipped wherever it is',
      'e2e/screenshots/x.ts': '',
      'bench/out/x.ts': '',
      'bench/run.ts': '',
    });
    expect(found.map((f) => relative(root, f))).toEqual([
      'bench/run.ts',
      'e2e/journey.e2e.ts',
      'src/a.ts',
      'src/b.tsx',
      'src/out/kept.ts',
      'tools/plugin.js',
      'tools/x.jsx',
      'tools/y.mjs',
      'tools/z.cjs',
    ]);
  });

  // Specifiers are expected with static imports and re-exports first, then import() calls from a
  // second pass. Braces count as type-only when they hold at least one name and each is marked
  // type, so an empty pair still loads the module. import(name) gives nothing, as its argument is
  // no string literal.
  test.each<[string, string, string[]]>([
    ['a side-effect import', "import './a';", ['./a']],
    ['a default and named import', "import A, { b } from './a';\nimport * as c from '../c';", ['./a', '../c']],
    ['a value beside a type', "import { type T, v } from './a';", ['./a']],
    ['an import with nothing named (kept as a side effect)', "import {} from './a';", ['./a']],
    ['a type-only import', "import type { T } from './a';\nimport type D from './d';", []],
    ['named types alone', "import { type T, type U } from './a';", []],
    ['a default import beside types', "import D, { type T } from './a';", ['./a']],
    ['a namespace import', "import * as ns from './a';", ['./a']],
    ['packages and absolute names', "import 'react';\nimport x from '@scope/pkg';\nimport y from '/abs/path';", []],
    [
      're-exports of values',
      "export * from './a';\nexport { b } from './b';\nexport * as c from './c';",
      ['./a', './b', './c'],
    ],
    ['re-exports of types', "export type { T } from './a';\nexport { type U } from './b';", []],
    ['a re-export of a value beside a type', "export { type T, v } from './a';", ['./a']],
    ['a local export (no module)', 'const v = 1;\nexport { v };\nexport default v;', []],
    ['import = require', "import x = require('./a');\nimport type y = require('./b');", ['./a']],
    [
      'import() anywhere, also nested',
      "function f() { return () => import('./a'); }\nconst g = import(name);",
      ['./a'],
    ],
    ['other calls and strings that look like paths', "console.log('./a');\nconst p = load('./b');", []],
  ])('%s', (_what, text, expected) => {
    expect(runtimeImports(join(root, 'x.ts'), text)).toEqual(expected);
  });

  test('a .ts file may use angle-bracket casts; a .tsx file is read as JSX', () => {
    // With the import() after the cast, a wrong parse shows: read as JSX, <string> would open an
    // element and take the rest as its text, and './b' would be lost.
    expect(runtimeImports('x.ts', "const y = <string>value;\nconst b = () => import('./b');")).toEqual(['./b']);
    expect(runtimeImports('x.tsx', "const v = <View>{x}</View>;\nconst b = () => import('./b');")).toEqual(['./b']);
  });

  // With all four present, only the order of candidates decides: the platform's suffixes in turn,
  // each with every extension, then the plain name, and index files last.
  const variants = ['m.ts', 'm.web.ts', 'm.android.ts', 'm.native.ts'];
  // The exact name is tried first, so m.cjs wins over m.cjs.ts, but a folder m is passed over for
  // m.ts. A .json file resolves too, though findCycles later drops it as a target.
  test.each<[string, string[], string, Platform, string | null]>([
    ['a plain file on Node', variants, './m', 'node', 'm.ts'],
    ['the browser variant first', variants, './m', 'web', 'm.web.ts'],
    ['the Android variant before the native one', variants, './m', 'android', 'm.android.ts'],
    ['the native variant on the phone', ['m.ts', 'm.web.ts', 'm.native.tsx'], './m', 'android', 'm.native.tsx'],
    ['the plain file where the platform has no variant', ['m.ts', 'm.web.ts'], './m', 'android', 'm.ts'],
    ['a file before a folder of the same name', ['m.ts', 'm/index.ts'], './m', 'node', 'm.ts'],
    ['an index file', ['m/index.ts'], './m', 'node', 'm/index.ts'],
    ['a platform index file', ['m/index.ts', 'm/index.web.ts'], './m', 'web', 'm/index.web.ts'],
    ...['.tsx', '.js', '.jsx', '.mjs', '.cjs', '.json'].map(
      (e): [string, string[], string, Platform, string | null] => [`a ${e} file`, [`m${e}`], './m', 'node', `m${e}`],
    ),
    ['a name given with its extension', ['m.cjs', 'm.cjs.ts'], './m.cjs', 'node', 'm.cjs'],
    ['up a folder', ['m.ts', 'sub/from.ts'], '../m', 'node', 'm.ts'],
    ['nothing there', ['other.ts'], './m', 'node', null],
  ])('resolves %s', (_what, files, spec, platform, expected) => {
    tree(Object.fromEntries(files.map((f) => [f, ''])));
    // resolveImport uses only the folder of the importing file, so from.ts need not exist.
    const from = join(root, spec.startsWith('..') ? 'sub' : '', 'from.ts');
    const found = resolveImport(from, spec, platform);
    expect(found === null ? null : relative(root, found)).toBe(expected);
  });
});

describe('the rings it reports', () => {
  test("a platform leaves out the other platforms' variants, even where they name each other", () => {
    const files = tree({
      'a.web.ts': "import './b.web';",
      'b.web.ts': "import './a.web';",
      'c.ios.ts': "import './d.ios';",
      'd.ios.ts': "import './c.ios';",
      'e.native.ts': "import './f.native';",
      'f.native.ts': "import './e.native';",
    });
    // './b.web' resolves by plain extension to b.web.ts on every platform, so resolution alone
    // would close all three pairs everywhere. They stay apart because findCycles first drops files
    // whose suffix is not among the platform's own.
    expect(rings(files, 'web')).toEqual(['a.web.ts -> b.web.ts -> a.web.ts']);
    expect(rings(files, 'android')).toEqual(['e.native.ts -> f.native.ts -> e.native.ts']);
    expect(rings(files, 'node')).toEqual([]);
  });

  test('a ring is found beside imports of files that were already checked', () => {
    // a and c both import b; c and d form a ring that is met after b is done with.
    const files = tree({
      'a.ts': "import './b';",
      'b.ts': 'export const b = 1;',
      'c.ts': "import './b';\nimport './d';",
      'd.ts': "import './c';",
    });
    // Files are numbered as they are visited: a 0, b 1, c 2, d 3. When c meets b, b has left the
    // stack and must not lower c's value to 1, or c would no longer match its own number 2 and the
    // ring would go unreported.
    expect(rings(files, 'node')).toEqual(['c.ts -> d.ts -> c.ts']);
  });

  test('each ring once, the shortest from its first file, whatever order the imports are written in', () => {
    // One tangle: a -> b|c -> d -> e -> a, and two separate rings.
    const tangle = (first: string, second: string) => ({
      'a.ts': `import './${first}';\nimport './${second}';`,
      'b.ts': "import './d';",
      'c.ts': "import './d';",
      'd.ts': "import './e';",
      'e.ts': "import './a';\nimport './d';",
      'x.ts': "import './y';",
      'y.ts': "import './x';",
    });
    // d.ts and e.ts also import each other, but they share a component with a.ts, and a component
    // gives one ring. Targets are sorted before the search, so b.ts is recorded as the way to d.ts
    // in either writing order.
    const expected = ['a.ts -> b.ts -> d.ts -> e.ts -> a.ts', 'x.ts -> y.ts -> x.ts'];
    expect(rings(tree(tangle('b', 'c')), 'node').sort()).toEqual(expected);
    rmSync(root, { recursive: true, force: true });
    expect(rings(tree(tangle('c', 'b')), 'node').sort()).toEqual(expected);
  });
});
