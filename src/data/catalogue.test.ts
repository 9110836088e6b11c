import {
  HOME_NAMES,
  MORNING_NAMES,
  NEWEST_FALLBACK_NAMES,
  NIGHT_NAMES,
  OTHER_NAMES,
  RANDOM_NAMES,
  TOP_IMAGE_NAMES,
} from './catalogue';

/** Indices in `list` of the names in `subset`, in list order (each name must occur in `list`). */
function placesIn(list: readonly string[], subset: readonly string[]): number[] {
  const at = new Map(list.map((name, i) => [name, i] as const));
  return subset.map((name) => {
    const i = at.get(name);
    if (i === undefined) throw new Error(`${name} is not in the list`);
    return i;
  });
}

const isIncreasing = (xs: readonly number[]) => xs.every((x, i) => i === 0 || xs[i - 1] < x);

test('the built-in lists have the sizes, forms and relations the app relies on', () => {
  const lists = {
    home: HOME_NAMES,
    random: RANDOM_NAMES,
    newest: NEWEST_FALLBACK_NAMES,
    morning: MORNING_NAMES,
    night: NIGHT_NAMES,
    other: OTHER_NAMES,
  };

  // Sizes and distinct counts.
  const sizes = Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, [v.length, new Set(v).size]]));
  expect(sizes).toEqual({
    home: [575, 575],
    random: [575, 575],
    newest: [645, 645],
    morning: [468, 468],
    night: [107, 107],
    other: [306, 305],
  });

  // Form of every name, top images included.
  const all = [...Object.values(lists).flat(), ...TOP_IMAGE_NAMES];
  expect(all.filter((name) => !/^[A-Za-z0-9]{7}\.jpg$/.test(name))).toEqual([]);
  expect(new Set(Object.values(lists).flat()).size).toBe(1323);

  // HOME and RANDOM: same order, separate arrays.
  expect(RANDOM_NAMES).toEqual(HOME_NAMES);
  expect(RANDOM_NAMES).not.toBe(HOME_NAMES);
  expect(Object.isFrozen(HOME_NAMES) && Object.isFrozen(RANDOM_NAMES)).toBe(true);
  expect([HOME_NAMES[0], HOME_NAMES[574]]).toEqual(['GPfKYgf.jpg', 'Xh8fL9g.jpg']);

  // HOME is exactly morning + night, disjoint, interleaved keeping each order.
  const morning = new Set(MORNING_NAMES);
  const night = new Set(NIGHT_NAMES);
  expect(NIGHT_NAMES.filter((name) => morning.has(name))).toEqual([]);
  expect(HOME_NAMES.filter((name) => morning.has(name))).toEqual(MORNING_NAMES);
  expect(HOME_NAMES.filter((name) => night.has(name))).toEqual(NIGHT_NAMES);
  expect(HOME_NAMES.slice(0, 18)).toEqual(MORNING_NAMES.slice(0, 18));
  expect(HOME_NAMES[18]).toBe(NIGHT_NAMES[0]);
  expect(HOME_NAMES[574]).toBe(NIGHT_NAMES[106]);

  // NEWEST fallback: 202 HOME names (190 morning, 12 night) in HOME order with
  // 13 own names among them in places 1-215, then 430 own names.
  const home = new Set(HOME_NAMES);
  const head = NEWEST_FALLBACK_NAMES.slice(0, 215);
  const tail = NEWEST_FALLBACK_NAMES.slice(215);
  const headFromHome = head.filter((name) => home.has(name));
  expect([
    headFromHome.length,
    headFromHome.filter((name) => morning.has(name)).length,
    headFromHome.filter((name) => night.has(name)).length,
  ]).toEqual([202, 190, 12]);
  expect(isIncreasing(placesIn(HOME_NAMES, headFromHome))).toBe(true);
  const own = NEWEST_FALLBACK_NAMES.filter((name) => !home.has(name));
  expect([head.length - headFromHome.length, tail.filter((name) => !home.has(name)).length]).toEqual([13, 430]);
  expect(own.filter((name) => OTHER_NAMES.includes(name))).toEqual([]);
  expect([NEWEST_FALLBACK_NAMES[0], NEWEST_FALLBACK_NAMES[644]]).toEqual(['AmNdca3.jpg', '1dFVg0b.jpg']);

  // other: shares nothing; the doubled name sits at places 106 and 188 (1-based) only.
  const rest = new Set([...HOME_NAMES, ...NEWEST_FALLBACK_NAMES]);
  expect(OTHER_NAMES.filter((name) => rest.has(name))).toEqual([]);
  const doubled = OTHER_NAMES[105];
  expect(OTHER_NAMES[187]).toBe(doubled);
  expect(OTHER_NAMES.flatMap((name, i) => (name === doubled ? [i + 1] : []))).toEqual([106, 188]);

  // Top images stand apart; the names other features pin are where they need to be.
  expect(TOP_IMAGE_NAMES).toEqual(['cNQKpwK.jpg', '6AjdN8i.jpg', 'DzFgPx9.jpg']);
  expect(TOP_IMAGE_NAMES.filter((name) => rest.has(name) || OTHER_NAMES.includes(name))).toEqual([]);
  expect(morning.has('dp6vijH.jpg')).toBe(true);
  expect(rest.has('puMBCoS.jpg') || OTHER_NAMES.includes('puMBCoS.jpg')).toBe(true);
});
