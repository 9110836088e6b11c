// The key-value box store: public surface for the rest of the app and the tools.

export type { BoxKey } from './frame_types';
export type { BoxFiles, CreateBoxFiles, FileLock, FilePort, OpenWriteOptions, ReadHandle, WriteHandle } from './file_port';
export { BoxLockedError } from './file_port';
export { Box, BoxClosedError, type BoxListenable, type BoxStats } from './box';
export { KvStore, kvStore } from './kv_store';
export { BoxKeyError, FrameDecodeError, decodeFrame, encodeFrame } from './frame';
export { BoxRefList, BoxValueError, LocalDateTime } from './values';
export { nodeFilePort } from './file_port_node';
export { setStorageLogger, type StorageLogger } from './log';
export { boxPaths } from './box_file';
