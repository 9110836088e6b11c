/**
 * A tiny RGBA raster with anti-aliased shapes, enough to paint our own test
 * pictures and app artwork without a graphics library.
 *
 * Shapes are drawn from signed distance functions: a pixel's coverage is how
 * far its centre lies inside the edge, clamped to one pixel of ramp. That gives
 * smooth edges for circles, petals, rays and rounded squares with one routine.
 * Blending is "source over" and keeps straight (unpremultiplied) alpha, so the
 * same raster can become an opaque JPEG or a PNG with a transparent background.
 */

// Local copies: these run per pixel, and a global lookup of `Math` is very slow in
// sandboxed runtimes such as the test runner's, which would make every picture take seconds.
const { abs, ceil, cos, floor, max, min, round, sin, sqrt } = Math;

export type RGB = readonly [number, number, number];

export class Raster {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    fill: RGB | null = null,
  ) {
    this.data = new Uint8Array(width * height * 4);
    if (fill) {
      for (let i = 0; i < this.data.length; i += 4) {
        this.data[i] = fill[0];
        this.data[i + 1] = fill[1];
        this.data[i + 2] = fill[2];
        this.data[i + 3] = 255;
      }
    }
  }

  /** Paints `color` over the pixel with opacity `a` (0..1). */
  blend(x: number, y: number, color: RGB, a: number): void {
    if (a <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    if (a > 1) a = 1;
    const i = (y * this.width + x) * 4;
    const d = this.data;
    if (d[i + 3] === 255) {
      // Opaque below, the common case: a plain mix.
      const k = 1 - a;
      d[i] = round(color[0] * a + d[i] * k);
      d[i + 1] = round(color[1] * a + d[i + 1] * k);
      d[i + 2] = round(color[2] * a + d[i + 2] * k);
      return;
    }
    const da = d[i + 3] / 255;
    const outA = a + da * (1 - a);
    if (outA <= 0) return;
    const keep = (da * (1 - a)) / outA;
    const put = a / outA;
    d[i] = round(color[0] * put + d[i] * keep);
    d[i + 1] = round(color[1] * put + d[i + 1] * keep);
    d[i + 2] = round(color[2] * put + d[i + 2] * keep);
    d[i + 3] = round(outA * 255);
  }

  /**
   * Fills the whole raster, opaque, with a linear gradient along `angleDeg`
   * (0 = left to right, 90 = top to bottom) through the given colour stops.
   */
  fillLinearGradient(stops: readonly { at: number; color: RGB }[], angleDeg: number): void {
    const t = (angleDeg * Math.PI) / 180;
    const dx = cos(t);
    const dy = sin(t);
    // Project the corners so the gradient spans the raster exactly.
    const corners = [0, 0, this.width, 0, 0, this.height, this.width, this.height];
    let lo = Infinity;
    let hi = -Infinity;
    for (let c = 0; c < 8; c += 2) {
      const p = corners[c] * dx + corners[c + 1] * dy;
      lo = min(lo, p);
      hi = max(hi, p);
    }
    // A table of colours along the ramp keeps this cheap on large rasters.
    const steps = 1024;
    const lut = new Uint8Array((steps + 1) * 3);
    for (let k = 0; k <= steps; k++) lut.set(sampleStops(stops, k / steps), k * 3);
    const d = this.data;
    const span = hi - lo || 1;
    const width = this.width;
    const height = this.height;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const f = ((x + 0.5) * dx + (y + 0.5) * dy - lo) / span;
        const k = round((f < 0 ? 0 : f > 1 ? 1 : f) * steps) * 3;
        const i = (y * width + x) * 4;
        d[i] = lut[k];
        d[i + 1] = lut[k + 1];
        d[i + 2] = lut[k + 2];
        d[i + 3] = 255;
      }
    }
  }

  /** A soft round glow: full `alpha` at the centre fading smoothly to nothing at `radius`. */
  glow(cx: number, cy: number, radius: number, color: RGB, alpha: number): void {
    const x0 = max(0, floor(cx - radius));
    const x1 = min(this.width - 1, ceil(cx + radius));
    const y0 = max(0, floor(cy - radius));
    const y1 = min(this.height - 1, ceil(cy + radius));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const u = len2d(x + 0.5 - cx, y + 0.5 - cy) / radius;
        if (u >= 1) continue;
        const s = 1 - u * u;
        this.blend(x, y, color, alpha * s * s);
      }
    }
  }

  /**
   * Fills the region where `sdf` (signed distance in pixels, negative inside)
   * is below zero, within the box [x0, x1] × [y0, y1]. `soft` widens the edge
   * ramp, for shadows and glows.
   */
  fillSdf(
    box: { x0: number; y0: number; x1: number; y1: number },
    sdf: (x: number, y: number) => number,
    color: RGB,
    alpha = 1,
    soft = 1,
  ): void {
    const x0 = max(0, floor(box.x0 - soft));
    const x1 = min(this.width - 1, ceil(box.x1 + soft));
    const y0 = max(0, floor(box.y0 - soft));
    const y1 = min(this.height - 1, ceil(box.y1 + soft));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const cover = 0.5 - sdf(x + 0.5, y + 0.5) / soft;
        if (cover > 0) this.blend(x, y, color, alpha * (cover > 1 ? 1 : cover));
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: RGB, alpha = 1, soft = 1): void {
    this.fillSdf(
      { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r },
      (x, y) => len2d(x - cx, y - cy) - r,
      color,
      alpha,
      soft,
    );
  }

  /** An ellipse with radii rx, ry turned by `angle` radians: a petal or a leaf. */
  ellipse(cx: number, cy: number, rx: number, ry: number, angle: number, color: RGB, alpha = 1, soft = 1): void {
    const c = cos(angle);
    const s = sin(angle);
    const r = max(rx, ry);
    this.fillSdf(
      { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r },
      (x, y) => {
        const px = (x - cx) * c + (y - cy) * s;
        const py = -(x - cx) * s + (y - cy) * c;
        // A close, cheap approximation of the distance to an ellipse.
        const k0 = len2d(px / rx, py / ry);
        const k1 = len2d(px / (rx * rx), py / (ry * ry));
        return k1 === 0 ? -min(rx, ry) : (k0 * (k0 - 1)) / k1;
      },
      color,
      alpha,
      soft,
    );
  }

  /** A thick line with round ends, from (ax, ay) to (bx, by). */
  capsule(ax: number, ay: number, bx: number, by: number, halfWidth: number, color: RGB, alpha = 1, soft = 1): void {
    const vx = bx - ax;
    const vy = by - ay;
    const len2 = vx * vx + vy * vy || 1;
    this.fillSdf(
      {
        x0: min(ax, bx) - halfWidth,
        y0: min(ay, by) - halfWidth,
        x1: max(ax, bx) + halfWidth,
        y1: max(ay, by) + halfWidth,
      },
      (x, y) => {
        const t = clamp01(((x - ax) * vx + (y - ay) * vy) / len2);
        return len2d(x - ax - t * vx, y - ay - t * vy) - halfWidth;
      },
      color,
      alpha,
      soft,
    );
  }

  roundedRect(x: number, y: number, w: number, h: number, radius: number, color: RGB, alpha = 1, soft = 1): void {
    const cx = x + w / 2;
    const cy = y + h / 2;
    const hx = w / 2 - radius;
    const hy = h / 2 - radius;
    this.fillSdf(
      { x0: x, y0: y, x1: x + w, y1: y + h },
      (px, py) => {
        const qx = abs(px - cx) - hx;
        const qy = abs(py - cy) - hy;
        const outside = len2d(max(qx, 0), max(qy, 0));
        return outside + min(max(qx, qy), 0) - radius;
      },
      color,
      alpha,
      soft,
    );
  }

  /**
   * Fills everything below the curve y = top(x), anti-aliased along the curve:
   * hills, waves, a horizon.
   */
  fillBelow(top: (x: number) => number, color: RGB, alpha = 1): void {
    for (let x = 0; x < this.width; x++) {
      const edge = top(x + 0.5);
      const from = max(0, floor(edge));
      for (let y = from; y < this.height; y++) {
        const cover = y + 1 - edge;
        this.blend(x, y, color, alpha * (cover > 1 ? 1 : cover));
      }
    }
  }

  /** A soft cloud: the union of a few circles, painted once so overlaps do not darken. */
  cloud(puffs: readonly (readonly [number, number, number])[], color: RGB, alpha: number, soft = 1): void {
    let x0 = 1e9;
    let y0 = 1e9;
    let x1 = -1e9;
    let y1 = -1e9;
    for (const [cx, cy, r] of puffs) {
      x0 = min(x0, cx - r);
      y0 = min(y0, cy - r);
      x1 = max(x1, cx + r);
      y1 = max(y1, cy + r);
    }
    this.fillSdf(
      { x0, y0, x1, y1 },
      (x, y) => {
        let best = 1e9;
        for (const [cx, cy, r] of puffs) best = min(best, len2d(x - cx, y - cy) - r);
        return best;
      },
      color,
      alpha,
      soft,
    );
  }

  /** Lays `color` at `alpha` over everything, e.g. a darkening veil. */
  veil(color: RGB, alpha: number): void {
    for (let y = 0; y < this.height; y++) for (let x = 0; x < this.width; x++) this.blend(x, y, color, alpha);
  }

  /** RGB bytes of one pixel, for tests and spot checks. */
  pixel(x: number, y: number): [number, number, number, number] {
    const i = (y * this.width + x) * 4;
    return [this.data[i], this.data[i + 1], this.data[i + 2], this.data[i + 3]];
  }
}

