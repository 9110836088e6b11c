/*
 * Times replaying a 100000-frame log held in memory into a new index, 40 times, and prints the
 * fastest run and the median.
 */
import { encodeFrame } from '../../src/storage';
import { FrameIndex } from '../../src/storage/frame_index';
import { replayFrames } from '../../src/storage/reader';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * The first three characters alone tell apart all i below 62 * 62 * 62 = 238328, so the 90000
 * names are distinct; i = 0 gives AAtfUJ8.jpg.
 */
function imageName(i: number): string { let s = ''; let n = i; for (let k = 0; k < 7; k++) { s += ALPHABET[n % 62]; n = Math.floor(n / 62) + k * 7919; } return `${s}.jpg`; }
const N = 100000; const distinct = 90000; const frames: Uint8Array[] = [];
for (let i=0;i<N;i++){ if (i<distinct) frames.push(encodeFrame(imageName(i),'wallpaper')); else if (i%2===0) frames.push(encodeFrame(imageName((i*7)%distinct))); else frames.push(encodeFrame(imageName((i*13)%distinct),'wallpaper')); }
const bytes = new Uint8Array(Buffer.concat(frames));
const ts: number[] = [];
for (let r = 0; r < 40; r++) { const t = performance.now(); const idx = new FrameIndex(); replayFrames(bytes, idx); ts.push(performance.now() - t); }
ts.sort((a, b) => a - b); console.log('replay min', ts[0].toFixed(1), 'median', ts[20].toFixed(1));
