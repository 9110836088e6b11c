// The web export of the app, pointed at an image host on loopback. `npm start` serves it; the browser
// journeys build it once per run.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');

export function exportWeb(dist: string, hostPort: number, extraEnv: Record<string, string> = {}): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...extraEnv,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_IMAGE_HOST: `http://127.0.0.1:${hostPort}/`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(`expo export failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
}
