// `npx tsx bench/grid_trace.ts`: where the page's main thread spends a scroll pass over the HOME grid, to tell what
// each arriving picture costs it. Not a benchmark with a verdict (that is bench/grid.ts): a profile to look into.
//
// Like the grid bench it runs the web export at a phone-sized window with the CPU slowed 4× against a warm local
// image host, then scrolls the grid once from top to bottom at 3000 px/s (every picture new to the page) while
// Chromium records a trace. It prints the main thread's time per kind of work (self time: style, layout, paint,
// script by event, ...) over the pass and divided by the pictures that arrived in it, beside the same pass with grey
// boxes instead of pictures, so the difference is the pictures' cost.
//
// Environment: VELORIE_E2E_BUILD reuses a web export recorded by e2e/prepare.ts; TRACE_OUT=<dir> also writes the
// raw traces there (they open in the browser's performance panel); BENCH_CPU_SLOWDOWN as in the grid bench.
import type { ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { HOME_NAMES } from '../src/data/catalogue';
import { appAddress, webBuild } from '../e2e/harness';
import { startStaticServer } from '../tools/static_server';
import { CPU_SLOWDOWN, startHostProcess, STEADY_PASS, warmHost, withPhonePage } from './phone_page';

const SPEED = 3000;
// PROFILE=1 also samples the page's JavaScript during the pass and prints the functions that took most of it.
const PROFILE = process.env.PROFILE === '1';
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}
const profiles = new Map<string, CpuProfile>();
const CELL_LABEL = 'Good morning, afternoon, evening and good night picture number';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'toplevel',
  'blink',
  'cc',
].join(',');

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

async function startHost(): Promise<{ child: ChildProcess; baseUrl: string }> {
  const host = await startHostProcess(0);
  await warmHost(host.baseUrl, HOME_NAMES);
  return host;
}

// The page's part: waits for the first screen, then scrolls the grid once at a steady speed.
const PASS = `
(async ({ label, speed }) => {
  const steadyPass = ${STEADY_PASS};
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  while (document.querySelectorAll('[aria-label^="' + label + '"]').length === 0) await frame();
  const scroller = [...document.querySelectorAll('div')]
    .filter((d) => d.scrollHeight > d.clientHeight + 1000)
    .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  await new Promise((r) => setTimeout(r, 1500));
  performance.mark('pass-start');
  const figures = await steadyPass(scroller, speed);
  performance.mark('pass-end');
  return { ...figures, revealed: document.querySelectorAll('img[src]').length };
})
`;

async function readStream(cdp: CDPSession, handle: string): Promise<string> {
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return text;
}

async function tracePass(url: string): Promise<{ events: TraceEvent[]; pass: Record<string, number> }> {
  return withPhonePage(url, { hasTouch: true }, async (page, cdp) => {
    await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReturnAsStream' });
    if (PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const pass = (await page.evaluate(
      `(${PASS.trim()})(${JSON.stringify({ label: CELL_LABEL, speed: SPEED })})`,
    )) as Record<string, number>;
    if (PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      profiles.set(url, profile as unknown as CpuProfile);
    }
    const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)));
    await cdp.send('Tracing.end');
    const text = await readStream(cdp, await done);
    const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    return { events: Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []), pass };
  });
}

/** Self time per kind of work on the page's main thread between the pass's two marks, in ms. */
function mainThreadSelf(events: TraceEvent[]): {
  total: number;
  busy: number;
  byKind: Map<string, number>;
  span: number;
} {
  const mainTid = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const start = events.find((e) => e.name === 'pass-start');
  const end = events.find((e) => e.name === 'pass-end');
  if (!mainTid || !start || !end) throw new Error('the trace holds no main thread or no pass marks');
  const from = start.ts;
  const to = end.ts;
  const own = events
    .filter((e) => e.pid === mainTid.pid && e.tid === mainTid.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts >= from && e.ts + e.dur! <= to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const byKind = new Map<string, number>();
  const stack: { e: TraceEvent; child: number; kind: string }[] = [];
  let busy = 0;
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1].e.ts + stack[stack.length - 1].e.dur! <= upTo) {
      const top = stack.pop()!;
      byKind.set(top.kind, (byKind.get(top.kind) ?? 0) + (top.e.dur! - top.child));
      if (stack.length) stack[stack.length - 1].child += top.e.dur!;
      else busy += top.e.dur!;
    }
  };
  for (const e of own) {
    close(e.ts);
    const data = e.args?.data ?? {};
    let kind = e.name;
    if (e.name === 'EventDispatch') kind = `EventDispatch ${String(data.type)}`;
    else if (e.name === 'FunctionCall' && stack.length) kind = `FunctionCall in ${stack[stack.length - 1].kind}`;
    stack.push({ e, child: 0, kind });
  }
  close(Infinity);
  const ms = new Map([...byKind].map(([k, v]) => [k, v / 1000]));
  return { total: (to - from) / 1000, busy: busy / 1000, byKind: ms, span: (to - from) / 1000 };
}

async function main(): Promise<void> {
  const build = await webBuild();
  const host = await startHost();
  const web = await startStaticServer(build.dist);
  try {
    const sides: [string, string][] = [
      ['pictures', appAddress(web.url, host.baseUrl, { bench: 'grid' })],
      ['grey', appAddress(web.url, host.baseUrl, { bench: 'grid', pictures: '0' })],
    ];
    const results: { side: string; self: ReturnType<typeof mainThreadSelf>; pass: Record<string, number> }[] = [];
    for (const [side, url] of sides) {
      const { events, pass } = await tracePass(url);
      if (process.env.TRACE_OUT)
        writeFileSync(join(process.env.TRACE_OUT, `grid-${side}.json`), JSON.stringify(events));
      results.push({ side, self: mainThreadSelf(events), pass });
    }
    const pictures = HOME_NAMES.length;
    for (const r of results) {
      console.log(
        `${r.side}: pass ${r.self.span.toFixed(0)} ms, main thread busy ${r.self.busy.toFixed(0)} ms; frames p50 ${r.pass.p50.toFixed(1)} p95 ${r.pass.p95.toFixed(1)} (${r.pass.frames})`,
      );
    }
    const kinds = new Set(results.flatMap((r) => [...r.self.byKind.keys()]));
    const rows = [...kinds]
      .map((k) => ({ k, v: results.map((r) => r.self.byKind.get(k) ?? 0) }))
      .filter((row) => Math.max(...row.v) >= 5)
      .sort((a, b) => b.v[0] - b.v[1] - (a.v[0] - a.v[1]));
    console.log(`\nmain-thread self time, ms (pictures | grey | difference per picture of ${pictures})`);
    for (const row of rows) {
      const d = (row.v[0] - row.v[1]) / pictures;
      console.log(
        `  ${row.k.padEnd(48)} ${row.v[0].toFixed(0).padStart(6)} ${row.v[1].toFixed(0).padStart(6)} ${d.toFixed(2).padStart(7)}`,
      );
    }
    for (const [url, profile] of profiles) {
      const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
      const self = new Map<string, number>();
      profile.samples.forEach((id, i) => {
        const f = byNode.get(id)!.callFrame;
        const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
        self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      });
      console.log(`\nJavaScript self time, ms, ${url}`);
      for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40))
        console.log(`  ${v.toFixed(0).padStart(6)} ${k}`);
    }
    const busy = (results[0].self.busy - results[1].self.busy) / pictures;
    console.log(`\nper picture, main thread busy beyond the grey grid's: ${busy.toFixed(2)} ms (at ${CPU_SLOWDOWN}x)`);
  } finally {
    await web.close();
    host.child.kill('SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
