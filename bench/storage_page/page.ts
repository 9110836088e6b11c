// The page the storage benchmark loads in Chromium: the box store over the browser's file adapter,
// exactly as the app's web build uses it, plus what the benchmark needs to drive it.
import { createBoxFiles } from '../../src/platform/box_files.web';
import { KvStore, encodeFrame } from '../../src/storage';

function imageName(i: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let s = '';
  let n = i;
  for (let k = 0; k < 7; k++) {
    s += alphabet[n % 62];
    n = Math.floor(n / 62) + k * 7919;
  }
  return `${s}.jpg`;
}

async function seed(name: string, frames: number): Promise<number> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for (let i = 0; i < frames; i++) {
    const f = encodeFrame(imageName(i), 'wallpaper');
    parts.push(f);
    size += f.length;
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const f of parts) {
    bytes.set(f, at);
    at += f.length;
  }
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle(`${name}.kvbox`, { create: true });
  const w = await file.createWritable({ keepExistingData: false });
  await w.write(bytes);
  await w.close();
  return size;
}

/** Opens the box, then times `puts` awaited puts one by one; resolves with each put's milliseconds. */
async function timePuts(name: string, puts: number, offset: number): Promise<{ times: number[]; keys: number }> {
  const store = new KvStore();
  const { dir, files } = createBoxFiles();
  store.init(dir, files);
  const box = await store.openBox(name);
  const times: number[] = [];
  try {
    for (let i = 0; i < puts; i++) {
      const t = performance.now();
      await box.put(imageName(offset + i), 'wallpaper');
      times.push(performance.now() - t);
    }
    return { times, keys: box.length };
  } finally {
    await store.close();
  }
}

/**
 * Opens the boxes side by side, then times `puts` awaited puts into each, taking the boxes in
 * turn put by put (so that the disk's moods fall on all of them alike); milliseconds per put, per box.
 */
async function timePutsInTurn(names: string[], puts: number, offset: number): Promise<number[][]> {
  const store = new KvStore();
  const { dir, files } = createBoxFiles();
  store.init(dir, files);
  const boxes = [];
  for (const name of names) boxes.push(await store.openBox(name));
  const times: number[][] = names.map(() => []);
  try {
    for (let i = 0; i < puts; i++) {
      for (let k = 0; k < boxes.length; k++) {
        const b = (i + k) % boxes.length;
        const t = performance.now();
        await boxes[b].put(imageName(offset + i), 'wallpaper');
        times[b].push(performance.now() - t);
      }
    }
    return times;
  } finally {
    await store.close();
  }
}

/** Milliseconds to open the box (closed again afterwards, untimed). */
async function timeOpen(name: string): Promise<number> {
  const store = new KvStore();
  const { dir, files } = createBoxFiles();
  store.init(dir, files);
  const t = performance.now();
  await store.openBox(name);
  const took = performance.now() - t;
  await store.close();
  return took;
}

(window as unknown as Record<string, unknown>).storageBench = { seed, timePuts, timePutsInTurn, timeOpen };
