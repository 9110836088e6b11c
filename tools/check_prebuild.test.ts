// The manifest check on small manifests: the right one passes, and each way of getting it wrong is named.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  checkAdaptiveIcon,
  checkLaunchScreen,
  checkManifest,
  libraryManifests,
  mergedPermissions,
  type ManifestSource,
} from './check_prebuild';

/**
 * Runs the checkers of check_prebuild on hand-made input: manifest strings for the permission
 * merge and the manifest rules, and temporary folders for the checks that read files. Failing
 * cases mostly start from a passing baseline, app() or RIGHT, and change a piece of it, so a
 * message can be tied to its cause. If a checker gains a new requirement, the baseline has to gain
 * it too, or the passing cases fail. Manifest cases look for one message among those reported,
 * while resource cases compare the whole list in order. Neither Gradle nor prebuild is started.
 */
const ADS_ID = 'ca-app-pub-1~2';

/**
 * Each part falls back with ??, so an omitted part gets the passing default while an empty string
 * is kept. That is how `meta: ''` and `queries: ''` build a manifest without those elements.
 */
function app(
  parts: { permissions?: string; meta?: string; orientation?: string; queries?: string; backCallback?: string } = {},
): ManifestSource {
  // Merged with LIBRARIES this gives exactly the expected set: INTERNET from here, WAKE_LOCK and
  // ACCESS_NETWORK_STATE from the ads library, and WRITE_EXTERNAL_STORAGE at 29 because
  // tools:replace beats the library's 32. The two READ entries cancel what the media library
  // declares. A removal must stay last: the "nobody uses" case cuts this block out with a pattern
  // that ends at the last `remove"/>`.
  const permissions =
    parts.permissions ??
    `<uses-permission android:name="android.permission.INTERNET"/>
     <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" tools:replace="android:maxSdkVersion"/>
     <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" tools:node="remove"/>
     <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>`;
  const meta =
    parts.meta ??
    `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${ADS_ID}"/>
     <meta-data android:name="com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT" android:value="true"/>`;
  const queries =
    parts.queries ??
    `<queries><intent><action android:name="android.intent.action.VIEW"/><data android:scheme="https"/></intent>
     <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="market"/></intent></queries>`;
  // Some cases edit this text with replace(), so the attribute spelling and the single space
  // before each attribute matter. If a pattern stopped matching, the manifest would stay correct
  // and the case would fail for want of its message.
  return {
    name: 'app',
    xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
      ${permissions}
      ${queries}
      <application android:enableOnBackInvokedCallback="${parts.backCallback ?? 'false'}">${meta}
        <activity android:name=".MainActivity" android:screenOrientation="${parts.orientation ?? 'portrait'}"/>
      </application>
    </manifest>`,
  };
}

// What the linked libraries bring along, as their own manifests declare it.
const LIBRARIES: ManifestSource[] = [
  {
    name: 'ads',
    xml: `<uses-permission android:name="android.permission.WAKE_LOCK"/><uses-permission android:name="android.permission.ACCESS_NETWORK_STATE"/>`,
  },
  {
    name: 'media',
    xml: `<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
          <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
          <uses-permission android:name="android.permission.READ_MEDIA_IMAGES"/>`,
  },
];

describe('checkManifest', () => {
  test('the manifest the app needs passes, library permissions merged in', () => {
    expect(checkManifest(app(), LIBRARIES, ADS_ID)).toEqual([]);
  });

  // Each row is a title, an app manifest and a pattern for one message. The patterns with ^ and $
  // must fit a whole message, which also pins its wording.
  test.each<[string, ManifestSource, RegExp]>([
    [
      'a permission nobody uses',
      app({
        permissions:
          app().xml.match(/<uses-permission[\s\S]*remove"\/>/)![0] +
          '<uses-permission android:name="android.permission.VIBRATE"/>',
      }),
      /VIBRATE is declared but the app does not use it/,
    ],
    [
      'a library permission the app does not remove',
      app({
        permissions: `<uses-permission android:name="android.permission.INTERNET"/>
          <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" tools:replace="android:maxSdkVersion"/>
          <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>`,
      }),
      /READ_MEDIA_IMAGES is declared/,
    ],
    [
      'the legacy write left at the library cap',
      app({
        permissions: `<uses-permission android:name="android.permission.INTERNET"/>
          <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" tools:node="remove"/>
          <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>`,
      }),
      /WRITE_EXTERNAL_STORAGE \(maxSdkVersion 32\) should be android.permission.WRITE_EXTERNAL_STORAGE \(maxSdkVersion 29\)/,
    ],
    [
      'no internet',
      app({
        permissions: '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" tools:node="remove"/>',
      }),
      /INTERNET is missing/,
    ],
    [
      'another ads id',
      app({ meta: '<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="x"/>' }),
      /ads application id is x/,
    ],
    [
      'measurement not delayed',
      app({ meta: `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${ADS_ID}"/>` }),
      /measurement init is not delayed/,
    ],
    ['not portrait', app({ orientation: 'unspecified' }), /not locked to portrait \(screenOrientation unspecified\)/],
    [
      'no main activity',
      { name: 'app', xml: app().xml.replace('android:name=".MainActivity"', 'android:name=".Other"') },
      /^there is no \.MainActivity$/,
    ],
    [
      'no orientation at all',
      { name: 'app', xml: app().xml.replace(/ android:screenOrientation="portrait"/, '') },
      /not locked to portrait \(screenOrientation unset\)/,
    ],
    [
      'predictive back unset',
      { name: 'app', xml: app().xml.replace(/ android:enableOnBackInvokedCallback="false"/, '') },
      /predictive back is not left off \(enableOnBackInvokedCallback is unset\)/,
    ],
    ['no ads id at all', app({ meta: '' }), /^ads application id is missing, expected ca-app-pub-1~2$/],
    ['no measurement setting', app({ meta: '' }), /DELAY_APP_MEASUREMENT_INIT is missing\)$/],
    ['no queries at all', app({ queries: '' }), /lacks a VIEW intent for the https scheme/],
    ['predictive back turned on', app({ backCallback: 'true' }), /predictive back is not left off/],
    [
      'no store query',
      app({ queries: '<queries><intent><data android:scheme="https"/></intent></queries>' }),
      /lacks a VIEW intent for the market scheme/,
    ],
  ])('%s is reported', (_name, manifest, message) => {
    const problems = checkManifest(manifest, LIBRARIES, ADS_ID);
    // One matching message is enough, since a row may break more than it names. The "no internet"
    // manifest, for example, also leaves out the READ_EXTERNAL_STORAGE removal and the cap of 29,
    // so those two are reported beside the missing INTERNET.
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(message)]));
  });
});

