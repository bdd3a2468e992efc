/*
 * Checks the two lists made from a finished bundle: chunkImports says what each chunk loaded on
 * demand needs, and partFiles names the files of one such part. Both follow imports to any depth,
 * add the styles and leave out what the page's entry already brings. Small hand-made bundles stand
 * for the bundler's output, and the first list is also read back through the page's own
 * readChunkImports.
 */
import { describe, expect, it } from 'vitest';
import { chunkImports, partFiles, type BuiltChunk } from '../../build/chunk_imports';
import { readChunkImports } from '../../src/shared/lazy_component';

/**
 * By default a chunk is not loaded on demand, has no styles and stands for no module, so a test
 * states just what matters to it.
 */
const chunk = (fileName: string, imports: string[], options: { dynamic?: boolean; css?: string[]; module?: string } = {}): BuiltChunk => ({
  fileName,
  imports,
  isDynamicEntry: options.dynamic ?? false,
  facadeModuleId: options.module ?? null,
  viteMetadata: { importedCss: new Set(options.css ?? []) },
});

describe('the list of what each chunk loaded on demand brings', () => {
  // the entry is no part loaded on demand, and the page has what it brings; a and b import each
  // other, b is imported on demand too
  const bundle = [
    chunk('assets/main.js', ['assets/runtime.js'], { css: ['assets/main.css'] }),
    chunk('assets/runtime.js', []),
    chunk('assets/part.js', ['assets/runtime.js', 'assets/a.js'], { dynamic: true, css: ['assets/part.css'] }),
    chunk('assets/a.js', ['assets/b.js'], { css: ['assets/a.css'] }),
    chunk('assets/b.js', ['assets/a.js', 'assets/runtime.js', 'assets/main.js'], { dynamic: true }),
  ];

  it("names every file a chunk imports at any depth, with their styles, less the page's entry's, as the page reads it back", () => {
    // The list goes through JSON as it would on its way to the page, and the reader joins the file
    // names to the base address.
    const read = readChunkImports(JSON.stringify(chunkImports(bundle, 'assets/main.js')), 'https://app.test/');
    // Strips the address and sorts, so the checks do not depend on the order files are listed in.
    const names = (files: readonly string[] | undefined) => files?.map((file) => file.slice('https://app.test/assets/'.length)).sort();
    expect([...read!.keys()].map((key) => names([key])![0])).toEqual(['part.js', 'b.js']);
    // part.js reaches a.js, and a.js reaches b.js, which leads back to a.js and stops there.
    // runtime.js, main.js and main.css drop out because the entry brings them, and part.css stays
    // as the chunk's own style.
    expect(names(read!.get('https://app.test/assets/part.js'))).toEqual(['a.css', 'a.js', 'b.js', 'part.css']);
    // The circle leads from b.js to a.js and back, yet b.js is not listed among its own imports.
    expect(names(read!.get('https://app.test/assets/b.js'))).toEqual(['a.css', 'a.js']);
  });

  it('refuses a build whose chunk imports one it does not hold', () => {
    expect(() => chunkImports([chunk('assets/part.js', ['assets/gone.js'], { dynamic: true })])).toThrow(/gone\.js/);
  });
});

describe("the files of the part a page fetches as it loads", () => {
  const bundle = [
    chunk('assets/main.js', ['assets/runtime.js']),
    chunk('assets/runtime.js', []),
    chunk('assets/lazy-1.js', ['assets/screen.js'], { dynamic: true, module: '/app/src/accounts/lazy.ts' }),
    chunk('assets/screen.js', ['assets/runtime.js', 'assets/field.js'], { css: ['assets/screen.css'] }),
    chunk('assets/field.js', []),
    // another part's entry of the same name
    chunk('assets/lazy-2.js', ['assets/runtime.js'], { dynamic: true, module: '/app/src/chat_list/lazy.ts' }),
  ];

  it("are its chunk and all it brings, less the page's entry's, and none where the build holds no such part", () => {
    // The part is picked by its source module, not by its file name: both entries come from a
    // lazy.ts, and only the folder in the pattern tells them apart.
    const files = partFiles(bundle, /\/src\/accounts\/lazy\.ts$/, 'assets/main.js');
    // The part's own chunk must come first; the rest is sorted because its order is not fixed
    // here.
    expect(files[0]).toBe('assets/lazy-1.js');
    expect(files.slice(1).sort()).toEqual(['assets/field.js', 'assets/screen.css', 'assets/screen.js']);
    expect(partFiles(bundle, /\/src\/gone\/lazy\.ts$/, 'assets/main.js')).toEqual([]);
  });
});
