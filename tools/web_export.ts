// The web export of the app, pointed at an image host on loopback. `npm start` serves it with the host
// on a fixed port built in. The browser journeys and benchmarks build it once per run as a test build
// ('from-page'), which takes the host from the page's address, so that each journey file can run an
// image host of its own on any free port (see src/config.ts).
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');

export function exportWeb(dist: string, host: number | 'from-page', extraEnv: Record<string, string> = {}): void {
  const hostSettings =
    host === 'from-page'
      ? { EXPO_PUBLIC_IMAGE_HOST_FROM_PAGE: '1' }
      : { EXPO_PUBLIC_IMAGE_HOST: `http://127.0.0.1:${host}/`, EXPO_PUBLIC_IMAGE_HOST_FROM_PAGE: '' };
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...extraEnv,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      ...hostSettings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(`expo export failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
}