describe('mergedPermissions', () => {
  // Bare tags without a manifest root are enough here, because permissions are found by pattern
  // and not by an XML parser.
  const own = (xml: string): ManifestSource => ({ name: 'app', xml });
  const lib = (xml: string): ManifestSource => ({ name: 'lib', xml });
  // `extra` is pasted straight after the closing quote of the name, so it has to begin with a
  // space.
  const perm = (name: string, extra = '') => `<uses-permission android:name="android.permission.${name}"${extra}/>`;
  // Each row holds a title, the app's tags, one string per library, and the result. In the result
  // null means held without a cap, and an absent key means not held at all. Caps must be compared
  // as numbers: 33 against 9 gives 33, where a text comparison would pick 9. In the tools:replace
  // row two libraries push against the app's 28, one with 32 and one with no cap, and neither may
  // change it.
  test.each<[string, string, string[], Record<string, string | null>]>([
    [
      'a library adds what the app does not name',
      perm('INTERNET'),
      [perm('WAKE_LOCK')],
      { INTERNET: null, WAKE_LOCK: null },
    ],
    [
      'the higher of two caps wins',
      perm('CAMERA', ' android:maxSdkVersion="28"'),
      [perm('CAMERA', ' android:maxSdkVersion="32"')],
      { CAMERA: '32' },
    ],
    [
      'the higher cap also from the app side',
      perm('CAMERA', ' android:maxSdkVersion="33"'),
      [perm('CAMERA', ' android:maxSdkVersion="9"')],
      { CAMERA: '33' },
    ],
    [
      'an uncapped library entry leaves it uncapped',
      perm('CAMERA', ' android:maxSdkVersion="28"'),
      [perm('CAMERA')],
      { CAMERA: null },
    ],
    [
      'an uncapped app entry stays uncapped',
      perm('CAMERA'),
      [perm('CAMERA', ' android:maxSdkVersion="28"')],
      { CAMERA: null },
    ],
    [
      "the app's cap with tools:replace among other attributes",
      perm('CAMERA', ' android:maxSdkVersion="28" tools:replace="android:name, android:maxSdkVersion"'),
      [perm('CAMERA', ' android:maxSdkVersion="32"'), perm('CAMERA')],
      { CAMERA: '28' },
    ],
    [
      'a removal in the app drops every library entry',
      perm('CAMERA', ' tools:node="remove"'),
      [perm('CAMERA'), perm('CAMERA')],
      {},
    ],
    ["a library's own removal adds nothing", '', [perm('CAMERA', ' tools:node="remove"')], {}],
    [
      'the API 23 form counts too',
      '<uses-permission-sdk-23 android:name="android.permission.CAMERA"/>',
      [],
      { CAMERA: null },
    ],
    ['commented-out entries do not', `<!-- ${perm('CAMERA')}\n -->`, [`<!--\n${perm('VIBRATE')}-->`], {}],
    ['an entry without a name is skipped', '<uses-permission android:maxSdkVersion="2"/>', [], {}],
  ])('%s', (_what, app, libraries, expected) => {
    const merged = mergedPermissions(own(app), libraries.map(lib));
    // The map is turned into a plain object with short names, so the comparison ignores the order
    // in which permissions were merged.
    expect(Object.fromEntries([...merged].map(([n, max]) => [n.replace('android.permission.', ''), max]))).toEqual(
      expected,
    );
  });
});

