/**
 * Our local image host, for development and tests: serves every catalogue
 * picture (and the front page's top images) as a real JPEG, the NEWEST remote
 * list, and a ping for the reachability check, and can be told to misbehave.
 *
 *   GET|HEAD /images/<name>   the picture, or 404 for any name we do not ship
 *   GET|HEAD /newest.json     the NEWEST remote list
 *   GET|HEAD /ping            204, for "is the internet there?"
 *   OPTIONS  *                CORS preflight (the web build fetches pictures from another origin)
 *   /__admin/...              fault switches; loopback callers only
 *
 * Pictures are painted once per name, on drawing threads (draw_pool.ts) so that
 * the list and the ping answer at once while pictures are being drawn, and kept
 * in memory: they never change, which is also why they carry a year-long
 * immutable cache header.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { DEFAULT_FAULTS, FaultError, parseFaults, type Faults } from './faults';
import { createDrawPool } from './draw_pool';
import { HUGE_SIDE, OVERSIZED_TAIL, hugePng } from './hostile_pictures';
import { servedPictures, type PictureKind } from './pictures';
import { ENDLESS_PIECE, gzipBombBody, remoteListBody } from './remote_list';

export type { Faults } from './faults';

export interface ImageHostOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Defaults to 127.0.0.1: the host is for this machine only. */
  host?: string;
  faults?: Partial<Faults>;
}

export interface LoggedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  /** Path and query as the client sent them. */
  url: string;
  at: number;
  /** Body bytes sent so far, where the host streams the body ('endless' lists, hostile pictures). */
  streamedBytes?: number;
  /** Set when the connection went away before the answer was complete: the client gave up on it. */
  abandoned?: boolean;
}

/** What the host was asked, so a test can say "the list was fetched once" or "no picture was loaded". */
export class RequestLog {
  private readonly list: LoggedRequest[] = [];

  get entries(): readonly LoggedRequest[] {
    return this.list;
  }

  get total(): number {
    return this.list.length;
  }

  add(entry: LoggedRequest): void {
    this.list.push(entry);
  }

  /** Requests for exactly this path, e.g. "/newest.json" or "/images/GPfKYgf.jpg". */
  count(path: string, method?: string): number {
    return this.list.filter((r) => r.path === path && (method === undefined || r.method === method)).length;
  }

  /** Requests whose path starts with `prefix`, e.g. "/images/". */
  countPrefix(prefix: string): number {
    return this.list.filter((r) => r.path.startsWith(prefix)).length;
  }

  byPath(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const r of this.list) out[r.path] = (out[r.path] ?? 0) + 1;
    return out;
  }

  clear(): void {
    this.list.length = 0;
  }
}

export interface ImageHostHandle {
  /** e.g. "http://127.0.0.1:8085/" */
  readonly baseUrl: string;
  /** baseUrl + "images/": a picture's address is this followed by its name. */
  readonly imageBaseUrl: string;
  /** baseUrl + "newest.json" */
  readonly remoteListUrl: string;
  /** baseUrl + "ping" */
  readonly pingUrl: string;
  readonly port: number;
  readonly requests: RequestLog;
  /** The faults in force now (a copy). */
  readonly faults: Faults;
  readonly isUp: boolean;
  setFaults(partial: Partial<Faults>): void;
  resetFaults(): void;
  /** Stops listening and drops every open connection: new connections are refused. The port is kept. */
  goDown(): Promise<void>;
  /** Listens again on the same port. */
  comeBack(): Promise<void>;
  close(): Promise<void>;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'ETag, Content-Length',
};

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

interface CachedPicture {
  body: Buffer;
  etag: string;
}

