import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { AttachmentView, type AttachmentViewProps } from '../../../src/message_text/attachments/attachment_view';
import { FsNetImageStore, NetImageStoreKey } from '../../../src/message_text/media/net_image_store';
import { clearProtectedImageDiskHits } from '../../../src/message_text/media/protected_image';
import { MemoryFs } from '../../../src/platform/fs';
import { AppServices, AppServicesProvider } from '../../../src/shared/app_services';
import { idleDownloads as downloads } from '../../support/idle_downloads';

afterEach(() => {
  cleanup();
  clearProtectedImageDiskHits();
});

describe('a received video whose server has no poster', () => {
  // Chromium sends no click when the element a press began on is gone by its release: the still
  // swaps its layers (the poster asked again, refused, the frame waiting for a decoder, read)
  it('is pressed on its button, never on a layer of its still, through every swap', async () => {
    // the poster is refused, and the video itself cannot be read: every layer comes and goes
    const store = new FsNetImageStore({ fs: new MemoryFs(), dir: 'tmp/images', fetch: async () => ({ ok: false, status: 404, headers: new Headers(), arrayBuffer: async () => new ArrayBuffer(0) }) });
    let issued = 0;
    const url = (path: string) => `${location.origin}/__missing__/${path}?sig=${issued}`;
    const urls = { cachedUrl: () => null, resolve: async (path: string) => ((issued += 1), url(path)) };
    const props: AttachmentViewProps = {
      type: 'video', path: 'att/press-still', name: 'v.webm', size: 9_000, width: 640, height: 360, isMe: false, onSurface: 0xff000000, bubbleColor: 0xffffffff,
      screenWidth: 400, downloads, urls, openMediaViewer: vi.fn(), onOpenMedia: vi.fn(),
    };
    const services = new AppServices().with(NetImageStoreKey, store);
    const view = render(
      <AppServicesProvider services={services}>
        <AttachmentView {...props} />
      </AppServicesProvider>,
    );
    const button = view.container.querySelector<HTMLElement>('[data-key="attachment-video"]')!;
    const hits: (Element | null)[] = [];
    const seen = new Set<string>();
    const probe = () => {
      const box = button.getBoundingClientRect();
      hits.push(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
      for (const key of ['video-frame-placeholder', 'video-first-frame']) if (button.querySelector(`[data-key="${key}"]`)) seen.add(key);
      if (button.querySelector('.norv-protected-image')) seen.add('poster');
    };
    probe();
    const watch = new MutationObserver(probe);
    watch.observe(button, { subtree: true, childList: true });
    await waitFor(() => expect(seen.has('video-first-frame')).toBe(true));
    // built again, as a feed's row is: the poster is known missing and the frame stands alone
    view.rerender(
      <AppServicesProvider services={services}>
        <AttachmentView {...props} screenWidth={401} />
      </AppServicesProvider>,
    );
    await waitFor(() => expect(button.querySelector('.norv-protected-image')).toBeNull());
    await waitFor(() => expect(button.querySelector('[data-key="video-first-frame"], [data-key="video-frame-placeholder"]')).toBeNull());
    watch.disconnect();
    expect([...seen].sort()).toEqual(['poster', 'video-first-frame', 'video-frame-placeholder']);
    expect(hits.length).toBeGreaterThan(3);
    expect(hits.filter((hit) => hit !== button)).toEqual([]);
  });
});
