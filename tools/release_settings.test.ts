// Which builds count as a phone release, the versions the store sees, and the cloud build profiles.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { appVersion, isAndroidReleaseExport, MAX_VERSION_CODE, VersionSettingError } from './release_settings';

/**
 * Builds an argument list shaped like process.argv: the executable, the script, then the command
 * and its options. The last row of the table below writes its list out by hand because its script
 * is not the Expo CLI.
 */
const cli = (...args: string[]) => [
  '/usr/bin/node',
  '/app/node_modules/expo/node_modules/@expo/cli/build/bin/cli',
  ...args,
];

// The two commands have opposite defaults. export:embed makes a development bundle unless its last
// --dev is false, while export makes a production one unless --dev is given. Platforms differ as
// well: export without one covers them all, and a repeated -p adds to the list, where a repeated
// --dev replaces the earlier value.
describe('a production Android export', () => {
  test.each<[string, string[], boolean]>([
    // What Gradle's release tasks run (and so EAS and `expo run:android --variant release`).
    [
      'export:embed as Gradle runs it',
      cli('export:embed', '--platform', 'android', '--dev', 'false', '--reset-cache', '--bundle-output', 'x.js'),
      true,
    ],
    ['export:embed --dev=false', cli('export:embed', '--platform=android', '--dev=false'), true],
    ['export:embed for a debug build', cli('export:embed', '--platform', 'android', '--dev', 'true'), false],
    ['export:embed with its default, a development bundle', cli('export:embed', '--platform', 'android'), false],
    ['export:embed with a bare --dev', cli('export:embed', '--platform', 'android', '--dev'), false],
    ['export:embed with --dev before another option', cli('export:embed', '--dev', '--platform', 'android'), false],
    // The last --dev wins, a bare one meaning true.
    [
      'export:embed with a bare --dev last, after --dev false',
      cli('export:embed', '--platform', 'android', '--dev', 'false', '--dev'),
      false,
    ],
    [
      'export:embed with a bare --dev before another option, after --dev false',
      cli('export:embed', '--platform', 'android', '--dev', 'false', '--dev', '--reset-cache'),
      false,
    ],
    [
      'export:embed with --dev true, then --dev false',
      cli('export:embed', '--platform', 'android', '--dev', 'true', '--dev', 'false'),
      true,
    ],
    // A bare --dev earlier does not outweigh a later --dev false.
    [
      'export:embed with a bare --dev, then --dev false',
      cli('export:embed', '-p', 'android', '--dev', '--dev', 'false'),
      true,
    ],
    [
      'export:embed with a bare --dev before another option, then --dev=false',
      cli('export:embed', '--dev', '--reset-cache', '--platform', 'android', '--dev=false'),
      true,
    ],
    [
      'export:embed with --dev=true last',
      cli('export:embed', '--platform', 'android', '--dev', 'false', '--dev=true'),
      false,
    ],
    ['export:embed -p android', cli('export:embed', '-p', 'android', '--dev', 'false'), true],
    ['export:embed for iOS', cli('export:embed', '--platform', 'ios', '--dev', 'false'), false],
    ['export with every platform (the default)', cli('export'), true],
    ['export for Android', cli('export', '--platform', 'android', '--output-dir', 'dist'), true],
    ['export -p android', cli('export', '-p', 'android'), true],
    ['export --platform all', cli('export', '--platform', 'all'), true],
    ['export for web and Android', cli('export', '-p', 'web', '-p', 'android'), true],
    ['export for the web only', cli('export', '--platform', 'web', '--output-dir', 'dist'), false],
    ['export -p web', cli('export', '-p', 'web'), false],
    ['export of a development bundle', cli('export', '--platform', 'android', '--dev'), false],
    ['prebuild', cli('prebuild', '--platform', 'android'), false],
    ['start', cli('start', '--android'), false],
    [
      'run:android --variant release (Gradle runs export:embed itself)',
      cli('run:android', '--variant', 'release'),
      false,
    ],
    ['the config read by a tool of its own', ['/usr/bin/node', '/app/tools/check_prebuild.ts'], false],
  ])('%s: %s', (_name, argv, release) => {
    // The argument list is passed in, so no row has to alter the process's own arguments.
    expect(isAndroidReleaseExport(argv)).toBe(release);
  });
});

