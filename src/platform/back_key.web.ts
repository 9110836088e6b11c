// BackKeyPort for the browser: a page has no back key, so the browser's back button plays its part through the history.
// A sentinel entry sits on top of the page's own; going back from it lands on the page's entry, which fires `popstate`:
// the handlers run newest first as on Android, and when one consumes the press the sentinel goes back on top.
// Escape is the keyboard's back key: it runs the same handlers, but when nobody wants it nothing happens
// (a key press never leaves the page the way the back button does).
import type { BackKeyPort } from './ports';

/** The history and event members used here, so tests can drive the logic without a browser. */
export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'back' | 'state'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  addEventListener(type: 'keydown', listener: (event: KeyPress) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** The members of a key press read here. */
export interface KeyPress {
  key: string;
  defaultPrevented?: boolean;
  repeat?: boolean;
  preventDefault(): void;
}

const SENTINEL_KEY = '__velorieBack';

function isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[SENTINEL_KEY] === true;
}

export function createHistoryBackKey(
  win: HistoryWindow | undefined = typeof window !== 'undefined' ? window : undefined,
): BackKeyPort {
  const handlers: (() => boolean)[] = [];
  let listening = false;

  const arm = () => {
    if (win && !isSentinel(win.history.state)) win.history.pushState({ [SENTINEL_KEY]: true }, '');
  };

  const press = (): boolean => {
    for (const handler of [...handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  };

  const onKeyDown = (event: KeyPress) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
    if (press()) event.preventDefault();
  };

  const onPopState = (event: { state: unknown }) => {
    // Coming forward onto the sentinel (after leaving and returning) is not a back press.
    if (isSentinel(event.state)) return;
    const consumed = press();
    if (consumed) arm();
    // Nobody wants it: as on Android, the press leaves the app — here, to the page before ours.
    else win?.history.back();
  };

  return {
    subscribe(handler) {
      handlers.push(handler);
      if (win && !listening) {
        win.addEventListener('popstate', onPopState);
        win.addEventListener('keydown', onKeyDown);
        listening = true;
      }
      arm();
      return () => {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
  } satisfies BackKeyPort;
}
