// Reading what the Android build links: each module's JS name from its own Kotlin class, a package
// listed without modules linking nothing, and the real project's autolinking read end to end.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  expoModulesFrom,
  kotlinModuleName,
  linkedModules,
  nativeFeatureFlags,
  reactNativeFeatureFlags,
  specTurboModuleNames,
  type ResolveOutput,
} from './linked_modules';

/**
 * Two classes in one file, so a name has to be looked for within the right class. The
 * `AsyncFunction` string is there to be passed over.
 */
const TWO_MODULES = `
package expo.modules.font

class FontLoaderModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ExpoFontLoader")
    AsyncFunction("loadAsync") { name: String -> }
  }
}

class FontUtilsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ExpoFontUtils")
  }
}
`;

describe('kotlinModuleName', () => {
  // `FontModule` is in neither declaration: the class name must match whole, so a similar one
  // gives null and not a neighbour's name.
  it.each([
    ['FontLoaderModule', 'ExpoFontLoader'],
    ['FontUtilsModule', 'ExpoFontUtils'],
    ['FontModule', null],
  ])('%s declares %s', (className, name) => {
    expect(kotlinModuleName(TWO_MODULES, className)).toBe(name);
  });

  it('reads a name written across lines', () => {
    const source =
      'class Spread : Module() {\n  override fun definition() = ModuleDefinition {\n    Name(\n      "Spread"\n    )\n  }\n}\n';
    // The pattern allows white space, line breaks included, on both sides of the quoted name.
    expect(kotlinModuleName(source, 'Spread')).toBe('Spread');
  });

  it('does not take a name from the class after one that names none', () => {
    const source = 'class Quiet : Module() {\n  fun x() {}\n}\nclass Loud : Module() {\n  Name("Loud")\n}\n';
    // The body of `Quiet` is cut where the next top-level class begins. Without that cut the
    // search would run on and answer "Loud".
    expect(kotlinModuleName(source, 'Quiet')).toBeNull();
  });
});

describe('expoModulesFrom', () => {
  // One package with one project. The folder `/x` need not exist, since the tests pass in their
  // own reader of Kotlin sources.
  const resolved = (modules: { classifier: string; name: string | null }[], version = '57.0.4'): ResolveOutput => ({
    modules: [{ packageName: 'expo-font', packageVersion: version, projects: [{ sourceDir: '/x', modules }] }],
  });

  it('names each module as its Kotlin class does', () => {
    // The first source holds neither class, so the search has to go on to the second.
    const { modules, packages } = expoModulesFrom(
      resolved([
        { classifier: 'expo.modules.font.FontLoaderModule', name: null },
        { classifier: 'expo.modules.font.FontUtilsModule', name: null },
      ]),
      () => ['class Other : Module() {}', TWO_MODULES],
    );
    expect([...modules]).toEqual([
      ['ExpoFontLoader', 'expo-font'],
      ['ExpoFontUtils', 'expo-font'],
    ]);
    expect(packages).toEqual([{ name: 'expo-font', version: '57.0.4', modules: 2 }]);
  });

  it('links nothing for a package listed with no modules, as a module built for another SDK is', () => {
    const readKotlin = jest.fn(() => [TWO_MODULES]);
    const { modules, packages } = expoModulesFrom(resolved([], '59.0.1'), readKotlin);
    expect(modules.size).toBe(0);
    expect(packages).toEqual([{ name: 'expo-font', version: '59.0.1', modules: 0 }]);
    // With no modules to name, the sources are not even read.
    expect(readKotlin).not.toHaveBeenCalled();
  });

  it('counts a package whose projects list no modules, or that has no projects, as linking nothing', () => {
    // `projects` and a project's `modules` are both optional in autolinking's output, and each is
    // left out once here. The reader does offer classes, but only modules that autolinking lists
    // are counted.
    const { modules, packages } = expoModulesFrom(
      {
        modules: [
          { packageName: 'expo-a', packageVersion: '1.0.0', projects: [{ sourceDir: '/a' }] },
          { packageName: 'expo-b', packageVersion: '2.0.0' },
        ],
      },
      () => [TWO_MODULES],
    );
    expect(modules.size).toBe(0);
    // The packages stay in the list with a count of 0, which is how the boot check can name them
    // when it fails.
    expect(packages).toEqual([
      { name: 'expo-a', version: '1.0.0', modules: 0 },
      { name: 'expo-b', version: '2.0.0', modules: 0 },
    ]);
  });

  it('takes the name autolinking gives over the source, and the class name when neither has one', () => {
    const { modules } = expoModulesFrom(
      resolved([
        { classifier: 'a.b.Given', name: 'GivenName' },
        { classifier: 'a.b.Unnamed', name: null },
      ]),
      () => [],
    );
    // No source is offered, so `a.b.Unnamed` falls back to the part of its classifier after the
    // last dot.
    expect([...modules.keys()]).toEqual(['GivenName', 'Unnamed']);
  });
});

