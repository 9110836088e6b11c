// Which fingers are on the screen, for views that must not take a touch that began before they were
// drawn. The app root's touch watch feeds it (every touch bubbles up to it on both platforms); the
// ad views read it.
//
// The rule it serves: a tap belongs to what the person saw when the finger went down. An ad that shows
// up under a finger already on the screen was not seen by that finger, so the lift must not count as a
// tap on the ad; such a view takes touches only from the next finger on.
import { useEffect, useState, useSyncExternalStore } from 'react';

let down = 0;
let lastTouchAt = -Infinity;
const listeners = new Set<() => void>();
const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export const fingers = {
  /** Fingers on the screen now. */
  get down(): number {
    return down;
  },
  /** Whether a finger is on the screen or lifted less than `withinMs` ago. */
  touchedWithin(withinMs: number): boolean {
    return down > 0 || now() - lastTouchAt <= withinMs;
  },
  /** The touch watch reports the fingers on the screen after each touch event. */
  set(count: number): void {
    const next = Math.max(0, count);
    lastTouchAt = now();
    if (next === down) return;
    down = next;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** Test helper. */
  reset(): void {
    fingers.set(0);
    lastTouchAt = -Infinity;
  },
};

const getDown = () => down;

/**
 * How long after the last finger lifts a view stays closed to touches that began before it showed. The
 * lift must have been handled by then: in a browser the click of a tap follows its release a little
 * later, and must still find the view closed (under load it came after a zero-delay timer).
 */
export const LIFT_HANDLED_MS = 250;

/**
 * Whether a view whose content is `shown` may take touches: at once when no finger is on the screen as
 * the content appears; otherwise only once every finger has lifted and the lift has been handled.
 */
export function useTouchableSinceShown(shown: boolean): boolean {
  const count = useSyncExternalStore(fingers.subscribe, getDown, getDown);
  const [open, setOpen] = useState(() => shown && down === 0);
  // What is decided when the content appears must not wait for an effect: a finger may already be down.
  const [wasShown, setWasShown] = useState(shown);
  if (shown !== wasShown) {
    setWasShown(shown);
    setOpen(shown && down === 0);
  }
  useEffect(() => {
    if (!shown || open || count > 0) return undefined;
    const timer = setTimeout(() => setOpen(true), LIFT_HANDLED_MS);
    return () => clearTimeout(timer);
  }, [shown, open, count]);
  return shown && open;
}
