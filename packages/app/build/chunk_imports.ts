import type { Plugin, Rollup } from 'vite';

/** Where the page holds the list, which the loader of the parts on demand reads. */
export const CHUNK_IMPORTS_ID = 'norv-chunk-imports';

/** Where the page holds the files of the part it fetches as it loads, which its head reads. */
export const START_PART_FILES_ID = 'norv-sign-in-files';
/** The part whose files the page fetches as it loads where no session is stored: the sign-in screen. */
const START_PART_MODULE = /[\\/]src[\\/]accounts[\\/]lazy\.ts$/;

/** What the list needs of a built chunk. */
export interface BuiltChunk {
  readonly fileName: string;
  readonly isDynamicEntry: boolean;
  readonly facadeModuleId?: string | null;
  readonly imports: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

/**
 * The files each chunk imported on demand brings with it: every chunk it imports statically, at
 * any depth, and their styles, less what the page's own entry `held` brings, which the page has
 * before any part loads. The names once, as the build writes them (below the base); each entry of
 * `chunks` the index of a chunk, then those of what it brings.
 */
export function chunkImports(chunks: readonly BuiltChunk[], held?: string): { files: string[]; chunks: number[][] } {
  const { closure, page } = closures(chunks, held);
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
    const brought = [...closure(chunk.fileName, new Set())].filter((name) => name !== chunk.fileName && !page.has(name));
    list.push([indexOf(chunk.fileName), ...brought.map(indexOf)]);
  }
  return { files, chunks: list };
}

/**
 * The files of the chunk on demand of the module `part` matches and what it brings, less what
 * the page's entry `held` brings; none where no such chunk was built.
 */
export function partFiles(chunks: readonly BuiltChunk[], part: RegExp, held?: string): string[] {
  const chunk = chunks.find((found) => found.isDynamicEntry && part.test(found.facadeModuleId ?? ''));
  if (chunk === undefined) return [];
  const { closure, page } = closures(chunks, held);
  return [chunk.fileName, ...[...closure(chunk.fileName, new Set())].filter((name) => name !== chunk.fileName && !page.has(name))];
}

function closures(chunks: readonly BuiltChunk[], held: string | undefined) {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (from: string, into: Set<string>) => {
    const found = byName.get(from);
    if (found === undefined) throw new Error(`the build imports ${from}, which it does not hold`);
    for (const css of found.viteMetadata?.importedCss ?? []) into.add(css);
    for (const next of found.imports) {
      if (into.has(next)) continue;
      into.add(next);
      closure(next, into);
    }
    return into;
  };
  const page = held === undefined ? new Set<string>() : closure(held, new Set([held]));
  return { closure, page };
}

/**
 * Writes into the pages what each chunk imported on demand brings with it, so that a part's files
 * are fetched ahead of its import at once, where reading each chunk for its imports cost a round
 * trip a level; and fills a page's list of the sign-in screen's files, which its head fetches
 * where no session is stored.
 */
export function chunkImportsList(): Plugin {
  let base = '/';
  return {
    name: 'norv-chunk-imports',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk }) {
        if (bundle === undefined) return;
        const chunks = Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
        // no markup can end inside the lists
        const text = JSON.stringify(chunkImports(chunks, chunk?.fileName)).replaceAll('<', '\\u003c');
        const start = JSON.stringify(partFiles(chunks, START_PART_MODULE, chunk?.fileName).map((name) => base + name)).replaceAll('<', '\\u003c');
        return {
          html: html.replace(startPartHolder, (holder) => holder.replace('[]', start)),
          tags: [{ tag: 'script', attrs: { type: 'application/json', id: CHUNK_IMPORTS_ID }, children: text, injectTo: 'body' }],
        };
      },
    },
  };
}

/** The page's empty list of those files, which the build fills: a page without it gets none. */
const startPartHolder = new RegExp(`<script type="application/json" id="${START_PART_FILES_ID}">\\[\\]</script>`);
