// `npm start`: the local image host plus the web app, on loopback. Builds the web export first so the
// page works with no network at all; open the printed address in a browser.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { startImageHost } from './image-host/server';
import { startStaticServer } from './static_server';
import { exportWeb, ROOT } from './web_export';

const HOST_PORT = Number(process.env.VELORIE_IMAGE_HOST_PORT ?? 8085);
const WEB_PORT = Number(process.env.VELORIE_WEB_PORT ?? 8081);

async function run(): Promise<void> {
  const dist = join(ROOT, 'dist', 'web');
  console.log(`Building the web app (image host http://127.0.0.1:${HOST_PORT}/) ...`);
  exportWeb(dist, HOST_PORT);
  const host = await startImageHost({ port: HOST_PORT });
  const web = await startStaticServer(dist, WEB_PORT);
  console.log(`Image host: ${host.baseUrl}`);
  console.log(`Velorie is running at ${web.url}  (Ctrl+C stops it)`);
  if (!process.env.CI) {
    const opener = process.platform === 'darwin' ? 'open' : 'xdg-open';
    spawn(opener, [web.url], { stdio: 'ignore', detached: true })
      .on('error', () => undefined)
      .unref();
  }
  const stop = async () => {
    await Promise.all([host.close(), web.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
