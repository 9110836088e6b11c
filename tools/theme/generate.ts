/**
 * Writes what the colour schemes decide at build time: the constants module src/state/theme_schemes.ts
 * and the web page template public/index.html (the splash's first frame in both themes).
 *
 *   npx tsx tools/theme/generate.ts           rewrite both files
 *   npx tsx tools/theme/generate.ts --check   exit 1 if a committed file is stale
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { renderIndexHtml } from './first_paint';
import { renderSchemesModule } from './schemes';

export const SCHEMES_MODULE = resolve(__dirname, '../../src/state/theme_schemes.ts');
export const INDEX_HTML = resolve(__dirname, '../../public/index.html');

function main(argv: string[]): number {
  const outputs: [string, string][] = [
    [SCHEMES_MODULE, renderSchemesModule()],
    [INDEX_HTML, renderIndexHtml()],
  ];
  if (argv.includes('--check')) {
    let stale = 0;
    for (const [file, text] of outputs) {
      let current = '';
      try {
        current = readFileSync(file, 'utf8');
      } catch {
        // a missing file is simply stale
      }
      if (current === text) continue;
      stale++;
      process.stderr.write(`${file} is not what the generator makes; run npx tsx tools/theme/generate.ts\n`);
    }
    return stale === 0 ? 0 : 1;
  }
  for (const [file, text] of outputs) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    process.stdout.write(`wrote ${file}\n`);
  }
  return 0;
}

process.exitCode = main(process.argv.slice(2));
