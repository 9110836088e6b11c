// Small helpers shared by the storage tests.

import { crc32 } from '../crc32';
import { decodeFrame } from '../frame_reader';
import type { FilePort } from '../file_port';
import type { BoxKey } from '../frame_types';
import { KvStore } from '../kv_store';
import { setStorageLogger } from '../log';

export function captureLogs(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const previous = setStorageLogger((m) => lines.push(m));
  return { lines, restore: () => setStorageLogger(previous) };
}

export async function openBox(files: FilePort, name = 'box', dir = '/data') {
  const store = new KvStore();
  store.init(dir, files);
  const box = await store.openBox(name);
  return { store, box };
}

export interface ParsedFrame {
  offset: number;
  length: number;
  key: BoxKey;
  deleted: boolean;
  value?: unknown;
}

/** Splits a clean box file into its frames (throws on anything damaged). */
export function parseFrames(bytes: Uint8Array): ParsedFrame[] {
  const out: ParsedFrame[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 0;
  while (p < bytes.length) {
    const length = view.getUint32(p, true);
    out.push({ offset: p, length, ...decodeFrame(bytes.slice(p, p + length)) });
    p += length;
  }
  return out;
}

/** Entries of a box in key order, for comparing whole boxes. */
export function entriesOf(box: { keys(): BoxKey[]; get(k: BoxKey): unknown }): [BoxKey, unknown][] {
  return box.keys().map((k) => [k, box.get(k)]);
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A frame around raw content (key and value bytes) with a correct length and checksum. */
export function rawFrame(content: Uint8Array): Uint8Array {
  const f = new Uint8Array(content.length + 8);
  const view = new DataView(f.buffer);
  view.setUint32(0, f.length, true);
  f.set(content, 4);
  view.setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
  return f;
}

/** A canonical text form of a stored value: equal texts mean equal values of the same JS kind. */
export function canon(v: unknown): string {
  if (v === null) return 'null';
  if (v === undefined) return 'undefined';
  switch (typeof v) {
    case 'number':
      return Object.is(v, -0) ? 'n:-0' : `n:${v}`;
    case 'string':
      return JSON.stringify(v);
    case 'boolean':
      return String(v);
    case 'bigint':
      return `${v}n`;
  }
  if (v instanceof Uint8Array) return `bytes[${Array.from(v).join(',')}]`;
  if (Array.isArray(v)) return `[${v.map(canon).join(',')}]`;
  if (v instanceof Map) return `map{${[...v].map(([k, e]) => `${canon(k)}:${canon(e)}`).join(',')}}`;
  if (v instanceof Date) return `date(${v.getTime()})`;
  const name = (v as object).constructor?.name;
  if (name === 'LocalDateTime') return `local(${(v as { millisecondsSinceEpoch: number }).millisecondsSinceEpoch})`;
  if (name === 'BoxRefList') {
    const r = v as { boxName: string; keys: readonly unknown[] };
    return `refs(${JSON.stringify(r.boxName)};${r.keys.map(canon).join(',')})`;
  }
  return `object{${Object.entries(v as object)
    .map(([k, e]) => `${JSON.stringify(k)}:${canon(e)}`)
    .join(',')}}`;
}

/** The whole content of a box (keys in key order) as one comparable text. */
export function canonBox(box: { keys(): BoxKey[]; get(k: BoxKey): unknown }): string {
  return box
    .keys()
    .map((k) => `${canon(k)}=${canon(box.get(k))}`)
    .join('\n');
}
