// The store: a directory, a file port and the boxes opened in it, by lower-cased name.
//
// A box is opened once per store; a second open of a name returns the open box, and an open of a
// name that is still being opened joins that open. A failed open leaves nothing behind, so it can
// be tried again.

import { Box } from './box';
import type { FilePort } from './file_port';

export class KvStore {
  private dir: string | null = null;
  private files: FilePort | null = null;
  private readonly boxes = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();

  /** Sets the storage directory and file port; once, before any box is opened. */
  init(dir: string, files: FilePort): void {
    if (this.boxes.size > 0 || this.opening.size > 0) {
      throw new Error('The key-value store cannot be initialised again while boxes are open.');
    }
    this.dir = dir;
    this.files = files;
  }

  openBox(name: string): Promise<Box> {
    const key = name.toLowerCase();
    const open = this.boxes.get(key);
    if (open) return Promise.resolve(open);
    const pending = this.opening.get(key);
    if (pending) return pending;
    if (this.dir === null || this.files === null) {
      return Promise.reject(new Error('The key-value store must be initialised before a box is opened.'));
    }
    if (key.length === 0 || key.includes('/') || key.includes('\\')) {
      return Promise.reject(new Error(`"${name}" cannot name a box.`));
    }
    const opened = Box.open(key, this.dir, this.files, (box) => {
      if (this.boxes.get(box.name) === box) this.boxes.delete(box.name);
    }).then(
      (box) => {
        this.opening.delete(key);
        this.boxes.set(key, box);
        return box;
      },
      (e: unknown) => {
        this.opening.delete(key);
        throw e;
      },
    );
    this.opening.set(key, opened);
    return opened;
  }

  /** The open box of that name; throws for a name that is not open. */
  box(name: string): Box {
    const key = name.toLowerCase();
    const box = this.boxes.get(key);
    if (!box) throw new Error(`Box "${key}" is not open.`);
    return box;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** Closes every open box (after the opens under way have finished). */
  async close(): Promise<void> {
    await Promise.allSettled([...this.opening.values()]);
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
  }
}

/** The process-wide store the app uses. */
export const kvStore = new KvStore();
