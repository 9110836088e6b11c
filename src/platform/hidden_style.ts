// Type-only face of the extra style that hides a mounted view: bundlers pick hidden_style.native.ts or
// hidden_style.web.ts by platform.
import type { HiddenStylePort } from './ports';

export declare const hiddenStyle: HiddenStylePort['hiddenStyle'];
