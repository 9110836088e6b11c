// Release signing on the project template prebuild starts from (expo's template.tgz): the template
// signs release builds with the debug key, and the check says so; once the plugin has run, the release
// build type takes the upload key's config alone, read from the four settings, and a release build
// without them is stopped. The generated project itself is checked by tools/check_prebuild.ts.
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';

import { blockAfter, checkAppBuildGradle } from '../check_prebuild';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withUploadKeySigning } = require('./with_release_signing') as { withUploadKeySigning: (g: string) => string };

/** One file out of a gzipped tar: 512-byte headers, each followed by its body padded to 512 bytes. */
function fileFromTarball(tgz: string, name: string): string {
  // The whole archive is unpacked into one buffer, and every position below is a byte offset into
  // it.
  const tar = gunzipSync(readFileSync(tgz));
  // The loop header has no step because the distance to the next entry depends on this entry's
  // size. Asking for a full 512 bytes before each pass keeps a cut-off tail from being read as a
  // header.
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    // The name field is 100 bytes, filled up with NULs, so the text is cut at the first one; the s
    // flag lets the dot run over newlines too. Only this field is compared, so an entry whose path
    // is split between this and another header field would not be found under its full name.
    const path = header.toString('latin1', 0, 100).replace(/\0.*$/s, '');
    // A tar ends in zero-filled blocks, whose name reads as empty. Without this stop the size of
    // such a block would parse as NaN.
    if (path === '') break;
    // Sizes are stored as octal digits in text, hence the radix: a field of 00000001750 means 1000
    // bytes.
    const size = parseInt(header.toString('latin1', 124, 136).replace(/\0.*$/s, '').trim(), 8);
    // The slice ends at the real size, so the padding after the body never reaches the returned
    // text.
    if (path === name) return tar.toString('utf8', at + 512, at + 512 + size);
    // A body of 1000 bytes takes two blocks, so the next header is 512 + 1024 = 1536 bytes on; an
    // empty entry moves on by its header alone.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  // Reached both at the end marker and when the buffer runs out, so a renamed entry fails here
  // with its name instead of handing an empty template to the tests.
  throw new Error(`${name} is not in ${tgz}`);
}

/**
 * Read once while the file loads, so a failure here stops every test below. The tests share this
 * string and each derives its own changed text from it.
 */
const template = fileFromTarball(require.resolve('expo/template.tgz'), 'package/android/app/build.gradle');
// The template's own versions, which prebuild replaces with the app config's.
const version = { versionCode: 1, versionName: '1.0' };

test('the template as it comes signs release builds with the debug key, which the check names', () => {
  // arrayContaining asks for these three problems and tolerates others, so a further complaint
  // about the bare template does not fail the test.
  expect(checkAppBuildGradle(template, version)).toEqual(
    expect.arrayContaining([
      'the release build type signs with the debug signing config',
      'there is no release signing config',
      'a release build without the upload key settings is not stopped',
    ]),
  );
});

