// Type-only face of the box-file adapters: bundlers pick box_files.native.ts (documents directory of
// the device) or box_files.web.ts (the origin's private file system) by platform.
import type { BoxFiles } from '../storage/file_port';

export declare function createBoxFiles(): BoxFiles;
