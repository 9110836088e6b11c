/**
 * The failures our image host can be told to put on, and the one validator
 * that every way of setting them (library call, command line, admin request)
 * goes through, so a typo fails loudly instead of silently testing nothing.
 */

export const LIST_BODIES = [
  'ok',
  'malformed',
  'object',
  'empty-array',
  'numbers',
  'huge',
  'many-entries',
  'gzip-bomb',
  'endless',
] as const;
export type ListBody = (typeof LIST_BODIES)[number];

export const IMAGE_BODIES = ['ok', 'huge-dimensions', 'oversized', 'stall', 'drip', 'hang'] as const;
export type ImageBody = (typeof IMAGE_BODIES)[number];

export const LIST_CONTENT_TYPES = ['json', 'text'] as const;
export type ListContentType = (typeof LIST_CONTENT_TYPES)[number];

export interface Faults {
  /** Status of the NEWEST list answer; its body is still sent. */
  listStatus: number;
  /**
   * What the NEWEST list answer holds. 'huge' is a 1.4 MB list of names; 'many-entries' a small body
   * with a hundred thousand entries; 'gzip-bomb' a small gzip body that unpacks to hundreds of
   * megabytes; 'endless' a list that never ends, sent as fast as the client takes it.
   */
  listBody: ListBody;
  /** 'json' labels the list application/json, 'text' labels it text/plain. */
  listContentType: ListContentType;
  /** Wait this long before answering the list. */
  listDelayMs: number;
  /** Accept list requests and never answer them. */
  listHang: boolean;
  /** Status for every picture (200 serves them). */
  imageStatus: number;
  /** Pictures answered with 404 although they exist. */
  missingImages: string[];
  /** Wait this long before answering a picture. */
  imageDelayMs: number;
  /**
   * What every picture answer holds. 'huge-dimensions' is a 20000 × 20000 PNG (about 1.2 MB, 1.6 GB once
   * decoded); 'oversized' the real picture followed by 30 MB more, sent without a length; 'stall' the headers
   * and the first bytes, then nothing; 'drip' one byte every 200 ms; 'hang' accepts and never answers.
   */
  imageBody: ImageBody;
  /** Status of the reachability ping. */
  pingStatus: number;
}

export const DEFAULT_FAULTS: Readonly<Faults> = Object.freeze({
  listStatus: 200,
  listBody: 'ok',
  listContentType: 'json',
  listDelayMs: 0,
  listHang: false,
  imageStatus: 200,
  missingImages: [],
  imageDelayMs: 0,
  imageBody: 'ok',
  pingStatus: 204,
});

export class FaultError extends Error {}

/** Longest delay we accept: long enough for any time-out test, short enough to notice a slip. */
const MAX_DELAY_MS = 10 * 60 * 1000;

function status(key: string, v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 200 || v > 599) {
    throw new FaultError(`${key} must be an HTTP status from 200 to 599`);
  }
  return v;
}

function delay(key: string, v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > MAX_DELAY_MS) {
    throw new FaultError(`${key} must be a whole number of milliseconds from 0 to ${MAX_DELAY_MS}`);
  }
  return v;
}

function oneOf<T extends string>(key: string, v: unknown, allowed: readonly T[]): T {
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) {
    throw new FaultError(`${key} must be one of ${allowed.join(', ')}`);
  }
  return v as T;
}

/** Checks an untrusted partial set of faults; throws FaultError naming the first bad key. */
export function parseFaults(input: unknown): Partial<Faults> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new FaultError('faults must be a JSON object');
  }
  const out: Partial<Faults> = {};
  for (const [key, v] of Object.entries(input)) {
    switch (key) {
      case 'listStatus':
      case 'imageStatus':
      case 'pingStatus':
        out[key] = status(key, v);
        break;
      case 'listDelayMs':
      case 'imageDelayMs':
        out[key] = delay(key, v);
        break;
      case 'listBody':
        out.listBody = oneOf(key, v, LIST_BODIES);
        break;
      case 'imageBody':
        out.imageBody = oneOf(key, v, IMAGE_BODIES);
        break;
      case 'listContentType':
        out.listContentType = oneOf(key, v, LIST_CONTENT_TYPES);
        break;
      case 'listHang':
        if (typeof v !== 'boolean') throw new FaultError('listHang must be true or false');
        out.listHang = v;
        break;
      case 'missingImages':
        if (!Array.isArray(v) || !v.every((n) => typeof n === 'string')) {
          throw new FaultError('missingImages must be an array of image names');
        }
        out.missingImages = [...v];
        break;
      default:
        throw new FaultError(`unknown fault ${JSON.stringify(key)}`);
    }
  }
  return out;
}

/**
 * Command-line flags to faults: `--list-status 500`, `--list-hang`,
 * `--missing-images a.jpg,b.jpg`, ... Returns what is left over (port, host).
 */
export function parseFaultFlags(argv: readonly string[]): { faults: Partial<Faults>; rest: string[] } {
  const raw: Record<string, unknown> = {};
  const rest: string[] = [];
  const numeric = new Set(['listStatus', 'imageStatus', 'pingStatus', 'listDelayMs', 'imageDelayMs']);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    const key = m ? m[1].replace(/-([a-z])/g, (_, c: string) => c.toUpperCase()) : '';
    if (!m || !(key in DEFAULT_FAULTS)) {
      rest.push(arg);
      continue;
    }
    if (key === 'listHang') {
      raw.listHang = m[2] === undefined ? true : m[2] === 'true';
      continue;
    }
    const value = m[2] ?? argv[++i];
    if (value === undefined) throw new FaultError(`${arg} needs a value`);
    if (numeric.has(key)) raw[key] = value.trim() === '' ? NaN : Number(value);
    else if (key === 'missingImages') raw[key] = value.split(',').filter((s) => s !== '');
    else raw[key] = value;
  }
  return { faults: parseFaults(raw), rest };
}
