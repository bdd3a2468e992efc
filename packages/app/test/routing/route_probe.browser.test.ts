/*
 * Runs the fetch-based route probe in a browser, where CORS rules apply: an answer from another
 * origin resolves it, whatever its content, and a refused connection rejects it.
 */
import { describe, expect, it } from 'vitest';
import { fetchRouteProbe } from '../../src/routing/server_resolver';

describe('fetchRouteProbe in a real browser', () => {
  it('counts any answer of a server as reachable, even one without CORS headers', async () => {
    const probe = fetchRouteProbe();
    // the same test server under its other name is another origin
    const other = new URL(location.href);
    other.hostname = other.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    expect(other.origin).not.toBe(location.origin);
    await expect(probe({ kind: 'main', url: `${other.origin}/no-such-path` })).resolves.toBeUndefined();
  });

  it('rejects when nothing listens', async () => {
    const probe = fetchRouteProbe();
    // The rejection is what lets a caller tell a dead route from one that answers.
    await expect(probe({ kind: 'main', url: 'http://127.0.0.1:9/' })).rejects.toThrow();
  });
});
