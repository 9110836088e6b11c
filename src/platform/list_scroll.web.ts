// ListScrollPort in the browser: a covered screen is laid out at no size, and the scroll view of a list on
// it may still move (a fling under way when the viewer opened) without the list hearing of it. A scroll
// event sent to the scroll view makes the list read the position where it actually stands.
import type { ListScrollPort } from './ports';

export const { reportScrollPosition } = {
  reportScrollPosition(list) {
    const node = list?.getScrollableNode?.() as { dispatchEvent?(event: Event): boolean } | null | undefined;
    if (node && typeof node.dispatchEvent === 'function' && typeof Event === 'function')
      node.dispatchEvent(new Event('scroll'));
  },
} satisfies ListScrollPort;
