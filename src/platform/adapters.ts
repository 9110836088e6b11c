// Type-only face of the platform adapters: bundlers pick adapters.native.ts or adapters.web.ts by
// platform, so this file is never bundled; it tells the type checker what both provide.
import type { PlatformAdapters } from './ports';

export declare const createPorts: PlatformAdapters['createPorts'];