it('specTurboModuleNames reads get and getEnforcing, on one line or split', () => {
  const source = `
    export default TurboModuleRegistry.getEnforcing<Spec>('RNGoogleMobileAdsModule');
    module.exports = TurboModuleRegistry.getEnforcing("PlainJsModule");
    export const other = TurboModuleRegistry.get<Spec>(
      'RNCSafeAreaContext',
    );
    const notAModule = NativeModules.Something;`;
  // Either quote style and a missing type argument are accepted, and the names come in source
  // order. `NativeModules.Something` is not a registry call and is left out.
  expect(specTurboModuleNames(source)).toEqual(['RNGoogleMobileAdsModule', 'PlainJsModule', 'RNCSafeAreaContext']);
});

it('nativeFeatureFlags reads the generated getters with their defaults', () => {
  const source = `
    export const a: Getter<boolean> = createNativeFlagGetter('enableThing', false);
    export const b: Getter<number> = createNativeFlagGetter('someDelay', 250);
    export const c: Getter<boolean> = createNativeFlagGetter('withOptions', true, { skipUnavailableNativeModuleError: true });
    export const d: Getter<boolean> = createJavaScriptFlagGetter('jsOnly', true);
    export const e: Getter<string> = createNativeFlagGetter('renderMode', 'legacy2');
    export const f: Getter<number> = createNativeFlagGetter('offset', -1);
    export const g: Getter<boolean> = createNativeFlagGetter(
      'brokenOverLines',
      true,
    );
    export const h: Getter<boolean> = createNativeFlagGetter('tight',false);`;
  // Values come back typed: `false` as a boolean, `-1` as a number, 'legacy2' without its quotes.
  // A value ends at the first comma or bracket, so the options after `withOptions` are ignored,
  // and `jsOnly` is absent because another getter makes it.
  expect(nativeFeatureFlags(source)).toEqual({
    enableThing: false,
    someDelay: 250,
    withOptions: true,
    renderMode: 'legacy2',
    offset: -1,
    brokenOverLines: true,
    tight: false,
  });
});

it("reads every native flag of this project's React Native", () => {
  const root = resolve(__dirname, '../..');
  const source = readFileSync(
    join(root, 'node_modules/react-native/src/private/featureflags/ReactNativeFeatureFlags.js'),
    'utf8',
  );
  const flags = reactNativeFeatureFlags(root);
  // Splitting on the call's text gives one piece more than there are calls. A getter written in a
  // form the pattern misses would leave fewer flags than calls and fail here.
  expect(Object.keys(flags)).toHaveLength(source.split('createNativeFlagGetter(').length - 1);
  expect(flags.commonTestFlag).toBe(false);
});

it('names autolinking when it cannot run, rather than failing on its empty output', () => {
  // The working folder does not exist, so the command cannot start and its status is not 0. The
  // error is thrown before any output is parsed, and names `resolve`, the first of the two
  // commands.
  expect(() => linkedModules(join(resolve(__dirname, '../..'), 'no-such-folder'))).toThrow(
    /^expo-modules-autolinking resolve failed/,
  );
});

it("reads this project's Android linking: the SDK's font module, the ads library, the safe-area view", () => {
  // Runs autolinking for real, twice, so the project's dependencies must be installed.
  const linked = linkedModules(resolve(__dirname, '../..'));
  expect(linked.expoModules.get('ExpoFontLoader')).toBe('expo-font');
  expect(linked.expoModules.get('FileSystem')).toBe('expo-file-system');
  // This name comes from the library's codegen specs, whereas the component below comes from its
  // descriptor with the `ComponentDescriptor` ending removed.
  expect(linked.turboModules.get('RNGoogleMobileAdsConsentModule')).toBe('react-native-google-mobile-ads');
  expect(linked.components.get('RNCSafeAreaProvider')).toBe('react-native-safe-area-context');
});
