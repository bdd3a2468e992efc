// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AttachSheet } from '../../../src/chat/attach/attach_sheet';
import { FakePhotoLibrary, FakeWindowMetrics, PhotoLibraryKey, WindowMetricsKey, type GalleryItem } from '../../../src/platform';
import { AppServices, AppServicesProvider } from '../../../src/shared/app_services';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';
import { byKey } from '../../support/by_key';
import { deferred, type Deferred } from '../../support/deferred';

/**
 * The null title and MIME type leave the sheet only the kind and the duration to describe an item
 * by.
 */
const item = (id: string, kind: GalleryItem['kind'] = 'image', durationSeconds = 0): GalleryItem => ({ id, title: null, kind, durationSeconds, mimeType: null });

/** A library whose thumbnails the test hands out: at once, or when it releases them. */
class HeldThumbnails extends FakePhotoLibrary {
  /**
   * Ids missing from this map resolve at once. A test must therefore add its deferred before
   * rendering, or the sheet may already have been given the thumbnail.
   */
  readonly held = new Map<string, Deferred<string | null>>();
  override thumbnail(it: GalleryItem): Promise<string | null> {
    const d = this.held.get(it.id);
    return d ? d.promise : Promise.resolve(`blob:${it.id}`);
  }
}

/**
 * The timeout set inside the frame callback lets the other callbacks of that frame finish first,
 * and act applies the state updates they cause.
 */
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

/**
 * The same library goes in as a service and as a prop, so both ways of reaching it see the same
 * items and access. Only the gallery callback can be watched; the others do nothing.
 */
function renderSheet(library: FakePhotoLibrary, onGallery = () => {}) {
  const services = new AppServices().with(WindowMetricsKey, new FakeWindowMetrics()).with(PhotoLibraryKey, library);
  const noop = () => {};
  return render(
    <AppServicesProvider services={services}>
      <AttachSheet library={library} onClose={noop} onStageFiles={noop} onSendFiles={noop} onGallery={onGallery} onCamera={noop} onVideo={noop} onFile={noop} onLocation={noop} />
    </AppServicesProvider>,
  );
}

afterEach(() => cleanup());

describe('gallery thumbnails', () => {
  // Motion is allowed here, so that a missing fade in the first case comes from the thumbnail's
  // timing and not from the reduced motion setting.
  beforeEach(() => SystemMedia.install(new FakeMediaFeatures({ reducedMotion: false })));

  it('shows a thumbnail ready by the first frame at once, fades in a later one, and shows nothing for a failed one', async () => {
    const library = new HeldThumbnails([item('ready'), item('late'), item('broken'), item('clip', 'video', 3_725)]);
    const late = deferred<string | null>();
    const broken = deferred<string | null>();
    library.held.set('late', late);
    library.held.set('broken', broken);
    const { container } = renderSheet(library);
    // Lets the first frame pass while 'late' and 'broken' are still pending. That frame is the
    // dividing line: a thumbnail there by then is shown plainly, and one that comes after it fades
    // in.
    await nextFrame();
    await nextFrame();
    const img = (id: string) => byKey(container, `attach-asset-${id}`).querySelector('img');
    expect(img('ready')?.getAttribute('src')).toBe('blob:ready');
    expect(img('ready')?.hasAttribute('data-fade')).toBe(false);
    // A pending thumbnail has no img element at all, so no empty or broken picture is drawn in the
    // cell.
    expect(img('late')).toBeNull();
    await act(async () => late.resolve('blob:late'));
    expect(img('late')?.getAttribute('data-fade')).toBe('true');
    // The rejection must be handled by the sheet itself: the cell stays, without an img, and the
    // error does not escape.
    await act(async () => broken.reject(new Error('gone')));
    expect(img('broken')).toBeNull();
    expect(byKey(container, 'attach-asset-clip').querySelector('.norv-asset-badge')?.textContent).toBe('02:05');
    // Without a title the clip is announced by its kind.
    expect(byKey(container, 'attach-asset-clip').getAttribute('aria-label')).toBe('Видео');
  });

  it('fades nothing under reduced motion', async () => {
    // Replaces the features installed by the beforeEach, and does so before the render. The
    // thumbnail still arrives late, so the setting alone is what removes the fade.
    SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true }));
    const library = new HeldThumbnails([item('late')]);
    const late = deferred<string | null>();
    library.held.set('late', late);
    const { container } = renderSheet(library);
    await nextFrame();
    await nextFrame();
    await act(async () => late.resolve('blob:late'));
    expect(byKey(container, 'attach-asset-late').querySelector('img')?.hasAttribute('data-fade')).toBe(false);
  });
});

describe('a host without a gallery', () => {
  beforeEach(() => SystemMedia.install(new FakeMediaFeatures({ reducedMotion: false })));

  // The last column is how often the button calls onGallery. Without a gallery to list it opens
  // the chooser once; after a refusal it must not, since there the tap is for asking access again.
  it.each([
    ['a browser, which no permission lets list the gallery, offers the file chooser', 'unavailable', 'Выбрать фото и видео', 1],
    ['a refusal asks for the access that may still be given', 'denied', 'Разрешите доступ к галерее, чтобы выбирать фото отсюда.', 0],
  ] as const)('%s', async (_, access, text, opened) => {
    const library = new FakePhotoLibrary([item('a')]);
    // Set before the render, so the sheet meets this access from its first look at the library.
    library.access = access;
    let chooser = 0;
    const { container, getByText } = renderSheet(library, () => chooser++);
    await nextFrame();
    // The async act also waits for promise work that the tap starts, such as a request for access.
    await act(async () => getByText(text).click());
    expect(chooser).toBe(opened);
    // The library does hold item 'a', so an empty grid shows that the access decides and not a
    // lack of photos.
    expect(container.querySelector('[data-key^="attach-asset-"]')).toBeNull();
  });
});
