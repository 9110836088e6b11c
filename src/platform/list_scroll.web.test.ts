// The browser's nudge that makes a list shown again read its scroll position, over stand-ins for its scroll view.
import { reportScrollPosition } from './list_scroll.web';

describe('reportScrollPosition', () => {
  test('the list’s scroll view hears one scroll event, so the list reads where it stands', () => {
    const events: Event[] = [];
    const node = { dispatchEvent: (event: Event) => events.push(event) > 0 };
    reportScrollPosition({ getScrollableNode: () => node });
    expect(events.map((e) => e.type)).toEqual(['scroll']);
  });

  test.each([
    ['no list yet', null],
    ['a list with no scroll view method', {}],
    ['a list whose scroll view is not there', { getScrollableNode: () => null }],
    ['a scroll view that takes no events', { getScrollableNode: () => ({}) }],
  ])('%s: nothing happens and nothing throws', (_case, list) => {
    expect(() => reportScrollPosition(list as Parameters<typeof reportScrollPosition>[0])).not.toThrow();
  });
});
