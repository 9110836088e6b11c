// Generates the Android project into a scratch copy of the repo (it is never committed) and checks the
// manifest for exactly what the app relies on and nothing more:
// - the permissions, as the build will merge them: the app's own manifest plus the manifests of the
//   native libraries it links, minus what the app removes (tools:node="remove"); the set must be
//   exactly the expected one, with the legacy storage write capped;
// - the ads application id, and measurement waiting for the app (delayed measurement init);
// - portrait only, and the <queries> that let "can this address be opened?" answer for store and web
//   addresses on Android 11+;
// - the launch screen: the splash picture on the light theme's screen background;
// - predictive back left off (the front page's back key asks before the app is left);
// - the adaptive icon with its monochrome layer for themed icons;
// - app/build.gradle: the release build type signs with the upload key from settings and never with
//   the debug key, a release build stops without those settings, and the versions are the settings'.
//
//   npx tsx tools/check_prebuild.ts                 generate and check
//   npx tsx tools/check_prebuild.ts --manifest FILE check an app manifest generated elsewhere
//
// Library manifests inside prebuilt archives (the ads SDK's own, from Maven) cannot be read on a
// machine without Gradle; they are not part of this check.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { appVersion, type AppVersion, type VersionEnv } from './release_settings';

const ROOT = resolve(__dirname, '..');
const SKIP = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo']);

/** Every permission the built app may hold, with its maxSdkVersion cap where it has one. */
export const EXPECTED_PERMISSIONS: Readonly<Record<string, string | null>> = {
  'android.permission.INTERNET': null, // pictures, lists and ads
  'android.permission.ACCESS_NETWORK_STATE': null, // the ads SDK and the image loader
  'android.permission.WAKE_LOCK': null, // the ads SDK
  'android.permission.WRITE_EXTERNAL_STORAGE': '29', // saving into the gallery before Android 11
};

export const EXPECTED_QUERY_SCHEMES = ['https', 'market'];

export interface ManifestSource {
  /** Where it comes from, for messages. */
  name: string;
  xml: string;
}

interface PermissionEntry {
  name: string;
  maxSdk: string | null;
  removed: boolean;
  replacesMaxSdk: boolean;
}

function attr(element: string, name: string): string | null {
  const m = new RegExp(`${name.replace(/[.:]/g, (c) => `\\${c}`)}\\s*=\\s*"([^"]*)"`).exec(element);
  return m ? m[1] : null;
}

function permissionsOf(xml: string): PermissionEntry[] {
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  const out: PermissionEntry[] = [];
  for (const m of withoutComments.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = attr(m[0], 'android:name');
    if (!name) continue;
    out.push({
      name,
      maxSdk: attr(m[0], 'android:maxSdkVersion'),
      removed: attr(m[0], 'tools:node') === 'remove',
      replacesMaxSdk: (attr(m[0], 'tools:replace') ?? '')
        .split(',')
        .map((s) => s.trim())
        .includes('android:maxSdkVersion'),
    });
  }
  return out;
}

/**
 * The permissions the build merges: the app's own first; a library's entry adds a permission unless
 * the app removes it, and the app's maxSdkVersion wins where it says so with tools:replace. An entry
 * without a cap in any manifest leaves the permission uncapped, as the merger does.
 */
export function mergedPermissions(
  app: ManifestSource,
  libraries: readonly ManifestSource[],
): Map<string, string | null> {
  const own = permissionsOf(app.xml);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const merged = new Map<string, string | null>();
  const replaced = new Set<string>();
  for (const p of own) {
    if (p.removed) continue;
    merged.set(p.name, p.maxSdk);
    if (p.replacesMaxSdk) replaced.add(p.name);
  }
  for (const library of libraries) {
    for (const p of permissionsOf(library.xml)) {
      if (p.removed || removed.has(p.name)) continue;
      if (!merged.has(p.name)) merged.set(p.name, p.maxSdk);
      else if (!replaced.has(p.name)) {
        const kept = merged.get(p.name) ?? null;
        merged.set(
          p.name,
          kept === null || p.maxSdk === null ? null : String(Math.max(Number(kept), Number(p.maxSdk))),
        );
      }
    }
  }
  return merged;
}

