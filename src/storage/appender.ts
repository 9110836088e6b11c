// The appender: the one buffer a box's frames are encoded into, and the positional write that
// hands each put's or delete's frame to the file at the write position.
//
// A put or delete encodes its frame into the buffer when it is called (so a key or value that
// cannot be stored is refused before anything changes) and the frame waits there, as a view, for
// its turn in the write queue. The buffer starts at 4096 bytes and, when too small, grows to the
// power of two at or above twice the size needed; growing leaves the old buffer untouched, so
// waiting views stay valid. Once no frame is waiting, the next frame starts at offset 0 again.
// A failed write leaves the write position where it was, so the next append overwrites whatever
// part of the failed one reached the file: no stray bytes are left between good frames.

import type { WriteHandle } from './file_port';
import { FrameWriter } from './frame_writer';
import type { BoxKey } from './frame_types';

/** Size of the buffer at the first put. */
const FIRST_BUFFER = 4096;

export class Appender {
  /** Made at the first put: an opening, on the app's start-up path, does not pay for it. */
  private writer: FrameWriter | null = null;
  /** Frames encoded and not yet written (or failed). */
  private waiting = 0;
  /** End of the last good frame. */
  writePosition: number;

  constructor(writePosition: number) {
    this.writePosition = writePosition;
  }

  get bufferSize(): number {
    return this.writer === null ? FIRST_BUFFER : this.writer.buf.length;
  }

  /** The index's hash of the key of the frame last staged, or 0 (see FrameWriter.keyHash). */
  get keyHash(): number {
    return this.writer === null ? 0 : this.writer.keyHash;
  }

  /** Encodes the frame of one call; throws, changing nothing, for what cannot be stored. */
  stage(key: BoxKey, deletion: boolean, value?: unknown): Uint8Array {
    const writer = (this.writer ??= new FrameWriter(FIRST_BUFFER));
    if (this.waiting === 0) writer.pos = 0;
    const frame = writer.frame(key, deletion, value);
    this.waiting++;
    return frame;
  }

  /**
   * Starts writing a staged frame at the write position. Writes are serialised by the box's write
   * queue; the caller awaits the write and then reports landed() or failed().
   */
  write(handle: WriteHandle, frame: Uint8Array): Promise<void> | void {
    return handle.write(this.writePosition, frame);
  }

  /** The frame is in the file: it sits at the returned offset and the write position moves on. */
  landed(frame: Uint8Array): number {
    const offset = this.writePosition;
    this.writePosition = offset + frame.length;
    this.waiting--;
    return offset;
  }

  /** The write failed: the write position stays, so the next frame overwrites what landed of it. */
  failed(): void {
    this.waiting--;
  }
}
