/**
 * Our own 5-column pixel font, drawn as strokes.
 *
 * Glyphs sit on a 5 × 7 cell grid (caps, digits, x-height letters) with two
 * more rows below for descenders. Rather than painting square cells, we join
 * the centres of neighbouring lit cells with round-ended strokes: straight
 * neighbours always, diagonal neighbours when no straight path already links
 * them. Letters then come out as smooth monoline shapes at any size, and their
 * edges are anti-aliased from the exact distance to the strokes.
 */
import { type Raster, type RGB } from './raster';

// Local copies for the per-pixel paths (see raster.ts).
const { max, min, sqrt } = Math;

const GLYPHS: Record<string, readonly string[]> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  a: ['.....', '.....', '.###.', '....#', '.####', '#...#', '.####'],
  b: ['#....', '#....', '#.##.', '##..#', '#...#', '#...#', '####.'],
  c: ['.....', '.....', '.###.', '#....', '#....', '#...#', '.###.'],
  d: ['....#', '....#', '.##.#', '#..##', '#...#', '#...#', '.####'],
  e: ['.....', '.....', '.###.', '#...#', '#####', '#....', '.###.'],
  f: ['..##.', '.#..#', '.#...', '###..', '.#...', '.#...', '.#...'],
  g: ['.....', '.....', '.####', '#...#', '#...#', '#...#', '.####', '....#', '.###.'],
  h: ['#....', '#....', '#.##.', '##..#', '#...#', '#...#', '#...#'],
  i: ['..#..', '.....', '.##..', '..#..', '..#..', '..#..', '.###.'],
  j: ['...#.', '.....', '..##.', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  k: ['#....', '#....', '#..#.', '#.#..', '##...', '#.#..', '#..#.'],
  l: ['.##..', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  m: ['.....', '.....', '##.#.', '#.#.#', '#.#.#', '#.#.#', '#.#.#'],
  n: ['.....', '.....', '#.##.', '##..#', '#...#', '#...#', '#...#'],
  o: ['.....', '.....', '.###.', '#...#', '#...#', '#...#', '.###.'],
  p: ['.....', '.....', '#.##.', '##..#', '#...#', '##..#', '#.##.', '#....', '#....'],
  q: ['.....', '.....', '.##.#', '#..##', '#...#', '#..##', '.##.#', '....#', '....#'],
  r: ['.....', '.....', '#.##.', '##..#', '#....', '#....', '#....'],
  s: ['.....', '.....', '.####', '#....', '.###.', '....#', '####.'],
  t: ['.#...', '.#...', '###..', '.#...', '.#...', '.#..#', '..##.'],
  u: ['.....', '.....', '#...#', '#...#', '#...#', '#..##', '.##.#'],
  v: ['.....', '.....', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  w: ['.....', '.....', '#...#', '#...#', '#.#.#', '#.#.#', '.#.#.'],
  x: ['.....', '.....', '#...#', '.#.#.', '..#..', '.#.#.', '#...#'],
  y: ['.....', '.....', '#...#', '#...#', '#...#', '#...#', '.####', '....#', '.###.'],
  z: ['.....', '.....', '#####', '...#.', '..#..', '.#...', '#####'],
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  '.': ['.....', '.....', '.....', '.....', '.....', '.##..', '.##..'],
  ',': ['.....', '.....', '.....', '.....', '.##..', '..#..', '.#...'],
  '-': ['.....', '.....', '.....', '#####', '.....', '.....', '.....'],
  '!': ['..#..', '..#..', '..#..', '..#..', '..#..', '.....', '..#..'],
  "'": ['..#..', '..#..', '.#...', '.....', '.....', '.....', '.....'],
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
};

export const GLYPH_COLUMNS = 5;
export const CAP_ROWS = 7;
const ADVANCE = GLYPH_COLUMNS + 1;
const BOX = ['#####', '#...#', '#...#', '#...#', '#...#', '#...#', '#####'];

export function hasGlyph(ch: string): boolean {
  return ch in GLYPHS;
}

/** Width in pixels of `text` at `cell` pixels per font cell. */
export function measureText(text: string, cell: number): number {
  return text.length === 0 ? 0 : (text.length * ADVANCE - 1) * cell;
}

/** Strokes of one glyph as [x0, y0, x1, y1] in cell units (cell centres). */
type Stroke = readonly [number, number, number, number];
const strokeCache = new Map<string, readonly Stroke[]>();

function strokesOf(ch: string): readonly Stroke[] {
  const cached = strokeCache.get(ch);
  if (cached) return cached;
  // Unknown characters draw as a box, so a missing glyph shows instead of vanishing.
  const rows = GLYPHS[ch] ?? BOX;
  const lit = (i: number, j: number) => j >= 0 && j < rows.length && rows[j][i] === '#';
  const strokes: Stroke[] = [];
  for (let j = 0; j < rows.length; j++) {
    for (let i = 0; i < GLYPH_COLUMNS; i++) {
      if (!lit(i, j)) continue;
      const cx = i + 0.5;
      const cy = j + 0.5;
      let joined = false;
      const join = (di: number, dj: number) => {
        strokes.push([cx, cy, cx + di, cy + dj]);
        joined = true;
      };
      if (lit(i + 1, j)) join(1, 0);
      if (lit(i, j + 1)) join(0, 1);
      if (lit(i + 1, j + 1) && !lit(i + 1, j) && !lit(i, j + 1)) join(1, 1);
      if (lit(i - 1, j + 1) && !lit(i - 1, j) && !lit(i, j + 1)) join(-1, 1);
      const linkedFromAbove =
        lit(i - 1, j) ||
        lit(i, j - 1) ||
        (lit(i - 1, j - 1) && !lit(i - 1, j) && !lit(i, j - 1)) ||
        (lit(i + 1, j - 1) && !lit(i + 1, j) && !lit(i, j - 1));
      if (!joined && !linkedFromAbove) strokes.push([cx, cy, cx, cy]); // a lone dot
    }
  }
  strokeCache.set(ch, strokes);
  return strokes;
}

export interface TextStyle {
  /** Pixels per font cell: caps are 7 cells high. */
  cell: number;
  color: RGB;
  alpha?: number;
  /** Widens the edge ramp: 1 is crisp, larger values give a soft shadow. */
  soft?: number;
  /** Half the stroke width, in cells; 0.42 is the normal weight. */
  weight?: number;
}

const NORMAL_WEIGHT = 0.42;

/** Draws `text` with its top-left cap corner at (x, y). */
export function drawText(r: Raster, text: string, x: number, y: number, style: TextStyle): void {
  const { cell, color } = style;
  const alpha = style.alpha ?? 1;
  const soft = style.soft ?? 1;
  const half = (style.weight ?? NORMAL_WEIGHT) * cell;
  [...text].forEach((ch, k) => {
    const glyph = strokesOf(ch);
    if (glyph.length === 0) return;
    const ox = x + k * ADVANCE * cell;
    // Flat pixel coordinates and the glyph's own box: this loop runs per pixel.
    const seg = new Float64Array(glyph.length * 4);
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    glyph.forEach((s, n) => {
      for (let q = 0; q < 4; q++) seg[n * 4 + q] = (q % 2 === 0 ? ox : y) + s[q] * cell;
      x0 = min(x0, seg[n * 4], seg[n * 4 + 2]);
      x1 = max(x1, seg[n * 4], seg[n * 4 + 2]);
      y0 = min(y0, seg[n * 4 + 1], seg[n * 4 + 3]);
      y1 = max(y1, seg[n * 4 + 1], seg[n * 4 + 3]);
    });
    r.fillSdf(
      { x0: x0 - half, y0: y0 - half, x1: x1 + half, y1: y1 + half },
      (px, py) => {
        let best = 1e308; // not Infinity: a global lookup, per pixel
        for (let n = 0; n < seg.length; n += 4) {
          const ax = seg[n];
          const ay = seg[n + 1];
          const vx = seg[n + 2] - ax;
          const vy = seg[n + 3] - ay;
          const len2 = vx * vx + vy * vy;
          let t = len2 === 0 ? 0 : ((px - ax) * vx + (py - ay) * vy) / len2;
          t = t < 0 ? 0 : t > 1 ? 1 : t;
          const dx = px - ax - t * vx;
          const dy = py - ay - t * vy;
          const d2 = dx * dx + dy * dy;
          if (d2 < best) best = d2;
        }
        return sqrt(best) - half;
      },
      color,
      alpha,
      soft,
    );
  });
}

/** Draws `text` centred on `cx`, with an optional soft drop shadow beneath it. */
export function drawCentredText(
  r: Raster,
  text: string,
  cx: number,
  y: number,
  style: TextStyle & { shadow?: { dx: number; dy: number; alpha: number; soft: number } },
): void {
  const x = cx - measureText(text, style.cell) / 2;
  if (style.shadow) {
    const { dx, dy, alpha, soft } = style.shadow;
    drawText(r, text, x + dx, y + dy, { ...style, color: [0, 0, 0], alpha, soft });
  }
  drawText(r, text, x, y, style);
}
