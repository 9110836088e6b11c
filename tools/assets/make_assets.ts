/**
 * Paints the app's own artwork into assets/: the splash picture, the launcher
 * and store icons, the favicon and the three category covers.
 *
 *   npx tsx tools/assets/make_assets.ts
 *
 * Deterministic: the same code writes the same bytes, so the committed files
 * can be remade and diffed. JPEGs go through jpeg-js; PNGs through our own
 * small writer (png.ts).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import jpeg from 'jpeg-js';
import { SeededRandom } from '../catalogue/build';
import { drawCentredText, measureText } from '../image-host/font';
import { paintCrescent, paintFlower } from '../image-host/pictures';
import { hex, hsl, mix, Raster, type RGB } from '../image-host/raster';
import { encodePng } from './png';

const { PI, cos, sin, sqrt, round } = Math;

export const ASSETS_DIR = resolve(__dirname, '../../assets');

/** The brand colour, the seed of the app's colour scheme. */
const BRAND: RGB = hex(0x044590);
const WHITE: RGB = [255, 255, 255];

// ---------------------------------------------------------------- the motif

/**
 * Our mark: a sun whose rays are petals, so it reads as a sunrise and as a
 * flower at once, the two things the pictures are mostly about.
 */
function paintSunFlower(
  r: Raster,
  cx: number,
  cy: number,
  size: number,
  color: RGB,
  petals = 10,
  petalAlpha = 0.94,
): void {
  const ring = size * 0.6;
  for (let k = 0; k < petals; k++) {
    const a = -PI / 2 + (k / petals) * PI * 2;
    r.ellipse(cx + cos(a) * ring, cy + sin(a) * ring, size * 0.26, size * 0.115, a, color, petalAlpha);
  }
  r.circle(cx, cy, size * 0.36, color, 1);
}

function paintIconTile(r: Raster, rounded: boolean): void {
  const s = r.width;
  const tile = (x: number, y: number, w: number, h: number, radius: number, color: RGB, alpha = 1) =>
    rounded
      ? r.roundedRect(x, y, w, h, radius, color, alpha)
      : r.roundedRect(x - 2, y - 2, w + 4, h + 4, 0, color, alpha);
  tile(0, 0, s, s, s * 0.22, BRAND);
  // Light from the top left, as on a sunny morning: a soft sheen, then the mark.
  sheenInside(r, s * 0.3, s * 0.22, s * 0.75, mix(BRAND, WHITE, 0.45), 0.55);
  r.glow(s / 2, s / 2, s * 0.42, WHITE, 0.18);
  paintSunFlower(r, s / 2, s / 2, s * 0.3, WHITE);
}

/**
 * A round glow that only tints pixels already painted, so the tile's
 * transparent corners stay transparent.
 */
function sheenInside(r: Raster, cx: number, cy: number, radius: number, color: RGB, alpha: number): void {
  const d = r.data;
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      const i = (y * r.width + x) * 4;
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      const u = sqrt(dx * dx + dy * dy) / radius;
      if (d[i + 3] === 0 || u >= 1) continue;
      const t = alpha * (1 - u * u) ** 2;
      for (let c = 0; c < 3; c++) d[i + c] = round(d[i + c] + (color[c] - d[i + c]) * t);
    }
  }
}

// ---------------------------------------------------------------- pictures

