// One measurement in a fresh process, for the storage benchmark's cold rows: the engine's code has
// not run yet (no compiled code, no warmed caches), as at the app's start. Prints the
// milliseconds of the one step it was asked for, as JSON on stdout.
//   tsx bench/storage_child.ts open DIR NAME [ENGINE]  opens the box NAME in DIR once and closes it,
//                                                      with the store of ENGINE (a src/storage/index.ts)
//   tsx bench/storage_child.ts floor FILE              reads FILE and checks each frame's CRC-32 once, with
//                                                      the app's own CRC-32 (storage_floor.ts)

import * as path from 'node:path';

function ms(from: bigint): number {
  return Number(process.hrtime.bigint() - from) / 1e6;
}

async function main(): Promise<void> {
  const [mode, a, b, engine] = process.argv.slice(2);
  if (mode === 'open') {
    // Both engines are loaded the same way, before the clock starts.
    const from = engine ?? path.join(__dirname, '..', 'src', 'storage', 'index.ts');
    const { KvStore } = (await import(from)) as typeof import('../src/storage');
    // The Node file adapter is a module of its own beside the store's index.
    const adapter = path.join(path.dirname(from), 'file_port_node.ts');
    const { nodeFilePort } = (await import(adapter)) as typeof import('../src/storage/file_port_node');
    const store = new KvStore();
    store.init(a, nodeFilePort());
    const t = process.hrtime.bigint();
    const box = await store.openBox(b);
    const took = ms(t);
    const keys = box.length;
    await store.close();
    process.stdout.write(JSON.stringify({ ms: took, keys }));
  } else if (mode === 'floor') {
    // Loaded before the clock starts, as the engine is above.
    const { readAndCheckFrames } = await import('./storage_floor');
    const t = process.hrtime.bigint();
    const frames = readAndCheckFrames(a);
    process.stdout.write(JSON.stringify({ ms: ms(t), frames }));
  } else {
    throw new Error(`unknown mode ${mode}`);
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${(e as Error).stack ?? String(e)}\n`);
  process.exitCode = 1;
});
