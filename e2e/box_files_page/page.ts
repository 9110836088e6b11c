// The page of the browser box-file journey: the box store over the browser's file adapter, as the
// app's web build uses it, with handles for the journey to drive it from outside.
import { createBoxFiles } from '../../src/platform/box_files.web';
import { KvStore, encodeFrame } from '../../src/storage';

const stores = new Map<string, KvStore>();

async function open(name: string): Promise<{ keys: unknown[]; values: unknown[] }> {
  const store = new KvStore();
  const { dir, files } = createBoxFiles();
  store.init(dir, files);
  const box = await store.openBox(name);
  stores.set(name, store);
  const keys = box.keys();
  return { keys, values: keys.map((k) => box.get(k)) };
}

async function put(name: string, key: string, value: unknown): Promise<void> {
  await stores.get(name)!.box(name).put(key, value);
}

async function remove(name: string, key: string): Promise<void> {
  await stores.get(name)!.box(name).delete(key);
}

function stats(name: string): unknown {
  return stores.get(name)!.box(name).stats();
}

async function close(name: string): Promise<void> {
  await stores.get(name)?.close();
  stores.delete(name);
}

/** The file's bytes as another reader of the origin's files sees them. */
async function bytes(file: string): Promise<number[] | null> {
  const root = await navigator.storage.getDirectory();
  try {
    const handle = await root.getFileHandle(file);
    return Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return null;
    throw e;
  }
}

async function seed(file: string, content: number[]): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(file, { create: true });
  const w = await handle.createWritable({ keepExistingData: false });
  await w.write(new Uint8Array(content));
  await w.close();
}

function frame(key: string, value?: unknown): number[] {
  return Array.from(value === undefined ? encodeFrame(key) : encodeFrame(key, value));
}

(window as unknown as Record<string, unknown>).boxFiles = { open, put, remove, stats, close, bytes, seed, frame };
