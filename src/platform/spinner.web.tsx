// SpinnerPort in the browser: the loading spinner of picture slots, a ring with a gap, turning. A grid scrolling past new
// pictures shows several at once. A CSS animation, even one run on the compositor, has the page work out the
// turning element's style again in every frame it draws, which during a scroll is every frame; an animated picture
// is turned by the compositor alone. So the ring is drawn once per colour into an animated PNG, and shown as the
// box's background; until that picture is ready (the first few milliseconds of the page) the same ring turns by a
// keyframe animation.
import { useEffect, useReducer } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { SpinnerPort } from './ports';
import { crc32 } from '../storage/crc32';

// The size and stroke of the small activity indicator, and the pace of one turn.
const SIZE = 20;
const STROKE = 2.5;
const FRAMES = 24;
// Each frame shows for 1/32 s: 24 of them make a turn of 0.75 s.
const FRAME_DELAY = [1, 32] as const;

export const { Spinner } = {
  Spinner({ color }) {
    // The picture of the colour asked for now: a spinner whose colour changes never shows the old one's ring.
    const picture = ready.get(color);
    const [, pictureReady] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (picture) return;
      let live = true;
      turningRing(color).then(
        () => live && pictureReady(),
        () => undefined, // the keyframe ring keeps turning
      );
      return () => {
        live = false;
      };
    }, [color, picture]);
    return (
      <View
        accessibilityRole="progressbar"
        accessibilityLabel="Loading"
        style={
          picture
            ? [styles.box, { backgroundImage: `url("${picture}")` } as ViewStyle, styles.picture]
            : [styles.box, styles.ring, { borderColor: color, borderTopColor: 'transparent' }]
        }
      />
    );
  },
} satisfies SpinnerPort;

const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE },
  picture: { backgroundSize: `${SIZE}px ${SIZE}px`, backgroundRepeat: 'no-repeat' } as ViewStyle,
  ring: {
    borderRadius: SIZE / 2,
    borderWidth: STROKE,
    willChange: 'transform',
    animationDuration: '0.75s',
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

// ---- The animated picture ------------------------------------------------------------------------------------

const ready = new Map<string, string>();
const pending = new Map<string, Promise<string>>();

/** An object URL of the turning ring in `color`, made once per colour for the page's life. */
function turningRing(color: string): Promise<string> {
  let made = pending.get(color);
  if (!made) {
    made = drawRing(color).then((url) => {
      ready.set(color, url);
      return url;
    });
    made.catch(() => pending.delete(color));
    pending.set(color, made);
  }
  return made;
}

async function drawRing(color: string): Promise<string> {
  // Sharp on high-density screens: drawn at the screen's pixel scale and shown at SIZE css pixels.
  const scale = Math.min(3, Math.max(1, Math.ceil(window.devicePixelRatio || 1)));
  const side = SIZE * scale;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = side;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  const pngs: Uint8Array[] = [];
  for (let i = 0; i < FRAMES; i++) {
    g.clearRect(0, 0, side, side);
    g.strokeStyle = color;
    g.lineWidth = STROKE * scale;
    // Three quarters of the ring, the open quarter at the top in the first frame, turning clockwise.
    const start = -Math.PI / 4 + (2 * Math.PI * i) / FRAMES;
    g.beginPath();
    g.arc(side / 2, side / 2, ((SIZE - STROKE) / 2) * scale, start, start + (3 * Math.PI) / 2);
    g.stroke();
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
    if (!blob) throw new Error('the canvas gave no PNG');
    pngs.push(new Uint8Array(await blob.arrayBuffer()));
  }
  return URL.createObjectURL(new Blob([animatedPng(pngs, side)], { type: 'image/png' }));
}

interface Chunk {
  type: string;
  data: Uint8Array;
}

function chunks(png: Uint8Array): Chunk[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const out: Chunk[] = [];
  for (let at = 8; at + 12 <= png.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    out.push({ type, data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return out;
}

/** Joins same-sized PNG frames into one looping animated PNG: the first frame's image data, then the others'. */
export function animatedPng(frames: Uint8Array[], side: number): Uint8Array<ArrayBuffer> {
  const parts: Uint8Array[] = [frames[0].subarray(0, 8)];
  const put = (type: string, data: Uint8Array) => parts.push(chunk(type, data));
  const first = chunks(frames[0]);
  put('IHDR', first.find((c) => c.type === 'IHDR')!.data);
  put('acTL', u32s(frames.length, 0)); // frames, played forever
  let sequence = 0;
  frames.forEach((png, i) => {
    const control = new Uint8Array(26);
    const v = new DataView(control.buffer);
    v.setUint32(0, sequence++);
    v.setUint32(4, side);
    v.setUint32(8, side);
    v.setUint16(20, FRAME_DELAY[0]);
    v.setUint16(22, FRAME_DELAY[1]);
    control[24] = 1; // cleared to transparent after showing
    control[25] = 0; // drawn over the cleared canvas
    put('fcTL', control);
    for (const c of i === 0 ? first : chunks(png)) {
      if (c.type !== 'IDAT') continue;
      if (i === 0) put('IDAT', c.data);
      else {
        const data = new Uint8Array(4 + c.data.length);
        new DataView(data.buffer).setUint32(0, sequence++);
        data.set(c.data, 4);
        put('fdAT', data);
      }
    }
  });
  put('IEND', new Uint8Array(0));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function u32s(...values: number[]): Uint8Array {
  const out = new Uint8Array(4 * values.length);
  const v = new DataView(out.buffer);
  values.forEach((n, i) => v.setUint32(4 * i, n));
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  v.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}
