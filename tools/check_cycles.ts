// Refuses import cycles among the project's own modules. A cycle makes what a module sees at load time
// depend on which module of the ring happened to load first (a class that is still undefined, a
// constant read before it was set), and on the phone and in the browser that order differs.
//
// The import graph is built once per platform the way its bundler or runtime resolves it: the browser
// (".web" files first), the phone and Jest (".android", then ".native"), and Node (the tools, plain
// files). A cycle in any of them fails. As with ESLint's import/no-cycle, an import that brings only
// types is no edge (it is gone from the running code); a dynamic import() is one. Only relative imports
// are followed: a package cannot import our files back.
//
// This used to be ESLint's import/no-cycle, which re-parsed every dependency, the packages' included,
// for each file and so took most of the lint time; reading each file once here takes about a second.
//
//   npx tsx tools/check_cycles.ts [ROOT]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** Folders that hold no source of ours (the same as ESLint's ignores). */
const SKIPPED = new Set(['node_modules', 'dist', 'android', 'ios', '.expo', '.git', 'coverage', 'web-build']);
const SKIPPED_PATHS = ['e2e/screenshots', 'bench/out'];
const SOURCE = /\.(ts|tsx|js|jsx|mjs|cjs)$/;

export const PLATFORMS = {
  web: ['.web'],
  android: ['.android', '.native'],
  node: [],
} as const satisfies Record<string, readonly string[]>;
export type Platform = keyof typeof PLATFORMS;

const EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs', '.json'];

export function sourceFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      const rel = relative(root, path).split(sep).join('/');
      if (entry.isDirectory()) {
        if (!SKIPPED.has(entry.name) && !SKIPPED_PATHS.includes(rel)) walk(path);
      } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        found.push(path);
      }
    }
  };
  walk(root);
  return found.sort();
}

/** The relative modules a file loads at run time: static imports and re-exports of values, and import(). */
export function runtimeImports(file: string, text = readFileSync(file, 'utf8')): string[] {
  const kind = /\.(tsx|jsx)$/.test(file) ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const found: string[] = [];
  const add = (spec: ts.Expression | undefined) => {
    if (spec && ts.isStringLiteralLike(spec) && spec.text.startsWith('.')) found.push(spec.text);
  };
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (clause?.isTypeOnly) continue;
      const named = clause?.namedBindings;
      const onlyTypes =
        clause !== undefined &&
        clause.name === undefined &&
        named !== undefined &&
        ts.isNamedImports(named) &&
        named.elements.length > 0 &&
        named.elements.every((e) => e.isTypeOnly);
      if (!onlyTypes) add(statement.moduleSpecifier);
    } else if (ts.isExportDeclaration(statement)) {
      if (statement.isTypeOnly) continue;
      const clause = statement.exportClause;
      if (
        clause &&
        ts.isNamedExports(clause) &&
        clause.elements.length > 0 &&
        clause.elements.every((e) => e.isTypeOnly)
      )
        continue;
      add(statement.moduleSpecifier);
    } else if (ts.isImportEqualsDeclaration(statement) && !statement.isTypeOnly) {
      const ref = statement.moduleReference;
      if (ts.isExternalModuleReference(ref)) add(ref.expression);
    }
  }
  // import() anywhere in the file.
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) add(node.arguments[0]);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Where `spec`, imported from `from`, lands on `platform`; null when it is no file of ours. */
export function resolveImport(from: string, spec: string, platform: Platform): string | null {
  const base = resolve(dirname(from), spec);
  const candidates = (stem: string) => [
    ...PLATFORMS[platform].flatMap((p) => EXTENSIONS.map((e) => stem + p + e)),
    ...EXTENSIONS.map((e) => stem + e),
  ];
  for (const candidate of [base, ...candidates(base), ...candidates(join(base, 'index'))]) {
    if (isFile(candidate)) return candidate;
  }
  return null;
}

/** Files a platform never loads: another platform's own variants. */
function foreignTo(file: string, platform: Platform): boolean {
  const own: readonly string[] = PLATFORMS[platform];
  const variant = /(\.web|\.native|\.android|\.ios)\.[a-z]+$/.exec(file)?.[1];
  return variant !== undefined && !own.includes(variant);
}

/** Each cycle once, as the ring of files it runs through (the first file repeated at the end). */
export function findCycles(files: string[], platform: Platform, importsOf = runtimeImports): string[][] {
  const nodes = files.filter((f) => !foreignTo(f, platform));
  const edges = new Map<string, string[]>();
  for (const file of nodes) {
    const targets = new Set<string>();
    for (const spec of importsOf(file)) {
      const target = resolveImport(file, spec, platform);
      if (target && target !== file && SOURCE.test(target)) targets.add(target);
    }
    edges.set(file, [...targets].sort());
  }
  // Tarjan's strongly connected components: every component of two or more files holds a cycle.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const components: string[][] = [];
  const connect = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!edges.has(w)) continue;
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1) components.push(component);
    }
  };
  for (const v of nodes) if (!index.has(v)) connect(v);
  // One ring per component, the shortest back to its first file, so the message names a real path.
  return components.map((component) => {
    const inside = new Set(component);
    const start = [...component].sort()[0];
    const previous = new Map<string, string>();
    const queue = [start];
    while (queue.length > 0) {
      const v = queue.shift()!;
      for (const w of edges.get(v) ?? []) {
        if (!inside.has(w)) continue;
        if (w === start) {
          const ring = [start];
          for (let at = v; at !== start; at = previous.get(at)!) ring.splice(1, 0, at);
          return [...ring, start];
        }
        if (!previous.has(w)) {
          previous.set(w, v);
          queue.push(w);
        }
      }
    }
    return component;
  });
}

if (require.main === module) {
  const root = resolve(process.argv[2] ?? join(__dirname, '..'));
  const files = sourceFiles(root);
  const parsed = new Map<string, string[]>();
  const importsOf = (file: string) => {
    let found = parsed.get(file);
    if (!found) parsed.set(file, (found = runtimeImports(file)));
    return found;
  };
  let failed = false;
  for (const platform of Object.keys(PLATFORMS) as Platform[]) {
    for (const ring of findCycles(files, platform, importsOf)) {
      failed = true;
      console.error(`Import cycle (${platform}): ${ring.map((f) => relative(root, f)).join(' -> ')}`);
    }
  }
  if (failed) {
    console.error('Break each cycle: move what both sides need into a module of its own, or import only types.');
    process.exit(1);
  }
  console.log(`No import cycles among ${files.length} files (web, android, node).`);
}
