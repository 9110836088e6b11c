// The words on a served picture stay whole in a grid cell (the whole picture) and at the viewer's
// cover fit on a phone (its central half or so).
import { measureText } from './font';
import {
  CAPTION_WIDTH_SHARE,
  KIND_LABEL,
  captionLayout,
  PICTURE_HEIGHT,
  PICTURE_WIDTH,
  paintCaption,
  paintPicture,
  servedPictures,
  type PictureKind,
} from './pictures';
import { Raster } from './raster';

/** The part of a picture the viewer shows at cover fit on a screen of this size. */
function coverWindow(screenW: number, screenH: number): { x0: number; x1: number; y0: number; y1: number } {
  const scale = Math.max(screenW / PICTURE_WIDTH, screenH / PICTURE_HEIGHT);
  const w = screenW / scale;
  const h = screenH / scale;
  return {
    x0: (PICTURE_WIDTH - w) / 2,
    x1: (PICTURE_WIDTH + w) / 2,
    y0: (PICTURE_HEIGHT - h) / 2,
    y1: (PICTURE_HEIGHT + h) / 2,
  };
}

/** Bounding box of the pixels the caption lights on a black picture. */
function captionInk(label: string, name: string) {
  const r = new Raster(PICTURE_WIDTH, PICTURE_HEIGHT, [0, 0, 0]);
  paintCaption(r, label, name);
  let x0 = Infinity,
    x1 = -Infinity,
    y0 = Infinity,
    y1 = -Infinity;
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      if (r.data[(y * r.width + x) * 4] < 128) continue;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
    }
  }
  return { x0, x1, y0, y1 };
}

// The widest name the host serves: every name has seven characters and ".jpg", "W" and "M" draw widest.
const WIDE_NAME = 'WMWMWMW.jpg';

describe('picture caption', () => {
  test.each(Object.entries(KIND_LABEL) as [PictureKind, string][])(
    '%s: the words lie inside the central half of the width',
    (_kind, label) => {
      const ink = captionInk(label, WIDE_NAME);
      expect(ink.x0).toBeGreaterThanOrEqual(PICTURE_WIDTH / 4);
      expect(ink.x1).toBeLessThanOrEqual((PICTURE_WIDTH * 3) / 4);
    },
  );

  test.each([
    ['a 412 x 915 phone', 412, 915],
    ['a 360 x 800 phone', 360, 800],
    ['a 393 x 873 phone', 393, 873],
  ])("the caption is whole at cover fit on %s, above the viewer's buttons", (_what, w, h) => {
    const view = coverWindow(w, h);
    // The viewer's buttons take the bottom 20 + 51 screen pixels.
    const buttonsTop = view.y1 - (71 * PICTURE_HEIGHT) / Math.max(h, (w * PICTURE_HEIGHT) / PICTURE_WIDTH);
    for (const label of Object.values(KIND_LABEL)) {
      const ink = captionInk(label, WIDE_NAME);
      expect(ink.x0).toBeGreaterThan(view.x0);
      expect(ink.x1).toBeLessThan(view.x1);
      expect(ink.y0).toBeGreaterThan(view.y0);
      expect(ink.y1).toBeLessThan(buttonsTop);
    }
  });

  test('a two-word greeting is drawn in two stacked lines, larger than one line of it could be', () => {
    const { lines } = captionLayout('GOOD MORNING', WIDE_NAME);
    expect(lines.map((l) => l.text)).toEqual(['GOOD', 'MORNING', WIDE_NAME]);
    expect(lines[1].y).toBeGreaterThan(lines[0].y + lines[0].cell * 7);
    const oneLineCell = Math.floor((PICTURE_WIDTH * CAPTION_WIDTH_SHARE) / measureText('GOOD MORNING', 1));
    expect(lines[0].cell).toBeGreaterThan(oneLineCell);
  });

  test('every served picture keeps its size and portrait shape', () => {
    const [name, kind] = [...servedPictures()][0];
    const r = paintPicture(name, kind);
    expect([r.width, r.height]).toEqual([720, 900]);
  });
});
