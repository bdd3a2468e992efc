// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FsNetImageStore } from '../../../src/message_text/media/net_image_store';
import { clearProtectedImageDiskHits, type AttachmentUrls } from '../../../src/message_text/media/protected_image';
import { formatVideoDuration, POSTER_FRAME_LIMITS, VideoPosterImage } from '../../../src/message_text/media/video_poster';
import { MemoryFs } from '../../../src/platform/fs';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  clearProtectedImageDiskHits();
});

// the server has no poster: each poster falls back to its first frame
const store = () => new FsNetImageStore({ fs: new MemoryFs(), dir: 'tmp/images', fetch: async () => ({ ok: false, status: 404, headers: new Headers(), arrayBuffer: async () => new ArrayBuffer(0) }) });
const urls: AttachmentUrls = { cachedUrl: (path) => `https://f/${path}?sig=1`, resolve: async (path) => `https://f/${path}?sig=1` };

describe('video posters without a server poster', () => {
  it('decode the first frame of at most three videos at once, and none of a video over 40 MiB', async () => {
    const images = store();
    const view = render(
      <>
        {[1, 2, 3, 4].map((i) => (
          <VideoPosterImage key={i} attachmentPath={`v${i}.mp4`} urls={urls} store={images} fallbackToFrame sizeBytes={1000} />
        ))}
        <VideoPosterImage attachmentPath="big.mp4" urls={urls} store={images} fallbackToFrame sizeBytes={41_943_041} />
      </>,
    );
    // each poster's picture fails twice (its URL re-issued between), its frame standing after the last
    await waitFor(() => {
      expect(view.container.querySelectorAll('[data-key="video-frame-placeholder"]')).toHaveLength(2);
      expect(view.container.querySelectorAll('video')).toHaveLength(3);
    });
    view.unmount();
    expect(document.querySelectorAll('video')).toHaveLength(0);
    // the places are free again once those frames are gone
    const again = render(<VideoPosterImage attachmentPath="v5.mp4" urls={urls} store={images} fallbackToFrame sizeBytes={1000} />);
    await waitFor(() => expect(again.container.querySelectorAll('video')).toHaveLength(1));
  });
});

describe('a video that waited for a decoder', () => {
  it('takes the place a frame that goes leaves, where its icon stood', async () => {
    const images = store();
    const tile = (i: number) => <VideoPosterImage attachmentPath={`w${i}.mp4`} urls={urls} store={images} fallbackToFrame sizeBytes={1000} />;
    const three = render(<>{[1, 2, 3].map((i) => <span key={i}>{tile(i)}</span>)}</>);
    await waitFor(() => expect(three.container.querySelectorAll('video')).toHaveLength(3));
    // another screen's tile, which nothing renders again
    const fourth = render(tile(4));
    await waitFor(() => expect(fourth.container.querySelectorAll('[data-key="video-frame-placeholder"]')).toHaveLength(1));
    three.unmount();
    await waitFor(() => expect(fourth.container.querySelectorAll('video')).toHaveLength(1));
    fourth.unmount();
  });

  it('takes the place of a frame that could not be read, though its tile stays', async () => {
    const images = store();
    const tile = (i: number) => <VideoPosterImage attachmentPath={`u${i}.mp4`} urls={urls} store={images} fallbackToFrame sizeBytes={1000} />;
    const unreadable = render(<>{[1, 2, 3].map((i) => <span key={i}>{tile(i)}</span>)}</>);
    await waitFor(() => expect(unreadable.container.querySelectorAll('video')).toHaveLength(3));
    const fourth = render(tile(4));
    await waitFor(() => expect(fourth.container.querySelectorAll('[data-key="video-frame-placeholder"]')).toHaveLength(1));
    // a codec the browser lacks: nothing is shown in those tiles, and nothing holds their places
    for (const v of unreadable.container.querySelectorAll('video')) fireEvent.error(v);
    await waitFor(() => expect(fourth.container.querySelectorAll('video')).toHaveLength(1));
    expect(unreadable.container.querySelectorAll('video, [data-key="video-frame-placeholder"]')).toHaveLength(0);
  });
});

