// kvbox: inspects and edits box files, for support looking at a box file pulled off a phone.
// `dump` and `stats` only look (inspect.ts): they change no file and take no lock. `open`, `put`,
// `delete` and `compact` open the box as the app does, recovery included, with one guard the app
// does not need: a file named like a box whose very first frame is no frame at all (a text file, a
// zip, anything copied there by mistake) would be cut to nothing by that recovery, so the tool
// leaves it alone unless told `--recover`. stdout carries only data; messages and the store's log
// lines go to stderr. Exit status: 0 done, 1 the box could not be opened or the operation failed
// (or was refused), 2 bad usage.

import * as fs from 'node:fs';
import * as path from 'node:path';

import { type Box, type BoxKey, type FilePort, KvStore, boxPaths, setStorageLogger } from '../../src/storage';
import { nodeFilePort } from '../../src/storage/file_port_node';
import { inspectBox } from './inspect';
import { type Json, JsonFormError, fromJson, toJson } from './json_form';

/**
 * Where `run` sends its output. Callers pass text with its newlines already in it, so an
 * implementation must not add any.
 */
export interface Io {
  stdout(text: string): void;
  stderr(text: string): void;
}

/**
 * Has no newline at the end; each place that prints it adds one. It goes to stdout when help is
 * asked for and to stderr after a usage error.
 */
const USAGE = `usage: kvbox COMMAND DIR NAME ...
The box NAME lives in DIR as NAME.kvbox (NAME.kvboxc during a compaction, NAME.lock while open).

Looking only (no file is written, no lock is taken: works on a read-only copy and beside an app
that has the box open):
  dump DIR NAME                         print each entry as {"key": K, "value": V}, in key order:
                                        what opening the box would recover
  stats DIR NAME                        print {"name", "liveKeys", "obsolete", "writePosition",
                                        "fileLength"}: writePosition is where the box would write
                                        once open, fileLength the file's length now
  Both say on stderr what opening the box would change: a damaged tail it would cut (offset and
  byte count), a compaction file it would restore as the box file or delete.

  Both fail when there is no box NAME in DIR.

Opening the box as the app does (taking its lock; cutting a damaged tail, restoring or deleting
the compaction file in place; creating an empty box when there is none):
  open DIR NAME [--recover]             open and close the box, then print the stats JSON
  put DIR NAME KEY JSON [--string-key] [--recover]
                                        store JSON under KEY (digits only: an integer key)
  delete DIR NAME KEY [--string-key] [--recover]
                                        remove KEY
  compact DIR NAME [--recover]          rewrite the file with only its live entries
  A file whose first frame is no box frame (not a box at all, or a box torn in its first write)
  is left unchanged and the command fails: opening it would cut it to nothing. --recover opens it
  all the same, as the app would, which empties it.

Values in JSON: numbers, strings, bools and null as they are; an object with string keys is a
map; tagged forms: {"$double": "NaN"}, {"$bigint": "123"}, {"$bytes": "00ff"}, {"$map": [[k, v]]},
{"$date": ms, "utc": bool}, {"$refs": {"box": name, "keys": [...]}}.
Exit status: 0 done, 1 the box could not be opened or the command failed, 2 bad usage.`;

const ARITY: Record<string, number> = { dump: 2, stats: 2, open: 2, put: 4, delete: 3, compact: 2 };
const LOOKING = new Set(['dump', 'stats']);

/** What an error message shows of a value the user typed: enough to find it, never a page of it. */
function preview(text: string): string {
  return text.length <= 60 ? text : `${text.slice(0, 60)}… (${text.length} characters)`;
}

class UsageError extends Error {}

/**
 * "42" becomes the number 42 and "007" becomes 7, while "-1" stays a string because of its sign.
 * No range is checked here; a number the store does not accept fails later, in `put`.
 */
function parseKey(text: string, forceString: boolean): BoxKey {
  return !forceString && /^\d+$/.test(text) ? Number(text) : text;
}

/**
 * Picks the fields by name because `look` passes a whole inspection, whose entries and changes
 * must not reach the output. It also fixes the field order for both `stats` and `open`.
 */
function statsLine(stats: {
  name: string;
  liveKeys: number;
  obsolete: number;
  writePosition: number;
  fileLength: number;
}): string {
  const { name, liveKeys, obsolete, writePosition, fileLength } = stats;
  return `${JSON.stringify({ name, liveKeys, obsolete, writePosition, fileLength })}\n`;
}

function entryLine(key: BoxKey, value: unknown): string {
  return `{"key": ${JSON.stringify(key)}, "value": ${JSON.stringify(toJson(value))}}\n`;
}

