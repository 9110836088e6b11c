import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { renderSchemesModule } from './schemes';

test('the committed colour scheme module is exactly what the generator makes', () => {
  // A hand edit to a colour, or a generator change without a regenerate, shows here.
  const committed = readFileSync(resolve(__dirname, '../../src/state/theme_schemes.ts'), 'utf8');
  expect(renderSchemesModule()).toBe(committed);
});
