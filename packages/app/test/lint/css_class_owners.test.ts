import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const src = join(import.meta.dirname, '../../src');

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return cssFiles(p);
    return e.name.endsWith('.css') ? [p] : [];
  });
}

/** A selector that styles a class on its own (with plain states at most), not a variant or a part of another block. */
const OWN_RULE = /^\.([a-zA-Z][\w-]*)(?:::?[\w-]+)*$/;

/** Which subsystem folders give each class a rule of its own. */
export function classOwners(files: { readonly path: string; readonly text: string }[]): Map<string, Set<string>> {
  const owners = new Map<string, Set<string>>();
  for (const { path, text } of files) {
    const folder = path.split('/')[0]!;
    const bare = text.replace(/\/\*[\s\S]*?\*\//g, '');
    for (const [, selectors] of bare.matchAll(/([^{}]+)\{/g)) {
      for (const one of selectors!.split(',')) {
        const m = OWN_RULE.exec(one.trim());
        if (!m) continue;
        const set = owners.get(m[1]!) ?? new Set<string>();
        set.add(folder);
        owners.set(m[1]!, set);
      }
    }
  }
  return owners;
}

// Two subsystems styling one class name each get the other's look: a picker's emoji font once
// spread the digits of every chat-list preview.
describe('class names in the stylesheets', () => {
  it('tells a class styled on its own by two subsystems from one refined inside a block', () => {
    const owners = classOwners([
      { path: 'reactions/a.css', text: '.norv-x, .norv-y:hover { color: red }' },
      { path: 'message_text/b.css', text: '/* .norv-y {} */ .norv-x:focus-visible { color: blue } .norv-y[data-on], .norv-y:has(> i) { margin: 0 } .norv-list .norv-y { margin: 0 }' },
    ]);
    expect([...owners.get('norv-x')!].sort()).toEqual(['message_text', 'reactions']);
    expect([...owners.get('norv-y')!]).toEqual(['reactions']);
  });

  it('are owned by one subsystem each', () => {
    const files = cssFiles(src).map((p) => ({ path: relative(src, p).split('\\').join('/'), text: readFileSync(p, 'utf8') }));
    const shared = [...classOwners(files)].filter(([, folders]) => folders.size > 1).map(([name, folders]) => `${name}: ${[...folders].sort().join(', ')}`);
    expect(shared).toEqual([]);
  });
});

// Text set in a list of faces without the app's emoji face shows a peer's emoji as empty boxes
// on a device with no emoji font of its own: a notice's "Привет 👋" once did.
describe('font families in the stylesheets', () => {
  it("take the app's stack, which holds the emoji face, inherit the face around them, or name the emoji or a monospace face on purpose", () => {
    const families = cssFiles(src).flatMap((p) => [...readFileSync(p, 'utf8').matchAll(/font-family:\s*([^;}]+)/g)].map((m) => `${relative(src, p)}: ${m[1]!.trim()}`));
    expect(families.length).toBeGreaterThan(0);
    expect(families.filter((f) => !/var\(--norv-font\)|'Noto Color Emoji'|monospace|^\S+: inherit$/.test(f))).toEqual([]);
  });
});
