// Browser journeys: builds the web export against a local image host, serves it on loopback and drives
// Debian's Chromium through playwright-core at a phone-sized viewport. Every process it starts is
// stopped again by close() (and on exit).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startImageHost, type ImageHostHandle } from '../tools/image-host/server';
import { startStaticServer, type StaticServer } from '../tools/static_server';
import { ROOT, exportWeb } from '../tools/web_export';

export { ROOT, exportWeb };
export const SCREENSHOT_DIR = join(ROOT, 'e2e', 'screenshots');
export const PHONE = { width: 412, height: 915 };

/** Chromium from a setting or from PATH; users' browsers may live elsewhere than Debian's. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium was not found on PATH. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

export interface WebBuild {
  dist: string;
}

/**
 * The web export, built once: reused from VELORIE_E2E_BUILD (a JSON file written by `prepareBuild`
 * in the test script) or built here into a temp folder for this process. It is a test build that takes
 * its image host from the page's address (`?imageHost=`, see `appAddress`), so the journey files that
 * run side by side share one export, each with an image host of its own.
 */
let buildPromise: Promise<WebBuild> | null = null;

export function webBuild(): Promise<WebBuild> {
  if (!buildPromise) buildPromise = loadOrBuild();
  return buildPromise;
}

async function loadOrBuild(): Promise<WebBuild> {
  const recorded = process.env.VELORIE_E2E_BUILD;
  if (recorded && existsSync(recorded)) return JSON.parse(readFileSync(recorded, 'utf8')) as WebBuild;
  const dist = mkdtempSync(join(tmpdir(), 'velorie-web-'));
  exportWeb(dist, 'from-page');
  return { dist };
}

/** Builds once for a whole test run and records where, so every journey file reuses it. */
export async function prepareBuild(recordFile: string): Promise<WebBuild> {
  const dist = join(ROOT, 'dist', 'e2e-web');
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });
  exportWeb(dist, 'from-page');
  const build = { dist };
  writeFileSync(recordFile, JSON.stringify(build));
  return build;
}

/** The app's page on `webUrl`, drawing its pictures from the image host at `hostUrl`, with `query` besides. */
export function appAddress(webUrl: string, hostUrl: string, query: Record<string, string> = {}): string {
  return `${webUrl}?${new URLSearchParams({ ...query, imageHost: hostUrl }).toString()}`;
}

// One image host and one static server per process (per journey file), shared by its journeys; each on
// a free port, so files running side by side never meet.
let hostPromise: Promise<ImageHostHandle> | null = null;
let staticPromise: Promise<StaticServer> | null = null;

async function servers(): Promise<{ host: ImageHostHandle; web: StaticServer }> {
  const build = await webBuild();
  if (!hostPromise) hostPromise = startImageHost({ port: 0 });
  if (!staticPromise) staticPromise = startStaticServer(build.dist);
  const [host, web] = await Promise.all([hostPromise, staticPromise]);
  return { host, web };
}

/** Sessions still open; a failed journey may not reach its own close(). */
const openSessions = new Set<{ close(): Promise<void> }>();

export async function stopServers(): Promise<void> {
  await Promise.all([...openSessions].map((s) => s.close().catch(() => undefined)));
  const h = hostPromise;
  const s = staticPromise;
  hostPromise = staticPromise = null;
  await Promise.all([h?.then((x) => x.close()), s?.then((x) => x.close())]);
}

export interface LaunchOptions {
  /** Query string parameters for the app's page (the simulated consent service reads some). */
  query?: Record<string, string>;
  viewport?: { width: number; height: number };
  /** Reuse a browser profile (for "a later launch" journeys); a fresh one by default. */
  profileDir?: string;
  /** Screenshots go to e2e/screenshots/<suite>/. */
  suite?: string;
  /** A touch screen, as a phone has: touch events are driven through CDP (see e2e/finger.ts). */
  hasTouch?: boolean;
  /** Called before the page loads, e.g. to seed the origin's private file system. */
  beforeLoad?: (page: Page, appUrl: string) => Promise<void>;
  /** How far the first navigation must get before launchApp returns ("load" by default). */
  waitUntil?: 'commit' | 'domcontentloaded' | 'load';
}

export interface AppSession {
  page: Page;
  context: BrowserContext;
  host: ImageHostHandle;
  appUrl: string;
  profileDir: string;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
  shot(name: string): Promise<string>;
  reload(): Promise<void>;
  close(): Promise<void>;
}

const counters = new Map<string, number>();

