// The picture bounds for an image view that loads by itself (expo-image on the device): it reports progress
// (bytes so far, and the length the host gave), and the view gives up on a picture whose length passes the
// byte bound or that brings too little for too long. Giving up unmounts the library's view, which cancels its
// request; the next showing of the picture mounts a new one, which asks again.
import type { PictureLimits } from './ports';

export class PictureWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private windowStart = 0;
  private loaded = 0;
  private over = false;

  constructor(
    private readonly limits: PictureLimits,
    /** Called once, with why the picture was given up. */
    private readonly onGiveUp: (why: string) => void,
  ) {}

  /** Starts watching a picture that has begun to load (its headers are not in yet). */
  start(): void {
    this.loaded = 0;
    this.over = false;
    this.window();
  }

  /** The library's progress report: bytes received so far, and the whole length when the host said it (else 0). */
  progress(loaded: number, total: number): void {
    if (this.over) return;
    if (total > this.limits.maxBytes || loaded > this.limits.maxBytes) {
      return this.giveUp(
        `The picture is larger than ${this.limits.maxBytes} bytes (${Math.max(total, loaded)} or more)`,
      );
    }
    this.loaded = Math.max(this.loaded, loaded);
    if (this.loaded - this.windowStart >= this.limits.minProgressBytes) this.window();
  }

  /** The picture has loaded or failed by itself: nothing more to watch. */
  stop(): void {
    this.over = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private window(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.windowStart = this.loaded;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.giveUp(
        `The picture stopped arriving: less than ${this.limits.minProgressBytes} bytes in ${this.limits.stallMs} ms`,
      );
    }, this.limits.stallMs);
  }

  private giveUp(why: string): void {
    if (this.over) return;
    this.stop();
    this.onGiveUp(why);
  }
}