/** Every difference from what the app relies on, as a sentence each; empty when the manifest is right. */
export function checkManifest(app: ManifestSource, libraries: readonly ManifestSource[], adsAppId: string): string[] {
  const problems: string[] = [];
  const merged = mergedPermissions(app, libraries);
  const show = (name: string, max: string | null) => (max === null ? name : `${name} (maxSdkVersion ${max})`);
  for (const [name, max] of merged) {
    if (!(name in EXPECTED_PERMISSIONS))
      problems.push(`permission ${show(name, max)} is declared but the app does not use it`);
    else if (EXPECTED_PERMISSIONS[name] !== max)
      problems.push(`permission ${show(name, max)} should be ${show(name, EXPECTED_PERMISSIONS[name])}`);
  }
  for (const [name, max] of Object.entries(EXPECTED_PERMISSIONS)) {
    if (!merged.has(name)) problems.push(`permission ${show(name, max)} is missing`);
  }

  const xml = app.xml;
  const metaValue = (key: string) => {
    const element = new RegExp(`<meta-data[^>]*android:name="${key.replace(/\./g, '\\.')}"[^>]*>`).exec(xml)?.[0];
    return element ? attr(element, 'android:value') : null;
  };
  const adsId = metaValue('com.google.android.gms.ads.APPLICATION_ID');
  if (adsId !== adsAppId) problems.push(`ads application id is ${adsId ?? 'missing'}, expected ${adsAppId}`);
  const delayed = metaValue('com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT');
  if (delayed !== 'true')
    problems.push(`ads measurement init is not delayed (DELAY_APP_MEASUREMENT_INIT is ${delayed ?? 'missing'})`);

  const mainActivity = /<activity[^>]*android:name="\.MainActivity"[^>]*>/.exec(xml)?.[0] ?? '';
  if (!mainActivity) problems.push('there is no .MainActivity');
  else if (attr(mainActivity, 'android:screenOrientation') !== 'portrait') {
    problems.push(
      `the main activity is not locked to portrait (screenOrientation ${attr(mainActivity, 'android:screenOrientation') ?? 'unset'})`,
    );
  }
  // Opted out of predictive back: its preview would show the home screen while the front page's back
  // key opens the exit popup (BackHandler) instead of leaving.
  const application = /<application\b[^>]*>/.exec(xml)?.[0] ?? '';
  if (attr(application, 'android:enableOnBackInvokedCallback') !== 'false') {
    problems.push(
      `predictive back is not left off (enableOnBackInvokedCallback is ${attr(application, 'android:enableOnBackInvokedCallback') ?? 'unset'})`,
    );
  }
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(xml)?.[1] ?? '';
  for (const scheme of EXPECTED_QUERY_SCHEMES) {
    if (!new RegExp(`android:scheme="${scheme}"`).test(queries))
      problems.push(`<queries> lacks a VIEW intent for the ${scheme} scheme`);
  }
  return problems;
}

/** The launch screen: the splash picture on the light theme's screen background. */
export function checkLaunchScreen(res: string): string[] {
  const problems: string[] = [];
  const colorsPath = join(res, 'values', 'colors.xml');
  const colors = existsSync(colorsPath) ? readFileSync(colorsPath, 'utf8') : '';
  const launchBackground = /<color name="splashscreen_background">([^<]+)<\/color>/.exec(colors)?.[1];
  if (launchBackground?.toUpperCase() !== '#F2F5FA')
    problems.push(`launch screen background is ${launchBackground ?? 'missing'}, expected #F2F5FA`);
  const stylesPath = join(res, 'values', 'styles.xml');
  const styles = existsSync(stylesPath) ? readFileSync(stylesPath, 'utf8') : '';
  if (!/name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(styles))
    problems.push('the launch theme does not show the splash picture');
  if (!existsSync(join(res, 'drawable-xxhdpi', 'splashscreen_logo.png')))
    problems.push('no launch screen picture was generated');
  return problems;
}