describe('the generated resources', () => {
  let res: string;
  // Every test gets its own empty folder, so files written by one case can't satisfy the check of
  // another.
  beforeEach(() => {
    res = mkdtempSync(join(tmpdir(), 'velorie-prebuild-res-'));
  });
  afterEach(() => rmSync(res, { recursive: true, force: true }));

  // Adds or overwrites files but deletes none, so a test that needs a file gone must remove it
  // itself or not write it. Parent folders are made on the way, and one that already exists is no
  // error.
  function write(files: Record<string, string>) {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(res, name)), { recursive: true });
      writeFileSync(join(res, name), text);
    }
  }
  const icon = (layer: string) =>
    `<adaptive-icon><background android:drawable="@color/iconBackground"/>${layer}</adaptive-icon>`;
  // Pictures are only checked for existence, so a word of text stands in for the image. The colour
  // is lower case on purpose of the comparison, which upper-cases it before matching #F2F5FA. The
  // unrelated other.png keeps drawable-xxhdpi present when the splash picture is left out, so the
  // file itself has to be looked for, not just its folder.
  const RIGHT: Record<string, string> = {
    'values/colors.xml': '<resources><color name="splashscreen_background">#f2f5fa</color></resources>',
    'values/styles.xml': '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    'drawable-xxhdpi/splashscreen_logo.png': 'png',
    'drawable-xxhdpi/other.png': 'png',
    'mipmap-xxhdpi/ic_launcher.webp': 'webp',
    'mipmap-anydpi-v26/ic_launcher.xml': icon('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>'),
    'mipmap-anydpi-v26/ic_launcher_round.xml': icon('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>'),
    'mipmap-xxhdpi/ic_launcher_monochrome.webp': 'webp',
  };
  // A function, because `res` is set anew before each test and the folder must be read after the
  // files are written. Launch screen problems come first, then those of the icons.
  const problems = () => [...checkLaunchScreen(res), ...checkAdaptiveIcon(res)];

  test('the launch screen and the icon as prebuild makes them pass (a .png layer too)', () => {
    write(RIGHT);
    expect(problems()).toEqual([]);
    // The .webp has to go before the second check, since either format satisfies it and the .png
    // would otherwise prove nothing.
    rmSync(join(res, 'mipmap-xxhdpi/ic_launcher_monochrome.webp'));
    write({ 'mipmap-xxhdpi/ic_launcher_monochrome.png': 'png' });
    expect(problems()).toEqual([]);
  });

  // In the changes a string replaces the file's content and null leaves the file out.
  test.each<[string, Record<string, string | null>, string[]]>([
    [
      'another background',
      { 'values/colors.xml': '<color name="splashscreen_background">#000000</color>' },
      ['launch screen background is #000000, expected #F2F5FA'],
    ],
    ['no colours', { 'values/colors.xml': null }, ['launch screen background is missing, expected #F2F5FA']],
    [
      'a theme without the picture',
      { 'values/styles.xml': '<style/>' },
      ['the launch theme does not show the splash picture'],
    ],
    ['no styles', { 'values/styles.xml': null }, ['the launch theme does not show the splash picture']],
    ['no picture', { 'drawable-xxhdpi/splashscreen_logo.png': null }, ['no launch screen picture was generated']],
    [
      'no round icon',
      { 'mipmap-anydpi-v26/ic_launcher_round.xml': null },
      ['no adaptive icon ic_launcher_round.xml was generated'],
    ],
    [
      'an icon without its monochrome layer',
      { 'mipmap-anydpi-v26/ic_launcher.xml': icon('') },
      ['the adaptive icon ic_launcher.xml has no monochrome layer'],
    ],
    [
      'a monochrome layer whose picture is missing',
      { 'mipmap-xxhdpi/ic_launcher_monochrome.webp': null },
      [
        'the monochrome layer ic_launcher_monochrome of ic_launcher.xml has no picture',
        'the monochrome layer ic_launcher_monochrome of ic_launcher_round.xml has no picture',
      ],
    ],
  ])('%s is named', (_what, changes, expected) => {
    write(
      Object.fromEntries(Object.entries({ ...RIGHT, ...changes }).filter(([, v]) => v !== null)) as Record<
        string,
        string
      >,
    );
    // The whole list is compared, so a change must cause no further message. The missing
    // monochrome picture is expected twice because both icon files point to the same layer.
    expect(problems()).toEqual(expected);
  });
});

