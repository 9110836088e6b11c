import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import { findCycles, sourceFiles, type Platform } from './check_cycles';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velorie-cycles-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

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
    expect(rings(files, 'web')).toEqual(['port.web.ts -> shell.ts -> port.web.ts']);
    expect(rings(files, 'android')).toEqual([]);
    expect(rings(files, 'node')).toEqual([]);
  });

  test('the command fails naming the cycle, and passes once it is broken', () => {
    const cli = join(__dirname, 'check_cycles.ts');
    const run = () =>
      spawnSync(process.execPath, ['--import', 'tsx', cli, root], { encoding: 'utf8', cwd: join(__dirname, '..') });
    tree({ 'src/x.ts': "import { y } from './y';\nexport const x = 1;", 'src/y.ts': "import { x } from './x';" });
    const failed = run();
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain('Import cycle (node): src/x.ts -> src/y.ts -> src/x.ts');
    writeFileSync(join(root, 'src/y.ts'), "import type { x } from './x';");
    const passed = run();
    expect(passed.stderr).toBe('');
    expect(passed.status).toBe(0);
  });
});
