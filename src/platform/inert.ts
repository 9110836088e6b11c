// Type-only face of "take a mounted view out of reach": bundlers pick inert.native.ts or inert.web.ts.
import type { InertPort } from './ports';

export declare const setInert: InertPort['setInert'];
