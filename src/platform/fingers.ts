// Which fingers are on the screen, for views that must not take a touch that began before they were
// drawn. The app root's touch watch feeds it (every touch bubbles up to it on both platforms); the
// ad views read it.
//
// The rule it serves: a tap belongs to what the person saw when the finger went down. An ad that shows
// up under a finger already on the screen was not seen by that finger, so the lift must not count as a
// tap on the ad; such a view takes touches only from the next finger on.
import { useEffect, useState, useSyncExternalStore } from 'react';

let down = 0;
const listeners = new Set<() => void>();

export const fingers = {
  /** Fingers on the screen now. */
  get down(): number {
    return down;
  },
  /** The touch watch reports the fingers on the screen after each touch event. */
  set(count: number): void {
    const next = Math.max(0, count);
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
  },
};

const getDown = () => down;

/**
 * Whether a view whose content is `shown` may take touches: at once when no finger is on the screen as
 * the content appears; otherwise only once every finger has lifted and the lift has been handled (in a
 * browser the click of a tap follows its release in the same turn of the event loop, and must still
 * find the view closed to touches).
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
    const timer = setTimeout(() => setOpen(true), 0);
    return () => clearTimeout(timer);
  }, [shown, open, count]);
  return shown && open;
}
