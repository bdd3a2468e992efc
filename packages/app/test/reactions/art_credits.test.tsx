// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArtCreditsBody, CREDIT_TEXTS } from '../../src/reactions/art_credits';

// Each test replaces the global fetch, so it has to be put back here or the last stub would
// outlive its test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the art credits', () => {
  it.each([
    ['the shipped licence text', 200, 'text/plain; charset=utf-8', 'MIT License\nCopyright (c) Microsoft', 'MIT License\nCopyright (c) Microsoft'],
    ['the fallback for a page of the app in its place', 200, 'text/html', '<!doctype html>', CREDIT_TEXTS.mitFallback],
    ['the fallback for a missing file', 404, 'text/plain', 'gone', CREDIT_TEXTS.mitFallback],
    ['the fallback for a blank file', 200, 'text/plain', '  ', CREDIT_TEXTS.mitFallback],
  ])('shows %s', async (_, status, type, body, shown) => {
    // The first two rows share status 200, so the content type and body have to tell a real
    // licence from a page served in its place.
    vi.stubGlobal('fetch', async () => new Response(body, { status, headers: { 'content-type': type } }));
    const { container } = render(<ArtCreditsBody opener={null} bundled={{ notoAnimations: false, fluentStickers: true }} />);
    // An empty async act lets the pending fetch and body promises settle and React apply the
    // result before the text is read.
    await act(async () => {});
    expect(container.querySelector('[data-key="credits-ms-license"]')!.textContent).toBe(shown);
  });
});