describe('versions', () => {
  // The two settings are resolved independently: a row that sets only the name still gets code 1,
  // and one that sets only the code still gets the package's name. Surrounding white space is
  // trimmed before a value is judged, which is why a single space counts as unset.
  test.each<[string, Record<string, string>, { versionCode: number; versionName: string }]>([
    ['unset: development defaults', {}, { versionCode: 1, versionName: '1.0.0' }],
    [
      'empty is unset',
      { VELORIE_VERSION_CODE: '', VELORIE_VERSION_NAME: ' ' },
      { versionCode: 1, versionName: '1.0.0' },
    ],
    [
      'both set',
      { VELORIE_VERSION_CODE: '42', VELORIE_VERSION_NAME: '1.4.0' },
      { versionCode: 42, versionName: '1.4.0' },
    ],
    [
      'spaces and a line end around the values, as a file of settings leaves them',
      { VELORIE_VERSION_CODE: ' 42\n', VELORIE_VERSION_NAME: ' 1.4.0\n' },
      { versionCode: 42, versionName: '1.4.0' },
    ],
    ['a one-character name', { VELORIE_VERSION_NAME: '7' }, { versionCode: 1, versionName: '7' }],
    [
      'a name of 50 characters, the most',
      { VELORIE_VERSION_NAME: '1'.repeat(50) },
      { versionCode: 1, versionName: '1'.repeat(50) },
    ],
    [
      'a pre-release name',
      { VELORIE_VERSION_NAME: '2.0.0-rc.1+build_7' },
      { versionCode: 1, versionName: '2.0.0-rc.1+build_7' },
    ],
    [
      'the store’s highest code',
      { VELORIE_VERSION_CODE: String(MAX_VERSION_CODE) },
      { versionCode: MAX_VERSION_CODE, versionName: '1.0.0' },
    ],
  ])('%s', (_name, env, expected) => {
    // The second argument is the package's version, which becomes the name when the setting is
    // missing or blank.
    expect(appVersion(env, '1.0.0')).toEqual(expected);
  });

  // These rows sit just outside the accepted ones: 51 characters against 50, and one above the
  // highest code. The codes 0x10 and 012 are refused although Number would read them as 16 and 12,
  // so the written form is tested and not only the value.
  test.each<[string, Record<string, string>, RegExp]>([
    ['code zero', { VELORIE_VERSION_CODE: '0' }, /^VELORIE_VERSION_CODE="0" is not usable: it must be a whole number/],
    ['a negative code', { VELORIE_VERSION_CODE: '-3' }, /VELORIE_VERSION_CODE="-3"/],
    ['a code with a fraction', { VELORIE_VERSION_CODE: '1.5' }, /VELORIE_VERSION_CODE/],
    ['a code in hex', { VELORIE_VERSION_CODE: '0x10' }, /VELORIE_VERSION_CODE/],
    ['a code with a leading zero', { VELORIE_VERSION_CODE: '012' }, /VELORIE_VERSION_CODE/],
    ['a code above the store’s limit', { VELORIE_VERSION_CODE: String(MAX_VERSION_CODE + 1) }, /from 1 to 2100000000/],
    [
      'a name with a quote that would end the Gradle string',
      { VELORIE_VERSION_NAME: '1.0"; evil()' },
      /^VELORIE_VERSION_NAME=/,
    ],
    ['a name with a space', { VELORIE_VERSION_NAME: '1.0 beta' }, /VELORIE_VERSION_NAME/],
    ['a name ending in a dot', { VELORIE_VERSION_NAME: '1.0.' }, /VELORIE_VERSION_NAME/],
    ['a name too long', { VELORIE_VERSION_NAME: '1'.repeat(51) }, /VELORIE_VERSION_NAME/],
  ])('refused: %s', (_name, env, message) => {
    // Two calls are needed because toThrow takes one expectation at a time: first the error's
    // class, then its text. The class matters to a caller that wants to tell a bad setting from
    // any other failure.
    expect(() => appVersion(env, '1.0.0')).toThrow(VersionSettingError);
    expect(() => appVersion(env, '1.0.0')).toThrow(message);
  });

  test("a bad package version is named as the package's", () => {
    // A name need not contain digits, so a plain word is accepted.
    expect(() => appVersion({}, 'one')).not.toThrow();
    // The fallback goes through the same rule as the setting, and the space breaks it. The message
    // has to start with where the value came from, or someone would look for a variable that was
    // never set.
    expect(() => appVersion({}, '1.0.0 final')).toThrow(/^package.json's version="1.0.0 final"/);
  });
});

describe('eas.json', () => {
  // Everything is optional because the parsed JSON is only cast to this shape, not checked against
  // it. A missing key therefore has to show up as a failed expectation in the tests.
  interface Profile {
    distribution?: string;
    /**
     * Can stand on the profile or under its android part, so the store build test looks in both
     * places.
     */
    autoIncrement?: boolean | string;
    android?: { buildType?: string; gradleCommand?: string; autoIncrement?: boolean | string };
  }
  // Read while the tests are being collected, so a missing or malformed file fails before any of
  // them runs. The path starts from this file's folder and does not depend on where jest was
  // started.
  const eas = JSON.parse(readFileSync(resolve(__dirname, '..', 'eas.json'), 'utf8')) as {
    cli?: { appVersionSource?: string; version?: string };
    build?: Record<string, Profile>;
  };

  test('three profiles: development and preview as internal APKs, production as a store app bundle', () => {
    // Sorted, so the order of the profiles in the file is free, but a fourth profile or a missing
    // one fails. The empty object turns an absent build section into a plain mismatch instead of a
    // TypeError.
    expect(Object.keys(eas.build ?? {}).sort()).toEqual(['development', 'preview', 'production']);
    for (const name of ['development', 'preview']) {
      // toMatchObject ignores further keys, so a profile may carry other options. The name is
      // added to both sides so that a failure tells which of the two profiles is wrong.
      expect({ name, ...eas.build![name] }).toMatchObject({
        name,
        distribution: 'internal',
        android: { buildType: 'apk' },
      });
    }
    const production = eas.build!.production;
    // An omitted key means EAS's default, here and for the build type below, so both expectations
    // fail only when the file names something else.
    expect(production.distribution ?? 'store').toBe('store');
    expect(production.android?.buildType ?? 'app-bundle').toBe('app-bundle');
    // A development build is the debug variant, which the upload key check leaves alone.
    expect(eas.build!.development.android?.gradleCommand).toBe(':app:assembleDebug');
  });

  test('the store build raises versionCode on EAS, which keeps the last one', () => {
    const production = eas.build!.production;
    // With the remote source EAS holds the version code itself, so raising it needs no change to
    // the project between builds.
    expect(eas.cli?.appVersionSource).toBe('remote');
    // The profile's own value is taken first and the android one only when that is absent, so an
    // explicit false on the profile fails even if android says true. A string is refused too,
    // although the type allows one.
    expect(production.autoIncrement ?? production.android?.autoIncrement).toBe(true);
    // Requires a lower bound on the CLI's version that starts with a number, not one pinned
    // version.
    expect(eas.cli?.version).toMatch(/^>= \d+/);
  });
});
