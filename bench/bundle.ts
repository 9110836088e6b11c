// `npm run bench:bundle`: the app's web JavaScript against the smallest Expo + react-native-paper app.
//
// Both are exported for the web in this run, from the same node_modules, with the same `expo export`
// settings. We compare the gzip size of the script the page loads at start (what a phone downloads and
// evaluates before the first screen), and show beside it the raw size, every script of the export and
// the fonts the export carries. Sizes do not vary from run to run, so each side is built once.
//
// Target: the app's start-up script, gzipped, at most 1.5 times the baseline's.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { exportWeb, ROOT } from '../e2e/harness';

const TARGET_RATIO = 1.5;
const IMAGE_HOST_PORT_UNUSED = 9;
const BASELINE_DIR = join(ROOT, 'bench', 'paper_baseline');

interface ExportFigures {
  /** Scripts index.html loads, gzipped and raw. */
  startGz: number;
  startRaw: number;
  /** Every script in the export, gzipped. */
  allJsGz: number;
  fonts: number;
  exportBytes: number;
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

export function measureExport(dist: string): ExportFigures {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => join(dist, m[1].replace(/^\//, '')));
  if (scripts.length === 0) throw new Error(`${dist}/index.html loads no script`);
  const files = walk(dist);
  const gz = (file: string) => gzipSync(readFileSync(file)).length;
  return {
    startGz: scripts.reduce((n, f) => n + gz(f), 0),
    startRaw: scripts.reduce((n, f) => n + statSync(f).size, 0),
    allJsGz: files.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(f), 0),
    fonts: files.filter((f) => /\.(ttf|otf|woff2?)$/i.test(f)).length,
    exportBytes: files.reduce((n, f) => n + statSync(f).size, 0),
  };
}

function exportBaseline(dist: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
    cwd: BASELINE_DIR,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0)
    throw new Error(`baseline export failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'velorie-bundle-'));
  try {
    const appDist = join(work, 'app');
    const baseDist = join(work, 'baseline');
    console.error('exporting the app and the baseline for the web ...');
    // The image host's address is baked into the app; nothing is served during this bench.
    exportWeb(appDist, IMAGE_HOST_PORT_UNUSED);
    exportBaseline(baseDist);
    const app = measureExport(appDist);
    const base = measureExport(baseDist);
    const ratio = app.startGz / base.startGz;
    const rows: [string, string, string, string][] = [
      ['start-up script, gzip', kb(app.startGz), kb(base.startGz), `${ratio.toFixed(2)}x`],
      ['start-up script, raw', kb(app.startRaw), kb(base.startRaw), `${(app.startRaw / base.startRaw).toFixed(2)}x`],
      ['all scripts, gzip', kb(app.allJsGz), kb(base.allJsGz), `${(app.allJsGz / base.allJsGz).toFixed(2)}x`],
      ['fonts in the export', String(app.fonts), String(base.fonts), ''],
      ['whole export', kb(app.exportBytes), kb(base.exportBytes), ''],
    ];
    console.log('\nWeb bundle: the app against a minimal Expo + react-native-paper app (same versions, same run)\n');
    console.log(['', 'app', 'baseline', 'ratio'].map((h, i) => (i === 0 ? h.padEnd(24) : h.padStart(12))).join(''));
    for (const row of rows) console.log(row.map((c, i) => (i === 0 ? c.padEnd(24) : c.padStart(12))).join(''));
    const met = ratio <= TARGET_RATIO;
    console.log(
      `\nstart-up script gzip ratio ${ratio.toFixed(2)}x, target <= ${TARGET_RATIO}x: ${met ? 'met' : 'MISSED'}`,
    );
    console.log(`(both exports were made in a scratch folder, removed after the run)`);
    if (!met) process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
