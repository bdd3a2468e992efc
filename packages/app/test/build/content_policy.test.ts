/*
 * Checks the content policy and the other security headers a build produces from its settings. The
 * same settings feed three outputs: the policy sent as a header, the shorter one put into the
 * pages, and the headers file a host reads. Most tests pick one directive out of the policy text
 * and compare its sources in full, so an extra source fails as well as a missing one. The last
 * tests read the headers file back by path and check the warning about plain http.
 */
import { describe, expect, it } from 'vitest';
import { contentPolicy, headersFile, metaContentPolicy, productionWarning, securityHeaders, type PolicySettings } from '../../build/content_policy';
import { headersReader } from '../../build/headers_file';

/**
 * The edge and geocoder addresses carry a path, which shows below that only the origin of a
 * setting enters the policy.
 */
const production: PolicySettings = { dev: false, mainUrl: 'https://api.norv.app/', edgeUrl: 'https://edge.norv.app/x', geocoderUrl: 'https://geo.example.org/search' };

/**
 * Compares the whole first word, so a longer directive name with the same beginning does not
 * match. An absent directive and one without sources both give an empty list.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((d) => d.split(' ')[0] === name);
  return found === undefined ? [] : found.split(' ').slice(1);
}

describe('the content policy of a build', () => {
  it('lets the app talk to its configured servers only, never over plain http or ws', () => {
    const policy = contentPolicy(production);
    // The main and edge servers each get an https and a wss source; the geocoder gets https alone.
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'https://api.norv.app', 'wss://api.norv.app', 'https://edge.norv.app', 'wss://edge.norv.app', 'https://geo.example.org']);
    // The colon must follow http or ws directly, so https: and wss: do not trip this pattern.
    expect(policy).not.toMatch(/\bhttp:|\bws:|unsafe-inline|unsafe-eval/);
    expect(directive(policy, 'style-src')).toEqual(["'self'"]);
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
    expect(directive(policy, 'require-trusted-types-for')).toEqual(["'script'"]);
    expect(directive(policy, 'trusted-types')).toEqual(['norv']);
  });

  it('allows a plain http server only by its origin, as the browser tests build it', () => {
    const policy = contentPolicy({ dev: false, mainUrl: 'http://127.0.0.1:18080/' });
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'http://127.0.0.1:18080', 'ws://127.0.0.1:18080']);
    expect(directive(policy, 'img-src')).toContain('http://127.0.0.1:18080');
    // The spaces around the scheme matter: the address above does contain "http:", and only a bare
    // scheme standing as a source of its own would let every host in.
    expect(policy).not.toMatch(/ http: | ws: /);
  });

  it('leaves out an edge server that is not https, as the app never uses one', () => {
    expect(directive(contentPolicy({ ...production, edgeUrl: 'http://edge.norv.app/' }), 'connect-src')).not.toContain('http://edge.norv.app');
  });

  it('lets the app reach the music catalogues a build names, by their origins', () => {
    const policy = contentPolicy({ ...production, firstMusicCatalogueUrl: 'https://one.example/api/', secondMusicCatalogueUrl: 'https://two.example' });
    // The catalogues come last in the directive, so the final two entries are theirs; the path
    // /api/ is gone and no wss source is added.
    expect(directive(policy, 'connect-src').slice(-2)).toEqual(['https://one.example', 'https://two.example']);
    expect(() => contentPolicy({ ...production, secondMusicCatalogueUrl: 'ftp://two.example' })).toThrow('VITE_NORV_MUSIC_CATALOGUE_SECOND_URL: not an http(s) URL');
  });

  it("gives Vite's dev server what its client needs, and no trusted types", () => {
    const policy = contentPolicy({ dev: true, mainUrl: 'http://127.0.0.1:8080/', devInlineScripts: ['console.log(1)'] });
    // the hash of exactly that text: a changed inline script is refused
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'sha256-CihokcEcBW4atb/CW/XWsvWwbTjqwQlE9nj9ii5ww5M='"]);
    // The development server's scripts count only when dev is set; a production build given the
    // same list allows none of them.
    expect(directive(contentPolicy({ ...production, devInlineScripts: ['console.log(1)'] }), 'script-src')).toEqual(["'self'"]);
    // Here whole schemes are allowed instead of single origins, so any server can be reached
    // during development.
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'http:', 'https:', 'ws:', 'wss:']);
    expect(directive(policy, 'style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    // the client waits for a restarted server from a worker it makes of a blob
    expect(directive(policy, 'worker-src')).toEqual(["'self'", 'blob:']);
    expect(directive(contentPolicy(production), 'worker-src')).toEqual(["'self'"]);
    expect(directive(policy, 'require-trusted-types-for')).toEqual([]);
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
  });

  it("allows the pages' own inline scripts by their hashes in every build, and no other inline script", () => {
    const hash = "'sha256-CihokcEcBW4atb/CW/XWsvWwbTjqwQlE9nj9ii5ww5M='";
    // Unlike devInlineScripts, pageScripts are hashed in the header, in the page's own policy and
    // in development alike.
    expect(directive(contentPolicy({ ...production, pageScripts: ['console.log(1)'] }), 'script-src')).toEqual(["'self'", hash]);
    expect(directive(metaContentPolicy({ ...production, pageScripts: ['console.log(1)'] }), 'script-src')).toEqual(["'self'", hash]);
    expect(directive(contentPolicy({ dev: true, mainUrl: 'http://127.0.0.1:8080/', pageScripts: ['console.log(1)'] }), 'script-src')).toEqual(["'self'", hash]);
  });

  it('refuses a server setting that is not an http(s) URL, naming the setting', () => {
    // Without a scheme the text does not parse as a URL at all, whereas the ftp address parses and
    // is refused for its scheme, hence the two messages.
    expect(() => contentPolicy({ dev: false, mainUrl: 'api.norv.app' })).toThrow('VITE_NORV_MAIN_URL: not a URL: api.norv.app');
    expect(() => contentPolicy({ ...production, geocoderUrl: 'ftp://geo.example.org/' })).toThrow('VITE_NORV_GEOCODER_URL: not an http(s) URL');
  });

  it('puts into the pages what a <meta> can carry, and the whole set into the headers file', () => {
    const meta = metaContentPolicy(production);
    // Browsers ignore frame-ancestors in a policy given by a page itself, so it is sent only as a
    // header.
    expect(meta).not.toContain('frame-ancestors');
    // The policy stands inside a double-quoted attribute, which a double quote would end early.
    expect(meta).not.toContain('"');
    // Pins the two policies to each other: the header is the page's policy with frame-ancestors
    // put in just before require-trusted-types-for. A directive added to only one of them fails
    // here.
    expect(contentPolicy(production)).toBe(`${meta.replace("; require-trusted-types-for", "; frame-ancestors 'none'; require-trusted-types-for")}`);
    const headers = securityHeaders(production);
    expect(headers).toMatchObject({ 'X-Frame-Options': 'DENY', 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'strict-origin' });
    // A path stands at the start of a line and its headers follow indented by two spaces. The
    // empty last item means the file ends with a newline.
    expect(headersFile(production).split('\n')).toEqual(['/*', ...Object.entries(headers).map(([k, v]) => `  ${k}: ${v}`), '/update.json', '  Cache-Control: no-store', '/assets/*', '  Cache-Control: public, max-age=31536000, immutable', '']);
  });

  // as a host reads it: the version file never kept, a built chunk kept for good, the page neither
  it.each([
    ['/', ['X-Frame-Options'], null],
    ['/anna_k', ['X-Frame-Options'], null],
    ['/update.json', ['X-Frame-Options', 'Cache-Control'], 'no-store'],
    ['/assets/main-CfJGpEPS.js', ['X-Frame-Options', 'Cache-Control'], 'public, max-age=31536000, immutable'],
    ['/assetsX/a.js', ['X-Frame-Options'], null],
  ])('gives %s its own headers', (path, names, cache) => {
    // The reader turns the file's text into a function from a path to its name and value pairs, so
    // the rules are tested by their effect.
    const given = headersReader(headersFile(production))(path);
    for (const name of names) expect(given.map(([n]) => n)).toContain(name);
    expect(given.find(([n]) => n === 'Cache-Control')?.[1] ?? null).toBe(cache);
    // A path may match several blocks, and two Cache-Control values would then compete.
    // /assetsX/a.js gets none, which shows that the slash after assets counts.
    expect(given.filter(([n]) => n === 'Cache-Control').length).toBeLessThanOrEqual(1);
  });

  it.each([
    ['https://api.norv.app/', null],
    ['http://127.0.0.1:8080/', null],
    ['http://localhost:8080/', null],
    ['http://api.norv.app/', 'plain http'],
  ])('warns of a production build against %s: %s', (mainUrl, warning) => {
    const text = productionWarning({ dev: false, mainUrl });
    // Plain http passes for the loopback addresses and is warned of for another host; just a part
    // of the warning's text is checked.
    if (warning === null) expect(text).toBeNull();
    else expect(text).toContain(warning);
  });
});
