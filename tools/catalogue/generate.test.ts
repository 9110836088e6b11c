import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildCatalogue, renderCatalogueModule } from './build';

test('the committed catalogue module is exactly what the generator makes', () => {
  // A hand edit to the data, or a generator change without a regenerate, shows here.
  const committed = readFileSync(resolve(__dirname, '../../src/data/catalogue.ts'), 'utf8');
  expect(renderCatalogueModule(buildCatalogue())).toBe(committed);
});

test('another seed still satisfies the pinned places, with different names', () => {
  // The layout must come from the construction, not from a lucky seed.
  const a = buildCatalogue();
  const b = buildCatalogue('another seed');
  expect(b.home.slice(0, 1).concat(b.home.slice(-1))).toEqual(['GPfKYgf.jpg', 'Xh8fL9g.jpg']);
  expect([b.newestFallback[0], b.newestFallback[644], b.newestFallback.length]).toEqual([
    'AmNdca3.jpg',
    '1dFVg0b.jpg',
    645,
  ]);
  expect(b.other[105]).toBe(b.other[187]);
  expect(b.home.slice(1, 10)).not.toEqual(a.home.slice(1, 10));
});
