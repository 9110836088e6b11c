// The browser's first-paint hand-over, against stand-ins for the page's storage, DOM and frames.
import {
  endFirstPaint,
  FIRST_PAINT_ELEMENT_ID,
  FIRST_PAINT_THEME_KEY,
  rememberThemeForFirstPaint,
} from './first_paint.web';

type Global = Record<string, unknown>;
const g = globalThis as unknown as Global;
const saved: Record<string, unknown> = {};

function install(name: string, value: unknown) {
  // Only the first replacement of a name records the original, so installing the same name twice
  // in one test cannot save the fake as the value to restore.
  if (!(name in saved)) saved[name] = g[name];
  g[name] = value;
}

afterEach(() => {
  // A global that did not exist before comes back as a property holding undefined, which the
  // `typeof document === 'undefined'` check in the module still reads as absent.
  for (const [name, value] of Object.entries(saved)) g[name] = value;
  for (const name of Object.keys(saved)) delete saved[name];
});

describe('the theme mirror for the next first paint', () => {
  test.each([
    [true, 'true'],
    [false, 'false'],
  ])('dark=%s is stored as %s', (dark, stored) => {
    const items = new Map<string, string>();
    install('localStorage', { setItem: (k: string, v: string) => items.set(k, v) });
    rememberThemeForFirstPaint(dark);
    expect(items.get(FIRST_PAINT_THEME_KEY)).toBe(stored);
  });

  test('storage that refuses is no error for the app', () => {
    install('localStorage', {
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    });
    expect(() => rememberThemeForFirstPaint(true)).not.toThrow();
  });
});

describe('the hand-over', () => {
  test('the page painted picture goes two frames after the app asks, once, and only that element', () => {
    const frames: (() => void)[] = [];
    const remove = jest.fn();
    const getElementById = jest.fn((id: string) => (id === FIRST_PAINT_ELEMENT_ID ? { remove } : null));
    // The module latches the hand-over in a flag that is not reset between tests, so it can run
    // through only once per load of the module; another test of it needs a fresh module.
    install('document', { getElementById });
    // Callbacks are queued, not run, so each shift below plays exactly one frame.
    install('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    install('performance', { mark: jest.fn() });

    endFirstPaint();
    endFirstPaint();
    // The second call stopped at the flag, leaving one outer callback; running it queues the inner
    // one that removes the element.
    expect(frames).toHaveLength(1);
    frames.shift()!();
    // One frame in, the app's splash may not have been painted yet: the page's copy still covers it.
    expect(remove).not.toHaveBeenCalled();
    frames.shift()!();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(frames).toHaveLength(0);
  });
});
