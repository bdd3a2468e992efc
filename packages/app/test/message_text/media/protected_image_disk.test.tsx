// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FsNetImageStore, NetImageHttpError } from '../../../src/message_text/media/net_image_store';
import { chatDiskCacheKey, clearProtectedImageDiskHits, ProtectedAttachmentImage, type AttachmentUrls } from '../../../src/message_text/media/protected_image';
import { MemoryFs } from '../../../src/platform/fs';
import { FakeConnectivity } from '../../../src/platform';
import { ConnStatus, ConnStatusKey } from '../../../src/routing';
import { AppServices, AppServicesProvider } from '../../../src/shared/app_services';

// Follows ProtectedAttachmentImage through its sources: the disk by path and variant, then a
// signed URL fetched through the store, and the browser's own load where that fetch fails. The
// helpers supply a store with a scripted server, a signer whose numbered URLs show how often it
// was asked, and a connection the test switches. Tests then provoke drawing errors, refusals and
// outages, and count signings and fetches to tell which source answered. Disk hits outlive a view,
// so they are cleared after each test, and within one where the disk itself must be asked.
afterEach(() => {
  cleanup();
  clearProtectedImageDiskHits();
});

/**
 * Any status but 200 makes every fetch a refusal with that status. URLs are logged before the
 * answer, so refused fetches count too.
 */
function setUp(status = 200) {
  const fs = new MemoryFs();
  const fetched: string[] = [];
  const store = new FsNetImageStore({
    fs,
    dir: 'tmp/images',
    fetch: async (url) => {
      fetched.push(url);
      // There is no body stream here, so the store has to take the picture from arrayBuffer.
      return { ok: status === 200, status, headers: new Headers({ 'content-type': 'image/png' }), arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer };
    },
  });
  let signature = 0;
  // Counting up before use makes the first URL sig=1, and no two calls return the same one.
  // Nothing is cached, so a view without a disk copy has to ask for a URL.
  const urls: AttachmentUrls = { cachedUrl: () => null, resolve: vi.fn(async (path: string) => `https://f/${path}?sig=${++signature}`) };
  return { fs, store, urls, fetched };
}

const img = (c: HTMLElement) => c.querySelector('img');

// the picture under the app's connection status, over a network the test turns on and off
function renderOnline(connectivity: FakeConnectivity, urls: AttachmentUrls, store: FsNetImageStore) {
  // The status wraps the test's own connectivity, so switching that later reaches the mounted view
  // through the services.
  const status = new ConnStatus(connectivity);
  status.start();
  // The services to use are the ones with() returns, which is why the result is kept and not the
  // bare AppServices.
  const services = new AppServices().with(ConnStatusKey, status);
  return render(
    <AppServicesProvider services={services}>
      <ProtectedAttachmentImage attachmentPath="a.jpg" urls={urls} store={store} errorView={<b>нет</b>} />
    </AppServicesProvider>,
  );
}

