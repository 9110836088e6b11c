// The picture bounds an image view keeps from its library's progress reports: where exactly a length or a
// window's bytes cross the bound, and that a picture which has finished is never given up afterwards.
import { PictureWatch } from './picture_watch';
import { PICTURE_LIMITS } from './picture_guard';

const { maxBytes, stallMs, minProgressBytes } = PICTURE_LIMITS;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function watched() {
  const why: string[] = [];
  const watch = new PictureWatch(PICTURE_LIMITS, (w) => void why.push(w));
  watch.start();
  return { watch, why };
}

test.each([
  ['a length of exactly the byte bound', false, maxBytes, 1000],
  ['a length one byte past the bound', true, maxBytes + 1, 1000],
  ['exactly the byte bound received, no length told', false, 0, maxBytes],
  ['one byte past the bound received, no length told', true, 0, maxBytes + 1],
])('%s: given up %s', (_name, givenUp, total, loaded) => {
  const { watch, why } = watched();
  watch.progress(loaded, total);
  expect(why).toEqual(givenUp ? [expect.stringMatching(`larger than ${maxBytes} bytes`)] : []);
});

test('exactly the least progress in every window keeps a slow picture going', () => {
  const { watch, why } = watched();
  for (let loaded = minProgressBytes; loaded <= 20 * minProgressBytes; loaded += minProgressBytes) {
    jest.advanceTimersByTime(stallMs - 1);
    watch.progress(loaded, 0);
  }
  jest.advanceTimersByTime(stallMs - 1);
  expect(why).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(why).toEqual([expect.stringMatching(/stopped arriving/)]);
});

test('after a good start, a drip too thin for any window is given up one stall time after the last good window', () => {
  const { watch, why } = watched();
  jest.advanceTimersByTime(1000);
  watch.progress(2 * minProgressBytes, 0);
  // From here on a byte a second: each window brings far less than the bound.
  for (let s = 1; s < stallMs / 1000; s++) {
    jest.advanceTimersByTime(1000);
    watch.progress(2 * minProgressBytes + s, 0);
  }
  expect(why).toEqual([]);
  jest.advanceTimersByTime(1000);
  expect(why).toEqual([expect.stringMatching(/stopped arriving/)]);
});

test('a picture that finished is never given up by a report or a timer after it', () => {
  const { watch, why } = watched();
  watch.progress(1000, 5000);
  watch.stop();
  // Nothing is left waiting behind a finished picture (a timer would hold its view for the stall time).
  expect(jest.getTimerCount()).toBe(0);
  watch.progress(maxBytes + 1, maxBytes + 1);
  jest.advanceTimersByTime(10 * stallMs);
  expect(why).toEqual([]);
});

test('a picture is given up once, and watched afresh when it starts loading again', () => {
  const { watch, why } = watched();
  watch.progress(maxBytes + 1, 0);
  watch.progress(maxBytes + 2, 0);
  jest.advanceTimersByTime(stallMs);
  expect(why).toHaveLength(1);
  watch.start();
  jest.advanceTimersByTime(stallMs);
  expect(why).toHaveLength(2);
});
