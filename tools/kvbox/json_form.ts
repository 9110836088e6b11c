// The JSON form kvbox prints and accepts. Integers, doubles, strings, bools and null are plain
// JSON; a map whose keys are all strings is a JSON object; everything else is a one-key object
// tagged with "$": {"$double": "NaN"}, {"$bigint": "123"}, {"$bytes": "00ff"} (hex),
// {"$map": [[key, value], ...]}, {"$date": ms, "utc": bool}, {"$refs": {"box": name, "keys": [...]}}.

import { BoxRefList, LocalDateTime } from '../../src/storage';
import type { BoxKey } from '../../src/storage';
import { MAX_VALUE_DEPTH } from '../../src/storage/frame_layout';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export function toJson(v: unknown): Json {
  if (v === null || v === undefined) return null;
  switch (typeof v) {
    case 'number':
      // `JSON.stringify` would turn NaN and the infinities into null, so they are tagged with
      // their names.
      return Number.isFinite(v) ? v : { $double: String(v) };
    case 'string':
    case 'boolean':
      return v;
    case 'bigint':
      return { $bigint: v.toString() };
  }
  // Each byte takes exactly two digits, 15 giving "0f"; `fromJson` relies on this when it splits
  // the text into pairs.
  if (v instanceof Uint8Array) return { $bytes: Array.from(v, (b) => b.toString(16).padStart(2, '0')).join('') };
  if (Array.isArray(v)) return v.map(toJson);
  if (v instanceof Map) {
    const entries = [...v.entries()];
    // A key starting with "$" would be read back as a tag, and an object cannot hold an integer
    // key as a number. One such key sends the whole map to `$map`; an empty map stays `{}`.
    if (entries.every(([k]) => typeof k === 'string' && !k.startsWith('$'))) {
      return Object.fromEntries(entries.map(([k, e]) => [k, toJson(e)]));
    }
    return { $map: entries.map(([k, e]) => [toJson(k), toJson(e)]) };
  }
  if (v instanceof Date) return { $date: v.getTime(), utc: true };
  if (v instanceof LocalDateTime) return { $date: v.millisecondsSinceEpoch, utc: false };
  if (v instanceof BoxRefList) return { $refs: { box: v.boxName, keys: [...v.keys] } };
  throw new Error(`no JSON form for ${String(v)}`);
}

export class JsonFormError extends Error {}

/**
 * A value whose lists and maps nest deeper than a box stores: the box would refuse it, and walking it
 * further could run out of stack.
 */
export class JsonDepthError extends JsonFormError {}

/** `depth` is how many lists and maps enclose `j`; a top-level list of plain values has depth 1. */
export function fromJson(j: Json, depth = 0): unknown {
  if (j === null || typeof j !== 'object') return j;
  const inner = (e: Json) => fromJson(e, depth + 1);
  const tooDeep = () =>
    new JsonDepthError(`nested too deep: lists and maps in a box value nest at most ${MAX_VALUE_DEPTH} levels`);
  if (Array.isArray(j)) {
    if (depth + 1 > MAX_VALUE_DEPTH) throw tooDeep();
    return j.map(inner);
  }
  const keys = Object.keys(j);
  const tag = keys.find((k) => k.startsWith('$'));
  if (tag === undefined) {
    if (depth + 1 > MAX_VALUE_DEPTH) throw tooDeep();
    return new Map(keys.map((k) => [k, inner(j[k])]));
  }
  const body = j[tag];
  switch (tag) {
    case '$double':
      if (body === 'NaN' || body === 'Infinity' || body === '-Infinity') return Number(body);
      break;
    case '$bigint':
      if (typeof body === 'string' && /^-?\d+$/.test(body)) return BigInt(body);
      break;
    case '$bytes':
      if (typeof body === 'string' && /^([0-9a-fA-F]{2})*$/.test(body)) {
        return Uint8Array.from(body.match(/../g) ?? [], (h) => parseInt(h, 16));
      }
      break;
    case '$map':
      if (Array.isArray(body) && body.every((e) => Array.isArray(e) && e.length === 2)) {
        if (depth + 1 > MAX_VALUE_DEPTH) throw tooDeep();
        return new Map((body as Json[][]).map(([k, e]) => [inner(k), inner(e)]));
      }
      break;
    case '$date':
      if (typeof body === 'number') return j.utc === false ? new LocalDateTime(body) : new Date(body);
      break;
    case '$refs': {
      const r = body as { box?: unknown; keys?: unknown };
      if (r && typeof r.box === 'string' && Array.isArray(r.keys)) return new BoxRefList(r.box, r.keys as BoxKey[]);
      break;
    }
  }
  throw new JsonFormError(`malformed ${tag} value`);
}
