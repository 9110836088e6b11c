// `npm run check:phone-boot`: the phone's release bundle, made as Gradle's release task makes it
// (`expo export:embed`, production, plain JS) with the settings of a store build, compiled by the
// Hermes compiler as Gradle then does, and the same plain JS booted in a JS VM
// against only what the Android build links. It passes when the app gets from `index` through
// start-up (boxes opened, ads SDK started, portrait locked) and the splash to the front page with its
// three buttons, with no fatal error, no error logged and no native module asked for that the build
// does not link; once on a phone in the EEA (the consent form stays up) and once outside it (ads are
// requested, each with a unit id the build was given).
//
//   --bundle FILE   boot an exported bundle (its resources in res/ beside it) instead of exporting one,
//                   for working on the check itself
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { boot, hasTestId, resourcesIn, textsOf } from './boot';
import { BOXES, FRONT_PAGE_LABELS, SPLASH_MS, SPLASH_TEST_ID } from './expectations';
import { linkedModules, reactNativeFeatureFlags } from './linked_modules';
import type { LinkedNames, ReadResource } from '../../test/standins/phone_native';

const ROOT = resolve(__dirname, '../..');

/** Splash (two seconds) plus the first network timeouts; the boot stops earlier once the front page shows. */
const HORIZON_MS = 15_000;

/**
 * A store build's settings: an HTTPS image host and ad ids of our own form (not the ads SDK's
 * samples). Nothing is fetched from them: the phone in the VM has no connection.
 */
export const RELEASE_ENV: Record<string, string> = {
  NODE_ENV: 'production',
  EXPO_PUBLIC_IMAGE_HOST: 'https://pictures.velorie.example/',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1111111111',
  EXPO_PUBLIC_NATIVE_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/3333333333',
};

const AD_UNIT_SETTINGS = [
  'EXPO_PUBLIC_BANNER_AD_UNIT_ID',
  'EXPO_PUBLIC_NATIVE_AD_UNIT_ID',
  'EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID',
] as const;