describe('a video whose file stalls without failing', () => {
  it('gives its place back after the wait, keeps its icon, and tries again when its tile is built again', async () => {
    vi.useFakeTimers();
    const images = store();
    const tile = (i: number) => <VideoPosterImage attachmentPath={`s${i}.mp4`} urls={urls} store={images} fallbackToFrame sizeBytes={1000} />;
    // the poster's own attempt runs on promises: polled in real time, while the stall's clock stands
    const count = (view: { container: HTMLElement }, selector: string) => view.container.querySelectorAll(selector).length;
    const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
    const stalled = render(<>{[1, 2, 3].map((i) => <span key={i}>{tile(i)}</span>)}</>);
    await vi.waitFor(() => expect(count(stalled, 'video')).toBe(3));
    const fourth = render(tile(4));
    await vi.waitFor(() => expect(count(fourth, '[data-key="video-frame-placeholder"]')).toBe(1));
    // bytes still coming are no stall
    await advance(POSTER_FRAME_LIMITS.stallMs - 1_000);
    for (const v of stalled.container.querySelectorAll('video')) fireEvent.progress(v);
    await advance(POSTER_FRAME_LIMITS.stallMs - 1_000);
    expect(count(fourth, 'video')).toBe(0);
    // a decoded frame keeps its place; the two others come no further
    fireEvent.loadedData(stalled.container.querySelectorAll('video')[0]!);
    await advance(1_000);
    await vi.waitFor(() => expect(count(fourth, 'video')).toBe(1));
    expect(count(stalled, 'video')).toBe(1);
    expect(count(stalled, '[data-key="video-frame-placeholder"]')).toBe(2);
    // seen again: a tile built anew asks for its frame once more
    stalled.rerender(<>{[1, 2, 3].map((i) => <span key={`again${i}`}>{tile(i)}</span>)}</>);
    await vi.waitFor(() => expect(count(stalled, 'video')).toBe(2));
  });
});

describe("a video's first frame", () => {
  it('comes with the URL another view cached between its first render and its effect', async () => {
    const images = store();
    // a poster the server did not give: the path goes straight to its frame from here on
    const first = render(<VideoPosterImage attachmentPath="raced.mp4" urls={urls} store={images} fallbackToFrame sizeBytes={1000} />);
    await waitFor(() => expect(first.container.querySelectorAll('video')).toHaveLength(1));
    first.unmount();
    // the poster's refresh dropped the URL; the one it issued again lands just after the frame rendered
    let reads = 0;
    const raced: AttachmentUrls = { cachedUrl: (path) => (reads++ === 0 ? null : `https://f/${path}?sig=2`), resolve: async (path) => `https://f/${path}?sig=2` };
    const view = render(<VideoPosterImage attachmentPath="raced.mp4" urls={raced} store={images} fallbackToFrame sizeBytes={1000} />);
    await waitFor(() => expect(view.container.querySelector('video')?.getAttribute('src')).toBe('https://f/raced.mp4?sig=2#t=0.001'));
  });
});

describe('the poster duration', () => {
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [65_000, '1:05'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [36_061_000, '10:01:01'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatVideoDuration(ms)).toBe(text);
  });
});

describe("the length over a video's first frame", () => {
  it.each([
    ['the video’s own length when asked', true, 65, '1:05'],
    ['nothing for a recording that reports an endless one', true, Infinity, null],
    ['nothing unless asked', false, 65, null],
  ])('shows %s', async (_, asked, seconds, shown) => {
    const view = render(<VideoPosterImage attachmentPath={`len-${String(asked)}-${seconds}.webm`} urls={urls} store={store()} fallbackToFrame showDurationOnFrame={asked} sizeBytes={1000} />);
    await waitFor(() => expect(view.container.querySelector('video')).not.toBeNull());
    const video = view.container.querySelector('video')!;
    Object.defineProperty(video, 'duration', { value: seconds });
    fireEvent.loadedMetadata(video);
    await waitFor(() => expect(view.container.querySelector('[data-key="video-poster-duration"]')?.textContent ?? null).toBe(shown));
    view.unmount();
  });
});
