// The appender: puts the frame of one put or delete call (the box API makes one frame per call,
// for one key) into one buffer and hands that to the file in one positional write at the write
// position.
//
// The buffer starts at 4096 bytes and, when a call needs more, grows to the power of two at or
// above twice the size needed; it is reused, which is safe because appends are serialised by the
// box's write queue and the adapters are done with the bytes when write resolves.
// A failed write leaves the write position where it was, so the next append overwrites whatever
// part of the failed one reached the file: no stray bytes are left between good frames.

import type { WriteHandle } from './file_port';

export class Appender {
  private buffer = new Uint8Array(4096);
  /** End of the last good frame. */
  writePosition: number;

  constructor(writePosition: number) {
    this.writePosition = writePosition;
  }

  get bufferSize(): number {
    return this.buffer.length;
  }

  /** Appends the frame of one call; resolves with its offset. */
  async append(handle: WriteHandle, frame: Uint8Array): Promise<number> {
    const size = frame.length;
    if (size > this.buffer.length) {
      let grown = 1;
      while (grown < size * 2) grown *= 2;
      this.buffer = new Uint8Array(grown);
    }
    this.buffer.set(frame, 0);
    const start = this.writePosition;
    await handle.write(start, this.buffer.subarray(0, size));
    this.writePosition = start + size;
    return start;
  }
}
