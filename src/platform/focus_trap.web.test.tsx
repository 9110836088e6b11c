/**
 * @jest-environment jsdom
 */
// The browser's focus trap over a real DOM (jsdom): focus moves into what is on top, Tab and Shift+Tab cycle
// through its own controls only, and focus goes back where it was when it closes, through stacked traps.
import { renderHook } from '@testing-library/react-native';

import { useFocusTrap } from './focus_trap.web';

// jsdom lays nothing out, so every element would count as unseen; here an element is seen unless it sits
// in one marked data-unseen (as an element of no size would).
beforeAll(() => {
  // One empty rectangle is enough, because the trap only asks whether the list has any entries.
  // The spy stays in place for every test in the file.
  jest.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    return (this.closest('[data-unseen]') ? [] : [{}]) as unknown as DOMRectList;
  });
});
afterEach(() => {
  document.body.innerHTML = '';
});

function html(markup: string): void {
  document.body.innerHTML = markup;
}
const el = (id: string) => document.getElementById(id)!;
const active = () => document.activeElement?.id;

/** Sets a trap on the element with `id`; answers how to take it down. */
function trap(id: string): () => void {
  // The ref is made once, outside the hook's callback, so a rerender would pass the same object
  // and the effect that depends on it would not run again.
  const ref = { current: el(id) };
  // Effects have run by the time renderHook returns, so callers can check focus straight away;
  // unmount runs the effect's cleanup, which closes the trap.
  const { unmount } = renderHook(() => useFocusTrap(ref));
  return unmount;
}

/** Presses a key on what has focus; answers whether the page let the browser act on it. */
function press(key: string, init: KeyboardEventInit = {}): boolean {
  const target = document.activeElement ?? document.body;
  // dispatchEvent returns false when a listener called preventDefault, which works only on a
  // cancelable event. A synthetic Tab moves no focus by itself, so any move seen after a press is
  // the trap's doing.
  return target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
}

/**
 * Two buttons outside every trap: one to open from, and one that focus must not reach by Tab while
 * a trap is up.
 */
const PAGE = '<button id="opener">open</button><button id="page-other">other</button>';

describe('while a trap is up', () => {
  test('focus moves to its first control, and Tab and Shift+Tab go round its controls only', () => {
    html(`${PAGE}<div id="dialog"><button id="a">a</button><input id="b" /><a id="c" href="#">c</a></div>`);
    el('opener').focus();
    trap('dialog');
    expect(active()).toBe('a');
    // The comma expression presses first and then reads where focus landed. From a, at index 0 of
    // three stops, the presses give b, c, then (2 + 1 + 3) % 3 = 0, which is a again, and b.
    const forward = [1, 2, 3, 4].map(() => (press('Tab'), active()));
    expect(forward).toEqual(['b', 'c', 'a', 'b']);
    // Starting from b, the second step back computes (0 - 1 + 3) % 3 = 2 and so wraps from a to c.
    const back = [0, 1, 2].map(() => (press('Tab', { shiftKey: true }), active()));
    expect(back).toEqual(['a', 'c', 'b']);
  });

  test('a container that takes focus itself gets it first', () => {
    // The container is not among its own stops, so from there Tab enters at the first control and
    // Shift+Tab at the last.
    html(`${PAGE}<div id="dialog" tabindex="-1"><button id="a">a</button><button id="b">b</button></div>`);
    el('opener').focus();
    trap('dialog');
    expect(active()).toBe('dialog');
    press('Tab');
    expect(active()).toBe('a');
    el('dialog').focus();
    press('Tab', { shiftKey: true });
    expect(active()).toBe('b');
  });

  test('a control inside that already has focus keeps it', () => {
    html(`${PAGE}<div id="dialog"><button id="a">a</button><input id="b" /></div>`);
    el('b').focus();
    trap('dialog');
    expect(active()).toBe('b');
  });

  // The nodes are given as functions because the markup is written inside the test, after this
  // table is built. With null no trap is set up at all; with the bare container one is, but it
  // finds nowhere to move focus.
  test.each([
    ['a view that is not there', () => null],
    ['a container with nothing to focus', () => el('dialog')],
  ])('%s: setting the trap up is no error', (_case, node) => {
    html(`${PAGE}<div id="dialog"><p>text</p></div>`);
    el('opener').focus();
    const { unmount } = renderHook(() => useFocusTrap({ current: node() }));
    expect(active()).toBe('opener');
    expect(() => unmount()).not.toThrow();
  });

  test('a view taken off the page while its trap is up leaves Tab to the browser', () => {
    html(`${PAGE}<div id="dialog"><button id="a">a</button></div>`);
    trap('dialog');
    // The trap is still on the stack, but its container is no longer connected, so the key handler
    // returns before preventDefault.
    el('dialog').remove();
    el('page-other').focus();
    expect(press('Tab')).toBe(true);
  });

  // Each row fails one condition of the trap's filter for tabbable controls.
  test.each([
    ['disabled', '<button id="x" disabled>x</button>'],
    ['out of the Tab order', '<button id="x" tabindex="-1">x</button>'],
    ['of no size', '<div data-unseen><button id="x">x</button></div>'],
    ['inside an inert part', '<div inert><button id="x">x</button></div>'],
    ['hidden by style', '<button id="x" style="visibility: hidden">x</button>'],
  ])('a control %s is passed over', (_case, markup) => {
    html(`${PAGE}<div id="dialog"><button id="a">a</button>${markup}<button id="b">b</button></div>`);
    trap('dialog');
    // The extra control sits between a and b, so counting it would make x the first stop instead
    // of b.
    const stops = [0, 1, 2].map(() => (press('Tab'), active()));
    expect(stops).toEqual(['b', 'a', 'b']);
  });

  test('with no control of its own, Tab keeps focus on the container', () => {
    html(`${PAGE}<div id="dialog" tabindex="-1"><p>Nothing to press</p></div>`);
    trap('dialog');
    // The browser's own move is cancelled before the stops are counted; otherwise Tab would walk
    // out of a container that has none.
    expect(press('Tab')).toBe(false);
    expect(active()).toBe('dialog');
  });

  test.each([
    ['Alt+Tab', 'Tab', { altKey: true }],
    ['Ctrl+Tab', 'Tab', { ctrlKey: true }],
    ['Meta+Tab', 'Tab', { metaKey: true }],
    ['Enter', 'Enter', {}],
  ])('%s is left to the browser', (_case, key, init) => {
    html(`${PAGE}<div id="dialog"><button id="a">a</button><button id="b">b</button></div>`);
    trap('dialog');
    expect(press(key, init)).toBe(true);
    expect(active()).toBe('a');
  });
});

