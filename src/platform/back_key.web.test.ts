// The browser's back button standing in for Android's back key, over a history that behaves like a browser's.
import { createHistoryBackKey, type HistoryWindow, type KeyPress } from './back_key.web';

/** A session history: entries with states, a current index, and popstate on back. */
function browserHistory() {
  // Index 0 stands for the page visited before the app and index 1 for the app's own entry, so the
  // history is two entries deep before anything subscribes.
  const entries: unknown[] = [{ page: 'before' }, null];
  let index = 1;
  const listeners = new Set<(event: { state: unknown }) => void>();
  const keyListeners = new Set<(event: KeyPress) => void>();
  const win: HistoryWindow & { left: boolean } = {
    left: false,
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        // As in a browser, a push drops the forward entries. After a back from index 2 to 1, the
        // push replaces the old entry and the depth stays 3.
        entries.splice(index + 1);
        entries.push(state);
        index += 1;
      },
      back() {
        if (index === 0) return;
        index -= 1;
        // Reaching index 0 means the app's page is gone, so its listeners hear no popstate and
        // only the flag records it.
        if (index === 0) {
          win.left = true;
          return;
        }
        // Listeners run synchronously, unlike in a real browser, so the tests can check the result
        // right after `back()`.
        for (const listener of [...listeners]) listener({ state: entries[index] });
      },
    } as HistoryWindow['history'],
    addEventListener: ((type: string, listener: never) => {
      // Every type other than 'keydown' is kept as a popstate listener.
      if (type === 'keydown') keyListeners.add(listener);
      else listeners.add(listener);
    }) as HistoryWindow['addEventListener'],
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  /** A traversal that lands on the current entry again (the forward button returning onto it). */
  const popHere = () => {
    for (const listener of [...listeners]) listener({ state: entries[index] });
  };
  /** A key pressed in the page; answers whether the app took it (prevented its default). */
  const key = (name: string, repeat = false) => {
    let prevented = false;
    const event: KeyPress = { key: name, repeat, preventDefault: () => void (prevented = true) };
    for (const listener of [...keyListeners]) listener(event);
    return prevented;
  };
  return { win, popHere, key, depth: () => entries.length };
}

test('a back press runs the handlers newest first until one consumes it, and stays in the app', () => {
  const { win } = browserHistory();
  const backKey = createHistoryBackKey(win);
  const order: string[] = [];
  // The comma expression records the call and then returns whether the press is consumed.
  backKey.subscribe(() => (order.push('oldest'), true));
  backKey.subscribe(() => (order.push('middle'), true));
  backKey.subscribe(() => (order.push('newest'), false));

  win.history.back();
  expect(order).toEqual(['newest', 'middle']);
  expect(win.left).toBe(false);

  // The second press shows that the history was refilled: without a new entry, this back would go
  // from index 1 to 0 and set `left`.
  order.length = 0;
  win.history.back();
  expect(order).toEqual(['newest', 'middle']);
  expect(win.left).toBe(false);
});

test('an unsubscribed handler is not asked again', () => {
  const { win } = browserHistory();
  const backKey = createHistoryBackKey(win);
  const calls: string[] = [];
  backKey.subscribe(() => (calls.push('base'), true));
  const unsubscribe = backKey.subscribe(() => (calls.push('dialog'), true));
  unsubscribe();
  win.history.back();
  expect(calls).toEqual(['base']);
});

// The first step back only uses up the pushed entry, from index 2 to 1. `left` turns true at index
// 0, so the refused press must cause a second step back.
test('a press nobody consumes leaves the app, as Android does', () => {
  const { win } = browserHistory();
  const backKey = createHistoryBackKey(win);
  backKey.subscribe(() => false);
  win.history.back();
  expect(win.left).toBe(true);
});

test('one sentinel entry however many handlers subscribe; arriving on the sentinel is no press', () => {
  const { win, popHere, depth } = browserHistory();
  const backKey = createHistoryBackKey(win);
  const handler = jest.fn(() => true);
  backKey.subscribe(handler);
  backKey.subscribe(() => false);
  // Two entries to begin with plus one sentinel, although two handlers subscribed.
  expect(depth()).toBe(3);

  win.history.back();
  expect(handler).toHaveBeenCalledTimes(1);
  // The consumed press put a sentinel back in place of the one it used up.
  expect(depth()).toBe(3);

  popHere();
  expect(handler).toHaveBeenCalledTimes(1);
});

// The menu takes the first Escape and closes. Enter and a held, repeating Escape ask nobody. On
// the next Escape both the menu and the base decline, so the key keeps its default and, unlike an
// unwanted back press, does not leave the app.
test('Escape is the back key: the newest handler that wants it takes it; unwanted, it leaves nothing', () => {
  const { win, key, depth } = browserHistory();
  const backKey = createHistoryBackKey(win);
  const calls: string[] = [];
  let menuOpen = true;
  backKey.subscribe(() => (calls.push('base'), false));
  backKey.subscribe(() => {
    calls.push('menu');
    if (!menuOpen) return false;
    menuOpen = false;
    return true;
  });
  // Taken after subscribing, so it includes the sentinel; the last check shows that no Escape
  // press added a history entry.
  const before = depth();
  expect(key('Escape')).toBe(true);
  expect(calls).toEqual(['menu']);
  expect(key('Enter')).toBe(false);
  expect(key('Escape', true)).toBe(false);
  expect(calls).toEqual(['menu']);
  expect(key('Escape')).toBe(false);
  expect(calls).toEqual(['menu', 'menu', 'base']);
  expect(win.left).toBe(false);
  expect(depth()).toBe(before);
});
