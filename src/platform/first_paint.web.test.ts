// The browser's first-paint hand-over, against stand-ins for the page's storage, DOM and frames.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  endFirstPaint,
  FIRST_PAINT_ELEMENT_ID,
  FIRST_PAINT_THEME_KEY,
  rememberThemeForFirstPaint,
} from './first_paint.web';

type Global = Record<string, unknown>;
/**
 * Casting through unknown lets the tests read and replace globals by plain string name, which the
 * typed globalThis would not allow.
 */
const g = globalThis as unknown as Global;
/**
 * The value each replaced global had before the test touched it, including undefined for one that
 * did not exist.
 */
const saved: Record<string, unknown> = {};

function install(name: string, value: unknown) {
  // Only the first replacement of a name records the old value. The launch mark test installs
  // performance twice, and without this check the second call would save the first fake as the
  // real one.
  if (!(name in saved)) saved[name] = g[name];
  g[name] = value;
}

afterEach(() => {
  // A global that did not exist before comes back as a property holding undefined, which typeof
  // reports the same way as a missing one.
  for (const [name, value] of Object.entries(saved)) g[name] = value;
  // Emptied so that the next test records its own starting values.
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
  // This case uses the copy of the module imported at the top, whose flag stays set once the
  // hand-over has begun; the cases below load their own copies for that reason.
  test('the page painted picture goes two frames after the app asks, once, and only that element', () => {
    const frames: (() => void)[] = [];
    const remove = jest.fn();
    const getElementById = jest.fn((id: string) => (id === FIRST_PAINT_ELEMENT_ID ? { remove } : null));
    install('document', { getElementById });
    // Callbacks are queued instead of run, so the test decides when each frame happens.
    install('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    // The second frame calls performance.mark with no catch around it, so the method has to exist
    // here.
    install('performance', { mark: jest.fn() });

    endFirstPaint();
    endFirstPaint();
    // The flag is set before the first frame is requested, so the second call returns early and
    // queues nothing.
    expect(frames).toHaveLength(1);
    // Running the outer callback queues the inner one, which leaves one entry again for the next
    // shift.
    frames.shift()!();
    // One frame in, the app's splash may not have been painted yet: the page's copy still covers it.
    expect(remove).not.toHaveBeenCalled();
    frames.shift()!();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(frames).toHaveLength(0);
  });
});

/** A fresh copy of the module: the hand-over happens once per page, so each case starts from a page that has not ended it. */
function freshModule(): typeof import('./first_paint.web') {
  let module: typeof import('./first_paint.web') | undefined;
  // isolateModules runs its callback at once and gives it an empty module registry, so the
  // variable is filled before the return and the copy's flag starts out false.
  jest.isolateModules(() => {
    module = jest.requireActual<typeof import('./first_paint.web')>('./first_paint.web');
  });
  return module!;
}

describe('the hand-over, on pages that cannot have it', () => {
  test('no page at all (no document): nothing is asked, nothing throws', () => {
    const { endFirstPaint, startsDark } = freshModule();
    const frames = jest.fn();
    // With document undefined, endFirstPaint returns before it looks for the element or requests a
    // frame.
    install('document', undefined);
    install('requestAnimationFrame', frames);
    expect(() => endFirstPaint()).not.toThrow();
    expect(startsDark()).toBe(false);
    expect(frames).not.toHaveBeenCalled();
  });

  test('a page without the painted picture asks for no frame, and a later call still removes it once it is there', () => {
    const { endFirstPaint } = freshModule();
    const frames: (() => void)[] = [];
    const remove = jest.fn();
    let element: { remove: () => void } | null = null;
    // The lookup reads the variable at call time, so assigning it later makes the picture appear
    // on the page.
    install('document', { getElementById: (id: string) => (id === FIRST_PAINT_ELEMENT_ID ? element : null) });
    install('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    const mark = jest.fn();
    install('performance', { mark });

    endFirstPaint();
    // The missing element is noticed before the flag is set, which is what leaves the second call
    // free to do the work.
    expect(frames).toHaveLength(0);

    element = { remove };
    endFirstPaint();
    frames.shift()!();
    frames.shift()!();
    expect(remove).toHaveBeenCalledTimes(1);
    // The launch benchmark reads when the page's copy went.
    expect(mark).toHaveBeenCalledWith('velorie:first-paint-ended');
  });
});

describe('the page the app is served in', () => {
  test.each([
    ['no class', '', false],
    ['the dark class', 'start-dark', true],
    ['another class only', 'other', false],
  ])('the page says it painted dark: %s (class "%s") gives %s', (_case, className, dark) => {
    const { startsDark } = freshModule();
    const classes = new Set(className ? [className] : []);
    install('document', { documentElement: { classList: { contains: (c: string) => classes.has(c) } } });
    expect(startsDark()).toBe(dark);
  });

  test('its inline script reads the mirror under the same key, and paints the element the app removes', () => {
    // The page's inline script cannot import the module's constants, so this text comparison is
    // what ties the two together. It is exact: changed quotes or spacing in the page fail it as
    // surely as a changed key.
    const html = readFileSync(join(__dirname, '../../public/index.html'), 'utf8');
    expect(html).toContain(`localStorage.getItem('${FIRST_PAINT_THEME_KEY}') === 'true'`);
    expect(html).toContain(`id="${FIRST_PAINT_ELEMENT_ID}"`);
    expect(html).toContain("document.documentElement.className = 'start-dark'");
  });
});

describe('launch marks', () => {
  test('a moment goes on the timeline under the app’s prefix; a timeline that refuses marks is no error', () => {
    const { markLaunch } = freshModule();
    const mark = jest.fn();
    install('performance', { mark });
    markLaunch('splash-timer');
    expect(mark).toHaveBeenCalledWith('velorie:splash-timer');

    // The module looks performance up on each call, so the copy loaded above meets the throwing
    // version without being loaded again.
    install('performance', {
      mark: () => {
        throw new Error('SyntaxError');
      },
    });
    expect(() => markLaunch('splash-timer')).not.toThrow();
  });
});
