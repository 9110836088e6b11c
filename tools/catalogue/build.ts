/**
 * Builds the app's built-in image catalogue from a fixed seed.
 *
 * The lists are made once and committed as data (src/data/catalogue.ts); this
 * code exists so that anyone can see how they were made and remake them
 * byte for byte. Everything here is deterministic: one seeded generator, no
 * clock, no Math.random.
 *
 * Shape of the catalogue:
 *  - morning (468) and night (107) are disjoint; HOME (575) interleaves them,
 *    keeping each one's order: the first 18 morning names, then night's first,
 *    then a seeded mix, ending with night's last name. RANDOM is HOME again.
 *  - the NEWEST fallback (645): its first 215 places hold 202 HOME names
 *    (190 morning, 12 night) in HOME's relative order with 13 names of its own
 *    among them; places 216 to 645 are 430 more names of its own.
 *  - other (306 entries) shares nothing with the rest; one name stands twice,
 *    at places 106 and 188.
 *  - 1,323 distinct names in all; the front page's top images are in none.
 */

export const CATALOGUE_SEED = 'velorie-catalogue-1';

export const TOP_IMAGES = ['cNQKpwK.jpg', '6AjdN8i.jpg', 'DzFgPx9.jpg'] as const;

/** Names other parts of the app (and its tests) refer to by value. */
export const PINNED = {
  homeFirst: 'GPfKYgf.jpg',
  homeLast: 'Xh8fL9g.jpg',
  newestFirst: 'AmNdca3.jpg',
  newestLast: '1dFVg0b.jpg',
  /** Bookmarked by the bookmark-order tests, so it must be a morning picture. */
  morningBookmark: 'dp6vijH.jpg',
  /** Used as a box key in the storage tests; we keep it a real picture too. */
  morningBoxKey: 'puMBCoS.jpg',
} as const;

export const SIZES = {
  morning: 468,
  night: 107,
  homeHead: 18,
  newestHead: 215,
  newestHeadMorning: 190,
  newestHeadNight: 12,
  newestHeadOwn: 13,
  newestTailOwn: 430,
  otherDistinct: 305,
  /** 1-based places of the doubled name in `other`. */
  otherTwiceAt: [106, 188] as const,
} as const;

export interface Catalogue {
  home: string[];
  random: string[];
  newestFallback: string[];
  morning: string[];
  night: string[];
  other: string[];
  topImages: string[];
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** cyrb128: spreads a text seed over four 32-bit words for sfc32. */
function seedWords(text: string): [number, number, number, number] {
  let h1 = 1779033703;
  let h2 = 3144134277;
  let h3 = 1013904242;
  let h4 = 2773480762;
  for (let i = 0; i < text.length; i++) {
    const k = text.charCodeAt(i);
    h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
    h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
    h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
    h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
  }
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
  h1 ^= h2 ^ h3 ^ h4;
  h2 ^= h1;
  h3 ^= h1;
  h4 ^= h1;
  return [h1 >>> 0, h2 >>> 0, h3 >>> 0, h4 >>> 0];
}

/** sfc32: small, fast, and identical on every JS engine, which is all we need. */
export class SeededRandom {
  private a: number;
  private b: number;
  private c: number;
  private d: number;

  constructor(seed: string) {
    [this.a, this.b, this.c, this.d] = seedWords(seed);
    for (let i = 0; i < 15; i++) this.nextUint32();
  }

  nextUint32(): number {
    this.a >>>= 0;
    this.b >>>= 0;
    this.c >>>= 0;
    this.d >>>= 0;
    const t = (((this.a + this.b) | 0) + this.d) | 0;
    this.d = (this.d + 1) | 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) | 0;
    this.c = (this.c << 21) | (this.c >>> 11);
    this.c = (this.c + t) | 0;
    return t >>> 0;
  }

  /** Uniform integer in [0, n), by rejection so no value is favoured. */
  below(n: number): number {
    if (!Number.isInteger(n) || n <= 0 || n > 2 ** 32) throw new RangeError(`bad bound ${n}`);
    const limit = 2 ** 32 - (2 ** 32 % n);
    for (;;) {
      const x = this.nextUint32();
      if (x < limit) return x % n;
    }
  }

  shuffle<T>(items: T[]): T[] {
    for (let i = items.length - 1; i > 0; i--) {
      const j = this.below(i + 1);
      [items[i], items[j]] = [items[j], items[i]];
    }
    return items;
  }

  /** k distinct indices from [0, n), in ascending order. */
  pickSorted(n: number, k: number): number[] {
    const all = Array.from({ length: n }, (_, i) => i);
    return this.shuffle(all)
      .slice(0, k)
      .sort((x, y) => x - y);
  }
}

class NameMint {
  /** Lower-cased too: two names that differ only in case would collide on a case-insensitive disk. */
  private readonly taken = new Set<string>();

  constructor(private readonly rng: SeededRandom) {}

  claim(name: string): string {
    const key = name.toLowerCase();
    if (this.taken.has(key)) throw new Error(`name minted twice: ${name}`);
    this.taken.add(key);
    return name;
  }

  fresh(): string {
    for (;;) {
      let stem = '';
      for (let i = 0; i < 7; i++) stem += ALPHABET[this.rng.below(ALPHABET.length)];
      const name = `${stem}.jpg`;
      if (!this.taken.has(name.toLowerCase())) return this.claim(name);
    }
  }

  many(count: number): string[] {
    return Array.from({ length: count }, () => this.fresh());
  }
}

