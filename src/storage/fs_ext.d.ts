// The part of fs-ext (a native addon, no typings of its own) that the Node file adapter uses.

declare module 'fs-ext' {
  /** flock(2) on an open file descriptor; throws (code EAGAIN) when 'exnb' finds it held. */
  export function flockSync(fd: number, flags: 'sh' | 'ex' | 'shnb' | 'exnb' | 'un'): void;
}