describe('protected pictures on disk', () => {
  it('stores a picture under its path and variant, and finds it again under a new signature without the server', async () => {
    const { fs, store, urls, fetched } = setUp();
    const first = render(<ProtectedAttachmentImage attachmentPath="v.mp4" urls={urls} poster store={store} />);
    await waitFor(() => expect(img(first.container)?.getAttribute('src')).toMatch(/^blob:/));
    expect(fetched).toEqual(['https://f/v.mp4?sig=1&poster=1']);
    // The key is built from path and variant alone. Were the signature part of it, the copy could
    // not be found under the next one.
    expect(img(first.container)!.dataset.cacheKey).toBe(chatDiskCacheKey('v.mp4', 'poster'));
    expect(await fs.list('tmp/images')).toHaveLength(1);
    first.unmount();

    // Without this the second view could rely on the remembered hit, and the test would say
    // nothing about finding the file.
    clearProtectedImageDiskHits();
    const again = render(<ProtectedAttachmentImage attachmentPath="v.mp4" urls={urls} poster store={store} />);
    await waitFor(() => expect(img(again.container)?.getAttribute('src')).toMatch(/^blob:/));
    // Still one call in all: the disk is asked before a URL is, so the second view needs no
    // signature.
    expect(urls.resolve).toHaveBeenCalledTimes(1);
    expect(fetched).toHaveLength(1);
  });

  it('forgets a disk copy that no longer decodes and fetches the picture again', async () => {
    const { store, urls, fetched } = setUp();
    // Puts a copy on disk with sig=0, a number the signer never gives out, so this fetch stays
    // distinguishable from the view's own.
    await store.load('https://f/a.jpg?sig=0', chatDiskCacheKey('a.jpg', 'orig'));
    // a disk slow to delete, as one is on a busy device: the copy is looked for again only once it is gone
    const slow = { lookup: store.lookup.bind(store), load: store.load.bind(store), evict: async (key: string) => (await new Promise((r) => setTimeout(r, 500)), store.evict(key)), refuse: store.refuse.bind(store) };
    const view = render(<ProtectedAttachmentImage attachmentPath="a.jpg" urls={urls} store={slow} />);
    await waitFor(() => expect(img(view.container)?.getAttribute('src')).toMatch(/^blob:/));
    expect(urls.resolve).not.toHaveBeenCalled();
    fireEvent.error(img(view.container)!);
    // The call carries no forced refresh: a broken disk copy says nothing against a URL, so the
    // view starts over as if the picture had never been stored.
    await waitFor(() => expect(urls.resolve).toHaveBeenCalledWith('a.jpg'));
    // Exactly one further fetch. Looking again before the slow deletion ended would find the
    // broken copy once more.
    await waitFor(() => expect(fetched).toEqual(['https://f/a.jpg?sig=0', 'https://f/a.jpg?sig=1']));
  });

  it('shows the error view for a server error and ignores a late disk answer for an earlier attachment', async () => {
    const { store, urls } = setUp(403);
    await expect(store.load('https://f/x', 'k')).rejects.toBeInstanceOf(NetImageHttpError);
    // the first two disk lookups answer when the test says so, later ones at once
    const held: ((v: null) => void)[] = [];
    // Lookups one and two are held, for the old and the new attachment. From the third on the
    // answer is an immediate null, so the retry after the refusal is not stuck waiting for the
    // test.
    const slow = { lookup: vi.fn(() => (held.length < 2 ? new Promise<null>((r) => held.push(r)) : Promise.resolve(null))), load: store.load.bind(store), evict: store.evict.bind(store), refuse: store.refuse.bind(store) };
    const view = render(<ProtectedAttachmentImage attachmentPath="old.jpg" urls={urls} store={slow} placeholder={<i>…</i>} errorView={<b>нет</b>} />);
    // The same mounted view gets a new path while its first lookup is open, so the old answer will
    // arrive at a view that has moved on.
    view.rerender(<ProtectedAttachmentImage attachmentPath="new.jpg" urls={urls} store={slow} placeholder={<i>…</i>} errorView={<b>нет</b>} />);
    await act(async () => held[0]!(null));
    // Had the late answer been taken, the view would now ask for a URL.
    expect(urls.resolve).not.toHaveBeenCalled();
    await act(async () => held[1]!(null));
    // the new attachment's own answer leads on: its URL, a refusal, one forced refresh, then the error view
    await waitFor(() => expect(view.container.textContent).toBe('нет'));
    // Two requests, both for the new attachment: the first URL and the one forced refresh after
    // the 403.
    expect((urls.resolve as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0])).toEqual(['new.jpg', 'new.jpg']);
  });
});

/** A store whose fetches fail while `down.value` holds, as without a network. */
function network() {
  // An object and not a plain boolean, so the test can flip it after the fetch below has closed
  // over it.
  const down = { value: true };
  const fetched: string[] = [];
  const store = new FsNetImageStore({
    fs: new MemoryFs(),
    dir: 'tmp/images',
    fetch: async (url) => {
      fetched.push(url);
      // fetch reports a network failure by rejecting with a TypeError, unlike an HTTP error, which
      // arrives as a response. The URL is logged first, so failed attempts are counted.
      if (down.value) throw new TypeError('Failed to fetch');
      return { ok: true, status: 200, headers: new Headers({ 'content-type': 'image/png' }), arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer };
    },
  });
  return { down, fetched, store };
}

