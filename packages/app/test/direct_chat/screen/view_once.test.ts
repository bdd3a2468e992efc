import { DirectMessage, Instant } from '@norv/protocol';
import { describe, expect, it, vi } from 'vitest';
import type { MediaViewerItem } from '../../../src/message_text';
import { msg, PEER } from '../feed_fixtures';
import { openViewOnce, type ViewOnceDeps } from '../../../src/direct_chat/screen/view_once';

const once = msg(7, PEER, { text: '', attachmentType: 'image', attachmentPath: 'once/1.jpg', viewOnce: true });

function depsWith(view: (items: readonly MediaViewerItem[]) => Promise<void>, status = 200) {
  const consume = vi.fn(async () => new DirectMessage({ ...once, attachmentPath: null, viewedAt: Instant.fromEpochMs(5) }));
  const merge = vi.fn();
  const deps: ViewOnceDeps = {
    urls: { resolve: async (path) => `https://files.test/${path}` },
    view,
    consume,
    merge,
    pollQuiet: async () => {},
    fetch: (async () => new Response(status === 200 ? 'jpeg' : null, { status })) as typeof fetch,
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
    await openViewOnce(new DirectMessage({ ...once, attachmentType: 'video', attachmentName: null }), '  подпись ', deps);
    expect(shown.map((i) => [i.name, i.isVideo, i.caption])).toEqual([['video.mp4', true, 'подпись']]);
    expect(consume).toHaveBeenCalledWith(7);
    expect(merge.mock.calls[0]![0].attachmentPath).toBeNull();
  });

  it.each([
    ['the file could not be fetched', 404, async (items: readonly MediaViewerItem[]) => void (await items[0]!.localFile!().catch(() => null))],
    ['the viewer closed before its file loaded', 200, async () => {}],
  ])('keeps the media when %s', async (_, status, view) => {
    const { deps, consume } = depsWith(view, status);
    await openViewOnce(once, '', deps);
    expect(consume).not.toHaveBeenCalled();
  });

  it('passes a failed viewer on without spending the media', async () => {
    const { deps, consume } = depsWith(async () => {
      throw new Error('no viewer');
    });
    await expect(openViewOnce(once, '', deps)).rejects.toThrow('no viewer');
    expect(consume).not.toHaveBeenCalled();
  });
});
