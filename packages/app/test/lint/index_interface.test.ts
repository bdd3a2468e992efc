/*
 * Runs the index-interface script in a child process against a small repository written to the
 * temporary folder, then checks its success, its messages and the files it rewrites. A test first
 * calls fixture, which writes the repository and puts its path in the shared root, and then run,
 * which hands that path to the script. The hook after each test deletes the folder, so a test may
 * write to it freely.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = join(import.meta.dirname, '../../../../scripts/index-interface.mjs');
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A repository of two subsystems: `notes` exports four names, `feed` takes one of them. */
function fixture(): void {
  // mkdtempSync adds random characters to the prefix, so each call gets a folder of its own and
  // parallel runs do not meet.
  root = mkdtempSync(join(tmpdir(), 'index-interface-'));
  const files: Record<string, string> = {
    'packages/app/src/notes/index.ts': "export { Note, noteTitle } from './note';\nexport * from './store';\nexport { loadNotes } from './lazy_part';\n",
    'packages/app/src/notes/note.ts': "export class Note {}\nexport const noteTitle = (n: Note) => String(n);\n",
    'packages/app/src/notes/store.ts': 'export interface NoteStore { size: number }\nexport function openStore(): NoteStore { return { size: 0 }; }\n',
    'packages/app/src/notes/lazy_part.ts': 'export async function loadNotes() { return []; }\n',
    'packages/app/src/feed/feed.ts': "import { Note, type NoteStore } from '../notes';\nexport const f = (n: Note, s: NoteStore) => [n, s];\n",
    'packages/app/test/notes/note.test.ts': "import { noteTitle, Note } from '../../src/notes';\nnoteTitle(new Note());\n",
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

function run(...args: string[]): { ok: boolean; output: string } {
  try {
    // execFileSync throws when the script exits with a non-zero status, so reaching the return
    // means success and the output is stdout. With 'pipe' the child's stderr is kept on the thrown
    // error, where the catch below reads it.
    return { ok: true, output: execFileSync(process.execPath, [script, '--root', root, ...args], { encoding: 'utf8', stdio: 'pipe' }) };
  } catch (error) {
    return { ok: false, output: String((error as { stderr: string }).stderr) };
  }
}

describe('the subsystem interface check', () => {
  it('names each export no other subsystem takes, and the star to spell out', () => {
    fixture();
    const { ok, output } = run();
    expect(ok).toBe(false);
    expect(output).toContain('packages/app/src/notes/index.ts: remove `noteTitle`');
    expect(output).toContain('packages/app/src/notes/index.ts: remove `loadNotes`');
    expect(output).toContain("packages/app/src/notes/index.ts: replace `export * from './store'`");
    // The backticks match the whole name: `Note` is imported by feed and must not be reported,
    // while a bare Note would also match NoteStore.
    expect(output).not.toContain('`Note`');
  });

  it('reads a subsystem file whose name begins as a build folder’s does, and skips the build folders', () => {
    fixture();
    mkdirSync(join(root, 'packages/app/src/feed/dist'), { recursive: true });
    // This file would count as feed taking openStore if dist were read; distance.ts, written next,
    // shares its first letters and has to count.
    writeFileSync(join(root, 'packages/app/src/feed/dist/built.js'), "import { openStore } from '../../notes';\nopenStore();\n");
    writeFileSync(join(root, 'packages/app/src/feed/distance.ts'), "import { noteTitle } from '../notes';\nexport const d = noteTitle;\n");
    const { output } = run();
    expect(output).not.toContain('remove `noteTitle`');
    expect(output).toContain("replace `export * from './store'`");
  });

  it('fixes the index and points the subsystem’s own tests at the defining module, then passes', () => {
    fixture();
    expect(run('--fix').ok).toBe(true);
    // The line of loadNotes goes entirely, and the star becomes the one name feed takes from the
    // store, marked as a type because NoteStore is an interface. openStore is left out.
    expect(readFileSync(join(root, 'packages/app/src/notes/index.ts'), 'utf8')).toBe("export { Note } from './note';\nexport { type NoteStore } from './store';\n");
    // The test under test/notes imports noteTitle through the index, yet that does not count as a
    // use by another subsystem. Its import has to move to note.ts, or it would break once the
    // index drops the name.
    expect(readFileSync(join(root, 'packages/app/test/notes/note.test.ts'), 'utf8')).toContain(
      "import { Note } from '../../src/notes';\nimport { noteTitle } from '../../src/notes/note';",
    );
    expect(run().ok).toBe(true);
  });
});
