// What the Android build links, by the names the JS asks for: Expo modules (from
// `expo-modules-autolinking resolve`, each module's Kotlin class carrying its JS name in `Name("...")`)
// and React Native libraries (from `expo-modules-autolinking react-native-config`, their TurboModules
// and Fabric components named in the codegen specs and component descriptors). A package autolinking
// finds but lists without modules links nothing, which is how a native module built for another SDK
// goes missing on the phone.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface LinkedModules {
  /** Expo module JS name → the package that links it. */
  expoModules: Map<string, string>;
  /** TurboModule name → the React Native library that links it. */
  turboModules: Map<string, string>;
  /** Fabric component name → the library that links it. */
  components: Map<string, string>;
  /** Packages autolinking found for Android, with their version and how many modules each links. */
  packages: { name: string; version: string; modules: number }[];
}

export interface ResolveOutput {
  modules: {
    packageName: string;
    packageVersion: string;
    projects?: { sourceDir: string; modules?: { classifier: string; name: string | null }[] }[];
  }[];
}

export interface ReactNativeConfigOutput {
  dependencies: Record<
    string,
    { root: string; platforms: { android?: { sourceDir?: string; componentDescriptors?: string[] } | null } }
  >;
}

/**
 * The JS name a Kotlin module class declares, `Name("...")` inside its definition; null when the file
 * holds no such class or it names nothing (the module is then registered under its class name).
 */
export function kotlinModuleName(source: string, className: string): string | null {
  const declared = new RegExp(`\\bclass\\s+${className}\\b[^{]*\\{`).exec(source);
  if (!declared) return null;
  // The class body up to the next top-level class, whichever comes first.
  const rest = source.slice(declared.index + declared[0].length);
  const next = /\n(?:internal |private |open |public )*class\s/.exec(rest);
  const body = next ? rest.slice(0, next.index) : rest;
  const named = /\bName\(\s*"([^"]+)"\s*\)/.exec(body);
  return named ? named[1] : null;
}

/** The TurboModule names a library's codegen spec sources ask for. */
export function specTurboModuleNames(source: string): string[] {
  const names: string[] = [];
  for (const m of source.matchAll(/TurboModuleRegistry\.get(?:Enforcing)?\s*(?:<[^>]*>)?\(\s*['"]([^'"]+)['"]/g))
    names.push(m[1]);
  return names;
}

function sourceFiles(dir: string, pattern: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && pattern.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** Expo modules by JS name, from autolinking's resolve output and the Kotlin sources it points at. */
export function expoModulesFrom(resolved: ResolveOutput, readKotlin: (sourceDir: string) => string[]) {
  const modules = new Map<string, string>();
  const packages: LinkedModules['packages'] = [];
  for (const pkg of resolved.modules) {
    let count = 0;
    for (const project of pkg.projects ?? []) {
      const sources = project.modules?.length ? readKotlin(project.sourceDir) : [];
      for (const mod of project.modules ?? []) {
        const className = mod.classifier.slice(mod.classifier.lastIndexOf('.') + 1);
        let name = mod.name;
        for (const source of sources) {
          if (name) break;
          name = kotlinModuleName(source, className);
        }
        modules.set(name ?? className, pkg.packageName);
        count++;
      }
    }
    packages.push({ name: pkg.packageName, version: pkg.packageVersion, modules: count });
  }
  return { modules, packages };
}

function autolinking(root: string, args: string[]): unknown {
  const run = spawnSync('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`expo-modules-autolinking ${args[0]} failed:\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

/** Asks autolinking what the Android build links in the project at `root`. */
export function linkedModules(root: string): LinkedModules {
  const resolved = autolinking(root, ['resolve']) as ResolveOutput;
  const { modules: expoModules, packages } = expoModulesFrom(resolved, (dir) =>
    sourceFiles(dir, /\.kt$/).map((f) => readFileSync(f, 'utf8')),
  );

  const rnConfig = autolinking(root, ['react-native-config']) as ReactNativeConfigOutput;
  const turboModules = new Map<string, string>();
  const components = new Map<string, string>();
  for (const [name, dep] of Object.entries(rnConfig.dependencies)) {
    const android = dep.platforms.android;
    if (!android) continue;
    for (const descriptor of android.componentDescriptors ?? [])
      components.set(descriptor.replace(/ComponentDescriptor$/, ''), name);
    const pkg = JSON.parse(readFileSync(join(dep.root, 'package.json'), 'utf8')) as {
      codegenConfig?: { jsSrcsDir?: string };
    };
    const specDir = pkg.codegenConfig?.jsSrcsDir;
    if (!specDir) continue;
    for (const file of sourceFiles(join(dep.root, specDir), /\.(ts|tsx|js)$/))
      for (const moduleName of specTurboModuleNames(readFileSync(file, 'utf8'))) turboModules.set(moduleName, name);
  }
  return { expoModules, turboModules, components, packages };
}

/** React Native's native feature flags and their defaults, as its generated JS declares them. */
export function nativeFeatureFlags(source: string): Record<string, boolean | number | string> {
  const flags: Record<string, boolean | number | string> = {};
  for (const m of source.matchAll(/createNativeFlagGetter\(\s*'([^']+)',\s*([^,)]+?)\s*[,)]/g)) {
    const raw = m[2].trim();
    flags[m[1]] =
      raw === 'true'
        ? true
        : raw === 'false'
          ? false
          : /^-?\d/.test(raw)
            ? Number(raw)
            : raw.replace(/^['"]|['"]$/g, '');
  }
  return flags;
}

export function reactNativeFeatureFlags(root: string): Record<string, boolean | number | string> {
  return nativeFeatureFlags(
    readFileSync(join(root, 'node_modules/react-native/src/private/featureflags/ReactNativeFeatureFlags.js'), 'utf8'),
  );
}
