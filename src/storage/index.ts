// The key-value box store: public surface for the rest of the app and the tools. The Node file
// adapter is not part of it (the app's bundles must not carry it): tools, tests and benchmarks
// import it from './file_port_node'.

export type { BoxKey } from './frame_types';
export type {
  BoxFiles,
  CreateBoxFiles,
  FileLock,
  FilePort,
  OpenWriteOptions,
  ReadHandle,
  WriteHandle,
} from './file_port';
export { BoxLockedError } from './file_port';
export { Box, BoxClosedError, type BoxListenable, type BoxStats } from './box';
export { KvStore, kvStore } from './kv_store';
export { FrameDecodeError, decodeFrame } from './frame_reader';
export { BoxKeyError, encodeFrame } from './frame_writer';
export { BoxRefList, BoxValueError, LocalDateTime } from './values';
export { setStorageLogger, type StorageLogger } from './log';
export { boxPaths } from './box_file';