/** Math.hypot is far slower in V8, and these run once per pixel. */
export function len2d(x: number, y: number): number {
  return sqrt(x * x + y * y);
}

export function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

export function mix(a: RGB, b: RGB, t: number): RGB {
  return [round(a[0] + (b[0] - a[0]) * t), round(a[1] + (b[1] - a[1]) * t), round(a[2] + (b[2] - a[2]) * t)];
}

function sampleStops(stops: readonly { at: number; color: RGB }[], f: number): RGB {
  if (f <= stops[0].at) return stops[0].color;
  for (let i = 1; i < stops.length; i++) {
    if (f <= stops[i].at) {
      const a = stops[i - 1];
      const b = stops[i];
      const t = (f - a.at) / (b.at - a.at || 1);
      // Smoothstep between stops hides the banding of straight ramps.
      return mix(a.color, b.color, t * t * (3 - 2 * t));
    }
  }
  return stops[stops.length - 1].color;
}

/** HSL (h in degrees, s and l in 0..1) to 8-bit RGB. */
export function hsl(h: number, s: number, l: number): RGB {
  h = ((h % 360) + 360) % 360;
  const c = (1 - abs(2 * l - 1)) * s;
  const hp = h / 60;
  const x = c * (1 - abs((hp % 2) - 1));
  const [r, g, b] =
    hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = l - c / 2;
  return [round((r + m) * 255), round((g + m) * 255), round((b + m) * 255)];
}

export function hex(rgb: number): RGB {
  return [(rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255];
}

/** FNV-1a over the UTF-16 units of `text`: a stable 32-bit hash for colours and layout. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}
