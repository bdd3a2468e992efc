// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AttachmentView, type AttachmentViewProps } from '../../../src/message_text/attachments/attachment_view';
import { MediaAutoLoadKey } from '../../../src/message_text/media/auto_load';
import { FsNetImageStore, NetImageStoreKey } from '../../../src/message_text/media/net_image_store';
import { chatDiskCacheKey, clearProtectedImageDiskHits } from '../../../src/message_text/media/protected_image';
import { MemoryFs } from '../../../src/platform/fs';
import { AppServices, AppServicesProvider } from '../../../src/shared/app_services';
import { ChangeNotifier } from '../../../src/shared/notifiers';
import { idleDownloads as downloads } from '../../support/idle_downloads';

/**
 * Prepares the services and props but draws nothing until `mount` is called. A test that needs
 * other downloads skips `mount` and renders with `services` and `props` itself.
 */
function setUp({ allows, isMe = false, stored = false }: { allows: boolean; isMe?: boolean; stored?: boolean }) {
  const fs = new MemoryFs();
  // A real store over an in-memory file system, whose fetch answers each address with a one-byte
  // PNG response. The tests look at which `img` appears, not at its pixels.
  const store = new FsNetImageStore({ fs, dir: 'tmp/images', fetch: async () => ({ ok: true, status: 200, headers: new Headers({ 'content-type': 'image/png' }), arrayBuffer: async () => new Uint8Array([1]).buffer }) });
  // `sig=0` marks the address known beforehand and `sig=1` one that had to be resolved, so a spy
  // on `resolve` shows whether the view went to ask.
  const urls = { cachedUrl: vi.fn(() => 'https://f/att/1?sig=0'), resolve: vi.fn(async () => 'https://f/att/1?sig=1') };
  const openMedia = vi.fn();
  const asked: [string, number][] = [];
  const gate = {
    // Notes each question before answering, so a test can check both what was asked and how often.
    allows: (type: string, size: number) => {
      asked.push([type, size]);
      return allows;
    },
  };
  const props: AttachmentViewProps = {
    type: 'image', path: 'att/1', name: 'a.jpg', size: 2_500_000, width: 800, height: 600, isMe, onSurface: 0xff000000, bubbleColor: 0xffffffff,
    screenWidth: 400, downloads, urls, openMediaViewer: vi.fn(), onOpenMedia: openMedia,
  };
  const services = new AppServices().with(MediaAutoLoadKey, gate).with(NetImageStoreKey, store);
  const mount = async () => {
    // The copy must be in the store before the first render, and under the same key the view looks
    // up: the path together with `w1280`. With another key the photo would count as absent and the
    // plate would show.
    if (stored) await store.load('https://f/att/1?sig=0', chatDiskCacheKey('att/1', 'w1280'));
    render(
      <AppServicesProvider services={services}>
        <AttachmentView {...props} />
      </AppServicesProvider>,
    );
    await act(async () => {});
  };
  return { store, urls, openMedia, asked, mount, services, props };
}

// The tests share the path `att/1`. Remembered disk hits outlive the unmounted tree, so without
// clearing them the stored copy of one test could pass for a copy in the next.
afterEach(() => {
  cleanup();
  clearProtectedImageDiskHits();
});

/**
 * Queried anew on each call, since the plate comes and goes during a test.
 */
const plate = () => document.querySelector('[data-key="attachment-tap-to-load"]');

