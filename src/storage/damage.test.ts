// Exhaustive damage: every truncation of a box file of a few hundred mixed frames must open with
// exactly the entries of the whole frames before the cut and leave the file cut there (flipped bits:
// damage_bits.test.ts).
import { captureLogs } from './testing/helpers';
import { expectPrefix, makeFixture, type Fixture } from './testing/damage_fixture';

let fixture: Fixture;
beforeAll(async () => {
  fixture = await makeFixture();
});

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

test('the fixture has a few hundred frames of every kind', () => {
  expect(fixture.boundaries).toHaveLength(300);
  expect(fixture.bytes.length).toBe(fixture.boundaries.at(-1));
});

test('truncating at every byte offset keeps exactly the whole frames before the cut', async () => {
  const { bytes, boundaries } = fixture;
  let frames = 0;
  for (let t = 0; t <= bytes.length; t++) {
    while (frames < boundaries.length && boundaries[frames] <= t) frames++;
    await expectPrefix(fixture, bytes.subarray(0, t), frames);
  }
  expect(logs.lines.length).toBe(bytes.length + 1 - (boundaries.length + 1)); // logged for every cut off a boundary
  // Thousands of opens: it takes some 25 s beside the other test files on a loaded machine.
}, 120_000);
