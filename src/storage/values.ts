// The JS side of the box value types that have no natural JS counterpart.
//
// How JS values map onto the stored types (writer order as the box format fixes it):
//   null / undefined            → 0 nothing          (read back as null)
//   integer-valued number       → 1 integer          (stored as a double, read back cut toward zero)
//   any other number            → 2 double           (NaN and ±Infinity included)
//   boolean                     → 3 bool
//   string                      → 4 string
//   BoxRefList                  → 12 reference list
//   Uint8Array                  → 5 byte list
//   array, no null/undefined, non-empty, all integers → 6, all numbers → 7, all booleans → 8,
//                               all strings → 9; any other array (empty ones too) → 10
//   Map or plain object         → 11 map            (read back as a Map)
//   Date                        → 18 date-time, UTC flag 1   (read back as Date)
//   LocalDateTime               → 18 date-time, UTC flag 0   (type 16 reads back as one too)
//   bigint                      → 17 big integer
//   anything else               → refused with BoxValueError before the box changes
// Refused as well, before the box changes: strings (map keys and list elements too) holding a lone
// surrogate, lists and maps nested deeper than MAX_VALUE_DEPTH (frame_layout.ts), and a value that
// contains itself; string keys with a lone surrogate get BoxKeyError.
// Reading never hands out views into the file buffer: byte lists are copied.

import type { BoxKey } from './frame_types';

/** Keys of entries in another box (stored as type 12). */
export class BoxRefList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

/** A date and time without the UTC flag: a wall-clock reading taken in local time. */
export class LocalDateTime {
  constructor(readonly millisecondsSinceEpoch: number) {}

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }
}

export class BoxValueError extends TypeError {}