/** The adaptive icon: background, foreground and the monochrome layer that themed icons tint. */
export function checkAdaptiveIcon(res: string): string[] {
  const problems: string[] = [];
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const path = join(res, 'mipmap-anydpi-v26', `${name}.xml`);
    const xml = existsSync(path) ? readFileSync(path, 'utf8') : '';
    if (!xml) {
      problems.push(`no adaptive icon ${name}.xml was generated`);
      continue;
    }
    const monochrome = /<monochrome\s+android:drawable="@mipmap\/([a-z_]+)"/.exec(xml)?.[1];
    if (!monochrome) problems.push(`the adaptive icon ${name}.xml has no monochrome layer`);
    else if (
      !existsSync(join(res, 'mipmap-xxhdpi', `${monochrome}.webp`)) &&
      !existsSync(join(res, 'mipmap-xxhdpi', `${monochrome}.png`))
    )
      problems.push(`the monochrome layer ${monochrome} of ${name}.xml has no picture`);
  }
  return problems;
}

/**
 * The braces' content after the first match of `header` (its last character is the opening brace), or
 * null. Braces inside strings are not told apart; the generated Gradle file has none that matter.
 */
export function blockAfter(text: string, header: RegExp): string | null {
  const m = header.exec(text);
  if (!m) return null;
  const start = m.index + m[0].length;
  let depth = 1;
  for (let i = start; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i);
  }
  return null;
}

export const UPLOAD_KEY_SETTINGS = [
  'VELORIE_UPLOAD_STORE_FILE',
  'VELORIE_UPLOAD_KEY_ALIAS',
  'VELORIE_UPLOAD_STORE_PASSWORD',
  'VELORIE_UPLOAD_KEY_PASSWORD',
];

