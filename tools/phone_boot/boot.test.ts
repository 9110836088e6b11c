// The boot host and the phone's native side on small hand-written bundles: what is linked is offered,
// what is not fails by name (optional probes aside), views the build lacks are refused, and the clock
// fires timers in order with an error in one reaching the JS global handler as a fatal.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { HostNode } from '../../test/standins/phone_native';
import { boot, hasTestId, resourcesIn, textsOf } from './boot';

/**
 * The linked names each boot here runs against, as JS name to package. It names neither the core
 * views nor `PlatformConstants`, yet the tests below use both without a complaint; `ExpoCamera`,
 * `RNMissingModule` and `RNCMaskedView` are left out so that they get reported.
 */
const LINKED = {
  expoModules: { FileSystem: 'expo-file-system', ExpoFontLoader: 'expo-font' },
  turboModules: { RNCSafeAreaContext: 'react-native-safe-area-context' },
  components: { RNCSafeAreaProvider: 'react-native-safe-area-context' },
  featureFlags: {},
};

/** A bundle that registers `main` and runs `body` when the native side starts it. */
function bundle(body: string): string {
  // `body` is spliced into `runApplication`, so it runs after the bundle has loaded, and an error
  // thrown straight from it becomes a "runApplication threw" fatal. The VM context has no console,
  // hence this one over the logging hook. `reportFatalError` only logs at level 3, so an error
  // handed to it shows up in `result.errors`, not in `result.fatals`.
  return `
    var console = {
      log: function (m) { nativeLoggingHook(m, 1); },
      error: function (m) { nativeLoggingHook(m, 3); },
    };
    globalThis.ErrorUtils = { reportFatalError: function (e) { console.error('fatal: ' + e.message); } };
    globalThis.RN$AppRegistry = {
      getAppKeys: function () { return ['main']; },
      runApplication: function () { ${body} },
    };`;
}

/**
 * Without `done` the boot goes on until no timer is left within the 5000 ms.
 */
const run = (body: string, done?: Parameters<typeof boot>[2]['done']) =>
  boot(bundle(body), LINKED, { horizonMs: 5000, readResource: () => null, done });

describe('boot', () => {
  it('offers linked modules only, and names every other one asked for', async () => {
    const result = await run(`
      var fs = globalThis.expo.modules.FileSystem;
      if (!fs || typeof fs.documentDirectory !== 'string') throw new Error('no file system');
      globalThis.expo.modules.ExpoFontLoader;
      globalThis.expo.modules.ExpoCamera;
      globalThis.expo.modules.ExpoUpdates;
      __turboModuleProxy('RNCSafeAreaContext').getConstants();
      __turboModuleProxy('PlatformConstants').getConstants();
      __turboModuleProxy('RNMissingModule');`);
    // The body's own check counts here too: its "no file system" error would arrive as a fatal.
    // Asking for a module that is not linked is recorded without stopping the body.
    expect(result.fatals).toEqual([]);
    // `ExpoUpdates` is not in LINKED either, but it is one of the optional probes and so is not
    // listed.
    expect(result.asked).toEqual(["Expo module 'ExpoCamera'", "TurboModule 'RNMissingModule'"]);
  });

  it('refuses a native view the build does not link, and records the tree of the linked ones', async () => {
    const result = await run(`
      var ui = globalThis.nativeFabricUIManager;
      var root = ui.createNode(1, 'RCTView', 1, { testID: 'root' }, {});
      var text = ui.createNode(3, 'RCTText', 1, {}, {});
      ui.appendChild(text, ui.createNode(5, 'RCTRawText', 1, { text: 'HOME' }, {}));
      ui.appendChild(root, text);
      ui.appendChild(root, ui.createNode(7, 'RNCMaskedView', 1, {}, {}));
      var set = ui.createChildSet(1);
      ui.appendChildToSet(set, root);
      ui.completeRoot(1, set);`);
    // One refusal, for the masked view alone. The nodes made before it pass although LINKED does
    // not name their views.
    expect(result.fatals.map((f) => f.message)).toEqual([
      'the JS draws a native view "RNCMaskedView" that the Android build does not link',
    ]);
    // The refusal does not cut the body short: `completeRoot` comes after it, and without that
    // call there would be no finished tree to read.
    expect(textsOf(result.tree)).toEqual(['HOME']);
    expect(hasTestId(result.tree, 'root')).toBe(true);
  });

  it('fires timers in time order on the clock, and hands an error thrown in one to the global handler', async () => {
    const seen: number[] = [];
    const result = await run(
      `
      setTimeout(function () { console.log('late'); }, 2000);
      setTimeout(function () { console.log('early'); Promise.resolve().then(function () { console.log('job'); }); }, 10);
      setTimeout(function () { throw new Error('boom'); }, 500);`,
      (_tree, now) => {
        // Returning false keeps the boot going to its horizon, so every look at the clock is
        // collected.
        seen.push(now);
        return false;
      },
    );
    // The timers are set with the latest first, so this order comes from their times. "job" sits
    // before "late" because promise jobs are flushed before the next timer runs.
    expect(result.logs).toEqual(['early', 'job', 'late']);
    expect(result.errors).toEqual(['fatal: boom']);
    // `done` is asked once before the first timer, at 0, then after each timer. The throw at 500
    // does not stop the one at 2000.
    expect(seen).toEqual([0, 10, 500, 2000]);
    // The clock ends at the horizon, not at the last timer. That final move fires nothing and ends
    // the loop, so 5000 is not in `seen`.
    expect(result.virtualMs).toBe(5000);
  });

  it('fails the boot when the bundle throws while it loads', async () => {
    // Passed to `boot` directly, since `bundle()` would move the throw into `runApplication`.
    const result = await boot('throw new Error("Cannot find native module \'ExpoFontLoader\'")', LINKED, {
      horizonMs: 100,
      readResource: () => null,
    });
    // Just one fatal: once loading has failed, the missing AppRegistry is not reported on top. The
    // exact message needs `PHONE_BOOT_STACKS` unset, as that setting appends the stack.
    expect(result.fatals).toEqual([
      { how: 'the bundle threw while it loaded', message: "Error: Cannot find native module 'ExpoFontLoader'" },
    ]);
  });
});

