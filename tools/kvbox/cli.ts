// kvbox: inspects and edits box files the way the app opens them (recovery included), for support
// looking at a box file pulled off a phone. stdout carries only data; messages and the store's log
// lines go to stderr. Exit status: 0 done, 1 the box could not be opened or the operation failed,
// 2 bad usage.

import * as fs from 'node:fs';
import * as path from 'node:path';

import { type Box, type BoxKey, KvStore, boxPaths, setStorageLogger } from '../../src/storage';
import { nodeFilePort } from '../../src/storage/file_port_node';
import { type Json, JsonFormError, fromJson, toJson } from './json_form';

export interface Io {
  stdout(text: string): void;
  stderr(text: string): void;
}

const USAGE = `usage: kvbox COMMAND DIR NAME ...
  dump DIR NAME                         print each entry as {"key": K, "value": V}, in key order
  stats DIR NAME                        print liveKeys, obsolete, writePosition, fileLength
  put DIR NAME KEY JSON [--string-key]  store JSON under KEY (digits only: an integer key)
  delete DIR NAME KEY [--string-key]    remove KEY
  compact DIR NAME                      rewrite the file with only its live entries`;

const ARITY: Record<string, number> = { dump: 2, stats: 2, put: 4, delete: 3, compact: 2 };

class UsageError extends Error {}

function parseKey(text: string, forceString: boolean): BoxKey {
  return !forceString && /^\d+$/.test(text) ? Number(text) : text;
}

export async function run(argv: string[], io: Io): Promise<number> {
  const forceString = argv.includes('--string-key');
  const args = argv.filter((a) => a !== '--string-key');
  const [command, dir, name, ...rest] = args;
  try {
    const unknown = args.find((a) => a.startsWith('--'));
    if (unknown) throw new UsageError(`unknown option ${unknown}`);
    if (!command || !(command in ARITY)) throw new UsageError(command ? `unknown command "${command}"` : 'no command');
    if (args.length - 1 !== ARITY[command]) throw new UsageError(`${command} takes ${ARITY[command]} arguments`);
    if (forceString && command !== 'put' && command !== 'delete') throw new UsageError('--string-key is for put and delete');
  } catch (e) {
    io.stderr(`kvbox: ${(e as Error).message}\n${USAGE}\n`);
    return 2;
  }

  let value: unknown;
  if (command === 'put') {
    try {
      value = fromJson(JSON.parse(rest[1]) as Json);
    } catch (e) {
      const why = e instanceof JsonFormError ? e.message : 'not valid JSON';
      io.stderr(`kvbox: the value ${rest[1]} is ${why}\n${USAGE}\n`);
      return 2;
    }
  }

  if ((command === 'dump' || command === 'stats') && !fs.existsSync(dir)) {
    io.stderr(`kvbox: no such directory: ${dir}\n`);
    return 1;
  }

  const previousLogger = setStorageLogger((m) => io.stderr(`${m}\n`));
  const store = new KvStore();
  store.init(dir, nodeFilePort());
  let box: Box;
  try {
    box = await store.openBox(name);
  } catch (e) {
    io.stderr(`kvbox: cannot open box "${name}" in ${dir}: ${(e as Error).message}\n`);
    setStorageLogger(previousLogger);
    return 1;
  }
  try {
    switch (command) {
      case 'dump':
        for (const key of box.keys()) {
          io.stdout(`{"key": ${JSON.stringify(key)}, "value": ${JSON.stringify(toJson(box.get(key)))}}\n`);
        }
        break;
      case 'stats': {
        const file = boxPaths(path.resolve(dir), box.name).box;
        io.stdout(`${JSON.stringify({ name: box.name, ...box.stats(), fileLength: fs.statSync(file).size })}\n`);
        break;
      }
      case 'put':
        await box.put(parseKey(rest[0], forceString), value);
        break;
      case 'delete': {
        const key = parseKey(rest[0], forceString);
        if (!box.containsKey(key)) io.stderr(`kvbox: no entry under ${JSON.stringify(key)}; nothing written\n`);
        await box.delete(key);
        break;
      }
      case 'compact':
        await box.compact();
        break;
    }
    return 0;
  } catch (e) {
    io.stderr(`kvbox: ${command} failed: ${(e as Error).message}\n`);
    return 1;
  } finally {
    await store.close().catch(() => undefined);
    setStorageLogger(previousLogger);
  }
}