/** Puts `name` at a seeded place in `list` (a place from `from` to the end). */
function insertAt(rng: SeededRandom, list: string[], name: string, from: number): void {
  const at = from + rng.below(list.length - from + 1);
  list.splice(at, 0, name);
}

export function buildCatalogue(seed: string = CATALOGUE_SEED): Catalogue {
  const rng = new SeededRandom(seed);
  const mint = new NameMint(rng);
  // Fixed names first, so no random name can take them.
  for (const name of [...TOP_IMAGES, ...Object.values(PINNED)]) mint.claim(name);

  // morning: the pinned first name, two pinned names at seeded places.
  const morning = mint.many(SIZES.morning - 3);
  insertAt(rng, morning, PINNED.morningBookmark, 1);
  insertAt(rng, morning, PINNED.morningBoxKey, 1);
  morning.unshift(PINNED.homeFirst);

  const night = [...mint.many(SIZES.night - 1), PINNED.homeLast];

  // HOME: head of morning, night's first, a seeded mix, night's last.
  const home: string[] = [...morning.slice(0, SIZES.homeHead), night[0]];
  const restMorning = morning.slice(SIZES.homeHead);
  const midNight = night.slice(1, -1);
  const middleLength = restMorning.length + midNight.length;
  const nightSlots = new Set(rng.pickSorted(middleLength, midNight.length));
  let m = 0;
  let n = 0;
  for (let slot = 0; slot < middleLength; slot++) {
    home.push(nightSlots.has(slot) ? midNight[n++] : restMorning[m++]);
  }
  home.push(night[night.length - 1]);

  // NEWEST head: chosen HOME names in HOME order, own names among them.
  const morningSet = new Set(morning);
  const chosenMorning = new Set(rng.pickSorted(morning.length, SIZES.newestHeadMorning).map((i) => morning[i]));
  const chosenNight = new Set(rng.pickSorted(night.length, SIZES.newestHeadNight).map((i) => night[i]));
  const fromHome = home.filter((name) => (morningSet.has(name) ? chosenMorning.has(name) : chosenNight.has(name)));
  const headOwn = mint.many(SIZES.newestHeadOwn - 1);
  const headRest = SIZES.newestHead - 1;
  const ownSlots = new Set(rng.pickSorted(headRest, headOwn.length));
  const newestHead: string[] = [PINNED.newestFirst];
  let h = 0;
  let o = 0;
  for (let slot = 0; slot < headRest; slot++) {
    newestHead.push(ownSlots.has(slot) ? headOwn[o++] : fromHome[h++]);
  }
  const newestTail = [...mint.many(SIZES.newestTailOwn - 1), PINNED.newestLast];
  const newestFallback = [...newestHead, ...newestTail];

  // other: 305 distinct names, the one at place 106 repeated at place 188.
  const otherDistinct = mint.many(SIZES.otherDistinct);
  const [firstPlace, secondPlace] = SIZES.otherTwiceAt;
  const other = [
    ...otherDistinct.slice(0, secondPlace - 1),
    otherDistinct[firstPlace - 1],
    ...otherDistinct.slice(secondPlace - 1),
  ];

  return {
    home,
    random: [...home],
    newestFallback,
    morning,
    night,
    other,
    topImages: [...TOP_IMAGES],
  };
}

const PER_LINE = 6;

function renderList(doc: string, exportName: string, names: readonly string[]): string {
  const lines: string[] = [];
  for (let i = 0; i < names.length; i += PER_LINE) {
    lines.push(
      '  ' +
        names
          .slice(i, i + PER_LINE)
          .map((s) => `'${s}'`)
          .join(', ') +
        ',',
    );
  }
  return `/** ${doc} */\nexport const ${exportName}: readonly string[] = Object.freeze([\n${lines.join('\n')}\n]);\n`;
}

/** The text of src/data/catalogue.ts. */
export function renderCatalogueModule(cat: Catalogue, seed: string = CATALOGUE_SEED): string {
  const header = [
    '// Built-in image catalogue: the picture names the app ships with.',
    '//',
    '// GENERATED by tools/catalogue/generate.ts from the seed ' + JSON.stringify(seed) + '. Do not edit by hand.',
    '// Regenerate with `npx tsx tools/catalogue/generate.ts`; check it is current with',
    '// `npx tsx tools/catalogue/generate.ts --check`.',
    '//',
    '// The arrays are frozen: controllers and categories take their own copies, so',
    '// shuffling a tab or a category can never disturb the built-in order.',
    '',
  ].join('\n');
  return [
    header,
    renderList('HOME tab, built-in order: morning and night interleaved (575).', 'HOME_NAMES', cat.home),
    renderList(
      'RANDOM tab before its shuffle: the HOME names again, in their own array (575).',
      'RANDOM_NAMES',
      cat.random,
    ),
    renderList('NEWEST tab when the remote list cannot be had (645).', 'NEWEST_FALLBACK_NAMES', cat.newestFallback),
    renderList('First category: morning to afternoon greetings (468).', 'MORNING_NAMES', cat.morning),
    renderList('Second category: evening and night greetings (107).', 'NIGHT_NAMES', cat.night),
    renderList('Third category: flowers and others (306 entries; one name stands twice).', 'OTHER_NAMES', cat.other),
    renderList("The front page's three top pictures, in display order.", 'TOP_IMAGE_NAMES', cat.topImages),
  ].join('\n');
}
