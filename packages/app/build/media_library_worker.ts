import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** The container library's standalone worker file, which its package does not export by name. */
const MEDIA_LIBRARY_WORKER = join(dirname(createRequire(import.meta.url).resolve('mediabunny')), 'mediabunny.worker.js');

const ID = 'mediabunny-worker-file';

/**
 * Finds that file by its import name, with a query or without: for the page's modules, which the
 * development server also serves to workers, and for the workers' own bundles.
 */
export function mediaLibraryWorkerFile(): Plugin {
  return {
    name: 'norv-media-library-worker',
    resolveId(id) {
      return id.startsWith(ID) ? MEDIA_LIBRARY_WORKER + id.slice(ID.length) : null;
    },
  };
}
