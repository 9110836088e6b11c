// BackKeyPort for the browser: a page has no back key, so the browser's back button plays its part through the history.
// A sentinel entry sits on top of the page's own; going back from it lands on the page's entry, which fires `popstate`:
// the handlers run newest first as on Android, and when one consumes the press the sentinel goes back on top.
import type { BackKeyPort } from './ports';

/** The history and event members used here, so tests can drive the logic without a browser. */
export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'back' | 'state'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const SENTINEL_KEY = '__velorieBack';

function isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[SENTINEL_KEY] === true;
}

export function createHistoryBackKey(win: HistoryWindow | undefined = typeof window !== 'undefined' ? window : undefined): BackKeyPort {
  const handlers: Array<() => boolean> = [];
  let listening = false;

  const arm = () => {
    if (win && !isSentinel(win.history.state)) win.history.pushState({ [SENTINEL_KEY]: true }, '');
  };

  const onPopState = (event: { state: unknown }) => {
    // Coming forward onto the sentinel (after leaving and returning) is not a back press.
    if (isSentinel(event.state)) return;
    let consumed = false;
    for (const handler of [...handlers].reverse()) {
      if (handler()) {
        consumed = true;
        break;
      }
    }
    if (consumed) arm();
    // Nobody wants it: as on Android, the press leaves the app — here, to the page before ours.
    else win?.history.back();
  };

  return {
    subscribe(handler) {
      handlers.push(handler);
      if (win && !listening) {
        win.addEventListener('popstate', onPopState);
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
