// Where the roads' seconds go: a reporter to add to a run (`--reporter=list,./e2e/support/cost_report.ts`)
// that prints, at its end, each kind of step's share of a road (the fixtures, the app's starts,
// clicks, expects, fixed waits, closing) and the processor time of the run's processes by kind
// (the pages, the browser, its network and compositing, the workers with their servers).
import { readdirSync, readFileSync } from 'node:fs';
import type { FullResult, Reporter, TestCase, TestResult, TestStep } from '@playwright/test/reporter';

const TICKS = 100;
const LOOK_MS = 250;

/** What a process of the run is, from its command line. */
export function processKind(cmd: string, isRunner: boolean): string {
  if (isRunner) return 'runner (the development server of the app)';
  const type = /--type=([^\s\0]+)/.exec(cmd)?.[1];
  if (type === 'utility') return /--utility-sub-type=[^\s\0]*?([^.\s\0]+)\.mojom/.exec(cmd)?.[1] ?? 'utility';
  if (type !== undefined) return type;
  if (/chrom|headless_shell/.test(cmd.split('\0')[0] ?? '')) return 'browser';
  return 'worker (Playwright, devserver, app server)';
}

/**
 * The name a step is counted under: a hook's fixtures one by one, a call by its kind, an expect by
 * its matcher. The app's start is the wait for its chat list.
 */
export function stepKind(step: Pick<TestStep, 'category' | 'title'>): string {
  const { category, title } = step;
  if (category === 'fixture') return `fixture ${title.replace(/^Fixture /, '')}`;
  if (category === 'hook') return title;
  if (/conversations-screen"\]'\) to be visible/.test(title)) return 'the app started to its chat list';
  if (category === 'pw:api') return title.replace(/ ".*$| locator\(.*$|\(.*$/, '').replace(/^Wait for timeout$/, 'Wait for timeout (fixed)');
  if (category === 'expect') {
    const matcher = /^Expect "(poll )?(not )?(\w+)"/.exec(title);
    return matcher ? `expect ${matcher[1] ?? ''}${matcher[2] ?? ''}${matcher[3]}` : `expect ${title.replace(/^locator\(.*?\)[.\w(')]* /, '').slice(0, 30)}`;
  }
  return `${category} ${title.slice(0, 30)}`;
}

export default class CostReport implements Reporter {
  private readonly steps = new Map<string, { ms: number; count: number }>();
  // by pid and start time: a pid the system gives out again is another process
  private readonly processes = new Map<string, { kind: string; seconds: number }>();
  private roads = 0;
  private roadMs = 0;
  private started = Date.now();
  private timer: ReturnType<typeof setInterval> | undefined;

  onBegin(): void {
    this.started = Date.now();
    this.timer = setInterval(() => this.look(), LOOK_MS);
  }

  onTestEnd(_test: TestCase, result: TestResult): void {
    this.roads += 1;
    this.roadMs += result.duration;
    const count = (steps: readonly TestStep[]) => {
      for (const step of steps) {
        const kind = stepKind(step);
        const sum = this.steps.get(kind) ?? { ms: 0, count: 0 };
        sum.ms += step.duration;
        sum.count += 1;
        this.steps.set(kind, sum);
        // a hook is told by its fixtures; a call or an expect is counted whole
        if (step.category === 'hook') count(step.steps);
      }
    };
    count(result.steps);
  }

  onEnd(_result: FullResult): void {
    clearInterval(this.timer);
    this.look();
    if (this.roads === 0) return;
    const perRoad = (ms: number) => ms / this.roads;
    const lines = [`\n--- where a road's time went: ${this.roads} roads, ${(this.roadMs / 1000).toFixed(0)} road-seconds, ${((Date.now() - this.started) / 1000).toFixed(0)} s, ${(perRoad(this.roadMs) / 1000).toFixed(2)} s a road`];
    for (const [kind, { ms, count }] of [...this.steps].sort((a, b) => b[1].ms - a[1].ms)) {
      if (perRoad(ms) < 10) continue;
      lines.push(`  ${perRoad(ms).toFixed(0).padStart(6)} ms a road  ${((100 * ms) / this.roadMs).toFixed(1).padStart(5)} %  ${String(count).padStart(6)} ×  ${kind}`);
    }
    const cpu = new Map<string, number>();
    for (const { kind, seconds } of this.processes.values()) cpu.set(kind, (cpu.get(kind) ?? 0) + seconds);
    const total = [...cpu.values()].reduce((a, b) => a + b, 0);
    lines.push(`--- processor time: ${total.toFixed(0)} CPU-s, ${(total / this.roads).toFixed(2)} a road (looked at every ${LOOK_MS} ms: a process's last moments are missed)`);
    for (const [kind, seconds] of [...cpu].sort((a, b) => b[1] - a[1])) {
      if (seconds >= 0.05 * this.roads || seconds >= 1) lines.push(`  ${(seconds / this.roads).toFixed(2).padStart(6)} CPU-s a road  ${((100 * seconds) / total).toFixed(1).padStart(5)} %  ${kind}`);
    }
    console.log(lines.join('\n'));
  }

  /** Each process under the runner, its own time as last seen: a closed page's is kept, not counted again by its parent. */
  private look(): void {
    const parents = new Map<number, number>();
    const seen = new Map<number, { since: string; seconds: number }>();
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        parents.set(Number(name), Number(fields[1]));
        seen.set(Number(name), { since: fields[19]!, seconds: (Number(fields[11]) + Number(fields[12])) / TICKS });
      } catch {
        // gone while read
      }
    }
    const ours = (pid: number): boolean => {
      for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p)) if (p === process.pid) return true;
      return false;
    };
    for (const [pid, { since, seconds }] of seen) {
      if (!ours(pid)) continue;
      const key = `${pid}:${since}`;
      let known = this.processes.get(key);
      if (known === undefined) {
        let cmd: string;
        try {
          cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        } catch {
          continue;
        }
        known = { kind: processKind(cmd, pid === process.pid), seconds: 0 };
        this.processes.set(key, known);
      }
      known.seconds = Math.max(known.seconds, seconds);
    }
  }
}
