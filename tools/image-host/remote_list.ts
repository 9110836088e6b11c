/**
 * The NEWEST list our image host publishes, and the broken variants it can
 * send instead. Every name in the good list is one the host serves, so a
 * NEWEST grid fed from it shows real pictures.
 */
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

const cache = new Map<ListBody, Buffer>();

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
  }
}
