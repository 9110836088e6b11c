// HiddenStylePort on the phone: full transparency already keeps a mounted view from being drawn.
import type { HiddenStylePort } from './ports';

// Typed as the port, not as the literal, so the style reads the same to its users on both platforms.
export const { hiddenStyle }: HiddenStylePort = { hiddenStyle: null };
