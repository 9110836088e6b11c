// Exports the Android bundle into a scratch directory and fails when it holds anything but the app:
// the browser's simulated ads and consent service, the benchmark screens, the Node file adapter or any
// test support. Two views of the same bundle are read: the module paths its source map lists, and the
// texts in the bundle itself (which catch such code however it got in).
//
// The export is a production one, so it is made with the settings a store build would have (an HTTPS
// image host, the app's own ad ids). First, both ways of making a production Android bundle are shown
// to stop, with the setting named, before they bundle anything when those settings are not given:
// `expo export` and `expo export:embed` (Gradle's release task).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

/** Modules that must not be in the phone's bundle, by their path in the source map. */
const FORBIDDEN_MODULES: readonly [what: string, path: RegExp][] = [
  ['the simulated ads and consent service', /^\/src\/platform\/ads_simulated/],
  ['the benchmark screens', /^\/src\/page\/bench_screens|^\/src\/routes\.web\.|^\/bench\//],
  ['the Node file adapter', /^\/src\/storage\/file_port_node/],
  ['test support', /^\/test\/|\.test\.tsx?$|^\/src\/storage\/testing\/|^\/e2e\/|^\/tools\//],
];

/** Texts that only those modules hold. */
const FORBIDDEN_TEXTS: readonly [what: string, text: string][] = [
  ['the simulated ads and consent service', 'Simulated consent service'],
  ['the simulated ads and consent service', 'Placeholder banner'],
  ['the benchmark screens', 'bench-grid'],
  ['the benchmark screens', 'bench-plain'],
  ['the Node file adapter', 'nodeFilePort'],
  ['test support', 'fake-cached-image'],
  ['test support', 'velorie-app-'],
];

/** Texts of the app itself: without them the export is not the app, and the check would prove nothing. */
const APP_TEXTS = ['Downloaded Successfully', 'No Internet Connection'];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Settings a store build would have: an HTTPS host and ad ids that are not the ads SDK's samples. */
const STORE_LIKE_SETTINGS: Record<string, string> = {
  EXPO_PUBLIC_IMAGE_HOST: 'https://img.velorie.example/',
  EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1111111111',
  EXPO_PUBLIC_NATIVE_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/3333333333',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~4444444444',
};

/** The environment without any of the app's own settings, then the given ones. */
function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || name === 'ADMOB_ANDROID_APP_ID') delete env[name];
  }
  return { ...env, ...settings };
}

function expo(args: string[], settings: Record<string, string>) {
  return spawnSync('npx', ['expo', ...args], {
    cwd: ROOT,
    env: buildEnv(settings),
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
}

const out = mkdtempSync(join(tmpdir(), 'velorie-android-bundle-'));
try {
  const refusals: [settings: string, env: Record<string, string>, message: RegExp][] = [
    ['the default settings', {}, /EXPO_PUBLIC_IMAGE_BASE_URL \(derived from the default image host\).*https:\/\//],
    [
      'an HTTPS host and the sample ad ids',
      { EXPO_PUBLIC_IMAGE_HOST: STORE_LIKE_SETTINGS.EXPO_PUBLIC_IMAGE_HOST },
      /ADMOB_ANDROID_APP_ID are the ads SDK's sample ids/,
    ],
  ];
  const embedOut = join(out, 'embed');
  const commands: [name: string, args: string[]][] = [
    ['expo export', ['export', '--platform', 'android', '--output-dir', join(out, 'refused')]],
    [
      'expo export:embed',
      ['export:embed', '--platform', 'android', '--dev', 'false', '--bundle-output', join(embedOut, 'index.js')],
    ],
  ];
  for (const [name, args] of commands) {
    for (const [what, settings, message] of refusals) {
      const refused = expo(args, settings);
      const said = `${refused.stdout}\n${refused.stderr}`;
      if (refused.status === 0 || !message.test(said) || existsSync(join(out, 'refused')) || existsSync(embedOut)) {
        console.error(
          `Android bundle check: ${name} with ${what} should stop with a message naming the setting, ` +
            `before bundling; it exited with ${refused.status}\n${said}`,
        );
        process.exit(1);
      }
    }
  }

  const run = expo(
    ['export', '--platform', 'android', '--output-dir', out, '--source-maps', 'true'],
    STORE_LIKE_SETTINGS,
  );
  if (run.status !== 0) {
    console.error(`Android bundle check: expo export exited with ${run.status}\n${run.stdout}\n${run.stderr}`);
    process.exit(1);
  }

  const files = filesUnder(join(out, '_expo'));
  const bundles = files.filter((f) => /\.(hbc|js)$/.test(f));
  const maps = files.filter((f) => f.endsWith('.map'));
  if (bundles.length === 0 || maps.length === 0) {
    console.error(`Android bundle check: the export has no bundle or no source map (found ${files.join(', ')})`);
    process.exit(1);
  }

  const found: string[] = [];
  const sources = maps.flatMap((map) => (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources);
  const ownSources = sources.filter((s) => s.startsWith('/') && !s.includes('node_modules'));
  for (const [what, path] of FORBIDDEN_MODULES) {
    for (const source of ownSources.filter((s) => path.test(s))) found.push(`${what}: module ${source}`);
  }

  const text = bundles.map((b) => readFileSync(b).toString('latin1')).join('\n');
  for (const [what, forbidden] of FORBIDDEN_TEXTS) {
    if (text.includes(forbidden)) found.push(`${what}: text "${forbidden}"`);
  }

  const missing = APP_TEXTS.filter((t) => !text.includes(t));
  if (missing.length > 0 || !ownSources.includes('/src/main.tsx')) {
    console.error(
      `Android bundle check: the bundle does not look like the app (missing ${missing.join(', ') || 'src/main.tsx'})`,
    );
    process.exit(1);
  }

  if (found.length > 0) {
    console.error(`Android bundle check failed: the phone's bundle holds what only the browser or the tests may:`);
    for (const line of found) console.error(`  - ${line}`);
    process.exit(1);
  }
  console.log(
    `Android bundle ok: ${ownSources.length} app modules, none of them browser-only, benchmark, Node or test code; ` +
      'expo export and export:embed refuse plain HTTP and the sample ad ids',
  );
} finally {
  rmSync(out, { recursive: true, force: true });
}
