/**
 * The pictures our image host serves: one portrait JPEG per catalogue name,
 * painted from the name alone so that every run, every machine and every test
 * sees the same bytes for the same name.
 *
 * Each picture says what it is: the greeting kind in large letters and its
 * own name underneath, over a two-colour gradient whose hues come from a hash
 * of the name, so neighbouring thumbnails are told apart at a glance (and in
 * screenshots).
 */
import jpeg from 'jpeg-js';
import {
  HOME_NAMES,
  MORNING_NAMES,
  NEWEST_FALLBACK_NAMES,
  NIGHT_NAMES,
  OTHER_NAMES,
  TOP_IMAGE_NAMES,
} from '../../src/data/catalogue';
import { SeededRandom } from '../catalogue/build';
import { drawCentredText, measureText } from './font';
import { hashText, hsl, len2d, mix, Raster, type RGB } from './raster';

// Local copies for the per-pixel paths (see raster.ts).
const { cos, floor, max, min, round, sin } = Math;

export type PictureKind = 'morning' | 'night' | 'flowers' | 'newest' | 'top';

export const PICTURE_WIDTH = 720;
export const PICTURE_HEIGHT = 900;
const JPEG_QUALITY = 84;

export const KIND_LABEL: Record<PictureKind, string> = {
  morning: 'GOOD MORNING',
  night: 'GOOD NIGHT',
  flowers: 'FLOWERS',
  newest: 'NEWEST',
  top: 'VELORIE',
};

/** Every name the host serves, with the kind of picture it gets. */
export function servedPictures(): ReadonlyMap<string, PictureKind> {
  const kinds = new Map<string, PictureKind>();
  for (const name of MORNING_NAMES) kinds.set(name, 'morning');
  for (const name of NIGHT_NAMES) kinds.set(name, 'night');
  for (const name of OTHER_NAMES) kinds.set(name, 'flowers');
  const home = new Set(HOME_NAMES);
  for (const name of NEWEST_FALLBACK_NAMES) if (!home.has(name)) kinds.set(name, 'newest');
  for (const name of TOP_IMAGE_NAMES) kinds.set(name, 'top');
  return kinds;
}

interface Palette {
  top: RGB;
  bottom: RGB;
  accent: RGB;
}

function paletteFor(kind: PictureKind, hash: number): Palette {
  const h1 = hash % 360;
  const h2 = h1 + 50 + ((hash >>> 9) % 110);
  switch (kind) {
    case 'morning':
      return { top: hsl(h1, 0.7, 0.74), bottom: hsl(h2, 0.65, 0.52), accent: [255, 236, 170] };
    case 'night':
      return { top: hsl(h1, 0.55, 0.13), bottom: hsl(h2, 0.5, 0.3), accent: [246, 240, 210] };
    case 'flowers':
      return { top: hsl(h1, 0.6, 0.8), bottom: hsl(h2, 0.55, 0.58), accent: [255, 255, 255] };
    case 'newest':
      return { top: hsl(h1, 0.8, 0.58), bottom: hsl(h2, 0.75, 0.4), accent: [255, 255, 255] };
    case 'top':
      return { top: hsl(h1, 0.6, 0.62), bottom: hsl(h2, 0.7, 0.35), accent: [255, 244, 200] };
  }
}

export function paintSun(r: Raster, cx: number, cy: number, radius: number, color: RGB): void {
  r.glow(cx, cy, radius * 3.2, color, 0.45);
  for (let k = 0; k < 12; k++) {
    const a = (k / 12) * Math.PI * 2;
    const inner = radius * 1.35;
    const outer = radius * (k % 2 === 0 ? 2.1 : 1.8);
    r.capsule(
      cx + cos(a) * inner,
      cy + sin(a) * inner,
      cx + cos(a) * outer,
      cy + sin(a) * outer,
      radius * 0.09,
      color,
      0.85,
    );
  }
  r.circle(cx, cy, radius, color, 0.95);
}

function paintMoonAndStars(r: Raster, rng: SeededRandom, p: Palette): void {
  for (let k = 0; k < 70; k++) {
    const x = rng.below(r.width);
    const y = rng.below(round(r.height * 0.62));
    const size = 1 + rng.below(30) / 10;
    r.circle(x, y, size, p.accent, 0.35 + rng.below(60) / 100);
  }
  const mx = r.width * (0.25 + rng.below(50) / 100);
  const my = r.height * 0.2;
  const mr = r.width * 0.11;
  r.glow(mx, my, mr * 2.6, p.accent, 0.25);
  paintCrescent(r, mx, my, mr, p.accent);
}

/** A crescent: the moon's disc minus a slightly smaller disc shifted towards its upper right. */
export function paintCrescent(r: Raster, cx: number, cy: number, radius: number, color: RGB, alpha = 0.95): void {
  const bx = cx + radius * 0.45;
  const by = cy - radius * 0.25;
  const br = radius * 0.88;
  r.fillSdf(
    { x0: cx - radius, y0: cy - radius, x1: cx + radius, y1: cy + radius },
    (x, y) => max(len2d(x - cx, y - cy) - radius, br - len2d(x - bx, y - by)),
    color,
    alpha,
  );
}

export function paintFlower(
  r: Raster,
  cx: number,
  cy: number,
  size: number,
  turn: number,
  petal: RGB,
  heart: RGB,
  alpha = 0.8,
  petals = 6,
): void {
  for (let k = 0; k < petals; k++) {
    const a = turn + (k / petals) * Math.PI * 2;
    r.ellipse(cx + cos(a) * size * 0.55, cy + sin(a) * size * 0.55, size * 0.55, size * 0.28, a, petal, alpha);
  }
  r.circle(cx, cy, size * 0.26, heart, 0.95);
}

