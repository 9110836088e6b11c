/**
 * `npm run image-host -- --port 8085 [--list-status 500] [--list-body malformed] ...`
 *
 * Starts the local image host and prints its base address as the only line
 * on stdout (scripts read it); notes go to stderr. Stops on Ctrl-C or SIGTERM.
 *
 * Fault flags: --list-status N, --list-body ok|malformed|object|empty-array|numbers|huge|many-entries|gzip-bomb|endless,
 * --list-content-type json|text, --list-delay-ms N, --list-hang, --image-status N,
 * --missing-images a.jpg,b.jpg, --image-delay-ms N, --image-body ok|huge-dimensions|oversized|stall|drip|hang,
 * --ping-status N.
 * Other flags: --port N (default 8085; 0 picks a free one), --host ADDRESS (default 127.0.0.1).
 */
import { DEFAULT_FAULTS, FaultError, parseFaultFlags } from './faults';
import { startImageHost } from './server';

export const DEFAULT_PORT = 8085;

function takeOption(rest: string[], name: string): string | undefined {
  const i = rest.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (i < 0) return undefined;
  const [flag] = rest.splice(i, 1);
  if (flag.includes('=')) return flag.slice(flag.indexOf('=') + 1);
  const [value] = rest.splice(i, 1);
  if (value === undefined) throw new FaultError(`--${name} needs a value`);
  return value;
}

const USAGE = `usage: npm run image-host -- [--port N] [--host ADDRESS] [fault flags]
  --port N                 default 8085; 0 picks a free port
  --host ADDRESS           default 127.0.0.1
fault flags:
  --list-status N          status of /newest.json
  --list-body KIND         ok | malformed | object | empty-array | numbers | huge |
                           many-entries | gzip-bomb | endless
  --list-content-type T    json | text
  --list-delay-ms N        delay before the list answers
  --list-hang              accept the list request and never answer
  --image-status N         status of every picture
  --missing-images A,B     answer 404 for these names
  --image-delay-ms N       delay before pictures answer
  --image-body KIND        ok | huge-dimensions (a 20000x20000 PNG) | oversized (30 MB more) |
                           stall (headers, then nothing) | drip (a byte every 200 ms) | hang
  --ping-status N          status of /ping
While it runs, POST /__admin/faults (JSON), /__admin/reset and /__admin/down?ms=N change them (loopback only).
`;

async function main(argv: string[]): Promise<void> {
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(USAGE);
    return;
  }
  const { faults, rest } = parseFaultFlags(argv);
  const portText = takeOption(rest, 'port');
  const host = takeOption(rest, 'host');
  if (rest.length > 0) throw new FaultError(`unknown arguments: ${rest.join(' ')}`);
  const port = portText === undefined ? DEFAULT_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new FaultError('--port must be 0 to 65535');

  const imageHost = await startImageHost({ port, host, faults });
  process.stdout.write(`${imageHost.baseUrl}\n`);
  const changed = Object.entries(imageHost.faults).filter(
    ([k, v]) => JSON.stringify(v) !== JSON.stringify(DEFAULT_FAULTS[k as keyof typeof DEFAULT_FAULTS]),
  );
  process.stderr.write(
    `image host: pictures under ${imageHost.imageBaseUrl}, list at ${imageHost.remoteListUrl}` +
      (changed.length ? `; faults: ${changed.map(([k, v]) => `${k}=${JSON.stringify(v)}`).join(' ')}` : '') +
      '\n',
  );

  const stop = () => {
    void imageHost.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main(process.argv.slice(2)).catch((err: unknown) => {
  process.stderr.write(`image host: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(2);
});
