// Type-only face of "tell a list where its scroll view stands": bundlers pick list_scroll.native.ts or
// list_scroll.web.ts by platform.

/** The members of a list's handle used here (FlashList's ref and the browser grid's handle have them). */
export interface ScrollableList {
  getScrollableNode?(): unknown;
}

/**
 * After a list was hidden and is shown again, makes it hear the scroll position its scroll view holds
 * now, so it draws the rows there at once instead of the ones it last heard of.
 */
export declare function reportScrollPosition(list: ScrollableList | null): void;