function paintSparkle(r: Raster, cx: number, cy: number, size: number, color: RGB): void {
  r.glow(cx, cy, size * 1.4, color, 0.35);
  r.ellipse(cx, cy, size, size * 0.12, 0, color, 0.95);
  r.ellipse(cx, cy, size, size * 0.12, Math.PI / 2, color, 0.95);
  r.ellipse(cx, cy, size * 0.5, size * 0.08, Math.PI / 4, color, 0.8);
  r.ellipse(cx, cy, size * 0.5, size * 0.08, -Math.PI / 4, color, 0.8);
}

/** Paints the picture for `name` (not yet encoded). */
export function paintPicture(name: string, kind: PictureKind): Raster {
  const hash = hashText(name);
  const rng = new SeededRandom(`picture:${name}`);
  const p = paletteFor(kind, hash);
  const r = new Raster(PICTURE_WIDTH, PICTURE_HEIGHT);
  r.fillLinearGradient(
    [
      { at: 0, color: p.top },
      { at: 1, color: p.bottom },
    ],
    70 + (hash % 40),
  );

  const w = r.width;
  const h = r.height;
  switch (kind) {
    case 'morning':
      paintSun(r, w * (0.3 + rng.below(40) / 100), h * 0.24, w * 0.1, p.accent);
      break;
    case 'night':
      paintMoonAndStars(r, rng, p);
      break;
    case 'flowers':
      for (let k = 0; k < 7; k++) {
        const size = w * (0.07 + rng.below(8) / 100);
        const petal = mix(hsl((hash % 360) + rng.below(120) - 60, 0.75, 0.72), [255, 255, 255], 0.25);
        paintFlower(r, rng.below(w), rng.below(round(h * 0.55)), size, rng.below(628) / 100, petal, [255, 214, 90]);
      }
      break;
    case 'newest':
      for (let k = 0; k < 4; k++) {
        paintSparkle(r, rng.below(w), h * 0.08 + rng.below(round(h * 0.45)), w * (0.05 + rng.below(6) / 100), p.accent);
      }
      break;
    case 'top':
      paintSun(r, w / 2, h * 0.25, w * 0.12, p.accent);
      break;
  }

  paintCaption(r, KIND_LABEL[kind], name);
  return r;
}

/**
 * Share of the width that the words may take. The viewer shows a picture at cover fit, and on a
 * phone's tall screen that leaves only the central 55 % or so of the width in sight; a grid cell shows
 * it all. Words kept inside the central 45 % read whole in both.
 */
export const CAPTION_WIDTH_SHARE = 0.45;

/** Where the caption's words and its band lie, in picture pixels (tests check them against the crop). */
export interface CaptionLayout {
  band: { x: number; y: number; width: number; height: number };
  lines: { text: string; x: number; y: number; width: number; cell: number }[];
}

/**
 * The greeting in stacked lines, one word each (GOOD over MORNING), then the picture's own name, on
 * a translucent band that keeps them readable on every gradient.
 */
export function captionLayout(label: string, name: string, w = PICTURE_WIDTH, h = PICTURE_HEIGHT): CaptionLayout {
  const room = floor(w * CAPTION_WIDTH_SHARE);
  const words = label.split(' ');
  const labelCell = min(9, ...words.map((word) => floor(room / measureText(word, 1))));
  // The name is a little smaller than the greeting and gets a few more pixels of the central half.
  const nameCell = min(5, floor((room + 20) / measureText(name, 1)));
  const lineGap = round(labelCell * 2.6);
  const pad = 36;
  const labelHeight = words.length * labelCell * 7 + (words.length - 1) * lineGap;
  const bandHeight = pad + labelHeight + 36 + nameCell * 7 + pad;
  const bandY = round(h * 0.86 - bandHeight);
  const lines: CaptionLayout['lines'] = [];
  let y = bandY + pad;
  for (const word of words) {
    const width = measureText(word, labelCell);
    lines.push({ text: word, x: round(w / 2 - width / 2), y, width, cell: labelCell });
    y += labelCell * 7 + lineGap;
  }
  y += 36 - lineGap;
  const nameWidth = measureText(name, nameCell);
  lines.push({ text: name, x: round(w / 2 - nameWidth / 2), y, width: nameWidth, cell: nameCell });
  const bandWidth = room + 60;
  return { band: { x: round(w / 2 - bandWidth / 2), y: bandY, width: bandWidth, height: bandHeight }, lines };
}

export function paintCaption(r: Raster, label: string, name: string): void {
  const { band, lines } = captionLayout(label, name, r.width, r.height);
  r.roundedRect(band.x, band.y, band.width, band.height, 28, [0, 0, 0], 0.3);
  const shadow = { dx: 3, dy: 4, alpha: 0.45, soft: 5 };
  const last = lines.length - 1;
  lines.forEach((line, k) => {
    const isName = k === last;
    drawCentredText(r, line.text, r.width / 2, line.y, {
      cell: line.cell,
      color: [255, 255, 255],
      alpha: isName ? 0.92 : 1,
      weight: isName ? 0.48 : 0.5,
      shadow: isName ? { ...shadow, dx: 2, dy: 2 } : shadow,
    });
  });
}

export function encodeJpeg(r: Raster, quality = JPEG_QUALITY): Buffer {
  return jpeg.encode({ data: r.data, width: r.width, height: r.height }, quality).data;
}

export function renderPicture(name: string, kind: PictureKind): Buffer {
  return encodeJpeg(paintPicture(name, kind));
}
