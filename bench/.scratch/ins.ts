/*
 * Times filling an index with 100000 keys, 40 times over. Hashes are computed up front and space
 * is reserved first, so the figure covers neither hashing nor, as far as reserve suffices, growth.
 */
import { FrameIndex, hashString } from '../../src/storage/frame_index';
const N = 100000; const ks: string[] = []; for (let i = 0; i < N; i++) ks.push(String.fromCharCode(65 + i % 26, 66 + (i >> 5) % 26, 67 + (i >> 10) % 26, 68 + (i >> 15) % 26, 48 + i % 10, 49, 50, 51, 52, 53, 54));
const hs = ks.map(hashString); const ts: number[] = [];
for (let r = 0; r < 40; r++) { const a = performance.now(); const idx = new FrameIndex(); idx.reserve(N); for (let i = 0; i < N; i++) idx.replaySet(ks[i], hs[i], 'w', i * 30, 30); ts.push(performance.now() - a); }
ts.sort((a, b) => a - b); console.log('inserts median', ts[20].toFixed(2), 'min', ts[0].toFixed(2));
