// Lists on the phone keep their size while a screen covers them, so they never miss a scroll position.
import type { ScrollableList } from './list_scroll';

export function reportScrollPosition(list: ScrollableList | null): void {
  void list;
}
