// The browser spinner's animated picture: frames from the canvas's PNGs joined into one looping animated PNG.
import { act, render, screen } from '@testing-library/react-native';
import { crc32, deflateSync } from 'node:zlib';
import { StyleSheet } from 'react-native';

import { animatedPng, Spinner } from './spinner.web';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A real 2x2 RGBA PNG whose image data is split over `idats` chunks, as encoders may do. */
function png(fill: number, idats = 1): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(2, 0);
  ihdr.writeUInt32BE(2, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.from([
    0,
    fill,
    fill,
    fill,
    255,
    fill,
    fill,
    fill,
    255,
    0,
    fill,
    fill,
    fill,
    255,
    fill,
    fill,
    fill,
    255,
  ]);
  const z = deflateSync(rows);
  const cut = Math.ceil(z.length / idats);
  const parts = Array.from({ length: idats }, (_, i) => chunk('IDAT', z.subarray(i * cut, (i + 1) * cut)));
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([
      sig,
      chunk('IHDR', ihdr),
      chunk('tEXt', Buffer.from('a\0b')),
      ...parts,
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

function read(bytes: Uint8Array): { type: string; data: Buffer; crcOk: boolean }[] {
  const b = Buffer.from(bytes);
  const out = [];
  for (let at = 8; at < b.length;) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    const data = b.subarray(at + 8, at + 8 + length);
    const crcOk = b.readUInt32BE(at + 8 + length) === crc32(b.subarray(at + 4, at + 8 + length)) >>> 0;
    out.push({ type, data, crcOk });
    at += 12 + length;
  }
  return out;
}

describe('animatedPng', () => {
  test('one looping picture: every frame in order, numbered in one sequence, each checksum right', () => {
    const frames = [png(10), png(20, 2), png(30)];
    const out = read(animatedPng(frames, 2));
    expect(Buffer.from(animatedPng(frames, 2).subarray(0, 8))).toEqual(Buffer.from(frames[0].subarray(0, 8)));
    expect(out.map((c) => c.type)).toEqual([
      'IHDR',
      'acTL',
      'fcTL',
      'IDAT',
      'fcTL',
      'fdAT',
      'fdAT',
      'fcTL',
      'fdAT',
      'IEND',
    ]);
    expect(out.every((c) => c.crcOk)).toBe(true);
    // The picture's header is the first frame's own (size, depth, colour type), not another chunk of it.
    expect(out[0].data).toEqual(read(frames[0])[0].data);
    // Three frames, played forever.
    expect([out[1].data.readUInt32BE(0), out[1].data.readUInt32BE(4)]).toEqual([3, 0]);
    // fcTL and fdAT share one sequence from 0 with no gap.
    const seq = out.filter((c) => c.type === 'fcTL' || c.type === 'fdAT').map((c) => c.data.readUInt32BE(0));
    expect(seq).toEqual([0, 1, 2, 3, 4, 5]);
    // Each frame covers the whole picture, lasts 1/32 s, and is cleared before the next.
    for (const c of out.filter((x) => x.type === 'fcTL')) {
      expect([
        c.data.readUInt32BE(4),
        c.data.readUInt32BE(8),
        c.data.readUInt32BE(12),
        c.data.readUInt32BE(16),
      ]).toEqual([2, 2, 0, 0]);
      expect([c.data.readUInt16BE(20), c.data.readUInt16BE(22), c.data[24], c.data[25]]).toEqual([1, 32, 1, 0]);
    }
    // The later frames carry their own image data unchanged.
    const idat = (p: Uint8Array) =>
      Buffer.concat(
        read(p)
          .filter((c) => c.type === 'IDAT')
          .map((c) => c.data),
      );
    expect(Buffer.concat([out[5].data.subarray(4), out[6].data.subarray(4)])).toEqual(idat(frames[1]));
    expect(out[8].data.subarray(4)).toEqual(idat(frames[2]));
    expect(out[3].data).toEqual(idat(frames[0]));
  });
});

// ---- The spinner on a page: a stand-in canvas that records what is drawn and gives real PNG frames -----------

type Global = Record<string, unknown>;
const g = globalThis as unknown as Global;
const saved: [object, string, unknown][] = [];
function install(on: object, name: string, value: unknown) {
  saved.push([on, name, (on as Global)[name]]);
  (on as Global)[name] = value;
}
afterEach(() => {
  for (const [on, name, value] of saved.reverse()) (on as Global)[name] = value;
  saved.length = 0;
});

/** PNGs the stand-in canvases were asked for and have not given yet. */
let pngsOnTheirWay = 0;

interface Drawn {
  size: [number, number];
  frames: { cleared: number[]; strokeStyle: unknown; lineWidth: unknown; arc: number[] }[];
  types: string[];
}

/** A page whose canvas draws (or, as told, gives no context or no PNG); answers what each canvas drew and each picture made. */
function page({ dpr, context = true, pngs = true }: { dpr?: number; context?: boolean; pngs?: boolean }) {
  const canvases: Drawn[] = [];
  const pictures: { parts: unknown[]; type: unknown }[] = [];
  if (g.window) install(g.window as object, 'devicePixelRatio', dpr);
  else install(g, 'window', { devicePixelRatio: dpr });
  install(g, 'document', {
    createElement(tag: string) {
      expect(tag).toBe('canvas');
      const drawn: Drawn = { size: [0, 0], frames: [], types: [] };
      canvases.push(drawn);
      let frame: Drawn['frames'][number] | null = null;
      const g2d = {
        strokeStyle: null as unknown,
        lineWidth: null as unknown,
        clearRect: (...args: number[]) => {
          frame = { cleared: args, strokeStyle: null, lineWidth: null, arc: [] };
          drawn.frames.push(frame);
        },
        beginPath: () => undefined,
        arc: (...args: number[]) => void (frame!.arc = args),
        stroke: () => {
          frame!.strokeStyle = g2d.strokeStyle;
          frame!.lineWidth = g2d.lineWidth;
        },
      };
      return {
        set width(w: number) {
          drawn.size[0] = w;
        },
        set height(h: number) {
          drawn.size[1] = h;
        },
        getContext: (kind: string) => (context && kind === '2d' ? g2d : null),
        toBlob(done: (blob: unknown) => void, type: string) {
          drawn.types.push(type);
          const bytes = png(drawn.frames.length);
          pngsOnTheirWay++;
          setTimeout(() => {
            pngsOnTheirWay--;
            done(pngs ? { arrayBuffer: async () => bytes.buffer } : null);
          }, 0);
        },
      };
    },
  });
  install(
    g,
    'Blob',
    class {
      constructor(parts: unknown[], options: { type?: string } = {}) {
        pictures.push({ parts, type: options.type });
      }
    },
  );
  install(URL, 'createObjectURL', () => `blob:spinner/${pictures.length}`);
  return { canvases, pictures };
}

const ring = () => StyleSheet.flatten(screen.getAllByLabelText('Loading')[0].props.style) as Record<string, unknown>;
/**
 * Lets the canvas's PNGs (each a timer turn away) all arrive: a drawing asks for its next frame in the turn its
 * last one arrived, so none is on its way only once every drawing has ended. How long that takes depends on how
 * busy the machine is.
 */
const drawn = () =>
  act(async () => {
    const turn = () => new Promise((done) => setTimeout(done, 10));
    for (let waited = 0; pngsOnTheirWay > 0 && waited < 1000; waited++) await turn();
    await turn();
  });

describe('the spinner', () => {
  test('turns as a keyframe ring in its colour, then as the one picture drawn of it', async () => {
    const { pictures } = page({ dpr: 1 });
    render(<Spinner color="#a1a1a1" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(ring()).toMatchObject({ width: 20, height: 20, borderColor: '#a1a1a1', borderTopColor: 'transparent' });
    expect(ring().animationKeyframes).toBeDefined();
    expect(ring().backgroundImage).toBeUndefined();

    await drawn();
    expect(pictures).toHaveLength(1);
    expect(pictures[0].type).toBe('image/png');
    const chunks = read(pictures[0].parts[0] as Uint8Array);
    const actl = chunks.find((c) => c.type === 'acTL')!;
    expect([actl.data.readUInt32BE(0), actl.data.readUInt32BE(4)]).toEqual([24, 0]);
    expect(ring()).toMatchObject({
      width: 20,
      height: 20,
      backgroundImage: 'url("blob:spinner/1")',
      backgroundSize: '20px 20px',
    });
    expect(ring().borderColor).toBeUndefined();
    expect(ring().animationKeyframes).toBeUndefined();
  });

  test.each([
    ['a screen that gives no pixel ratio', undefined, 1],
    ['a plain screen', 1, 1],
    ['a 1.5× screen', 1.5, 2],
    ['a 2.6× screen', 2.6, 3],
    ['a 4× screen, drawn at no more than 3×', 4, 3],
  ])(
    '%s: the ring is drawn as 24 frames a 24th of a turn apart, sharp at the screen’s scale',
    async (_name, dpr, scale) => {
      const color = `#b${scale}${String(dpr ?? 0).replace('.', '')}`;
      const { canvases } = page({ dpr });
      render(<Spinner color={color} />);
      await drawn();
      expect(canvases).toHaveLength(1);
      const [canvas] = canvases;
      const side = 20 * scale;
      expect(canvas.size).toEqual([side, side]);
      expect(canvas.types).toEqual(Array(24).fill('image/png'));
      expect(canvas.frames).toHaveLength(24);
      canvas.frames.forEach((frame, i) => {
        const start = -Math.PI / 4 + (2 * Math.PI * i) / 24;
        expect(frame.cleared).toEqual([0, 0, side, side]);
        expect([frame.strokeStyle, frame.lineWidth]).toEqual([color, 2.5 * scale]);
        // Three quarters of a ring inside the box, centred, the gap at the top in the first frame.
        const [x, y, r, from, to] = frame.arc;
        expect([x, y, r]).toEqual([side / 2, side / 2, 8.75 * scale]);
        expect(from).toBeCloseTo(start, 9);
        expect(to).toBeCloseTo(start + (3 * Math.PI) / 2, 9);
      });
    },
  );

  test('drawn once per colour: spinners shown together share it, and one shown later has it at once', async () => {
    const { canvases } = page({ dpr: 1 });
    const view = render(
      <>
        <Spinner color="#c1c1c1" />
        <Spinner color="#c1c1c1" />
      </>,
    );
    await drawn();
    expect(canvases).toHaveLength(1);
    for (const box of screen.getAllByLabelText('Loading'))
      expect(StyleSheet.flatten(box.props.style).backgroundImage).toBe('url("blob:spinner/1")');
    view.unmount();

    render(<Spinner color="#c1c1c1" />);
    expect(ring().backgroundImage).toBe('url("blob:spinner/1")');
    await drawn();
    expect(canvases).toHaveLength(1);
  });

  test.each([
    ['a canvas with no 2d drawing', '#d1d1d1', { context: false }],
    ['a canvas that gives no PNG', '#d2d2d2', { pngs: false }],
  ])('%s: the keyframe ring keeps turning, and a later spinner tries again', async (_name, color, broken) => {
    page({ dpr: 1, ...broken });
    const first = render(<Spinner color={color} />);
    await drawn();
    expect(ring()).toMatchObject({ borderColor: color });
    expect(ring().backgroundImage).toBeUndefined();
    first.unmount();

    const { canvases } = page({ dpr: 1 });
    render(<Spinner color={color} />);
    await drawn();
    expect(canvases).toHaveLength(1);
    expect(ring().backgroundImage).toBe('url("blob:spinner/1")');
  });
});

test('a spinner whose colour changes turns in the new colour, whether the old one’s picture was ready or not', async () => {
  page({ dpr: 1 });
  const view = render(<Spinner color="#e1e1e1" />);
  await drawn();
  expect(ring().backgroundImage).toBe('url("blob:spinner/1")');

  // Changed once its picture was ready: the keyframe ring in the new colour, then the new colour's picture.
  view.rerender(<Spinner color="#e2e2e2" />);
  expect(ring()).toMatchObject({ borderColor: '#e2e2e2' });
  expect(ring().backgroundImage).toBeUndefined();
  await drawn();
  expect(ring().backgroundImage).toBe('url("blob:spinner/2")');

  // Changed again while the first colour is still being drawn: the later colour's picture is the one shown.
  view.rerender(<Spinner color="#e3e3e3" />);
  view.rerender(<Spinner color="#e4e4e4" />);
  await drawn();
  expect(ring().backgroundImage).toBe('url("blob:spinner/4")');
  view.rerender(<Spinner color="#e3e3e3" />);
  expect(ring().backgroundImage).toBe('url("blob:spinner/3")');
});