function exportReleaseBundle(out: string): string {
  const bundle = join(out, 'index.android.bundle');
  const run = spawnSync(
    'npx',
    [
      'expo',
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--minify',
      'true',
      '--entry-file',
      'index.ts',
      '--bundle-output',
      bundle,
      '--assets-dest',
      join(out, 'res'),
    ],
    {
      cwd: ROOT,
      env: { ...process.env, ...RELEASE_ENV, CI: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (run.status !== 0) {
    throw new Error(`expo export:embed exited with ${run.status}\n${run.stdout}\n${run.stderr}`);
  }
  return bundle;
}

/**
 * Compiles the bundle as Gradle's release task does after the export (the Hermes compiler from the
 * hermes-compiler package React Native pins, `-O -emit-binary`), so the very bundle that boots here is
 * one Hermes takes. Answers the compiler's errors, or null.
 */
function compileForHermes(bundleFile: string, out: string): Promise<string | null> {
  const packageDir = dirname(
    require.resolve('hermes-compiler/package.json', { paths: [join(ROOT, 'node_modules/react-native')] }),
  );
  const binary = { linux: 'linux64-bin/hermesc', darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[
    process.platform as 'linux' | 'darwin' | 'win32'
  ];
  if (!binary) return Promise.resolve(`no Hermes compiler for ${process.platform}`);
  return new Promise((done) => {
    const child = spawn(join(packageDir, 'hermesc', binary), [
      '-emit-binary',
      '-O',
      '-w',
      '-out',
      join(out, 'index.android.hbc'),
      bundleFile,
    ]);
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', (error) => done(`the Hermes compiler could not run: ${error.message}`));
    child.on('close', (code) =>
      done(
        code === 0
          ? null
          : `the Hermes compiler refused the bundle (exit ${code}):\n${stderr
              .split('\n')
              .filter((l) => /error/i.test(l))
              .slice(0, 10)
              .join('\n')}`,
      ),
    );
  });
}

/** "Expo module 'X'" and "TurboModule 'X'" (Expo falls back from one to the other) as one entry. */
export function askedByName(asked: readonly string[]): string[] {
  const kinds = new Map<string, string[]>();
  for (const entry of asked) {
    const m = /^(.*) '(.*)'$/.exec(entry);
    const [kind, name] = m ? [m[1], m[2]] : ['module', entry];
    const seen = kinds.get(name) ?? [];
    if (!seen.includes(kind)) kinds.set(name, [...seen, kind]);
  }
  const article = (kind: string) => (/^[AEIOU]/.test(kind) ? `an ${kind}` : `a ${kind}`);
  return [...kinds].map(([name, k]) => `native module '${name}' (as ${k.map(article).join(', then as ')})`);
}

interface Start {
  where: string;
  /** What went wrong, cause first; empty when the app started as on a phone. */
  problems: string[];
  summary: string;
}

/** Each problem once, with the starts it came up in. */
export function groupProblems(starts: readonly Pick<Start, 'where' | 'problems'>[]): string[] {
  const places = new Map<string, string[]>();
  for (const start of starts)
    for (const problem of start.problems) places.set(problem, [...(places.get(problem) ?? []), start.where]);
  return [...places].map(([problem, where]) => `${where.join(' and ')}: ${problem}`);
}

/** One start of the app on a fresh phone, from `index` to the front page. */
async function startOnce(
  bundle: string,
  linked: LinkedNames,
  readResource: ReadResource,
  consentRegion: 'eea' | 'other',
): Promise<Start> {
  // The splash must come first, and the front page only once its timer has given it way.
  let splashAt: number | null = null;
  let frontPageAt: number | null = null;
  const result = await boot(bundle, linked, {
    horizonMs: HORIZON_MS,
    readResource,
    consentRegion,
    done: (tree, now) => {
      const splash = hasTestId(tree, SPLASH_TEST_ID);
      if (splash && splashAt === null) splashAt = now;
      if (!splash && splashAt !== null && FRONT_PAGE_LABELS.every((l) => textsOf(tree).includes(l))) frontPageAt = now;
      return frontPageAt !== null;
    },
  });
  const texts = textsOf(result.tree);
  const missingLabels = FRONT_PAGE_LABELS.filter((l) => !texts.includes(l));
  const splashShown = splashAt !== null;
  const { documents, adsInitialized, orientationLocks, adUnitsRequested } = result.platform;
  const unopened = BOXES.filter((box) => !documents.some((f) => f.startsWith(`${box}.`)));
  const buildUnits = new Set(AD_UNIT_SETTINGS.map((name) => RELEASE_ENV[name]));
  const foreignUnits = [...new Set(adUnitsRequested.filter((unit) => !buildUnits.has(unit)))];
  const problems = [
    // The cause first: a module the build does not link, a fatal error; then what it kept from happening.
    ...askedByName(result.asked).map((a) => `the JS asked for ${a}, which the Android build does not link`),
    ...new Set(result.fatals.map((f) => `${f.how}: ${f.message}`)),
    ...new Set(result.errors.map((e) => `console.error: ${e}`)),
    ...(unopened.length > 0
      ? [`start-up left no box file for ${unopened.join(', ')} (documents: ${documents.join(', ') || 'none'})`]
      : []),
    ...(adsInitialized === 0 ? ['start-up never started the ads SDK'] : []),
    ...(orientationLocks.length === 0 ? ['start-up never locked the orientation'] : []),
    ...(foreignUnits.length > 0
      ? [`ads were requested with unit ids the build was not given: ${foreignUnits.join(', ')}`]
      : []),
    ...(splashShown ? [] : ['the splash screen was never drawn']),
    ...(splashShown && hasTestId(result.tree, SPLASH_TEST_ID)
      ? [`the splash screen was still up after ${result.virtualMs} ms of app time`]
      : []),
    ...(frontPageAt !== null && frontPageAt < SPLASH_MS
      ? [`the front page took over after ${frontPageAt} ms, before the splash's ${SPLASH_MS} ms were up`]
      : []),
    ...(missingLabels.length > 0
      ? [
          `the front page's buttons ${missingLabels.join(', ')} are not on screen (texts drawn: ${texts.slice(0, 20).join(' | ') || 'none'})`,
        ]
      : []),
  ];
  const where = consentRegion === 'eea' ? 'in the EEA (consent form up)' : 'outside the EEA';
  return {
    where,
    problems,
    summary: `${where}: splash at ${splashAt} ms, front page at ${frontPageAt} ms, ad requests: ${adUnitsRequested.length}`,
  };
}

async function run(): Promise<number> {
  const given = process.argv.indexOf('--bundle');
  const out = mkdtempSync(join(tmpdir(), 'velorie-phone-boot-'));
  try {
    const started = Date.now();
    const bundleFile = given >= 0 ? resolve(process.argv[given + 1]) : exportReleaseBundle(out);
    const bundle = readFileSync(bundleFile, 'utf8');
    const resources = resourcesIn(join(dirname(bundleFile), 'res'));
    const exported = Date.now();
    const found = linkedModules(ROOT);
    const linked: LinkedNames = {
      expoModules: Object.fromEntries(found.expoModules),
      turboModules: Object.fromEntries(found.turboModules),
      components: Object.fromEntries(found.components),
      featureFlags: reactNativeFeatureFlags(ROOT),
    };
    const missingSettings = [RELEASE_ENV.EXPO_PUBLIC_IMAGE_HOST, ...AD_UNIT_SETTINGS.map((n) => RELEASE_ENV[n])].filter(
      (value) => !bundle.includes(value),
    );
    const hermes = compileForHermes(bundleFile, out);
    const starts = [
      await startOnce(bundle, linked, resources, 'eea'),
      await startOnce(bundle, linked, resources, 'other'),
    ];
    const hermesProblem = await hermes;
    const problems = [
      ...(hermesProblem ? [hermesProblem] : []),
      ...(missingSettings.length > 0
        ? [`the bundle does not hold the store settings it was built with: ${missingSettings.join(', ')}`]
        : []),
      ...groupProblems(starts),
    ];
    const unlinked = found.packages.filter((p) => p.modules === 0).map((p) => `${p.name} ${p.version}`);
    if (problems.length > 0) {
      console.error('Phone boot check failed: the release bundle does not start on the linked native modules.');
      for (const p of problems) console.error(`  - ${p}`);
      if (unlinked.length > 0) console.error(`  (packages autolinking lists with no module: ${unlinked.join(', ')})`);
      return 1;
    }
    console.log(
      `Phone boot ok: the release bundle compiles for Hermes, and starts to ${FRONT_PAGE_LABELS.join(', ')} on the front page after the splash, on ` +
        `${found.expoModules.size} Expo modules and ${found.turboModules.size} library TurboModules linked; ` +
        `${starts.map((s) => s.summary).join('; ')} ` +
        `(export ${Math.round((exported - started) / 1000)} s, boots and Hermes compile ${Math.round((Date.now() - exported) / 1000)} s)`,
    );
    return 0;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error('Phone boot check could not run:', error);
      process.exit(1);
    },
  );
}