describe('what the boot reports', () => {
  it('sorts what the JS logs by level: errors, warnings and info kept, traces dropped', async () => {
    const result = await run(`
      nativeLoggingHook('a trace', 0);
      nativeLoggingHook('some info', 1);
      nativeLoggingHook('a warning', 2);
      nativeLoggingHook('an error', 3);`);
    // A warning goes among the logs with a prefix, so it does not count as an error.
    expect(result.logs).toEqual(['some info', 'warn: a warning']);
    expect(result.errors).toEqual(['an error']);
  });

  // It listens for promise rejections nobody handled while the bundle runs (under Jest those reach Jest
  // first, so only the listener is checked here), and only then.
  it('leaves no listener of its own on the process', async () => {
    // Compared with the count before the boot rather than with zero, as the test runner may have
    // listeners of its own.
    const before = process.listenerCount('unhandledRejection');
    await run(`console.log('up');`);
    expect(process.listenerCount('unhandledRejection')).toBe(before);
  });

  // Each source is a whole bundle, run without the `bundle()` wrapper. Errors thrown inside the VM
  // belong to another realm, so `boot` knows them by their `message` property, not by
  // `instanceof`: the RangeError keeps its name, while a thrown string is reported as it stands.
  it.each<[string, string, { how: string; message: string }]>([
    ['no app registry', 'var x = 1;', { how: 'start', message: 'the bundle registered no AppRegistry' }],
    [
      'no main component',
      "globalThis.RN$AppRegistry = { getAppKeys: function () { return ['other']; }, runApplication: function () {} };",
      { how: 'start', message: 'no "main" component registered (other)' },
    ],
    [
      'a start that throws',
      "globalThis.RN$AppRegistry = { getAppKeys: function () { return ['main']; }, runApplication: function () { throw new RangeError('bad root'); } };",
      { how: 'runApplication threw', message: 'RangeError: bad root' },
    ],
    [
      'a bundle that throws something other than an error',
      "throw 'plain words';",
      { how: 'the bundle threw while it loaded', message: 'plain words' },
    ],
  ])('fails the boot for %s', async (_what, source, fatal) => {
    const result = await boot(source, LINKED, { horizonMs: 100, readResource: () => null });
    expect(result.fatals).toEqual([fatal]);
  });
});

describe('reading the tree', () => {
  // The tag can be 0 throughout, because neither reader looks at it.
  const node = (viewName: string, props: Record<string, unknown>, ...children: HostNode[]): HostNode => ({
    tag: 0,
    viewName,
    props,
    children,
  });
  // Two roots, with two traps for `textsOf` in the second: a `text` prop on a plain view, and a
  // raw text that has no text.
  const tree = [
    node('RCTView', {}, node('RCTText', {}, node('RCTRawText', { text: 'HOME' })), node('RCTView', { testID: 'deep' })),
    node(
      'RCTView',
      { testID: 'second', text: 'not drawn' },
      node('RCTRawText', { text: 'NEWEST' }),
      node('RCTRawText', {}),
    ),
  ];

  it('finds a test id at any depth and in any root', () => {
    expect([hasTestId(tree, 'deep'), hasTestId(tree, 'second'), hasTestId(tree, 'missing')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('lists only what raw texts draw, in order', () => {
    expect(textsOf(tree)).toStrictEqual(['HOME', 'NEWEST']);
  });
});

describe('resourcesIn', () => {
  it('finds an exported resource by its name alone, in any folder; none where there is no folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velorie-boot-res-'));
    try {
      mkdirSync(join(dir, 'drawable-mdpi'), { recursive: true });
      writeFileSync(join(dir, 'drawable-mdpi', 'assets_icon.png'), 'png');
      writeFileSync(join(dir, 'font.ttf'), 'ttf');
      // The folder is listed once, in this call, so the files have to exist before it.
      const read = resourcesIn(dir);
      // The lookup key has lost its extension, so "assets_icon.png" finds nothing, and a folder's
      // name is no resource.
      expect([
        read('assets_icon')?.toString(),
        read('font')?.toString(),
        read('assets_icon.png'),
        read('drawable-mdpi'),
      ]).toEqual(['png', 'ttf', null, null]);
      expect(resourcesIn(join(dir, 'missing'))('font')).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
