/*
 * Runs the repository's lint over a small fixture tree that breaks the import boundaries on
 * purpose, and compares the findings with a full list. A second test builds a temporary tree to
 * check that boundaryZones refuses a folder it has no tier for. The first test goes through ESLint
 * and its configuration, the second calls the zone builder directly.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { boundaryZones } from '../../../../eslint.boundaries.js';

/**
 * Four levels up from this folder is the repository root, which ESLint takes as its working
 * directory to find the configuration.
 */
const root = join(import.meta.dirname, '../../../..');
const fixture = join(import.meta.dirname, 'fixture/src');

async function lintFixture(): Promise<string[]> {
  // Set before ESLint is constructed, so that configuration loaded from then on sees it, and
  // deleted in the finally block so a failed run does not leave it to later code in this process.
  process.env.NORV_LINT_FIXTURE = '1';
  try {
    const eslint = new ESLint({ cwd: root });
    const results = await eslint.lintFiles([fixture]);
    // Each finding becomes the path within the fixture, the rule and a text. For restricted paths
    // only the part after "restricted zone. " is kept, a cycle keeps no text, and other rules keep
    // their whole message. Trimming removes the space a cycle's empty text leaves, giving
    // "chat/a.ts import-x/no-cycle", and sorting makes the result independent of the order files
    // are linted in.
    return results
      .flatMap((r) => r.messages.map((m) => `${relative(fixture, r.filePath)} ${m.ruleId ?? ''} ${m.ruleId === 'import-x/no-restricted-paths' ? (m.message.split('restricted zone. ')[1] ?? '') : m.ruleId === 'import-x/no-cycle' ? '' : m.message}`.trim()))
      .sort();
  } finally {
    delete process.env.NORV_LINT_FIXTURE;
  }
}

describe('the lint refuses what crosses a boundary', () => {
  it('flags each forbidden import, the cycle and the worker that reaches the page, and nothing else', async () => {
    // The whole list is compared, so an extra finding fails the test as a missing one does. One
    // file may break several rules: platform/store.ts appears three times.
    expect(await lintFixture()).toEqual([
      'accounts/shell_title.ts import-x/no-restricted-paths The tier "chat kinds and features" imports no higher tier.',
      'chat/a.ts import-x/no-cycle',
      'chat/b.ts import-x/no-cycle',
      'chat/screen.ts import-x/no-restricted-paths The tier "frameworks" imports no higher tier.',
      'chat_timeline/rows.ts import-x/no-restricted-paths The tier "timeline core" imports no higher tier.',
      'kit/button.ts import-x/no-restricted-paths The design kit and the shared infrastructure import no subsystem.',
      'kit/button.ts import-x/no-restricted-paths The tier "infrastructure" imports no higher tier.',
      'outbox/queue.ts import-x/no-restricted-paths The tier "local data" imports no higher tier.',
      'outbox/workers.ts norv-workers/reaches-worker-safe-only The worker measure_worker.ts reaches sizing.ts → page_size.ts, which uses `window`, and a worker runs without a window: import the worker-safe module itself, not a barrel that reaches the page.',
      'platform/store.ts import-x/no-restricted-paths Another subsystem uses shell/ only through shell/index.ts (or a lazy.ts entry, loaded on demand).',
      'platform/store.ts import-x/no-restricted-paths The platform layer imports only the protocol, pure helpers and itself.',
      'platform/store.ts import-x/no-restricted-paths The tier "infrastructure" imports no higher tier.',
      'shell/composed.ts import-x/no-restricted-paths The tier "shell" imports no higher tier.',
      'shell/deep.ts import-x/no-restricted-paths Another subsystem uses accounts/ only through accounts/index.ts (or a lazy.ts entry, loaded on demand).',
      "sw/worker.ts import-x/no-restricted-paths The service worker's bundle reaches only worker-safe modules.",
    ]);
  }, 60_000);

  it('refuses a tree with a folder that stands in no tier', () => {
    const root = mkdtempSync(join(tmpdir(), 'norv-tiers-'));
    try {
      for (const folder of ['shared', 'chat', 'inbox_magic']) mkdirSync(join(root, 'src', folder), { recursive: true });
      // The call is wrapped in a function so that expect can catch the throw. Of the three folders
      // only inbox_magic is named in the message, so the other two do have a tier.
      expect(() => boundaryZones('src', root)).toThrow('src: inbox_magic/ stands in no tier; add it to TIERS in eslint.boundaries.js');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
