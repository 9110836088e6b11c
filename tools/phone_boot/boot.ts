// Boots a plain-JS React Native bundle in a Node `vm` context over the phone's native side
// (test/standins/phone_native.ts, compiled into the same context), as the Android runtime starts it:
// the bundle runs, then the native side starts the app's surface through AppRegistry, then its timers
// fire on a clock this host moves forward, with every promise job run in between.
import { build } from 'esbuild';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createContext, Script } from 'node:vm';

import type { Fatal, HostNode, LinkedNames, NativeSide, ReadResource } from '../../test/standins/phone_native';

const ROOT = resolve(__dirname, '../..');

export interface BootResult {
  asked: string[];
  fatals: Fatal[];
  errors: string[];
  logs: string[];
  tree: HostNode[];
  requests: string[];
  virtualMs: number;
  platform: ReturnType<NativeSide['platformState']>;
}

/** The native side, compiled for the VM's realm. The ads stand-in's React view is not used here. */
async function nativeSideSource(): Promise<string> {
  const out = await build({
    entryPoints: [join(ROOT, 'test/standins/phone_native.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__phoneNative',
    platform: 'neutral',
    mainFields: ['main'],
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [
      {
        name: 'no-react-native',
        setup(build) {
          build.onResolve({ filter: /^react-native$/ }, () => ({ path: 'react-native', namespace: 'shim' }));
          build.onLoad({ filter: /.*/, namespace: 'shim' }, () => ({ contents: 'export const View = "View";' }));
        },
      },
    ],
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

const flush = () => new Promise<void>((done) => setImmediate(done));

function describe(value: unknown): string {
  if (value && typeof value === 'object' && 'message' in value) {
    const e = value as { name?: string; message: string; stack?: string };
    return `${e.name ?? 'Error'}: ${e.message}` + (process.env.PHONE_BOOT_STACKS ? `\n${e.stack}` : '');
  }
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Runs `bundle`, starts the app's `main` component, then moves the clock on to `horizonMs`, stopping
 * early once `done(tree, now)` holds.
 */
export async function boot(
  bundle: string,
  linked: LinkedNames,
  options: {
    horizonMs: number;
    readResource: ReadResource;
    /** Where the phone is: in the EEA the consent form comes up first, elsewhere ads are requested at once. */
    consentRegion?: 'eea' | 'other';
    /** Looked at after every timer and its promise jobs; true ends the boot. */
    done?: (tree: HostNode[], now: number) => boolean;
  },
): Promise<BootResult> {
  const errors: string[] = [];
  const logs: string[] = [];
  // As on the phone there is no console of the engine's own: React Native's console writes through
  // the logging hook the runtime installs (levels: 0 trace, 1 info, 2 warn, 3 error).
  const nativeLoggingHook = (message: string, level: number) => {
    if (level >= 3) errors.push(message);
    else if (level === 2) logs.push(`warn: ${message}`);
    else if (level === 1) logs.push(message);
  };
  const context = createContext({ nativeLoggingHook });
  const g = new Script('globalThis', {}).runInContext(context) as Record<string, unknown>;
  new Script(await nativeSideSource(), { filename: 'phone_native.js' }).runInContext(context);
  const native = (
    g.__phoneNative as { installNativeSide: typeof import('../../test/standins/phone_native').installNativeSide }
  ).installNativeSide(g, linked, options.readResource, {
    consentRegion: options.consentRegion ?? 'eea',
  }) as NativeSide;

  const rejections: string[] = [];
  const onRejection = (reason: unknown) => void rejections.push(`unhandled promise rejection: ${describe(reason)}`);
  process.on('unhandledRejection', onRejection);
  try {
    try {
      new Script(bundle, { filename: 'index.android.bundle' }).runInContext(context);
    } catch (error) {
      native.fatals.push({ how: 'the bundle threw while it loaded', message: describe(error) });
    }
    await flush();
    const registry = g.RN$AppRegistry as
      { runApplication(name: string, params: object): void; getAppKeys(): string[] } | undefined;
    if (native.fatals.length === 0) {
      if (!registry) native.fatals.push({ how: 'start', message: 'the bundle registered no AppRegistry' });
      else if (!registry.getAppKeys().includes('main'))
        native.fatals.push({ how: 'start', message: `no "main" component registered (${registry.getAppKeys()})` });
      else {
        try {
          registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true, concurrentRoot: true });
        } catch (error) {
          native.fatals.push({ how: 'runApplication threw', message: describe(error) });
        }
      }
    }
    for (;;) {
      await flush();
      await flush();
      if (options.done?.(native.tree(), native.now())) break;
      if (!native.runNext(options.horizonMs)) break;
    }
    await flush();
  } finally {
    process.off('unhandledRejection', onRejection);
  }
  return {
    asked: native.asked,
    fatals: native.fatals,
    errors: [...errors, ...rejections],
    logs,
    tree: native.tree(),
    requests: native.network.requests,
    virtualMs: native.now(),
    platform: native.platformState(),
  };
}

/** The resources an export wrote (`--assets-dest`), by name without folder or extension, as Android finds them. */
export function resourcesIn(dir: string): ReadResource {
  const byName = new Map<string, string>();
  if (existsSync(dir))
    for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true }))
      if (entry.isFile()) byName.set(entry.name.replace(/\.[^.]+$/, ''), join(entry.parentPath, entry.name));
  return (name) => {
    const file = byName.get(name);
    return file ? readFileSync(file) : null;
  };
}

/** Whether a view with this test id is in the tree. */
export function hasTestId(tree: readonly HostNode[], id: string): boolean {
  const walk = (n: HostNode): boolean => n.props.testID === id || n.children.some(walk);
  return tree.some(walk);
}

/** Every text the tree draws, in order. */
export function textsOf(tree: readonly HostNode[]): string[] {
  const out: string[] = [];
  const walk = (n: HostNode) => {
    if (n.viewName === 'RCTRawText' && typeof n.props.text === 'string') out.push(n.props.text);
    n.children.forEach(walk);
  };
  tree.forEach(walk);
  return out;
}