describe('when a trap closes', () => {
  // The last entry of each row runs while the trap is up. In the first two, focus is inside the
  // container or on the body at closing, so it is handed back; in the third it is elsewhere on the
  // page and is left alone.
  test.each([
    ['still inside it', 'opener', () => undefined],
    ['dropped to the page with a control that went away', 'opener', () => el('a').remove()],
    ['moved on to the page by the user', 'page-other', () => el('page-other').focus()],
  ])('focus %s: then on #%s, and Tab is the browser’s again', (_case, after, meanwhile) => {
    html(`${PAGE}<div id="dialog"><button id="a">a</button></div>`);
    el('opener').focus();
    const close = trap('dialog');
    meanwhile();
    close();
    expect(active()).toBe(after);
    // Closing the last trap removes the key listener, so nothing cancels the press.
    expect(press('Tab')).toBe(true);
  });

  test('an opener gone with no trap beneath: focus stays on the page and closing is no error', () => {
    html(`${PAGE}<div id="dialog"><button id="a">a</button></div>`);
    el('opener').focus();
    const close = trap('dialog');
    // With its opener disconnected and no outer trap to fall back on, the closing trap finds no
    // target and moves nothing.
    el('opener').remove();
    // The view goes with its trap.
    el('dialog').remove();
    expect(() => close()).not.toThrow();
    expect(document.activeElement).toBe(document.body);
  });

  test('a trap beneath another that closes with focus in it hands focus to the one on top, not to its opener', () => {
    html(
      `${PAGE}<div id="menu"><button id="m1">one</button></div>` +
        '<div id="dialog"><button id="d1">d1</button><button id="d2">d2</button></div>',
    );
    el('opener').focus();
    const closeMenu = trap('menu');
    trap('dialog');
    // Traps act on the Tab key only, so a scripted focus call can still put focus in the lower
    // one.
    el('m1').focus();
    closeMenu();
    // The menu's opener lies outside the dialog, which is still up, so the dialog's first control
    // is chosen instead.
    expect(active()).toBe('d1');
  });

  test('stacked: a dialog opened from a menu hands focus back to the menu item, then the menu to the page', () => {
    html(
      `${PAGE}<div id="menu"><button id="m1">one</button><button id="m2">two</button></div>` +
        '<div id="dialog"><button id="d1">d1</button><button id="d2">d2</button></div>',
    );
    el('opener').focus();
    const closeMenu = trap('menu');
    el('m2').focus();
    // The new trap records m2 as its opener and the menu's trap as the one it was opened from.
    const closeDialog = trap('dialog');
    expect(active()).toBe('d1');
    press('Tab');
    press('Tab');
    expect(active()).toBe('d1');

    closeDialog();
    // m2 lies inside the menu, now the top trap, so it may take focus directly.
    expect(active()).toBe('m2');
    // The menu's trap holds again.
    press('Tab');
    expect(active()).toBe('m1');
    closeMenu();
    expect(active()).toBe('opener');
  });

  test('an opener that went away meanwhile: focus goes to the opener of the trap it sat in', () => {
    html(
      `${PAGE}<div id="menu"><button id="m1">one</button><button id="m2">two</button></div>` +
        '<div id="dialog"><button id="d1">d1</button></div>',
    );
    el('opener').focus();
    const closeMenu = trap('menu');
    el('m2').focus();
    const closeDialog = trap('dialog');
    // The menu's trap leaves the stack here, but the dialog's trap still refers to it and so can
    // reach its opener later.
    closeMenu();
    el('menu').remove();
    // Focus stays where it is while the dialog is up.
    expect(active()).toBe('d1');
    // m2 is disconnected, so the search steps to the menu's trap and finds the page's opener.
    closeDialog();
    expect(active()).toBe('opener');
  });

  test('a trap that closes beneath another leaves focus in the one on top', () => {
    html(
      `${PAGE}<div id="menu"><button id="m1">one</button></div>` + '<div id="dialog"><button id="d1">d1</button></div>',
    );
    el('opener').focus();
    const closeMenu = trap('menu');
    trap('dialog');
    // The trap is removed from the middle of the stack by its position, and the key listener stays
    // because the dialog's trap remains.
    closeMenu();
    expect(active()).toBe('d1');
    press('Tab');
    // With a single stop, (0 + 1 + 1) % 1 = 0, so Tab lands on the same button.
    expect(active()).toBe('d1');
  });
});
