/*
 * Breaks a replay of 100000 frames into its parts. The same bytes are replayed into a stub and
 * into a real index, then decoding the keys and filling an index are timed on their own.
 */
import { encodeFrame } from '../../src/storage';
import { FrameIndex, hashString } from '../../src/storage/frame_index';
import { replayFrames } from '../../src/storage/reader';
import { decodeUtf8 } from '../../src/storage/utf8';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function imageName(i: number): string { let s=''; let n=i*2654435761+12345; for (let k=0;k<7;k++){s+=ALPHABET[n%62]; n=Math.floor(n/62)+k*7919;} return `${s}${i.toString(36)}.jpg`.slice(0,14); }
const N = 100000; const distinct = 90000;
const frames: Uint8Array[] = [];
for (let i=0;i<N;i++){ if (i<distinct) frames.push(encodeFrame(imageName(i),'wallpaper')); else if (i%2===0) frames.push(encodeFrame(imageName((i*7)%distinct))); else frames.push(encodeFrame(imageName((i*13)%distinct),'wallpaper')); }
const bytes = new Uint8Array(Buffer.concat(frames));
/**
 * With methods that do nothing, replayFrames still goes through the log but stores no entries, so
 * the gap to the next figure is the index's share.
 */
const stub: any = { replaySet(){}, replayDelete(){}, reserve(){} };
/**
 * Byte 5 is the key's length and the key starts at byte 6; subarray gives views, not copies.
 */
const keysB = frames.map(f => f.subarray(6, 6 + f[5]));
for (let r=0;r<8;r++){
  let t=performance.now(); replayFrames(bytes, stub); const a=performance.now()-t;
  t=performance.now(); const idx=new FrameIndex(); replayFrames(bytes, idx); const b=performance.now()-t;
  t=performance.now(); const ks: string[]=[]; for (const k of keysB) ks.push(decodeUtf8(k,0,k.length)); const c=performance.now()-t;
  t=performance.now(); const idx2=new FrameIndex(); idx2.reserve(ks.length); for (let i=0;i<ks.length;i++) idx2.replaySet(ks[i], hashString(ks[i]), 'w', i, 30); const d=performance.now()-t;
  console.log('walk-stub',a.toFixed(1),'walk+index',b.toFixed(1),'decode keys',c.toFixed(1),'index only',d.toFixed(1));
}
