// The box file layout: the reference for every byte the store writes and reads. The writer
// (frame_writer.ts) and the readers (frame_reader.ts, reader.ts) take their tags and limits from here; a
// change to this file is a change of the file format, which phones in the field already hold.
//
// Files, all in the storage directory, named after the lower-cased box name:
//   NAME.kvbox    the frames, from offset 0 to the end of the file; no header, no trailer
//   NAME.kvboxc   exists only while a compaction runs: the live frames being copied
//   NAME.lock     empty; exclusively locked by the process that has the box open
//
// Frame (all integers and doubles little-endian):
//   offset 0          u32   length: the whole frame in bytes, this field and the checksum included
//   offset 4          k     key (below)
//   offset 4 + k      v     value (below); absent, v = 0, in a deletion frame
//   offset length − 4 u32   CRC-32 (IEEE 802.3 / zlib) over bytes 0 .. length − 5
// A frame whose key is followed by no value byte before the checksum is a deletion frame.
//
// Key: one kind byte, then
//   KEY_INT     u32                         integer keys 0 .. 4294967295
//   KEY_STRING  u8 n, then n bytes of UTF-8   string keys of at most 255 bytes
//
// Value: one type byte, then its payload ("double" is an 8-byte IEEE 754 double, "u32 count" a
// 4-byte unsigned count):
//   T_NULL             —
//   T_INT              the integer as a double; read back cut toward zero
//   T_DOUBLE           the double
//   T_BOOL             1 byte: written 1 / 0, read as true when not 0
//   T_STRING           u32 byte count, then the UTF-8 bytes
//   T_BYTES            u32 count, then the bytes
//   T_INT_LIST         u32 count, then a double each
//   T_DOUBLE_LIST      u32 count, then a double each
//   T_BOOL_LIST        u32 count, then 1 byte each
//   T_STRING_LIST      u32 count, then for each: u32 byte count and the UTF-8 bytes
//   T_LIST             u32 count, then each element as a value
//   T_MAP              u32 count, then for each entry its key and its value, both as values
//   T_REF_LIST         u32 count, u8 n, the other box's name in n one-byte characters, then the
//                      count keys as keys
//   T_LOCAL_DATE_TIME  milliseconds since 1970-01-01 UTC as a double (read only; we write 18)
//   T_BIG_INT          u8 n, then n ASCII bytes: decimal digits, a leading "-" when negative
//   T_DATE_TIME        milliseconds since 1970-01-01 UTC as a double, then 1 byte: 1 UTC, 0 local
// Type bytes 13 to 15 and above 18 are not used; a frame that holds one does not decode.
//
// Limits of this store that the format itself does not set, kept so that whatever the writer
// accepts the reader can read back at the next start:
// - text must be well-formed UTF-16 (no lone surrogate), because UTF-8 cannot carry a lone
//   surrogate and the string would come back changed;
// - lists and maps nest at most MAX_VALUE_DEPTH deep, because the reader decodes them
//   recursively and must not run out of stack on a phone.

export const KEY_INT = 0;
export const KEY_STRING = 1;

export const T_NULL = 0;
export const T_INT = 1;
export const T_DOUBLE = 2;
export const T_BOOL = 3;
export const T_STRING = 4;
export const T_BYTES = 5;
export const T_INT_LIST = 6;
export const T_DOUBLE_LIST = 7;
export const T_BOOL_LIST = 8;
export const T_STRING_LIST = 9;
export const T_LIST = 10;
export const T_MAP = 11;
export const T_REF_LIST = 12;
export const T_LOCAL_DATE_TIME = 16;
export const T_BIG_INT = 17;
export const T_DATE_TIME = 18;

export const MAX_INT_KEY = 0xffffffff;
export const MAX_STRING_KEY_BYTES = 255;
/** Big-integer digits and referenced box names are counted in one byte. */
export const MAX_SHORT_TEXT = 255;
/** A frame is at least its length field and its checksum. */
export const MIN_FRAME_LENGTH = 8;

/**
 * How deep lists and maps may nest inside one value: a top-level list of plain values has depth
 * 1. Far beyond anything the app stores, far below what a recursive reader can take.
 */
export const MAX_VALUE_DEPTH = 100;
