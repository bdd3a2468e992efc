import type { Plugin } from 'vite';

/** The module every page's preamble becomes. */
const SHARED_PREAMBLE = 'virtual:norv-refresh-preamble';
const RESOLVED = `\0${SHARED_PREAMBLE}`;

/**
 * The development server bundles every page's entry at once, and what two pages share goes to a
 * chunk that runs before either entry's own code. React's hot-reload preamble is a page's inline
 * script, bundled into its entry: the shared components ran first, found no preamble and stopped
 * the app at its start. Each page's preamble becomes an import of one shared module, so it runs
 * first in the shared chunk, before React and any component.
 */
export function sharedRefreshPreamble(preambleCode: string): Plugin {
  const preamble = preambleCode.replace('__BASE__', '/');
  return {
    name: 'norv-shared-refresh-preamble',
    apply: 'serve',
    enforce: 'pre',
    resolveId(source) {
      return source === SHARED_PREAMBLE ? RESOLVED : null;
    },
    load(id) {
      return id === RESOLVED ? preamble : null;
    },
    transform(code, id) {
      if (!id.includes('?html-proxy') || code.trim() !== preamble.trim()) return null;
      return { code: `import '${SHARED_PREAMBLE}';\n`, map: null };
    },
  };
}