describe('a photo the auto-download rules hold back', () => {
  it('asks nothing of the network and loads on the first tap, which opens nothing', async () => {
    const s = setUp({ allows: false });
    await s.mount();
    // 2,500,000 / 1,048,576 is about 2.38, hence 2,4.
    await vi.waitFor(() => expect(plate()?.textContent).toBe('Загрузить · 2,4 МБ'));
    // Asked exactly once, with the raw byte count and not the rounded label.
    expect(s.asked).toEqual([['image', 2_500_000]]);
    // Reading `cachedUrl` is allowed; only `resolve` would go out to ask for an address.
    expect(s.urls.resolve).not.toHaveBeenCalled();
    expect(document.querySelector('img')).toBeNull();

    // The same button does two jobs: while the photo is held back a tap loads it, and once the
    // image is there a tap opens it.
    fireEvent.click(screen.getByRole('button'));
    await vi.waitFor(() => expect(document.querySelector('img')).not.toBeNull());
    expect(s.openMedia).not.toHaveBeenCalled();
    expect(plate()).toBeNull();

    fireEvent.click(screen.getByRole('button'));
    expect(s.openMedia).toHaveBeenCalledWith('att/1');
  });

  // In the second row the gate still says no, so being the sender outweighs the rules.
  it.each([
    ['the rules allow it', { allows: true }],
    ['it is the user\u2019s own', { allows: false, isMe: true }],
  ])('loads by itself when %s', async (_, opts) => {
    const s = setUp(opts);
    await s.mount();
    await vi.waitFor(() => expect(document.querySelector('img')).not.toBeNull());
    expect(plate()).toBeNull();
  });

  it('shows a copy already on the device without a tap', async () => {
    const s = setUp({ allows: false, stored: true });
    await s.mount();
    // A `blob:` source means the picture was built from stored bytes; a download would have been
    // addressed by its signed link or needed the gate's consent.
    await vi.waitFor(() => expect(document.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    expect(plate()).toBeNull();
    fireEvent.click(screen.getByRole('button'));
    expect(s.openMedia).toHaveBeenCalledWith('att/1');
  });
  it('loads without a tap once the user has saved the whole file through the download center', async () => {
    const s = setUp({ allows: false });
    let done = false;
    const changes = new ChangeNotifier();
    // `item` reads `done` at each call, so one object can go from unknown to finished. It needs
    // its own `changes`, as the test must fire the notification itself.
    const saved = { ...downloads, changes, item: () => (done ? { state: 'done' as const, fraction: 1, localPath: 'documents/NORV/k_a.jpg', savedToDownloads: false, receivedBytes: 1, totalBytes: 1 } : null) };
    render(
      <AppServicesProvider services={s.services}>
        <AttachmentView {...s.props} downloads={saved} />
      </AppServicesProvider>,
    );
    await vi.waitFor(() => expect(plate()).not.toBeNull());
    // The flag is set before listeners are told; the other way round the view would read null
    // again and keep the plate.
    done = true;
    act(() => changes.notifyListeners());
    await vi.waitFor(() => expect(document.querySelector('img')).not.toBeNull());
    expect(plate()).toBeNull();
  });
});

describe('a video the auto-download rules hold back', () => {
  // the poster is no automatic download: without one from the server, the bubble shows the video's
  // first frame (up to 40 MiB), else a received video is a blank box
  it.each([
    ['someone else\u2019s', false],
    ['the user\u2019s own', true],
  ])('still reads a first frame from %s video when the server has no poster', async (_, isMe) => {
    const gate = { allows: vi.fn(() => false) };
    const urls = { cachedUrl: () => null, resolve: vi.fn(async (path: string) => `https://f/${path}?sig=1`) };
    // a path of its own: a poster found missing is not asked for again in the run
    render(
      <AppServicesProvider services={new AppServices().with(MediaAutoLoadKey, gate)}>
        <AttachmentView type="video" path={`att/held-${String(isMe)}`} name="v.mp4" size={9_000_000} width={640} height={360} isMe={isMe} onSurface={0xff000000} bubbleColor={0xffffffff} screenWidth={400} downloads={downloads} urls={urls} openMediaViewer={vi.fn()} />
      </AppServicesProvider>,
    );
    // The poster is requested although the gate refuses everything, as the rules do not hold it
    // back.
    await vi.waitFor(() => expect(document.querySelector('.norv-protected-image img')).not.toBeNull());
    fireEvent.error(document.querySelector('.norv-protected-image img')!);
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    const retried = document.querySelector('.norv-protected-image img');
    // The first error may or may not leave an image to fail again, so the second is sent only if
    // one is there.
    if (retried) fireEvent.error(retried);
    await act(async () => {});
    // Either the frame or its placeholder will do: both show that the bubble fell through from the
    // missing poster. At 9,000,000 bytes the video is well under the 40 MiB limit.
    expect(document.querySelector('[data-key="video-first-frame"], [data-key="video-frame-placeholder"]')).not.toBeNull();
  });
});
