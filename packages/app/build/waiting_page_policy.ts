import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { securityHeaders, type PolicySettings } from './content_policy.ts';

/** What marks the development server's own page shown while no bundle of the app is ready. */
const WAITING_PAGE_MARK = '__vite_is_fallback_page__';

/**
 * A page asked for before the development server's first bundle is out, or after an edit that
 * failed to build, is the server's waiting page, whose inline scripts load the app once a bundle
 * is ready and show a build's error. Under the app's policy they did not run, and the page waited
 * until a reload by hand; they are allowed by their hashes on that page alone.
 */
export function waitingPagePolicy(settings: PolicySettings): Plugin {
  return {
    name: 'norv-waiting-page-policy',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use(waitingPageHeaders(settings));
    },
  };
}

/** The middleware: a page's own headers, with its inline scripts allowed when it is the waiting page. */
export function waitingPageHeaders(settings: PolicySettings) {
  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    // a page, not one of the app's scripts, whose bodies are too large to read for nothing
    if (!(req.headers.accept ?? '').includes('text/html')) return next();
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    res.end = ((chunk?: unknown, ...rest: unknown[]) => {
      const html = typeof chunk === 'string' ? chunk : Buffer.isBuffer(chunk) ? chunk.toString('utf8') : '';
      if (!res.headersSent && html.includes(WAITING_PAGE_MARK)) {
        const scripts = [...html.matchAll(/<script(?: type="module")?>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
        const headers = securityHeaders({ ...settings, devInlineScripts: [...(settings.devInlineScripts ?? []), ...scripts] });
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      }
      return end(chunk, ...rest);
    }) as typeof res.end;
    next();
  };
}