/** The app's build.gradle: release signing by the upload key only, its check, and the versions. */
export function checkAppBuildGradle(gradle: string, version: AppVersion): string[] {
  const problems: string[] = [];
  const withoutComments = gradle.replace(/^\s*\/\/.*$/gm, '');
  const android = blockAfter(withoutComments, /^android \{/m) ?? '';
  const defaults = blockAfter(android, /\bdefaultConfig \{/) ?? '';
  const code = /\bversionCode (\S+)/.exec(defaults)?.[1];
  const name = /\bversionName "([^"]*)"/.exec(defaults)?.[1];
  if (code !== String(version.versionCode))
    problems.push(`versionCode is ${code ?? 'missing'}, expected ${version.versionCode}`);
  if (name !== version.versionName)
    problems.push(`versionName is ${name ?? 'missing'}, expected ${version.versionName}`);

  const buildTypes = blockAfter(android, /\bbuildTypes \{/) ?? '';
  const releaseType = blockAfter(buildTypes, /\brelease \{/);
  if (releaseType === null) problems.push('there is no release build type');
  else {
    const configs = [...releaseType.matchAll(/\bsigningConfig\s+(?:android\.)?signingConfigs\.(\w+)/g)].map(
      (m) => m[1],
    );
    if (configs.includes('debug')) problems.push('the release build type signs with the debug signing config');
    if (configs.length !== 1 || configs[0] !== 'release')
      problems.push(
        `the release build type signs with ${configs.join(', ') || 'nothing'}, expected the upload key's config alone`,
      );
  }
  const signingConfigs = blockAfter(android, /\bsigningConfigs \{/) ?? '';
  const uploadKey = blockAfter(signingConfigs, /\brelease \{/);
  if (uploadKey === null) problems.push('there is no release signing config');
  else {
    if (/storeFile file\('debug\.keystore'\)|androiddebugkey|storePassword 'android'/.test(uploadKey))
      problems.push('the release signing config is the debug key');
    for (const setting of UPLOAD_KEY_SETTINGS.filter((s) => !uploadKey.includes(`'${s}'`)))
      problems.push(`the release signing config does not read ${setting}`);
  }
  // The stop without the settings: in the task graph of a release package, never at configuration.
  const check = blockAfter(withoutComments, /^gradle\.taskGraph\.whenReady \{/m) ?? '';
  if (!/packageRelease/.test(check) || !/signReleaseBundle/.test(check) || !/throw new GradleException/.test(check))
    problems.push('a release build without the upload key settings is not stopped');
  const prelude = gradle.slice(0, /^android \{/m.exec(gradle)?.index ?? 0);
  for (const setting of UPLOAD_KEY_SETTINGS) {
    if (!prelude.includes(`'${setting}'`)) problems.push(`the missing-settings message cannot name ${setting}`);
  }
  if (/println[^\n]*(?:Password|PASSWORD)/.test(gradle)) problems.push('the build prints a password');
  return problems;
}

/** Manifests of the native libraries the app links (the package.json dependencies with an Android part). */
export function libraryManifests(root: string = ROOT): ManifestSource[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const out: ManifestSource[] = [];
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    const path = join(root, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(path)) out.push({ name, xml: readFileSync(path, 'utf8') });
  }
  return out;
}

function generateProject(): { manifest: string; launchProblems: string[] } {
  // The project as a store build would generate it is checked against the versions from the same settings.
  const version = appVersion(
    process.env as VersionEnv,
    (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version,
  );
  const scratch = mkdtempSync(join(tmpdir(), 'velorie-prebuild-'));
  try {
    cpSync(ROOT, scratch, {
      recursive: true,
      filter: (src) => !SKIP.has(src.slice(ROOT.length + 1).split('/')[0]) && !src.includes('/e2e/screenshots'),
    });
    symlinkSync(join(ROOT, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: scratch,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (run.status !== 0) throw new Error(`expo prebuild exited with ${run.status}\n${run.stdout}\n${run.stderr}`);
    const manifestPath = join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifestPath)) throw new Error('no AndroidManifest.xml was generated');
    const res = join(scratch, 'android', 'app', 'src', 'main', 'res');
    const gradle = readFileSync(join(scratch, 'android', 'app', 'build.gradle'), 'utf8');
    return {
      manifest: readFileSync(manifestPath, 'utf8'),
      launchProblems: [...checkLaunchScreen(res), ...checkAdaptiveIcon(res), ...checkAppBuildGradle(gradle, version)],
    };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

function main(): void {
  const adsAppId = process.env.ADMOB_ANDROID_APP_ID || 'ca-app-pub-3940256099942544~3347511713';
  const at = process.argv.indexOf('--manifest');
  let xml: string;
  let name: string;
  // A manifest given on the command line comes without its project: the launch screen is not checked then.
  let launchProblems: string[] = [];
  try {
    name = at >= 0 ? process.argv[at + 1] : 'the generated Android project';
    if (at >= 0) xml = readFileSync(process.argv[at + 1], 'utf8');
    else ({ manifest: xml, launchProblems } = generateProject());
  } catch (e) {
    console.error(`prebuild check failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  const problems = [...checkManifest({ name, xml }, libraryManifests(), adsAppId), ...launchProblems];
  if (problems.length > 0) {
    console.error(`prebuild check failed for ${name}:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    process.exit(1);
  }
  const merged = mergedPermissions({ name, xml }, libraryManifests());
  console.log(
    `prebuild ok: permissions ${[...merged.keys()].map((n) => n.replace('android.permission.', '')).join(', ')}; ` +
      `ads id ${adsAppId}, delayed measurement init, portrait, queries for ${EXPECTED_QUERY_SCHEMES.join(' and ')}` +
      ', predictive back off' +
      (at >= 0
        ? ''
        : ', launch screen #F2F5FA, monochrome icon layer, release signed by the upload key only (stops without its settings)'),
  );
}

if (require.main === module) main();