describe('a poster the server has none of', () => {
  it('is asked for once while the page lives, through a refresh and every later show of its row', async () => {
    const { store, urls, fetched } = setUp(404);
    // Each round mounts a new view, so what spares the later fetches must be remembered outside
    // the component.
    for (let show = 0; show < 3; show++) {
      const view = render(<ProtectedAttachmentImage attachmentPath="n.mp4" urls={urls} poster store={store} errorView={<b>нет</b>} />);
      await waitFor(() => expect(view.container.textContent).toBe('нет'));
      view.unmount();
    }
    // One fetch for three shows: a 404 on a poster is final, so not even the usual forced refresh
    // follows it.
    expect(fetched).toEqual(['https://f/n.mp4?sig=1&poster=1']);
  });

  it('is asked for again after a failure of the network', async () => {
    const { down, fetched, store } = network();
    const urls: AttachmentUrls = { cachedUrl: () => null, resolve: async () => 'https://f/n.mp4?sig=1' };
    const first = render(<ProtectedAttachmentImage attachmentPath="n.mp4" urls={urls} poster store={store} />);
    // the page's own fetch failed: the browser is left to load it from its URL
    await waitFor(() => expect(img(first.container)?.getAttribute('src')).toBe('https://f/n.mp4?sig=1&poster=1'));
    first.unmount();
    // The failed fetch brought no answer from the server, so it must not be remembered as a
    // missing poster.
    down.value = false;
    const again = render(<ProtectedAttachmentImage attachmentPath="n.mp4" urls={urls} poster store={store} />);
    await waitFor(() => expect(img(again.container)?.getAttribute('src')).toMatch(/^blob:/));
    // One failed fetch and one that succeeded; with the failure remembered there would be only the
    // first.
    expect(fetched).toHaveLength(2);
  });
});

describe('a protected picture that failed', () => {
  it('loads anew from a re-issued URL that is the one that failed', async () => {
    const { down, fetched, store } = network();
    // the server signs the same URL again within its second
    const urls: AttachmentUrls = { cachedUrl: () => null, resolve: vi.fn(async () => 'https://f/a.jpg?sig=1') };
    const view = render(<ProtectedAttachmentImage attachmentPath="a.jpg" urls={urls} store={store} errorView={<b>нет</b>} />);
    await waitFor(() => expect(img(view.container)?.getAttribute('src')).toBe('https://f/a.jpg?sig=1'));
    // The network returns before the error is fired, so the retry that follows can succeed.
    down.value = false;
    fireEvent.error(img(view.container)!);
    await waitFor(() => expect(img(view.container)?.getAttribute('src')).toMatch(/^blob:/));
    // The same address twice: a view that reloaded only when its URL changed would stay on the
    // failed picture.
    expect(fetched).toEqual(['https://f/a.jpg?sig=1', 'https://f/a.jpg?sig=1']);
  });

  it.each([
    ['its URL could not be had', 'url'],
    ['it failed again from its re-issued URL', 'picture'],
  ] as const)('loads by itself once the network is back, where %s', async (_, failing) => {
    const { down, store } = network();
    let signature = 0;
    const urls: AttachmentUrls = {
      cachedUrl: () => null,
      resolve: vi.fn(async () => {
        // In the first case signing itself fails. In the second it works while the picture's fetch
        // fails, so the two reach the error view by different ways.
        if (failing === 'url' && down.value) throw new Error('offline');
        return `https://f/a.jpg?sig=${++signature}`;
      }),
    };
    const connectivity = new FakeConnectivity(false);
    const view = renderOnline(connectivity, urls, store);
    if (failing === 'picture') {
      // the browser's own load fails too, the first time and after the re-issue
      await waitFor(() => expect(img(view.container)?.getAttribute('src')).toBe('https://f/a.jpg?sig=1'));
      // The first error leads to a new URL, sig=2, and the second to the error view. Waiting for
      // each src in between makes sure the error hits the image meant.
      fireEvent.error(img(view.container)!);
      await waitFor(() => expect(img(view.container)?.getAttribute('src')).toBe('https://f/a.jpg?sig=2'));
      fireEvent.error(img(view.container)!);
    }
    await waitFor(() => expect(view.container.textContent).toBe('нет'));
    // The fetch has to work before the connection is announced, as that announcement is what sets
    // off the reload.
    down.value = false;
    act(() => connectivity.set(true));
    await waitFor(() => expect(img(view.container)?.getAttribute('src')).toMatch(/^blob:/));
  });
  it('loads by itself where the network came back as its URL failed, before the failure was shown', async () => {
    const { down, store } = network();
    const connectivity = new FakeConnectivity(false);
    const urls: AttachmentUrls = {
      cachedUrl: () => null,
      resolve: vi.fn(async () => {
        if (!down.value) return 'https://f/a.jpg?sig=1';
        // The network comes back inside the failing call, so the change is announced before the
        // view knows of any failure. A view that only waited for the next change after failing
        // would wait for ever.
        down.value = false;
        connectivity.set(true);
        throw new Error('offline');
      }),
    };
    const view = renderOnline(connectivity, urls, store);
    // The first call threw, so a picture here proves that the view asked for a URL again without
    // any further change or tap.
    await waitFor(() => expect(img(view.container)?.getAttribute('src')).toMatch(/^blob:/));
  });
});
