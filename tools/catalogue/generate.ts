/**
 * Writes the built-in catalogue module, src/data/catalogue.ts.
 *
 *   npx tsx tools/catalogue/generate.ts           rewrite the module
 *   npx tsx tools/catalogue/generate.ts --check   exit 1 if the committed module is stale
 *
 * The output depends on the seed alone, so running it twice changes nothing.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildCatalogue, renderCatalogueModule } from './build';

export const CATALOGUE_MODULE = resolve(__dirname, '../../src/data/catalogue.ts');

function main(argv: string[]): number {
  const text = renderCatalogueModule(buildCatalogue());
  if (argv.includes('--check')) {
    let current = '';
    try {
      current = readFileSync(CATALOGUE_MODULE, 'utf8');
    } catch {
      // a missing module is simply stale
    }
    if (current === text) return 0;
    process.stderr.write(
      `${CATALOGUE_MODULE} is not what the generator makes; run npx tsx tools/catalogue/generate.ts\n`,
    );
    return 1;
  }
  writeFileSync(CATALOGUE_MODULE, text);
  process.stdout.write(`wrote ${CATALOGUE_MODULE}\n`);
  return 0;
}

process.exitCode = main(process.argv.slice(2));
