/*
 * Runs the kit-only script in a child process against a temporary repository and checks which
 * names it refuses. A test passes fixture the source of feed.ts, the one screen, so that the cases
 * differ just in what that screen imports. run then starts the script on the folder in the shared
 * root, which the hook after each test removes.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = join(import.meta.dirname, '../../../../scripts/kit-only.mjs');
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A `cards` subsystem and a kit page showing four of its names: one a screen uses, one only its
 * own file uses, a test double, and `CardPeek`, which no screen shows.
 */
function fixture(screen: string): void {
  root = mkdtempSync(join(tmpdir(), 'kit-only-'));
  const files: Record<string, string> = {
    'packages/app/src/cards/index.ts': "export { Card, CardPeek, cardSize, FakeCards } from './card';\n",
    'packages/app/src/cards/card.ts': 'export const cardSize = 4;\nexport function Card() { return cardSize; }\nexport function CardPeek() { return 1; }\nexport class FakeCards {}\n',
    'packages/app/src/feed/feed.ts': screen,
    'packages/app/src/kit_page/kit.ts': "import { Card, CardPeek, cardSize, FakeCards } from '../cards';\nimport { local } from './local';\nexport const shown = [Card, CardPeek, cardSize, FakeCards, local];\n",
    'packages/app/src/kit_page/local.ts': 'export const local = 1;\n',
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

function run(): { ok: boolean; output: string } {
  try {
    // A non-zero exit makes execFileSync throw, so ok mirrors the exit status; the output is
    // stdout on success and stderr on failure.
    return { ok: true, output: execFileSync(process.execPath, [script, '--root', root], { encoding: 'utf8', stdio: 'pipe' }) };
  } catch (error) {
    return { ok: false, output: String((error as { stderr: string }).stderr) };
  }
}

describe('the kit-only check', () => {
  it('refuses a name only the kit page shows, and names nothing else', () => {
    // The screen takes Card alone, which leaves CardPeek with no use outside the kit page.
    fixture("import { Card } from '../cards';\nexport const row = Card;\n");
    const { ok, output } = run();
    expect(ok).toBe(false);
    expect(output).toContain('packages/app/src/cards/card.ts: `CardPeek` is shown on the kit page (packages/app/src/kit_page/kit.ts)');
    // One match proves the other names on the page stay out of the report: Card has the screen,
    // cardSize is used inside card.ts, FakeCards is a test double, and local comes from the kit
    // page's own folder.
    expect(output.match(/is shown on the kit page/g)).toHaveLength(1);
  });

  it('passes once a screen uses it, imported by path or through the entry', () => {
    // Card comes through the entry and CardPeek straight from card.ts, so the script has to trace
    // both import forms to the same defining module.
    fixture("import { Card } from '../cards';\nimport { CardPeek } from '../cards/card';\nexport const row = [Card, CardPeek];\n");
    expect(run().ok).toBe(true);
  });
});
