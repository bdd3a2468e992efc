// What a signed-in start of the app costs the machine, as the browser roads pay it in each new
// context: the CPU-seconds of the whole browser (page, network service, browser, compositor) and
// of this process (Playwright, the devserver and the host, as a road's worker has them), from a
// fresh context to a second after the chat list's first painted row, the context closed.
// This tree's production build against a base revision's (`NORV_BENCH_BASE`, `main` by
// default), served uncompressed as the roads' server does, in the roads' browser with their
// launch arguments, starts taken in turn; medians and this tree's as a ratio of the base's.
// `npx tsx bench/start_cpu.bench.ts` (`NORV_BENCH_STARTS`, 16 by default).
import { readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { chromium, type Browser } from '@playwright/test';
import { startDevServer } from '@norv/devserver';
import { encodeWire } from '@norv/protocol';
import { ROAD_BROWSER_ARGS, headlessShellPath } from '../e2e/support/chromium';
import { measureBothBuilds, seedSession } from './app_host';
import { median } from './page_bench';

const STARTS = Number(process.env.NORV_BENCH_STARTS ?? 16);
const base = process.env.NORV_BENCH_BASE ?? 'main';
const ROW = '[data-key="conversations-screen"] [data-key="chat-row"]';
// what a road does next takes the page's work after its first row too: the background loads
const SETTLE_MS = 1000;

const devserver = await startDevServer({ port: 0, log: () => undefined } as never);
const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
for (let i = 0; i < 5; i++) devserver.sendMessage(devserver.addUser({ email: `peer${i}@example.com`, userName: `Собеседник ${i}` }), anna, `Сообщение ${i}`);

const TICKS = 100;
/** This process: Playwright's handling of the page's events, and the servers, as a road's worker has them. */
const OWN = 'playwright+servers';
interface Proc {
  readonly parent: number;
  /** Its own CPU-seconds and those of its children it has reaped (a closed context's page). */
  readonly seconds: number;
  readonly kind: string;
}

function processes(): Map<number, Proc> {
  const found = new Map<number, Proc>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      const type = /--type=([^\s\0]+)/.exec(cmd)?.[1] ?? 'browser';
      // the pages' processes are the zygote's children, their time its own once they are reaped
      const kind = type === 'zygote' ? 'pages' : type === 'utility' ? (/--utility-sub-type=[^\s\0]*?([^.\s\0]+)\.mojom/.exec(cmd)?.[1] ?? 'utility') : type;
      found.set(Number(name), { parent: Number(f[1]), seconds: (Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])) / TICKS, kind });
    } catch {
      // gone while read
    }
  }
  return found;
}

/** CPU-seconds of the tree under `root` by kind of process, `root` included. */
function cpuByKind(root: number): Map<string, number> {
  const all = processes();
  const children = new Map<number, number[]>();
  for (const [pid, p] of all) children.set(p.parent, [...(children.get(p.parent) ?? []), pid]);
  const sums = new Map<string, number>();
  const visit = (pid: number) => {
    const p = all.get(pid);
    if (p) sums.set(p.kind, (sums.get(p.kind) ?? 0) + p.seconds);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return sums;
}

/** The browser this process launched last. */
function browserPid(): number {
  const ours = [...processes()].filter(([, p]) => p.parent === process.pid && p.kind === 'browser').map(([pid]) => pid);
  if (ours.length === 0) throw new Error('no browser launched by this process');
  return Math.max(...ours);
}

interface Start {
  readonly seconds: number;
  readonly byKind: Map<string, number>;
  readonly firstRowMs: number;
}

async function once(browser: Browser, pid: number, appUrl: string): Promise<Start> {
  const before = cpuByKind(pid);
  const ownBefore = process.cpuUsage();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU', timezoneId: 'Europe/Moscow', serviceWorkers: 'block', permissions: ['camera', 'microphone'] });
  let firstRowMs: number;
  try {
    const page = await context.newPage();
    await seedSession(page, appUrl, encodeWire(devserver.signIn(anna).toJson()));
    // as text: the bundler of this script would wrap a function's inner names in a helper the page lacks
    await page.addInitScript(
      `(() => { const look = () => { const found = document.querySelector(${JSON.stringify(ROW)}); ` +
        `if (found && found.getBoundingClientRect().height > 0) window.firstRowMs = performance.now(); else requestAnimationFrame(look); }; ` +
        `requestAnimationFrame(look); })()`,
    );
    await page.goto(appUrl);
    const handle = await page.waitForFunction(() => (globalThis as unknown as { firstRowMs?: number }).firstRowMs, null, { timeout: 60_000 });
    firstRowMs = (await handle.jsonValue()) as number;
    await page.waitForTimeout(SETTLE_MS);
  } finally {
    await context.close();
  }
  // the closed context's page process is reaped a moment later, its time then its parent's
  await new Promise((resolve) => setTimeout(resolve, 300));
  const after = cpuByKind(pid);
  const byKind = new Map([...after].map(([kind, s]) => [kind, s - (before.get(kind) ?? 0)]));
  const own = process.cpuUsage(ownBefore);
  byKind.set(OWN, (own.user + own.system) / 1e6);
  return { seconds: [...byKind.values()].reduce((a, b) => a + b, 0), byKind, firstRowMs };
}

const load = () => loadavg()[0]!.toFixed(0);
await measureBothBuilds(
  base,
  'start-cpu',
  devserver,
  async (browser, sides) => {
    const pid = browserPid();
    {
      const starts: Record<'base' | 'this', Start[]> = { base: [], this: [] };
      const loadBefore = load();
      // a start each in turn, so that a busy moment of the machine falls on both sides
      for (let i = 0; i < STARTS; i++) for (const side of ['base', 'this'] as const) starts[side].push(await once(browser, pid, sides[side]));
      const [b, t] = [median(starts.base.map((s) => s.seconds)), median(starts.this.map((s) => s.seconds))];
      console.log(`CPU a start: ${base} ${b.toFixed(2)} s, this tree ${t.toFixed(2)} s, ratio ${(t / b).toFixed(2)} (median of ${STARTS}; load ${loadBefore} → ${load()})`);
      for (const side of ['base', 'this'] as const) {
        const kinds = [...new Set(starts[side].flatMap((s) => [...s.byKind.keys()]))];
        const parts = kinds.map((k) => `${k} ${median(starts[side].map((s) => s.byKind.get(k) ?? 0)).toFixed(2)}`).filter((p) => !p.endsWith(' 0.00'));
        console.log(`  ${side === 'base' ? base : 'this tree'}: ${parts.join(', ')}; first row ${median(starts[side].map((s) => s.firstRowMs)).toFixed(0)} ms`);
      }
    }
  },
  { compress: false, launch: () => chromium.launch({ executablePath: headlessShellPath(), args: [...ROAD_BROWSER_ARGS] }) },
);
