/*
 * Compares a bare checksum walk over a log of 100000 frames with a full replay into an index. A
 * second block replays once more and prints figures on how the hash table has filled.
 */
import * as fs from 'node:fs';
import { encodeFrame } from '../../src/storage';
import { FrameIndex } from '../../src/storage/frame_index';
import { replayFrames } from '../../src/storage/reader';
import { crc32 } from '../../src/storage/crc32';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Base-36 digits of i follow seven mixed characters, which keeps names distinct. From i = 46656
 * these are four digits, so the cut at 14 turns .jpg into .jp.
 */
function imageName(i: number): string { let s=''; let n=i*2654435761+12345; for (let k=0;k<7;k++){s+=ALPHABET[n%62]; n=Math.floor(n/62)+k*7919;} return `${s}${i.toString(36)}.jpg`.slice(0,14); }
const N = 100000; const distinct = 90000;
const frames: Uint8Array[] = [];
for (let i=0;i<N;i++){ if (i<distinct) frames.push(encodeFrame(imageName(i),'wallpaper')); else if (i%2===0) frames.push(encodeFrame(imageName((i*7)%distinct))); else frames.push(encodeFrame(imageName((i*13)%distinct),'wallpaper')); }
/**
 * The copy owns its buffer from offset 0, which the DataView below relies on, as it is given no
 * offset.
 */
const bytes = new Uint8Array(Buffer.concat(frames));
for (let r=0;r<10;r++){
  let t=performance.now(); let p=0; let x=0; const v=new DataView(bytes.buffer);
  while(p<bytes.length){const L=v.getUint32(p,true); x^=crc32(bytes,p,p+L-4); p+=L;}
  const tc=performance.now()-t;
  t=performance.now(); const idx=new FrameIndex(); replayFrames(bytes, idx); const tr=performance.now()-t;
  console.log('crc walk',tc.toFixed(1),'replay',tr.toFixed(1), idx.visible, x===1?'':'');
}
{
  const idx: any = new FrameIndex(); replayFrames(bytes, idx);
  const t = idx.table as Int32Array; let maxRun=0, run=0, total=0, n=0;
  for (let i=0;i<t.length;i++){ if(t[i]){run++; } else { if(run){maxRun=Math.max(maxRun,run); total+=run*run; n+=run;} run=0; } }
  // Squaring weights each run by its cells, giving the run length an average filled cell sits in:
  // runs of 1 and 3 give (1 + 9) / 4 = 2.5.
  console.log('cap', t.length, 'used', idx.used, 'maxRun', maxRun, 'mean run weight', total/n);
  const hs = new Set<number>(); let dup=0; for (let s=0;s<idx.top;s++){ if (idx.keys[s]===undefined) continue; const h=idx.hashes[s]; if(hs.has(h)) dup++; hs.add(h);} console.log('dup hashes', dup);
  const low = new Map<number,number>(); for (let s=0;s<idx.top;s++){ if (idx.keys[s]===undefined) continue; const h=idx.hashes[s]&idx.mask; low.set(h,(low.get(h)||0)+1);} console.log('distinct homes', low.size);
}
