/**
 * Writes the colour scheme constants, src/state/theme_schemes.ts.
 *
 *   npx tsx tools/theme/generate.ts           rewrite the module
 *   npx tsx tools/theme/generate.ts --check   exit 1 if the committed module is stale
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { renderSchemesModule } from './schemes';

export const SCHEMES_MODULE = resolve(__dirname, '../../src/state/theme_schemes.ts');

function main(argv: string[]): number {
  const text = renderSchemesModule();
  if (argv.includes('--check')) {
    let current = '';
    try {
      current = readFileSync(SCHEMES_MODULE, 'utf8');
    } catch {
      // a missing module is simply stale
    }
    if (current === text) return 0;
    process.stderr.write(`${SCHEMES_MODULE} is not what the generator makes; run npx tsx tools/theme/generate.ts\n`);
    return 1;
  }
  writeFileSync(SCHEMES_MODULE, text);
  process.stdout.write(`wrote ${SCHEMES_MODULE}\n`);
  return 0;
}

process.exitCode = main(process.argv.slice(2));