describe('libraryManifests', () => {
  test('the manifests of the dependencies that have an Android part, and only theirs', () => {
    const root = mkdtempSync(join(tmpdir(), 'velorie-prebuild-libs-'));
    try {
      const manifest = (name: string) => join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
      // `plain` is a dependency without an Android part and `tool` has an Android part but is only
      // a dev dependency, so each tests one of the two conditions for being listed.
      writeFileSync(
        join(root, 'package.json'),
        JSON.stringify({
          dependencies: { native: '1', '@scope/ads': '1', plain: '1' },
          devDependencies: { tool: '1' },
        }),
      );
      for (const name of ['native', '@scope/ads', 'tool']) {
        mkdirSync(dirname(manifest(name)), { recursive: true });
        // The text carries the package name, which shows that each manifest is returned with the
        // right library.
        writeFileSync(manifest(name), `<manifest>${name}</manifest>`);
      }
      mkdirSync(join(root, 'node_modules/plain'), { recursive: true });
      // The order is that of the dependencies in package.json, not of the folders on disk.
      expect(libraryManifests(root)).toEqual([
        { name: 'native', xml: '<manifest>native</manifest>' },
        { name: '@scope/ads', xml: '<manifest>@scope/ads</manifest>' },
      ]);
      // The packages are still in node_modules, so an empty result shows that package.json
      // decides, and that a missing `dependencies` key counts as none.
      writeFileSync(join(root, 'package.json'), '{}');
      expect(libraryManifests(root)).toEqual([]);
    } finally {
      // In a finally block because a failed expect throws, and the folder would otherwise be left
      // behind.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
