// Fails when a package the SDK pins (node_modules/expo/bundledNativeModules.json) is installed in more
// than one version anywhere in node_modules, or in a version outside the SDK's range. Autolinking links
// whichever copy it finds first, and a native module built for another SDK either breaks the Gradle
// build or links with no module at all, so the phone dies at start on a missing native module. A peer
// dependency is the usual way in: a library asking for a newer `expo-font` gets one beside the SDK's.
//
// The tree on disk is read, not the lock file: `npm install --no-save` or a hand-copied package changes
// what the build links without touching the lock.
import { existsSync, lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

/** One copy of a package found on disk. */
export interface Installed {
  name: string;
  version: string;
  /** The package's folder, relative to the project. */
  where: string;
}

type Version = [number, number, number, string];

function parseVersion(text: string): Version | null {
  const m = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(text.trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] ?? ''] : null;
}

function compare(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return (a[i] as number) - (b[i] as number);
  // A pre-release sorts before its release (pre-releases are only ever compared for equality here).
  if (a[3] === b[3]) return 0;
  if (a[3] === '') return 1;
  if (b[3] === '') return -1;
  return a[3] < b[3] ? -1 : 1;
}

/**
 * Whether `version` lies in `range`, for the three forms the SDK's list uses: an exact version,
 * `~x.y.z` (same minor) and `^x.y.z` (same leftmost non-zero part). A pre-release is inside only when
 * the range names that very pre-release, as npm reads ranges. Any other form throws, so a new form in
 * a later SDK is noticed instead of being passed.
 */
export function satisfies(version: string, range: string): boolean {
  const m = /^([~^]?)(\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?)$/.exec(range.trim());
  if (!m) throw new Error(`unknown version range form: ${JSON.stringify(range)}`);
  const low = parseVersion(m[2])!;
  const v = parseVersion(version);
  if (!v) return false;
  if (v[3] !== '' && !(low[3] !== '' && v[0] === low[0] && v[1] === low[1] && v[2] === low[2])) return false;
  if (m[1] === '') return compare(v, low) === 0;
  if (compare(v, low) < 0) return false;
  let high: Version;
  if (m[1] === '~') high = [low[0], low[1] + 1, 0, ''];
  else if (low[0] > 0) high = [low[0] + 1, 0, 0, ''];
  else if (low[1] > 0) high = [0, low[1] + 1, 0, ''];
  else high = [0, 0, low[2] + 1, ''];
  return compare(v, high) < 0;
}

/** Every copy of each of `names` under `root`/node_modules, nested folders included. */
export function findInstalled(root: string, names: ReadonlySet<string>): Installed[] {
  const found: Installed[] = [];
  const walk = (modules: string, top = false): void => {
    let entries: string[];
    try {
      // A linked folder is not walked into: it lives outside this tree and may link back.
      if (!top && lstatSync(modules).isSymbolicLink()) return;
      entries = readdirSync(modules);
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.startsWith('.')) continue;
      const dir = join(modules, entry);
      if (entry.startsWith('@')) {
        for (const inner of safeList(dir)) visit(join(dir, inner), `${entry}/${inner}`);
      } else {
        visit(dir, entry);
      }
    }
  };
  const visit = (dir: string, name: string): void => {
    if (names.has(name)) {
      const manifest = join(dir, 'package.json');
      if (existsSync(manifest)) {
        const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string; version?: string };
        found.push({ name: pkg.name ?? name, version: pkg.version ?? '(no version)', where: relative(root, dir) });
      }
    }
    if (!lstatSync(dir).isSymbolicLink()) walk(join(dir, 'node_modules'));
  };
  walk(join(root, 'node_modules'), true);
  return found;
}

function safeList(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** One line per fault: a package in two or more versions, or in a version outside the SDK's range. */
export function versionFaults(pinned: Readonly<Record<string, string>>, installed: readonly Installed[]): string[] {
  const faults: string[] = [];
  const byName = new Map<string, Installed[]>();
  for (const copy of installed) byName.set(copy.name, [...(byName.get(copy.name) ?? []), copy]);
  for (const [name, copies] of [...byName].sort(([a], [b]) => a.localeCompare(b))) {
    const range = pinned[name];
    if (range === undefined) continue;
    const listed = copies.map((c) => `${c.version} at ${c.where}`).join(', ');
    const versions = new Set(copies.map((c) => c.version));
    if (versions.size > 1)
      faults.push(`${name} is installed in ${versions.size} versions (${listed}); the SDK pins ${range}`);
    const outside = copies.filter((c) => !satisfies(c.version, range));
    if (outside.length > 0)
      faults.push(
        `${name} ${outside.map((c) => `${c.version} at ${c.where}`).join(', ')} is outside the SDK's range ${range}`,
      );
  }
  return faults;
}

if (require.main === module) {
  const root = resolve(__dirname, '..');
  const pinned = JSON.parse(readFileSync(join(root, 'node_modules/expo/bundledNativeModules.json'), 'utf8')) as Record<
    string,
    string
  >;
  const installed = findInstalled(root, new Set(Object.keys(pinned)));
  const faults = versionFaults(pinned, installed);
  if (faults.length > 0) {
    console.error("SDK-pinned packages are not installed once in the SDK's version:");
    for (const fault of faults) console.error(`  - ${fault}`);
    console.error(
      "Install the SDK's version at the top (`npx expo install NAME`, or the version as a direct dependency) " +
        'so that npm leaves no other copy, then `npm install`.',
    );
    process.exit(1);
  }
  console.log(
    `Native module versions ok: ${installed.length} SDK-pinned packages installed, each once and in the SDK's range`,
  );
}
