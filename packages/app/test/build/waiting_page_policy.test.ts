/*
 * Passes page bodies through the middleware waitingPageHeaders with a small fake response, then
 * reads the policy that came out. The page the development server shows while it bundles has
 * inline scripts of its own, and they must be allowed by hash without loosening the policy for
 * other pages. The hashes expected are computed here, independently of the code under test.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { contentPolicy, type PolicySettings } from '../../build/content_policy';
import { waitingPageHeaders } from '../../build/waiting_page_policy';

const settings: PolicySettings = { dev: true, mainUrl: 'http://127.0.0.1:8080/', devInlineScripts: ['preamble()'] };
const hash = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

// shaped as the development server's page while no bundle is ready: a flag, then its client inline
const RUNTIME = 'import { DevRuntime } from "/@rolldown/experimental-runtime.mjs";\nconnect("<\\/script>")';
/**
 * The first script tag is bare and the second has an attribute. The runtime text also holds an
 * escaped closing tag, at which the script must not be taken to end.
 */
const WAITING_PAGE = `<!DOCTYPE html><html><head><script>globalThis.__vite_is_fallback_page__ = true</script>\n<script type="module">${RUNTIME}</script></head><body>Bundling in progress</body></html>`;

/** Serves `body` through the middleware as the server would: its policy set first, then the body. */
function serve(body: string | Buffer, accept: string): { headers: Map<string, unknown>; sent: unknown } {
  const headers = new Map<string, unknown>();
  let sent: unknown;
  // Only what this test needs of a response: headers go into a map, where a later value replaces
  // the earlier one, and end keeps the body it was given.
  const res = {
    headersSent: false,
    setHeader: (name: string, value: unknown) => headers.set(name, value),
    end: (chunk?: unknown) => {
      sent = chunk;
      return res;
    },
  };
  // The callback plays the rest of the server. It calls the methods through res, so if the
  // middleware has replaced them, its versions run.
  waitingPageHeaders(settings)({ headers: { accept } } as IncomingMessage, res as unknown as ServerResponse, () => {
    res.setHeader('Content-Security-Policy', contentPolicy(settings));
    res.end(body);
  });
  return { headers, sent };
}

/**
 * The space after the name keeps out longer directives such as script-src-elem.
 */
const scriptSrc = (policy: unknown) => String(policy).split('; ').find((d) => d.startsWith('script-src '))!.split(' ').slice(1);

describe("the development server's waiting page under the app's policy", () => {
  it.each([
    ['text', WAITING_PAGE],
    ['bytes', Buffer.from(WAITING_PAGE)],
  ])('allows exactly its inline scripts, sent as %s, beside the policy it had', (_, body) => {
    const { headers, sent } = serve(body, 'text/html,application/xhtml+xml');
    // The hash that was already in the policy stays, and the page's two scripts follow in the
    // order they stand in it.
    expect(scriptSrc(headers.get('Content-Security-Policy'))).toEqual(["'self'", hash('preamble()'), hash('globalThis.__vite_is_fallback_page__ = true'), hash(RUNTIME)]);
    // The very same body must come out, for text and bytes alike: reading the scripts may not
    // convert or rewrite it.
    expect(sent).toBe(body);
  });

  it("leaves the app's own page and its scripts under the policy as it was", () => {
    // Each pair meets one condition only: the first asks for html but is not the waiting page, the
    // second is the waiting page but not asked for as html. Neither alone may add a hash.
    for (const [body, accept] of [['<html><script type="module">evil()</script></html>', 'text/html'], [WAITING_PAGE, '*/*']] as const) {
      expect(scriptSrc(serve(body, accept).headers.get('Content-Security-Policy'))).toEqual(["'self'", hash('preamble()')]);
    }
  });
});
