// Type-only face of the extra style that hides a mounted view: bundlers pick hidden_style.native.ts or
// hidden_style.web.ts by platform.
import type { ViewStyle } from 'react-native';

/** Added to a transparent, untouchable view that must also be skipped by the platform's own painting. */
export declare const hiddenStyle: ViewStyle | null;
