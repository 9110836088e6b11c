// Type-only face of "tell a list where its scroll view stands": bundlers pick list_scroll.native.ts or
// list_scroll.web.ts by platform.
import type { ListScrollPort } from './ports';

export type { ScrollableList } from './ports';
export declare const reportScrollPosition: ListScrollPort['reportScrollPosition'];
