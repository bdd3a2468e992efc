import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * Files that take longest, slowest first, from a clean-clone run. Without recorded durations
 * (a clean clone, CI) Vitest starts the larger files first, and these are small files that wait
 * on a browser: started last, each was the tail of its project. Paths from the repository root.
 */
export const SLOW_FILES = [
  'packages/app/test/chat_cache/chat_cache.browser.test.ts',
  'packages/app/test/media_transfers/video_compressor.browser.test.ts',
  'packages/app/test/kit/kit.browser.test.tsx',
  'packages/app/test/chat/feed/chat_feed.browser.test.tsx',
  'packages/app/test/accounts/passcode/passcode_service.test.ts',
  'packages/app/test/shell/root/gates.test.tsx',
];

export interface OrderedFile {
  /** Files with the same key can run one after another in one worker: project and environment. */
  runner: string;
  /** A project whose files each take a fresh process. */
  isolated: boolean;
  /** Its place in SLOW_FILES where no duration of it is recorded, else null. */
  slowRank: number | null;
}

/**
 * Vitest's order (`sorted`: project by project, failed and longest first, or larger first) with
 * each runner's files kept together: a worker that has run a file without isolation takes the
 * next one only when it is of the same project and environment, and otherwise ends and a new one
 * loads the whole module graph again. Isolated projects go first, as one long file left to the
 * end would be the tail, then the runners with fewer files, so that the run ends on the largest
 * runner's many small files in workers already warm; within a runner the listed slow files start
 * first.
 */
export function testOrder<T>(sorted: readonly T[], describe: (file: T) => OrderedFile): T[] {
  const files = sorted.map((file, index) => ({ file, index, ...describe(file) }));
  const count = new Map<string, number>();
  for (const f of files) count.set(f.runner, (count.get(f.runner) ?? 0) + (f.isolated ? 0 : 1));
  const rank = new Map([...count.keys()].sort((a, b) => count.get(a)! - count.get(b)!).map((runner, i) => [runner, i]));
  const slow = (f: (typeof files)[number]) => f.slowRank ?? SLOW_FILES.length;
  return files.sort((a, b) => rank.get(a.runner)! - rank.get(b.runner)! || slow(a) - slow(b) || a.index - b.index).map((f) => f.file);
}

/** The environment a file asks for in its docblock, else its project's. */
export function environmentOf(code: string, projectEnvironment: string): string {
  return /@(?:vitest|jest)-environment\s+([\w-]+)/.exec(code)?.[1] ?? projectEnvironment;
}

export default class TestSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const root = this.ctx.config.root;
    return testOrder(await super.sort(files), (spec) => {
      const path = relative(root, spec.moduleId);
      const listed = SLOW_FILES.indexOf(path);
      const timed = this.ctx.cache.getFileTestResults(`${spec.project.name}:${path}`) !== undefined;
      return {
        runner: `${spec.project.name} ${environmentOf(readFileSync(spec.moduleId, 'utf8'), spec.project.config.environment)}`,
        isolated: spec.project.config.isolate,
        slowRank: listed < 0 || timed ? null : listed,
      };
    });
  }
}
