/*
 * Checks that script URLs are made for the page's own origin, resolved against its address, and
 * that others throw a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { trustedScriptUrl } from '../../src/platform/trusted_types';

describe('the Trusted Types policy of the app', () => {
  it('makes trusted script URLs of the own origin, and refuses any other', () => {
    const url = trustedScriptUrl('/share_worker.js');
    // the TypeScript DOM library has no Trusted Types yet
    expect(url).toBeInstanceOf((globalThis as unknown as { TrustedScriptURL: new () => unknown }).TrustedScriptURL);
    expect(String(url)).toBe(new URL('/share_worker.js', location.href).href);
    expect(String(trustedScriptUrl('/assets/json_worker.js'))).toBe(new URL('/assets/json_worker.js', location.href).href);
    // The second has no scheme and takes the page's, yet still names another host. The last two
    // carry their script within the URL itself.
    for (const foreign of ['https://example.org/x.js', '//example.org/x.js', 'data:text/javascript,1', 'javascript:1']) {
      expect(() => trustedScriptUrl(foreign), foreign).toThrow(TypeError);
    }
  });
});