function splash(): Raster {
  const r = new Raster(1080, 1920);
  r.fillLinearGradient(
    [
      { at: 0, color: hex(0x1b4f9c) },
      { at: 0.45, color: hex(0x5d9be0) },
      { at: 0.78, color: hex(0xa9d3f5) },
      { at: 1, color: hex(0xfde3c4) },
    ],
    90,
  );
  // Clouds keep to the edges, clear of the name.
  const clouds: [number, number, number][] = [
    [200, 380, 120],
    [880, 250, 95],
    [930, 1250, 110],
    [170, 1430, 90],
  ];
  for (const [cx, cy, w] of clouds) {
    r.cloud(
      [
        [cx - w, cy + w * 0.1, w * 0.55],
        [cx, cy - w * 0.3, w * 0.75],
        [cx + w * 0.95, cy + w * 0.1, w * 0.6],
        [cx + w * 0.1, cy + w * 0.2, w * 0.6],
      ],
      WHITE,
      0.2,
      5,
    );
  }
  // The small sun sits above the name, just risen.
  const sunY = 700;
  r.glow(540, sunY, 260, hex(0xfff2c6), 0.55);
  for (let k = 0; k < 12; k++) {
    const a = (k / 12) * PI * 2;
    r.capsule(
      540 + cos(a) * 86,
      sunY + sin(a) * 86,
      540 + cos(a) * (k % 2 ? 118 : 132),
      sunY + sin(a) * (k % 2 ? 118 : 132),
      7,
      hex(0xfff4cf),
      0.95,
    );
  }
  r.circle(540, sunY, 62, hex(0xffe9a8), 1);

  const name = 'Velorie';
  const cell = Math.floor(880 / measureText(name, 1));
  drawCentredText(r, name, 540, 860, {
    cell,
    color: WHITE,
    weight: 0.5,
    shadow: { dx: 0, dy: 10, alpha: 0.22, soft: 22 },
  });
  drawCentredText(r, 'GOOD MORNING - GOOD NIGHT', 540, 860 + cell * 9 + 40, {
    cell: 5,
    color: WHITE,
    alpha: 0.85,
    weight: 0.45,
  });
  return r;
}

function morningCover(): Raster {
  const r = new Raster(1200, 600);
  r.fillLinearGradient(
    [
      { at: 0, color: hex(0x7d8fd6) },
      { at: 0.35, color: hex(0xf3a0a0) },
      { at: 0.7, color: hex(0xffc98a) },
      { at: 1, color: hex(0xffe7a6) },
    ],
    90,
  );
  const sun = { x: 860, y: 430 };
  r.glow(sun.x, sun.y, 420, hex(0xfff0b8), 0.65);
  r.circle(sun.x, sun.y, 95, hex(0xfff6d6), 1, 2);
  const clouds: [number, number, number][] = [
    [150, 120, 60],
    [520, 70, 45],
    [1060, 150, 55],
  ];
  for (const [cx, cy, w] of clouds) {
    r.cloud(
      [
        [cx - w, cy + 8, w * 0.5],
        [cx, cy - w * 0.2, w * 0.7],
        [cx + w, cy + 8, w * 0.55],
        [cx, cy + 12, w * 0.55],
      ],
      hex(0xfff3ea),
      0.5,
      4,
    );
  }
  r.fillBelow((x) => 455 + 38 * sin(x / 170 + 0.6) + 16 * sin(x / 61), hex(0xe58a6a), 1);
  r.fillBelow((x) => 500 + 30 * sin(x / 140 + 2.1) + 10 * sin(x / 47 + 1), hex(0xc0605a), 1);
  r.fillBelow((x) => 548 + 20 * sin(x / 110 + 4) + 6 * sin(x / 33), hex(0x8f4652), 1);
  return r;
}

function nightCover(): Raster {
  const r = new Raster(1200, 600);
  r.fillLinearGradient(
    [
      { at: 0, color: hex(0x060d26) },
      { at: 0.6, color: hex(0x12265a) },
      { at: 1, color: hex(0x2a4a8c) },
    ],
    95,
  );
  const rng = new SeededRandom('night-cover');
  for (let k = 0; k < 260; k++) {
    const x = rng.below(1200);
    const y = rng.below(470);
    const size = 0.6 + rng.below(20) / 10;
    r.circle(x, y, size, hex(0xf4f1ff), 0.3 + rng.below(70) / 100);
  }
  for (let k = 0; k < 7; k++) {
    const x = 60 + rng.below(1080);
    const y = 30 + rng.below(330);
    const s = 9 + rng.below(9);
    r.glow(x, y, s * 2.2, hex(0xdfe8ff), 0.35);
    r.ellipse(x, y, s, s * 0.14, 0, WHITE, 0.9);
    r.ellipse(x, y, s, s * 0.14, PI / 2, WHITE, 0.9);
  }
  const moon = { x: 250, y: 190, r: 78 };
  r.glow(moon.x, moon.y, 300, hex(0xbfd3ff), 0.3);
  paintCrescent(r, moon.x, moon.y, moon.r, hex(0xfdf5d8), 1);
  r.fillBelow((x) => 470 + 40 * sin(x / 210 + 1.2) + 14 * sin(x / 73), hex(0x0f1e45), 1);
  r.fillBelow((x) => 520 + 28 * sin(x / 150 + 3) + 9 * sin(x / 41), hex(0x08122c), 1);
  return r;
}

