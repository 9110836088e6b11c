// FocusTrapPort in the browser: a dialog or menu drawn over the page leaves the page's own buttons in the Tab order;
// this keeps the keyboard inside whatever is on top. Traps stack: a dialog opened from a menu (or a
// form opened over a dialog) takes the keyboard over, and the one beneath gets it back when it closes.
import { useEffect } from 'react';

import type { FocusTrapPort } from './ports';

interface Trap {
  container: HTMLElement;
  /** What had focus when the trap was set up, and gets it back when the trap goes. */
  opener: Element | null;
  /** The trap the opener sat in, if any: its own opener stands in when this one's is gone. */
  openedFrom: Trap | undefined;
}

const traps: Trap[] = [];

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

function tabbables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.getClientRects().length > 0 &&
      el.closest('[inert]') === null &&
      getComputedStyle(el).visibility !== 'hidden',
  );
}

function focus(el: HTMLElement): void {
  el.focus({ preventScroll: true });
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const top = traps[traps.length - 1];
  if (!top || !top.container.isConnected) return;
  event.preventDefault();
  const stops = tabbables(top.container);
  if (stops.length === 0) {
    focus(top.container);
    return;
  }
  const at = stops.indexOf(document.activeElement as HTMLElement);
  let next: number;
  if (at === -1) next = event.shiftKey ? stops.length - 1 : 0;
  else next = (at + (event.shiftKey ? -1 : 1) + stops.length) % stops.length;
  focus(stops[next]);
}

/** Where focus goes when `trap` closes: its opener, or, if that went away meanwhile, its opener's. */
function returnTarget(trap: Trap): HTMLElement | null {
  for (let t: Trap | undefined = trap; t; t = t.openedFrom) {
    const opener = t.opener as HTMLElement | null;
    if (opener && opener.isConnected && typeof opener.focus === 'function') return opener;
  }
  return null;
}

function setUp(container: HTMLElement): Trap {
  const opener = document.activeElement;
  const openedFrom = opener ? [...traps].reverse().find((t) => t.container.contains(opener)) : undefined;
  const trap: Trap = { container, opener, openedFrom };
  if (traps.length === 0) document.addEventListener('keydown', onKeyDown, true);
  traps.push(trap);
  if (!container.contains(document.activeElement)) {
    if (container.hasAttribute('tabindex')) focus(container);
    else {
      const first = tabbables(container)[0];
      if (first) focus(first);
    }
  }
  return trap;
}

function tearDown(trap: Trap): void {
  const i = traps.indexOf(trap);
  if (i >= 0) traps.splice(i, 1);
  if (traps.length === 0) document.removeEventListener('keydown', onKeyDown, true);
  // Focus is handed back only if it was still here (or dropped to the page with the closing view);
  // a dialog opened meanwhile keeps it.
  const active = document.activeElement;
  const lost = active === null || active === document.body || !active.isConnected || trap.container.contains(active);
  if (!lost) return;
  const target = returnTarget(trap);
  const top = traps[traps.length - 1];
  if (top && (!target || !top.container.contains(target))) {
    // Another trap is still up: focus belongs inside it.
    if (!top.container.contains(active))
      focus(top.container.hasAttribute('tabindex') ? top.container : (tabbables(top.container)[0] ?? top.container));
    return;
  }
  if (target) focus(target);
}

export const { useFocusTrap } = {
  useFocusTrap(container) {
    useEffect(() => {
      const node = container.current;
      if (!(node instanceof HTMLElement)) return;
      const trap = setUp(node);
      return () => tearDown(trap);
    }, [container]);
  },
} satisfies FocusTrapPort;
