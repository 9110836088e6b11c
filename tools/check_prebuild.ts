// Generates the Android project into a scratch copy of the repo (it is never committed) and checks the
// manifest for what the app relies on: the ads application id, portrait only, and the <queries> that
// let "can this address be opened?" answer for store and web addresses on Android 11+.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const SKIP = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo', 'e2e/screenshots']);
const expectedAdsId = process.env.ADMOB_ANDROID_APP_ID || 'ca-app-pub-3940256099942544~3347511713';

function fail(message: string): never {
  console.error(`prebuild check failed: ${message}`);
  process.exit(1);
}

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
  if (run.status !== 0) fail(`expo prebuild exited with ${run.status}\n${run.stdout}\n${run.stderr}`);
  const manifestPath = join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(manifestPath)) fail('no AndroidManifest.xml was generated');
  const manifest = readFileSync(manifestPath, 'utf8');

  const adsId = /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="([^"]+)"/.exec(manifest)?.[1];
  if (adsId !== expectedAdsId) fail(`ads application id is ${adsId ?? 'missing'}, expected ${expectedAdsId}`);
  const mainActivity = /<activity[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!/android:screenOrientation="portrait"/.test(mainActivity)) fail('the main activity is not locked to portrait');
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  for (const scheme of ['https', 'market']) {
    if (!new RegExp(`android:scheme="${scheme}"`).test(queries)) fail(`<queries> lacks the ${scheme} scheme`);
  }
  // The launch screen: the splash picture on the light theme's screen background.
  const res = join(scratch, 'android', 'app', 'src', 'main', 'res');
  const colors = readFileSync(join(res, 'values', 'colors.xml'), 'utf8');
  const launchBackground = /<color name="splashscreen_background">([^<]+)<\/color>/.exec(colors)?.[1];
  if (launchBackground?.toUpperCase() !== '#F2F5FA') fail(`launch screen background is ${launchBackground ?? 'missing'}, expected #F2F5FA`);
  const styles = readFileSync(join(res, 'values', 'styles.xml'), 'utf8');
  if (!/name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(styles)) fail('the launch theme does not show the splash picture');
  if (!existsSync(join(res, 'drawable-xxhdpi', 'splashscreen_logo.png'))) fail('no launch screen picture was generated');
  console.log(`prebuild ok: ads id ${adsId}, portrait, queries for https and market, launch screen ${launchBackground}`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
