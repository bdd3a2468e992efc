import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '../../../..');
const fixture = join(import.meta.dirname, 'fixture/src');

async function lintFixture(): Promise<string[]> {
  process.env.NORV_LINT_FIXTURE = '1';
  try {
    const eslint = new ESLint({ cwd: root });
    const results = await eslint.lintFiles([fixture]);
    return results
      .flatMap((r) => r.messages.map((m) => `${relative(fixture, r.filePath)} ${m.ruleId ?? ''} ${m.message.split('restricted zone. ')[1] ?? ''}`.trim()))
      .sort();
  } finally {
    delete process.env.NORV_LINT_FIXTURE;
  }
}

describe('the lint refuses what crosses a boundary', () => {
  it('flags each forbidden import and the cycle, and nothing else', async () => {
    expect(await lintFixture()).toEqual([
      'chat/a.ts import-x/no-cycle',
      'chat/b.ts import-x/no-cycle',
      'kit/button.ts import-x/no-restricted-paths The design kit and the shared infrastructure import no subsystem.',
      'platform/store.ts import-x/no-restricted-paths Another subsystem uses shell/ only through shell/index.ts (or a lazy.ts entry, loaded on demand).',
      'platform/store.ts import-x/no-restricted-paths The platform layer imports only the protocol, pure helpers and itself.',
      'shell/deep.ts import-x/no-restricted-paths Another subsystem uses accounts/ only through accounts/index.ts (or a lazy.ts entry, loaded on demand).',
      "sw/worker.ts import-x/no-restricted-paths The service worker's bundle reaches only worker-safe modules.",
    ]);
  }, 60_000);
});
