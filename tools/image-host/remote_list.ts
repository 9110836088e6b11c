/**
 * The NEWEST list our image host publishes, and the broken variants it can
 * send instead. Every name in the good list is one the host serves, so a
 * NEWEST grid fed from it shows real pictures.
 */
import { createGzip } from 'node:zlib';
import { HOME_NAMES, NEWEST_FALLBACK_NAMES } from '../../src/data/catalogue';
import { SeededRandom } from '../catalogue/build';
import type { ListBody } from './faults';

const NEWEST_OWN = 80;
const FROM_HOME = 40;
/** Entries in the 'huge' body: far more than any grid should hold at once. */
export const HUGE_LIST_LENGTH = 100_000;

/** The good remote list: 80 names of NEWEST's own and 40 HOME names, mixed. */
export const REMOTE_LIST_NAMES: readonly string[] = (() => {
  const rng = new SeededRandom('remote-newest-list');
  const home = new Set(HOME_NAMES);
  const own = rng.shuffle(NEWEST_FALLBACK_NAMES.filter((n) => !home.has(n))).slice(0, NEWEST_OWN);
  const fromHome = rng.shuffle([...HOME_NAMES]).slice(0, FROM_HOME);
  return Object.freeze(rng.shuffle([...own, ...fromHome]));
})();

/** The 'numbers' body: names with integers and a fraction among them. */
export const NUMBERS_LIST: readonly (string | number)[] = Object.freeze([
  2024,
  REMOTE_LIST_NAMES[0],
  7,
  REMOTE_LIST_NAMES[1],
  0,
  -12,
  3.5,
  REMOTE_LIST_NAMES[2],
]);

/** Entries in the 'many-entries' body: tiny ones, so the body itself stays small. */
export const MANY_ENTRIES_LENGTH = 100_000;
/** What the 'gzip-bomb' body unpacks to: "[" and then spaces, valid JSON so far, never closed. */
export const GZIP_BOMB_UNPACKED_BYTES = 256 * 1024 * 1024;

let bomb: Promise<Buffer> | null = null;

/**
 * The compressed bomb (about a quarter of a megabyte), made once, piece by piece, so that making it
 * never holds what it unpacks to.
 */
export function gzipBombBody(): Promise<Buffer> {
  bomb ??= new Promise<Buffer>((resolve, reject) => {
    const gzip = createGzip({ level: 9 });
    const out: Buffer[] = [];
    gzip.on('data', (chunk: Buffer) => out.push(chunk));
    gzip.on('end', () => resolve(Buffer.concat(out)));
    gzip.on('error', reject);
    const spaces = Buffer.alloc(1024 * 1024, 0x20);
    let left = GZIP_BOMB_UNPACKED_BYTES / spaces.length;
    gzip.write('[');
    const more = () => {
      while (left > 0) {
        left -= 1;
        if (!gzip.write(spaces)) return void gzip.once('drain', more);
      }
      gzip.end();
    };
    more();
  });
  return bomb;
}

/** One piece of the 'endless' body after its opening "[": names and commas, over and over. */
export const ENDLESS_PIECE: Buffer = Buffer.from(
  `${JSON.stringify(REMOTE_LIST_NAMES).slice(1, -1)},`.repeat(40),
  'utf8',
);

const cache = new Map<ListBody, Buffer>();

/** The body of a list that fits in memory; for 'endless' only its start ('gzip-bomb' has its own). */
export function remoteListBody(kind: ListBody): Buffer {
  let body = cache.get(kind);
  if (!body) {
    body = Buffer.from(renderBody(kind), 'utf8');
    cache.set(kind, body);
  }
  return body;
}

function renderBody(kind: ListBody): string {
  switch (kind) {
    case 'ok':
      return JSON.stringify(REMOTE_LIST_NAMES);
    case 'malformed':
      // A list cut off mid-name, as a dropped connection or a bad deploy leaves it.
      return JSON.stringify(REMOTE_LIST_NAMES.slice(0, 3)).slice(0, -8);
    case 'object':
      return JSON.stringify({ images: REMOTE_LIST_NAMES });
    case 'empty-array':
      return '[]';
    case 'numbers':
      return JSON.stringify(NUMBERS_LIST);
    case 'huge':
      return JSON.stringify(
        Array.from({ length: HUGE_LIST_LENGTH }, (_, i) => REMOTE_LIST_NAMES[i % REMOTE_LIST_NAMES.length]),
      );
    case 'many-entries':
      return `[${'0,'.repeat(MANY_ENTRIES_LENGTH - 1)}0]`;
    case 'gzip-bomb':
      return '';
    case 'endless':
      return '[';
  }
}
