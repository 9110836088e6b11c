// Type-only face of "take a mounted view out of reach": bundlers pick inert.native.ts or inert.web.ts.

/**
 * Marks the host view behind `node` as out of reach (or back in reach): a screen reader skips it and
 * the keyboard cannot focus anything inside it, while it stays mounted and laid out.
 */
export declare function setInert(node: unknown, inert: boolean): void;