export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
  ];
  // Chromium refuses to start as root without this; our users are not root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export async function launchApp(options: LaunchOptions = {}): Promise<AppSession> {
  const { host, web } = await servers();
  host.resetFaults();
  const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), 'velorie-profile-'));
  const ownProfile = options.profileDir === undefined;
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 1,
    hasTouch: options.hasTouch ?? false,
    acceptDownloads: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const appUrl = appAddress(web.url, host.baseUrl, options.query);
  if (options.beforeLoad) await options.beforeLoad(page, appUrl);
  await page.goto(appUrl, { waitUntil: options.waitUntil ?? 'load' });
  const suite = options.suite ?? 'misc';
  const dir = join(SCREENSHOT_DIR, suite);
  // Each run starts its suite's folder afresh, so no picture of an earlier run is mistaken for this one.
  if (!counters.has(suite)) {
    rmSync(dir, { recursive: true, force: true });
    counters.set(suite, 0);
  }
  mkdirSync(dir, { recursive: true });
  const session: AppSession = {
    page,
    context,
    host,
    appUrl,
    profileDir,
    errors,
    async shot(name: string) {
      const n = (counters.get(suite) ?? 0) + 1;
      counters.set(suite, n);
      const file = join(dir, `${String(n).padStart(2, '0')}-${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async reload() {
      await page.reload();
    },
    async close() {
      openSessions.delete(session);
      await context.close();
      if (ownProfile) rmSync(profileDir, { recursive: true, force: true });
    },
  };
  openSessions.add(session);
  return session;
}

/**
 * A file of the export that is no page: opened in a tab, it gives the app's origin without starting the app
 * (the static server answers every path that is no file with the app's own index.html).
 */
export const SAME_ORIGIN_FILE = '/favicon.ico';

/** Writes files into the origin's private file system before the app opens them (seeding boxes). */
export async function seedOpfs(page: Page, appUrl: string, files: Record<string, number[]>): Promise<void> {
  // Land on the origin first, on a document that does not start the app: an app started here would open
  // the boxes being written, and its worker could still hold them when the app proper starts.
  await page.goto(new URL(SAME_ORIGIN_FILE, appUrl).toString());
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    for (const [name, bytes] of Object.entries(entries)) {
      const handle = await root.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }
  }, files);
}

/**
 * The bytes of a file in the origin's private file system, or null when there is none. While the
 * app commits a write to a file, Chromium briefly answers that it cannot be read or is not there
 * at all, so such answers are tried again for up to five seconds before they count.
 */
export async function readOpfs(page: Page, name: string): Promise<number[] | null> {
  return page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const giveUp = performance.now() + 5000;
    for (;;) {
      try {
        const handle = await root.getFileHandle(file);
        const buffer = await (await handle.getFile()).arrayBuffer();
        return Array.from(new Uint8Array(buffer));
      } catch (e) {
        const name = e instanceof DOMException ? e.name : '';
        if (name !== 'NotReadableError' && name !== 'NotFoundError') throw e;
        if (performance.now() > giveUp) {
          if (name === 'NotFoundError') return null;
          throw e;
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  }, name);
}

export async function listOpfs(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    return names.sort();
  });
}

// The in-page halves of the waits below are written as page source: the journeys' TypeScript is compiled
// with helpers for named functions that the page does not have.

/** Resolves once the page has painted `count` more frames: whatever the last input started has been drawn. */
export async function frames(page: Page, count = 2): Promise<void> {
  await page.evaluate(`new Promise((done) => {
    let left = ${Number(count)};
    const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  })`);
}

/**
 * Waits until what `selector` matches holds still: the same elements at the same places for `still`
 * painted frames in a row (a scroll or a swipe has come to rest, a list has stopped building cells).
 */
export async function untilStill(page: Page, selector: string, still = 10, timeout = 15_000): Promise<void> {
  await page.evaluate(`new Promise((done, fail) => {
    const selector = ${JSON.stringify(selector)};
    const giveUp = performance.now() + ${Number(timeout)};
    const layout = () =>
      Array.from(document.querySelectorAll(selector))
        .map((el) => {
          const r = el.getBoundingClientRect();
          return [r.left, r.top, r.width, r.height].map(Math.round).join(',');
        })
        .join(' ');
    let last = layout();
    let same = 0;
    const step = () => {
      const now = layout();
      same = now === last ? same + 1 : 0;
      last = now;
      if (same >= ${Number(still)}) return done();
      if (performance.now() > giveUp) return fail(new Error(selector + ' kept moving'));
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
}

/** Waits for a condition on the journey's own side (the image host's request log, the page's files). */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeout = 15_000,
): Promise<void> {
  const giveUp = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > giveUp) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Waits until every dialog and menu on screen has come to rest: for `still` painted frames in a row, no
 * inline opacity or transform changes on it or around it (react-native-web's animations write them
 * there: a dialog fading in, a menu growing, a scrim darkening). Checks that judge how the screen looks
 * (contrast, say) must not judge it halfway through a fade. A screen without one is at rest at once.
 */
export async function untilOverlaysAtRest(page: Page, still = 6, timeout = 10_000): Promise<void> {
  await page.evaluate(`new Promise((done, fail) => {
    const giveUp = performance.now() + ${Number(timeout)};
    const look = () => {
      const styles = [];
      for (const overlay of document.querySelectorAll('[role="dialog"], [role="menu"], [aria-modal="true"]')) {
        for (let el = overlay; el; el = el.parentElement) styles.push(el.getAttribute('style') || '');
        const r = overlay.getBoundingClientRect();
        styles.push([r.left, r.top, r.width, r.height].map(Math.round).join(','));
      }
      return styles.join('|');
    };
    let last = look();
    let same = 0;
    const step = () => {
      const now = look();
      same = now === last ? same + 1 : 0;
      last = now;
      if (same >= ${Number(still)}) return done();
      if (performance.now() > giveUp) return fail(new Error('a dialog or menu kept changing'));
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
}
