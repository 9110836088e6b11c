// Builds the web export once for a whole journey run; the file named on the command line records where.
import { prepareBuild } from './harness';

prepareBuild(process.argv[2]).then(
  (b) => console.log(`web export ready in ${b.dist} (it takes its image host from the page address)`),
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
