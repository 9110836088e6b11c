// The store's only voice: recovery, restore and failed-compaction notices go through here so
// tests can capture them and the CLI can send them to stderr (stdout carries only data there).

export type StorageLogger = (message: string) => void;

const consoleLogger: StorageLogger = (message) => console.warn(message);
let current: StorageLogger = consoleLogger;

/** Replaces the sink (null restores console.warn) and returns the previous one. */
export function setStorageLogger(logger: StorageLogger | null): StorageLogger {
  const previous = current;
  current = logger ?? consoleLogger;
  return previous;
}

export function storageLog(message: string): void {
  current(message);
}
