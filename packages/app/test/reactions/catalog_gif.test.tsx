// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatSendPreview } from '../../src/message_text';
import { CatalogGifImage } from '../../src/reactions/gif_picker';
import { BODY_GAP_MS } from '../../src/shared/capped_body';

// The timers go back to real ones because one test below fakes them, and waits in later tests
// would otherwise never end.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a catalogue GIF in a message', () => {
  it('replays from a new object URL of the same bytes on each tap, fetching them once', async () => {
    const fetchMock = vi.fn(async () => new Response(new Uint8Array([0x47, 0x49, 0x46]), { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    // The counter gives each object URL its own name, so the src tells which creation the picture
    // shows.
    let n = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:gif-${++n}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const urls = { cachedUrl: () => 'http://files.test/g.gif', resolve: async () => 'http://files.test/g.gif' };
    const { container } = render(<CatalogGifImage path="att/g.gif" urls={urls} />);
    const button = screen.getByRole('button', { name: 'Анимированный эмодзи, нажмите чтобы повторить' });
    await act(async () => fireEvent.click(button));
    expect(container.querySelector('img[src="blob:gif-1"]')).toBeTruthy();
    // A second tap needs a second URL for the browser to start the animation from its first frame.
    // The single fetch call shows that the bytes were kept from the first tap.
    await act(async () => fireEvent.click(button));
    expect(container.querySelector('img[src="blob:gif-2"]')).toBeTruthy();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each(['text/html', 'image/svg+xml'])('draws bytes the file host types as %s under a type no tab opens as a page', async (type) => {
    // a page typed so at the app's own origin, opened from the picture in a tab, would run as the app
    const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0, 0x3b]);
    vi.stubGlobal('fetch', vi.fn(async () => new Response(gif, { status: 200, headers: { 'content-type': type } })));
    const made: Blob[] = [];
    // The comma expression first records the blob, then builds the name from the new length, so
    // the first blob becomes blob:typed-1.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (made.push(blob as Blob), `blob:typed-${made.length}`));
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // The type is part of the address, so the two rows ask for different URLs and neither can be
    // answered with the other's bytes.
    const urls = { cachedUrl: () => `http://files.test/${type}.gif`, resolve: async () => `http://files.test/${type}.gif` };
    const { container } = render(<CatalogGifImage path="att/typed.gif" urls={urls} />);
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(container.querySelector('img[src="blob:typed-1"]')).toBeTruthy();
    // The server's type must not reach the blob. Comparing the whole list also proves that one tap
    // made exactly one blob.
    expect(made.map((b) => b.type)).toEqual(['application/octet-stream']);
  });

  it('ends a request whose headers do not come within the gap, while its message is still on screen', async () => {
    // Only the timeout functions are faked, so promises and the other timers keep running as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let sent: AbortSignal | null = null;
    // This fetch keeps the signal and never settles, not even on abort, so the test has to read
    // the signal's own flag.
    vi.stubGlobal(
      'fetch',
      vi.fn((_: string, init: RequestInit) => ((sent = init.signal!), new Promise<Response>(() => {}))),
    );
    const urls = { cachedUrl: () => 'http://files.test/silent.gif', resolve: async () => 'http://files.test/silent.gif' };
    render(<CatalogGifImage path="att/silent.gif" urls={urls} />);
    await act(async () => fireEvent.click(screen.getByRole('button')));
    // One millisecond short of the gap the request must still be open, and the next millisecond
    // reaches BODY_GAP_MS exactly. Nothing is unmounted in between, so the abort can only come
    // from the timeout.
    await act(() => vi.advanceTimersByTimeAsync(BODY_GAP_MS - 1));
    expect(sent!.aborted).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(sent!.aborted).toBe(true);
  });

  it('replays nothing of one whose header is past what may be decoded: the message keeps its first showing', async () => {
    // "GIF89a", then 16,384 × 16,384
    const bomb = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x00, 0x40, 0x00, 0x40, 0, 0, 0]);
    // A GIF header stores each side in two bytes, low byte first, so 0x00, 0x40 reads as 0x4000 =
    // 16,384. Thirteen bytes are thus enough to announce over 268 million pixels, and the size has
    // to be judged from the header before anything is decoded.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(bomb, { status: 200 })));
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:bomb');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const urls = { cachedUrl: () => 'http://files.test/bomb.gif', resolve: async () => 'http://files.test/bomb.gif' };
    const { container } = render(<CatalogGifImage path="att/bomb.gif" urls={urls} />);
    await act(async () => fireEvent.click(screen.getByRole('button')));
    // The stub gives any object URL this one name, so a picture made from these bytes would be
    // found here.
    expect(container.querySelector('img[src="blob:bomb"]')).toBeNull();
  });

  it("lies over the sender's own bytes, and a message still on its way asks the server for nothing", async () => {
    let n = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:local-${++n}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const resolve = vi.fn(async () => 'http://files.test/g.gif');
    const urls = { cachedUrl: () => null, resolve };
    const preview = ChatSendPreview.fromTask({ kind: 'image', clientMessageId: 'c1', bytes: new Uint8Array([0x47, 0x49, 0x46]), width: 100, height: 100 });
    const sent = render(<CatalogGifImage path="att/g.gif" urls={urls} preview={preview} />);
    // With a path and a preview both given, the sender's own bytes are already drawn right after
    // render, with no await for the server's copy.
    expect(sent.container.querySelector('[data-key="catalog-gif-local"]')?.getAttribute('src')).toBe('blob:local-1');
    sent.unmount();
    // The first render had a path and may have asked for its address. Clearing the calls makes the
    // last check count only the pending message.
    resolve.mockClear();
    // A null path stands for a message that has no file on the server yet, so the preview is its
    // one source.
    const pending = render(<CatalogGifImage path={null} urls={urls} preview={preview} />);
    expect(pending.container.querySelector('[data-key="catalog-gif-local"]')).toBeTruthy();
    // a tap starts the local copy again under a new address
    await act(async () => fireEvent.click(screen.getByRole('button')));
    // The count runs through the whole test: local-1 for the sent message, local-2 for the pending
    // one when it mounts, local-3 for the tap.
    expect(pending.container.querySelector('[data-key="catalog-gif-local"]')?.getAttribute('src')).toBe('blob:local-3');
    expect(resolve).not.toHaveBeenCalled();
  });
});