function flowersCover(): Raster {
  const r = new Raster(1200, 600);
  r.fillLinearGradient(
    [
      { at: 0, color: hex(0xfbd3e0) },
      { at: 0.55, color: hex(0xf2c6ee) },
      { at: 1, color: hex(0xc8b3f2) },
    ],
    20,
  );
  const rng = new SeededRandom('flowers-cover');
  const hues = [340, 350, 5, 20, 285, 300, 330];
  // Leaves first, then blossoms over them: a loose all-over pattern of petals.
  for (let k = 0; k < 55; k++) {
    const a = rng.below(628) / 100;
    const green = hsl(105 + rng.below(45), 0.35, 0.5 + rng.below(15) / 100);
    r.ellipse(rng.below(1200), rng.below(600), 30 + rng.below(16), 10 + rng.below(5), a, green, 1);
  }
  for (let k = 0; k < 40; k++) {
    const hue = hues[rng.below(hues.length)];
    const petal = mix(hsl(hue, 0.75, 0.72), WHITE, rng.below(35) / 100);
    const heart = mix(hex(0xffc94d), hsl(hue, 0.7, 0.5), 0.15);
    const size = 36 + rng.below(44);
    const x = rng.below(1260) - 30;
    const y = rng.below(660) - 30;
    paintFlower(r, x, y, size, rng.below(628) / 100, petal, heart, 1, 5 + rng.below(3));
    r.circle(x, y, size * 0.12, mix(heart, WHITE, 0.5), 0.8);
  }
  return r;
}

// ---------------------------------------------------------------- files

function jpegOf(r: Raster): Buffer {
  return jpeg.encode({ data: r.data, width: r.width, height: r.height }, 90).data;
}

function pngOf(r: Raster): Buffer {
  return encodePng(r.data, r.width, r.height);
}

export function makeAssets(): Record<string, Buffer> {
  const launcher = new Raster(512, 512);
  paintIconTile(launcher, true);

  // Store and iOS icons must be opaque squares; the platform rounds them itself.
  const icon = new Raster(1024, 1024);
  paintIconTile(icon, false);

  // Android lays the adaptive foreground over the brand colour and masks it;
  // the mark stays inside the middle 66 % that every mask keeps.
  const adaptive = new Raster(1024, 1024);
  adaptive.glow(512, 512, 380, WHITE, 0.14);
  paintSunFlower(adaptive, 512, 512, 230, WHITE);

  // Android 13+ themed icons tint this layer by its alpha alone: the mark as a plain silhouette, in the
  // same place and size as the foreground's, without the glow, which would tint as a grey disc, and with
  // petals as solid as the heart, so the tint is one colour.
  const monochrome = new Raster(1024, 1024);
  paintSunFlower(monochrome, 512, 512, 230, WHITE, 10, 1);

  const favicon = new Raster(48, 48);
  favicon.roundedRect(0, 0, 48, 48, 11, BRAND);
  paintSunFlower(favicon, 24, 24, 14.5, WHITE, 8);

  return {
    'SplashScreen.jpg': jpegOf(splash()),
    'ic_launcher.png': pngOf(launcher),
    'icon.png': pngOf(icon),
    'adaptive-icon.png': pngOf(adaptive),
    'adaptive-icon-monochrome.png': pngOf(monochrome),
    'favicon.png': pngOf(favicon),
    '1.jpg': jpegOf(morningCover()),
    '2.jpg': jpegOf(nightCover()),
    '3.jpg': jpegOf(flowersCover()),
  };
}

if (require.main === module) {
  mkdirSync(ASSETS_DIR, { recursive: true });
  for (const [file, bytes] of Object.entries(makeAssets())) {
    writeFileSync(resolve(ASSETS_DIR, file), bytes);
    process.stdout.write(`assets/${file}  ${bytes.length} bytes\n`);
  }
}