function isDirectory(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** Why `dump` or `stats` has nothing to show, or null: they look at a box that is there, never at one they make up. */
async function lookable(dir: string, name: string, files: FilePort): Promise<string | null> {
  if (!(await files.exists(dir))) return `no such directory: ${dir}`;
  if (!isDirectory(dir)) return `not a directory: ${dir}`;
  const paths = boxPaths(path.resolve(dir), name.toLowerCase());
  if (!(await files.exists(paths.box)) && !(await files.exists(paths.compaction)))
    return `no box "${name}" in ${dir} (no file ${path.basename(paths.box)})`;
  return null;
}

/**
 * Why opening the box would erase a file that holds no box, or null. Opening cuts a damaged tail back
 * to the last good frame; when the first frame is already bad, that is the whole file. The app must
 * do so to start at all, but a person running this tool has most likely pointed it at the wrong file.
 */
async function wouldErase(dir: string, name: string, files: FilePort): Promise<string | null> {
  if (await files.exists(dir)) {
    if (!isDirectory(dir)) return `not a directory: ${dir}`;
  } else return null; // the opening makes the directory and an empty box: nothing to lose
  let seen;
  try {
    seen = await inspectBox(files, path.resolve(dir), name);
  } catch {
    return null; // the opening fails the same way, and changes nothing
  }
  if (seen.writePosition > 0 || seen.cuts.every((cut) => cut.from > 0)) return null;
  const cut = seen.cuts.find((c) => c.from === 0)!;
  return (
    `${cut.path} does not start with a box frame: opening it would cut all ${cut.bytes} bytes. ` +
    'Nothing was changed. If this is a box torn in its first write, --recover opens it as the app would, ' +
    'which empties it.'
  );
}

/** `dump` and `stats`: reads only. */
async function look(command: 'dump' | 'stats', dir: string, name: string, files: FilePort, io: Io): Promise<number> {
  let seen;
  // Any failure to open, such as a frame that does not decode, ends here with status 1 before
  // anything has gone to stdout.
  try {
    seen = await inspectBox(files, path.resolve(dir), name);
  } catch (e) {
    io.stderr(`kvbox: cannot open box "${name}" in ${dir}: ${(e as Error).message}\n`);
    return 1;
  }
  for (const change of seen.changes) io.stderr(`kvbox: opening the box ${change}; nothing was changed\n`);
  if (command === 'stats') io.stdout(statsLine(seen));
  else for (const [key, value] of seen.entries) io.stdout(entryLine(key, value));
  return 0;
}

export async function run(argv: string[], io: Io, files: FilePort = nodeFilePort()): Promise<number> {
  if (argv.length === 1 && (argv[0] === '--help' || argv[0] === '-h' || argv[0] === 'help')) {
    io.stdout(`${USAGE}\n`);
    return 0;
  }
  const forceString = argv.includes('--string-key');
  const recover = argv.includes('--recover');
  const args = argv.filter((a) => a !== '--string-key' && a !== '--recover');
  const [command, dir, name, ...rest] = args;
  try {
    const unknown = args.find((a) => a.startsWith('--'));
    if (unknown) throw new UsageError(`unknown option ${unknown}`);
    if (!command || !(command in ARITY)) throw new UsageError(command ? `unknown command "${command}"` : 'no command');
    if (args.length - 1 !== ARITY[command]) throw new UsageError(`${command} takes ${ARITY[command]} arguments`);
    if (forceString && command !== 'put' && command !== 'delete')
      throw new UsageError('--string-key is for put and delete');
    if (recover && LOOKING.has(command)) throw new UsageError('--recover is for open, put, delete and compact');
    if (name.length === 0 || /[/\\]/.test(name)) throw new UsageError(`"${name}" cannot name a box`);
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
      io.stderr(`kvbox: the value ${preview(rest[1])} is ${why}\n${USAGE}\n`);
      return 2;
    }
  }

  if (LOOKING.has(command)) {
    const problem = await lookable(dir, name, files);
    if (problem !== null) {
      io.stderr(`kvbox: ${problem}\n`);
      return 1;
    }
    return look(command as 'dump' | 'stats', dir, name, files, io);
  }

  if (!recover) {
    const refusal = await wouldErase(dir, name, files);
    if (refusal !== null) {
      io.stderr(`kvbox: ${refusal}\n`);
      return 1;
    }
  }

  const previousLogger = setStorageLogger((m) => io.stderr(`${m}\n`));
  const store = new KvStore();
  store.init(dir, files);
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
      case 'open': {
        const stats = box.stats();
        await store.close();
        const fileLength = await files.length(boxPaths(path.resolve(dir), box.name).box);
        io.stdout(statsLine({ name: box.name, ...stats, fileLength }));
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
