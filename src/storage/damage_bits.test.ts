// Damage by a flipped bit: every bit of the first frames of a box file of a few hundred mixed frames,
// and a large sample of the rest, must open with exactly the entries of the frames before the damaged
// one and leave the file cut there (truncations: damage.test.ts).
import { captureLogs } from './testing/helpers';
import { expectPrefix, makeFixture, type Fixture, random } from './testing/damage_fixture';

let fixture: Fixture;
beforeAll(async () => {
  fixture = await makeFixture();
});

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

test('flipping any single bit in a frame drops that frame and everything after it', async () => {
  const { bytes, boundaries } = fixture;
  const rnd = random(7);
  const bits = new Set<number>();
  // Every bit of the first frames (length fields and all), plus a wide sample of the rest.
  for (let b = 0; b < boundaries[2] * 8; b++) bits.add(b);
  while (bits.size < 6000) bits.add(Math.floor(rnd() * bytes.length * 8));
  for (const bit of bits) {
    const byte = bit >> 3;
    const damaged = bytes.slice();
    damaged[byte] ^= 1 << (bit & 7);
    const frame = boundaries.findIndex((end) => end > byte);
    await expectPrefix(fixture, damaged, frame);
  }
  // Six thousand opens: over 13 s beside the other test files on a loaded machine.
}, 120_000);