export async function startImageHost(opts: ImageHostOptions = {}): Promise<ImageHostHandle> {
  const host = opts.host ?? '127.0.0.1';
  const pictures: ReadonlyMap<string, PictureKind> = servedPictures();
  const rendered = new Map<string, Promise<CachedPicture>>();
  const drawing = createDrawPool();
  const requests = new RequestLog();
  const logged = new WeakMap<IncomingMessage, LoggedRequest>();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let huge: Promise<Buffer> | null = null;
  let faults: Faults = { ...DEFAULT_FAULTS, ...parseFaults(opts.faults ?? {}) };
  let port = opts.port ?? 0;
  let up = false;
  let closed = false;

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  /** Drawn once per name; requests that come while it is being drawn wait for the same drawing. */
  const picture = (name: string): Promise<CachedPicture> => {
    let p = rendered.get(name);
    if (!p) {
      p = drawing.draw(name, pictures.get(name)!).then((body) => ({
        body,
        etag: `"${createHash('sha1').update(body).digest('hex').slice(0, 20)}"`,
      }));
      // A failed drawing is not kept: the next request tries again.
      p.catch(() => rendered.delete(name));
      rendered.set(name, p);
    }
    return p;
  };

  const send = (
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    headers: Record<string, string | number>,
    body: Buffer | string = '',
  ) => {
    // A delayed answer may find its connection gone after goDown().
    if (res.destroyed || res.writableEnded) return;
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const bodyless = status === 204 || status === 304;
    // HEAD gets the length of what GET would send, and no bytes.
    res.writeHead(status, { ...CORS_HEADERS, ...(bodyless ? {} : { 'Content-Length': bytes.length }), ...headers });
    res.end(bodyless || req.method === 'HEAD' ? undefined : bytes);
  };

  const text = (req: IncomingMessage, res: ServerResponse, status: number, message: string, extra = {}) =>
    send(
      req,
      res,
      status,
      { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...extra },
      message + '\n',
    );

  const json = (req: IncomingMessage, res: ServerResponse, status: number, value: unknown) =>
    send(
      req,
      res,
      status,
      { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
      JSON.stringify(value),
    );

  const readOnly = (req: IncomingMessage, res: ServerResponse): boolean => {
    if (req.method === 'GET' || req.method === 'HEAD') return true;
    text(req, res, 405, 'method not allowed', { Allow: 'GET, HEAD, OPTIONS' });
    return false;
  };

  const serveImage = (req: IncomingMessage, res: ServerResponse, rawName: string) => {
    const f = faults;
    const answer = async () => {
      let name: string;
      try {
        name = decodeURIComponent(rawName);
      } catch {
        return text(req, res, 404, 'no such picture');
      }
      if (f.imageStatus !== 200) return text(req, res, f.imageStatus, `picture answers ${f.imageStatus} (fault)`);
      if (!pictures.has(name) || f.missingImages.includes(name)) return text(req, res, 404, 'no such picture');
      const p = await picture(name);
      const headers = {
        'Content-Type': 'image/jpeg',
        'Cache-Control': 'public, max-age=31536000, immutable',
        ETag: p.etag,
      };
      if (f.imageBody !== 'ok') return serveHostile(req, res, f.imageBody, p.body);
      const tags = req.headers['if-none-match'];
      if (tags && tags.split(',').some((t) => t.trim() === p.etag || t.trim() === '*')) {
        return send(req, res, 304, headers);
      }
      send(req, res, 200, headers, p.body);
    };
    const guarded = () => {
      answer().catch(() => text(req, res, 500, 'could not paint the picture'));
    };
    if (f.imageBody === 'hang') return; // accepted, never answered; goDown() or close() drops it
    if (f.imageDelayMs > 0) later(f.imageDelayMs, guarded);
    else guarded();
  };

  /** The picture faults that are about the body: never cached by the client, never a 304. */
  const serveHostile = async (req: IncomingMessage, res: ServerResponse, kind: string, picture: Buffer) => {
    const headers = { ...CORS_HEADERS, 'Cache-Control': 'no-store' };
    if (kind === 'huge-dimensions') {
      huge ??= hugePng(HUGE_SIDE, HUGE_SIDE);
      const body = await huge;
      return send(req, res, 200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }, body);
    }
    if (res.destroyed || res.writableEnded) return;
    const entry = logged.get(req);
    if (kind === 'oversized') {
      res.writeHead(200, { ...headers, 'Content-Type': 'image/jpeg' });
      if (req.method === 'HEAD') return void res.end();
      let sent = 0;
      const piece = Buffer.alloc(64 * 1024);
      const write = (b: Buffer) => {
        sent += b.length;
        if (entry) entry.streamedBytes = sent;
        return res.write(b);
      };
      write(picture);
      const pump = () => {
        while (!res.destroyed && sent < picture.length + OVERSIZED_TAIL) {
          if (!write(piece)) return;
        }
        if (!res.destroyed) res.end();
      };
      res.on('drain', pump);
      return pump();
    }
    // stall and drip: the whole length is promised, then the bytes come never, or one at a time.
    res.writeHead(200, { ...headers, 'Content-Type': 'image/jpeg', 'Content-Length': picture.length });
    if (req.method === 'HEAD') return void res.end();
    let at = kind === 'stall' ? 64 : 1;
    res.write(picture.subarray(0, at));
    if (entry) entry.streamedBytes = at;
    if (kind === 'stall') return; // goDown() or close() drops it
    const drip = setInterval(() => {
      if (res.destroyed || at >= picture.length) {
        clearInterval(drip);
        timers.delete(drip);
        if (!res.destroyed) res.end();
        return;
      }
      res.write(picture.subarray(at, at + 1));
      at += 1;
      if (entry) entry.streamedBytes = at;
    }, 200);
    timers.add(drip);
    res.on('close', () => {
      clearInterval(drip);
      timers.delete(drip);
    });
  };

  const serveList = (req: IncomingMessage, res: ServerResponse) => {
    const f = faults;
    if (f.listHang) return; // accepted, never answered; goDown() or close() drops it
    const headers = {
      'Content-Type': f.listContentType === 'json' ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
      'Cache-Control': 'no-cache',
    };
    const answer = () => {
      if (f.listBody === 'gzip-bomb') {
        const gzipped = { ...headers, 'Content-Encoding': 'gzip' };
        return void gzipBombBody().then((body) => send(req, res, f.listStatus, gzipped, body));
      }
      if (f.listBody === 'endless') return sendEndless(req, res, f.listStatus, headers);
      send(req, res, f.listStatus, headers, remoteListBody(f.listBody));
    };
    if (f.listDelayMs > 0) later(f.listDelayMs, answer);
    else answer();
  };

  /** A list that never ends: pieces as fast as the client reads them, until it hangs up. */
  const sendEndless = (req: IncomingMessage, res: ServerResponse, status: number, headers: Record<string, string>) => {
    if (res.destroyed || res.writableEnded) return;
    res.writeHead(status, { ...CORS_HEADERS, ...headers });
    if (req.method === 'HEAD') return void res.end();
    const entry = logged.get(req);
    let sent = 0;
    const write = (piece: Buffer) => {
      sent += piece.length;
      if (entry) entry.streamedBytes = sent;
      return res.write(piece);
    };
    write(remoteListBody('endless'));
    const pump = () => {
      while (!res.destroyed && write(ENDLESS_PIECE)) {
        /* keep writing until the socket pushes back */
      }
    };
    res.on('drain', pump);
    res.on('close', () => res.off('drain', pump));
    pump();
  };

  const readBody = (req: IncomingMessage, limit = 64 * 1024): Promise<string> =>
    new Promise((resolve, reject) => {
      const parts: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          reject(new FaultError('body too large'));
          req.destroy();
        } else parts.push(chunk);
      });
      req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
      req.on('error', reject);
    });

  const serveAdmin = async (req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) => {
    // Fault switches change what every client sees: only this machine may flip them.
    if (!isLoopback(req.socket.remoteAddress)) return text(req, res, 403, 'admin is for loopback callers only');
    const route = `${req.method} ${path}`;
    try {
      switch (route) {
        case 'GET /__admin/faults':
          return json(req, res, 200, faults);
        case 'POST /__admin/faults': {
          const raw = await readBody(req);
          let value: unknown;
          try {
            value = JSON.parse(raw === '' ? '{}' : raw);
          } catch {
            throw new FaultError('body is not JSON');
          }
          handle.setFaults(parseFaults(value));
          return json(req, res, 200, faults);
        }
        case 'POST /__admin/reset':
          handle.resetFaults();
          return json(req, res, 200, faults);
        case 'GET /__admin/requests':
          return json(req, res, 200, { total: requests.total, byPath: requests.byPath() });
        case 'POST /__admin/requests/clear':
          requests.clear();
          return json(req, res, 200, { total: 0, byPath: {} });
        case 'POST /__admin/down': {
          const ms = Number(query.get('ms'));
          if (!Number.isInteger(ms) || ms <= 0 || ms > 10 * 60 * 1000) {
            throw new FaultError('down needs ?ms= from 1 to 600000');
          }
          // Answer first, then drop everything; come back on our own, since no admin call can reach us meanwhile.
          res.on('finish', () => {
            void handle.goDown().then(() => later(ms, () => void handle.comeBack().catch(() => undefined)));
          });
          return json(req, res, 202, { downForMs: ms });
        }
        default:
          return text(req, res, 404, 'no such admin route');
      }
    } catch (err) {
      if (err instanceof FaultError) return text(req, res, 400, err.message);
      throw err;
    }
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    try {
      route(req, res);
    } catch {
      text(req, res, 500, 'image host failed');
    }
  };

  const route = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://image-host.invalid');
    const path = url.pathname;
    if (path.startsWith('/__admin/')) {
      serveAdmin(req, res, path, url.searchParams).catch(() => text(req, res, 500, 'admin failed'));
      return;
    }
    const entry: LoggedRequest = { method: req.method ?? '', path, url: req.url ?? '', at: Date.now() };
    requests.add(entry);
    logged.set(req, entry);
    res.on('close', () => {
      if (!res.writableFinished) entry.abandoned = true;
    });

    if (req.method === 'OPTIONS') {
      return send(req, res, 204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': 600,
      });
    }
    if (path.startsWith('/images/')) {
      if (readOnly(req, res)) serveImage(req, res, path.slice('/images/'.length));
      return;
    }
    switch (path) {
      case '/newest.json':
        if (readOnly(req, res)) serveList(req, res);
        return;
      case '/ping':
        if (readOnly(req, res)) send(req, res, faults.pingStatus, { 'Cache-Control': 'no-store' });
        return;
      case '/':
        if (readOnly(req, res)) {
          text(
            req,
            res,
            200,
            `Velorie image host: ${pictures.size} pictures under /images/, the NEWEST list at /newest.json, /ping`,
          );
        }
        return;
      default:
        text(req, res, 404, 'not found');
    }
  };

  let server!: Server;

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server = createServer(onRequest);
      server.on('connection', (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        const address = server.address();
        if (address && typeof address === 'object') port = address.port;
        up = true;
        resolve();
      });
    });

  await listen();
  const hostPart = host.includes(':') ? `[${host}]` : host;
  const baseUrl = `http://${hostPart}:${port}/`;

  const handle: ImageHostHandle = {
    baseUrl,
    imageBaseUrl: `${baseUrl}images/`,
    remoteListUrl: `${baseUrl}newest.json`,
    pingUrl: `${baseUrl}ping`,
    port,
    requests,
    get faults() {
      return { ...faults, missingImages: [...faults.missingImages] };
    },
    get isUp() {
      return up;
    },
    setFaults(partial) {
      faults = { ...faults, ...parseFaults(partial) };
    },
    resetFaults() {
      faults = { ...DEFAULT_FAULTS, missingImages: [] };
    },
    async goDown() {
      if (!up) return;
      up = false;
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const s of sockets) s.destroy();
      sockets.clear();
      await stopped;
    },
    async comeBack() {
      if (up || closed) return;
      await listen();
    },
    async close() {
      closed = true;
      for (const t of timers) clearTimeout(t); // clears intervals too
      timers.clear();
      await Promise.all([handle.goDown(), drawing.close()]);
    },
  };
  return handle;
}
