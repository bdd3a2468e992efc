/*
 * Checks when opening view-once media uses it up. The open resolves the path to a URL and hands
 * the viewer one item whose localFile() fetches the bytes on demand; consume follows once the
 * viewer really had the file. Each test supplies a viewer that asks for the file, ignores it or
 * throws, and a fetch that succeeds, answers 404, stalls or declares too large a body. Whenever
 * the file was not had, consume must stay uncalled, so the message can be opened again.
 */
import { DirectMessage, Instant } from '@norv/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaViewerItem } from '../../../src/message_text';
import { msg, PEER } from '../feed_fixtures';
import { openViewOnce, type ViewOnceDeps } from '../../../src/direct_chat/screen/view_once';
import { REMOTE_PICTURE_MAX_BYTES } from '../../../src/platform/picture_guard';
import { BODY_GAP_MS, BodyStalledError, BodyTooLargeError } from '../../../src/shared/capped_body';

const once = msg(7, PEER, { text: '', attachmentType: 'image', attachmentPath: 'once/1.jpg', viewOnce: true });

const answered = (status: number) => (async () => new Response(status === 200 ? 'jpeg' : null, { status })) as typeof fetch;

function depsWith(view: (items: readonly MediaViewerItem[]) => Promise<void>, get: typeof fetch = answered(200)) {
  // Answers with the same message stripped of its path and marked as viewed. The null path later
  // found in the merge call shows that this copy is what gets merged.
  const consume = vi.fn(async () => new DirectMessage({ ...once, attachmentPath: null, viewedAt: Instant.fromEpochMs(5) }));
  const merge = vi.fn();
  const deps: ViewOnceDeps = {
    urls: { resolve: async (path) => `https://files.test/${path}` },
    view,
    consume,
    merge,
    pollQuiet: async () => {},
    fetch: get,
  };
  return { deps, consume, merge };
}

describe('a view-once open', () => {
  it('opens one protected local item named after its kind, and spends it once the viewer had the file', async () => {
    let shown: readonly MediaViewerItem[] = [];
    const { deps, consume, merge } = depsWith(async (items) => {
      shown = items;
      await items[0]!.localFile!();
    });
    // With no attachmentName the name has to come from the type, so 'video' gives 'video.mp4'. The
    // caption loses the spaces around it.
    await openViewOnce(new DirectMessage({ ...once, attachmentType: 'video', attachmentName: null }), '  подпись ', deps);
    expect(shown.map((i) => [i.name, i.isVideo, i.caption])).toEqual([['video.mp4', true, 'подпись']]);
    expect(consume).toHaveBeenCalledWith(7);
    expect(merge.mock.calls[0]![0].attachmentPath).toBeNull();
  });

  it.each([
    ['the file could not be fetched', 404, async (items: readonly MediaViewerItem[]) => void (await items[0]!.localFile!().catch(() => null))],
    ['the viewer closed before its file loaded', 200, async () => {}],
  ])('keeps the media when %s', async (_, status, view) => {
    // In both cases the viewer ends normally, once after swallowing the failed load and once
    // without asking for the file. A normal end alone must therefore not count as a viewing.
    const { deps, consume } = depsWith(view, answered(status));
    await openViewOnce(once, '', deps);
    expect(consume).not.toHaveBeenCalled();
  });

  describe('a file whose body cannot be read', () => {
    // Restored in a hook, so a failing case does not leave the fake clock running for the tests
    // after it.
    afterEach(() => {
      vi.useRealTimers();
    });

    // a body that sends its first bytes, then nothing
    const stalling = (headers: Record<string, string> = {}) =>
      (async () => new Response(new ReadableStream({ start: (c) => c.enqueue(new Uint8Array(10)) }), { headers })) as typeof fetch;

    it.each([
      ['stops coming', stalling(), BodyStalledError],
      ['is larger than any picture', stalling({ 'content-length': String(REMOTE_PICTURE_MAX_BYTES + 1) }), BodyTooLargeError],
      ['never sends its headers', (() => new Promise<Response>(() => {})) as typeof fetch, BodyStalledError],
    ])('fails in the viewer and keeps the media when it %s', async (_, get, failure) => {
      // The fake clock has to be in place before the open, or the time limits would be set on the
      // real one.
      vi.useFakeTimers();
      let failed: unknown = null;
      const { deps, consume } = depsWith(async (items) => void (await items[0]!.localFile!().catch((e: unknown) => (failed = e))), get);
      const opening = openViewOnce(once, '', deps);
      // The open is not awaited before this, because it would wait on a body that never goes on.
      // The silent cases fail when the gap runs out; the large one declares one byte more than the
      // limit.
      await vi.advanceTimersByTimeAsync(BODY_GAP_MS);
      await opening;
      expect(failed).toBeInstanceOf(failure);
      expect(consume).not.toHaveBeenCalled();
    });
  });

  it('passes a failed viewer on without spending the media', async () => {
    const { deps, consume } = depsWith(async () => {
      throw new Error('no viewer');
    });
    // The viewer throws before it asks for the file, so the error has to reach the caller with the
    // media still unspent.
    await expect(openViewOnce(once, '', deps)).rejects.toThrow('no viewer');
    expect(consume).not.toHaveBeenCalled();
  });
});
