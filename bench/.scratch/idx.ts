/*
 * Sets the cost of filling the index with 100000 keys beside a Map, hashing alone and a bare
 * integer table, keeping the best of 25 rounds for each.
 */
import { FrameIndex, hashString } from '../../src/storage/frame_index';
/**
 * Keys are 11 characters long: i = 0 gives ABCD0123456 and i = 33 gives HCCD3123456.
 */
const N=100000; const ks: string[]=[]; for(let i=0;i<N;i++) ks.push(String.fromCharCode(65+i%26, 66+(i>>5)%26, 67+(i>>10)%26, 68+(i>>15)%26, 48+i%10,49,50,51,52,53,54));
const hs = ks.map(hashString);
let best=[1e9,1e9,1e9,1e9];
for (let r=0;r<25;r++){
  let t=performance.now(); const a=new FrameIndex(); a.reserve(N); for (let i=0;i<N;i++) a.replaySet(ks[i], hs[i], 'w', i, 30); best[0]=Math.min(best[0],performance.now()-t);
  t=performance.now(); const m=new Map(); for (let i=0;i<N;i++) m.set(ks[i], 'w'); best[1]=Math.min(best[1],performance.now()-t);
  t=performance.now(); let x=0; for (let i=0;i<N;i++) x^=hashString(ks[i]); best[2]=Math.min(best[2],performance.now()-t);
  // Storing i + 1 keeps 0 free to mean an empty cell.
  t=performance.now(); const tab=new Int32Array(1<<18); for(let i=0;i<N;i++){ let h=hs[i]&((1<<18)-1); while(tab[h]!==0) h=(h+1)&((1<<18)-1); tab[h]=i+1;} best[3]=Math.min(best[3],performance.now()-t);
}
console.log('index',best[0].toFixed(2),'map',best[1].toFixed(2),'hash',best[2].toFixed(2),'bare table',best[3].toFixed(2));