test('after the plugin: the upload key alone, from the four settings, and the stop without them', () => {
  const signed = withUploadKeySigning(template);
  // Here the list must be exactly empty: a single remaining problem of any kind fails.
  expect(checkAppBuildGradle(signed, version)).toEqual([]);
  // Debug builds keep the debug key.
  const buildTypes = blockAfter(blockAfter(signed, /^android \{/m)!, /\bbuildTypes \{/)!;
  // Both steps above narrow the text to buildTypes first, since signingConfigs can hold a debug
  // block as well. The plugin rewrites the signing line inside the release body alone, which is
  // why this one survives.
  expect(blockAfter(buildTypes, /\bdebug \{/)).toMatch(/signingConfig signingConfigs\.debug/);
  // Run again (a second prebuild over the same project), it changes nothing.
  expect(withUploadKeySigning(signed)).toBe(signed);
});

test('the plugin keeps the rest of the template as it was', () => {
  const signed = withUploadKeySigning(template);
  // Whole lines are compared, indentation included, so the same statement at another depth counts
  // as a different line.
  const count = (text: string, line: string) => text.split('\n').filter((l) => l === line).length;
  // Lines with a brace or nothing on them recur in what the plugin adds; every other line of the
  // template is there exactly as often as before, but the release type's debug signing.
  const releaseDebugSigning = '            signingConfig signingConfigs.debug';
  for (const line of new Set(template.split('\n'))) {
    if (line.trim() === '' || /[{}]/.test(line)) continue;
    // The plugin turns one such line into the release config's. If the debug type holds the same
    // text, a count of 2 in the template has to become 1, not 0.
    const expected = count(template, line) - (line === releaseDebugSigning ? 1 : 0);
    // The line is put into both objects only so that a failure shows which line changed its count.
    expect({ line, times: count(signed, line) }).toEqual({ line, times: expected });
  }
  // The plugin inserts its first text directly before the android block, so everything ahead of
  // that point must still be an unbroken prefix.
  expect(signed.startsWith(template.slice(0, template.search(/^android \{$/m)))).toBe(true);
});

test('a release build type that names no signing config gets the upload key too', () => {
  // The lazy match stops at the first debug signing line after the release block opens, and $1
  // puts back all the text before it, so only that line goes.
  const unsigned = template.replace(/(^ {8}release \{\n[\s\S]*?)^ {12}signingConfig signingConfigs\.debug\n/m, '$1');
  // A replace that matches nothing returns its input, and the test would then repeat the ordinary
  // case without saying so.
  expect(unsigned).not.toBe(template);
  const signed = withUploadKeySigning(unsigned);
  // With no signing line to rewrite, the plugin takes its other branch and puts one at the top of
  // the release body.
  expect(checkAppBuildGradle(signed, version)).toEqual([]);
});

test('the plugin refuses a Kotlin build file rather than write Groovy into it', () => {
  // The copy of the plugin loaded at the top is already bound to the real config-plugins module. A
  // separate module registry makes the require below load it afresh against the mock, and doMock,
  // unlike mock, is not hoisted, so it must come before that require.
  jest.isolateModules(() => {
    jest.doMock('expo/config-plugins', () => ({
      withAppBuildGradle: (config: unknown, action: (c: unknown) => unknown) => action(config),
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const plugin = require('./with_release_signing') as (c: unknown) => { modResults: { contents: string } };
    const kotlin = { modResults: { language: 'kt', contents: template } };
    expect(() => plugin(kotlin)).toThrow(/with_release_signing: app\/build\.gradle is expected in Groovy/);
    // The same mocked path must accept Groovy; otherwise a plugin that threw for every language
    // would pass the line above.
    expect(plugin({ modResults: { language: 'groovy', contents: template } }).modResults.contents).toBe(
      withUploadKeySigning(template),
    );
  });
});

test('no password or path is ever written into the project, and none is printed', () => {
  const signed = withUploadKeySigning(template);
  // Lines found in the template are dropped first, because a debug config there may hold literal
  // passwords that the pattern below would match.
  const added = signed.split('\n').filter((line) => !template.includes(line));
  // The pattern looks for a quote directly after the property name, so storePassword
  // velorieSetting(...) passes while a password written out as a literal does not.
  expect(added.join('\n')).not.toMatch(/println|logger\.|storePassword '|keyPassword '/);
  // The stop's list of what is missing names the four settings.
  expect(signed).toMatch(
    /def velorieUploadSettings = \['VELORIE_UPLOAD_STORE_FILE', 'VELORIE_UPLOAD_KEY_ALIAS', 'VELORIE_UPLOAD_STORE_PASSWORD', 'VELORIE_UPLOAD_KEY_PASSWORD'\]/,
  );
  // What the stop says names the settings; it holds no value of theirs.
  expect(signed).toMatch(/these settings are missing: " \+\s*\(missing \?: velorieUploadSettings\)\.join/);
});

test.each<[string, (g: string) => string]>([
  ['no android block', (g) => g.replace(/^android \{$/m, 'android() {')],
  ['no signingConfigs block', (g) => g.replace(/signingConfigs \{/, 'signing {')],
  ['no release build type', (g) => g.replace(/^ {8}release \{$/m, '        staging {')],
])('a template it cannot read (%s) stops prebuild rather than ship debug-signed', (_name, damage) => {
  // The damage is done before the plugin runs, and each row leads to a different one of its
  // errors. Matching the plugin's name in the message keeps an unrelated exception from counting
  // as a refusal.
  expect(() => withUploadKeySigning(damage(template))).toThrow(/with_release_signing/);
});

test.each<[string, (g: string) => string, RegExp]>([
  [
    'a release type that still names the debug config too',
    (g) =>
      g.replace(
        'signingConfig signingConfigs.release',
        'signingConfig signingConfigs.release\n            signingConfig signingConfigs.debug',
      ),
    /signs with the debug signing config/,
  ],
  [
    'a release config with the debug keystore',
    (g) => g.replace(/(release \{\n)(\s+if \(velorieUploadKeyGiven)/, "$1storeFile file('debug.keystore')\n$2"),
    /is the debug key/,
  ],
  [
    'a config that forgets the key password',
    (g) => g.replace("keyPassword velorieSetting('VELORIE_UPLOAD_KEY_PASSWORD')", ''),
    /does not read VELORIE_UPLOAD_KEY_PASSWORD/,
  ],
  ['the stop taken out', (g) => g.replace('gradle.taskGraph.whenReady {', 'def unused = {'), /is not stopped/],
  ['another versionCode', (g) => g.replace('versionCode 1', 'versionCode 3'), /versionCode is 3, expected 1/],
  ['no versionCode at all', (g) => g.replace(/^ *versionCode 1\n/m, ''), /versionCode is missing, expected 1/],
  ['no versionName at all', (g) => g.replace(/^ *versionName "1.0"\n/m, ''), /versionName is missing, expected 1.0/],
  [
    'another versionName',
    (g) => g.replace('versionName "1.0"', 'versionName "2.0"'),
    /versionName is 2.0, expected 1.0/,
  ],
  [
    'a release type that names no signing config',
    (g) => g.replace('            signingConfig signingConfigs.release\n', ''),
    /release build type signs with nothing, expected the upload key's config alone/,
  ],
  [
    'a release type signed by another config',
    (g) => g.replace('signingConfig signingConfigs.release', 'signingConfig signingConfigs.staging'),
    /release build type signs with staging, expected/,
  ],
  [
    'a release type signed twice by the upload key',
    (g) =>
      g.replace(
        'signingConfig signingConfigs.release',
        'signingConfig signingConfigs.release\n            signingConfig android.signingConfigs.release',
      ),
    /release build type signs with release, release, expected/,
  ],
  [
    'no release build type',
    (g) => g.replace(/(buildTypes \{[\s\S]*?)\brelease \{/, '$1staging {'),
    /^there is no release build type$/,
  ],
  [
    'no release signing config',
    (g) => g.replace(/(signingConfigs \{[\s\S]*?)\brelease \{/, '$1staging {'),
    /^there is no release signing config$/,
  ],
  ['a stop that never throws', (g) => g.replaceAll('throw new GradleException', 'logger.warn'), /is not stopped/],
  [
    'a stop that misses the bundle task',
    (g) => g.replace("task.name == 'signReleaseBundle'", 'false'),
    /is not stopped/,
  ],
  ['a stop that misses the APK task', (g) => g.replace("task.name == 'packageRelease'", 'false'), /is not stopped/],
  [
    'a stop whose message cannot name a setting',
    (g) => g.replace("def velorieUploadSettings = ['VELORIE_UPLOAD_STORE_FILE', ", 'def velorieUploadSettings = ['),
    /the missing-settings message cannot name VELORIE_UPLOAD_STORE_FILE/,
  ],
  [
    'a password printed',
    (g) => g.replace('android {', 'println "key: " + velorieSetting(\'VELORIE_UPLOAD_KEY_PASSWORD\')\nandroid {'),
    /the build prints a password/,
  ],
])('the check names %s', (_name, damage, message) => {
  // Here the damage comes after the plugin, so the check is tried on signed text with one defect.
  // A damage whose replace no longer matches leaves that text whole, the check finds nothing and
  // the row fails, so stale rows show themselves.
  const problems = checkAppBuildGradle(damage(withUploadKeySigning(template)), version);
  // One defect may cause several problems, so one matching entry is enough. Patterns anchored at
  // both ends must match a whole entry.
  expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(message)]));
});

test.each<[string, (g: string) => string]>([
  [
    'a commented-out debug signing in the release type',
    (g) =>
      g.replace(
        'signingConfig signingConfigs.release',
        'signingConfig signingConfigs.release\n            // signingConfig signingConfigs.debug',
      ),
  ],
  [
    'a line of code holding an address',
    (g) => g.replace(/^android \{$/m, 'android {\n    lint { baseline = file("https://example.com/lint.xml") }'),
  ],
])('the check is not fooled by %s', (_name, change) => {
  // Both changes leave the signing as it was, so nothing may be reported. The second row guards
  // the handling of comments: cutting that line at the double slash inside the string would also
  // lose its closing brace and upset the matching of blocks.
  expect(checkAppBuildGradle(change(withUploadKeySigning(template)), version)).toEqual([]);
});
