import type { Plugin, Rollup } from 'vite';

/** Where the page holds the list, which the loader of the parts on demand reads. */
export const CHUNK_IMPORTS_ID = 'norv-chunk-imports';

/** What the list needs of a built chunk. */
export interface BuiltChunk {
  readonly fileName: string;
  readonly isDynamicEntry: boolean;
  readonly imports: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

/**
 * The files each chunk imported on demand brings with it: every chunk it imports statically, at
 * any depth, and their styles. The names once, as the build writes them (below the base); each
 * entry of `chunks` the index of a chunk, then those of what it brings.
 */
export function chunkImports(chunks: readonly BuiltChunk[]): { files: string[]; chunks: number[][] } {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files: string[] = [];
  const indexes = new Map<string, number>();
  const indexOf = (name: string) => {
    let index = indexes.get(name);
    if (index === undefined) indexes.set(name, (index = files.push(name) - 1));
    return index;
  };
  const list: number[][] = [];
  for (const chunk of chunks) {
    if (!chunk.isDynamicEntry) continue;
    const brought = new Set<string>();
    const visit = (name: string) => {
      const found = byName.get(name);
      if (found === undefined) throw new Error(`${chunk.fileName} imports ${name}, which the build does not hold`);
      for (const css of found.viteMetadata?.importedCss ?? []) brought.add(css);
      for (const next of found.imports) {
        if (brought.has(next)) continue;
        brought.add(next);
        visit(next);
      }
    };
    visit(chunk.fileName);
    brought.delete(chunk.fileName);
    list.push([indexOf(chunk.fileName), ...[...brought].map(indexOf)]);
  }
  return { files, chunks: list };
}

/**
 * Writes into the pages what each chunk imported on demand brings with it, so that a part's files
 * are fetched ahead of its import at once, where reading each chunk for its imports cost a round
 * trip a level.
 */
export function chunkImportsList(): Plugin {
  return {
    name: 'norv-chunk-imports',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (bundle === undefined) return;
        const chunks = Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
        // no markup can end inside the list
        const text = JSON.stringify(chunkImports(chunks)).replaceAll('<', '\\u003c');
        return [{ tag: 'script', attrs: { type: 'application/json', id: CHUNK_IMPORTS_ID }, children: text, injectTo: 'body' }];
      },
    },
  };
}
