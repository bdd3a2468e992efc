/*
 * These tests drive MediaViewerController without any rendering, through stubbed downloads,
 * toasts, screen protection and chat feed. They cover titles, paging, hidden thumbnails, saving
 * and sharing, drag dismissal, and how the open pages follow a chat whose messages arrive, change
 * or go. The registry of hidden thumbnails is one shared instance, so each controller has to be
 * disposed before the next test reads it. The last suite checks the limits put on a photo's
 * declared shape before it is laid out.
 */
import { describe, expect, it } from 'vitest';
import { failOnControllerLeaks } from '../support/controller';
import { MediaSourceRegistry } from '../../src/message_text/attachments/media_source_anchor';
import { MediaViewerController, mediaViewerTitle } from '../../src/media_viewer/viewer_controller';
import { mediaItemAspect, type MediaItem, type MediaViewerDeps } from '../../src/media_viewer/media_item';
import { fitContain } from '../../src/message_text';
import { ValueNotifier } from '../../src/shared/notifiers';

failOnControllerLeaks();

const item = (i: number, isVideo = false): MediaItem => ({ path: `p${i}`, name: `n${i}.jpg`, isVideo, width: 4, height: 3, caption: null });

/**
 * Builds a started viewer, by default on one photo followed by one video. Overrides replace whole
 * top-level entries, so a test that passes downloads must supply all four of its methods.
 */
function viewer(overrides: Partial<MediaViewerDeps> = {}, items = [item(0), item(1, true)], start = 0) {
  const toasts: string[] = [];
  // Counts protections taken minus those given back: 0 after dispose means they balance, and a
  // negative number would reveal a release without an acquire.
  let holds = 0;
  const deps: MediaViewerDeps = {
    registry: MediaSourceRegistry.instance,
    downloads: {
      existing: async () => null,
      download: async () => 'local/p',
      saveToGallery: async () => {},
      open: async () => 'done',
    },
    downloadSource: null,
    canonicalName: (_k, n) => n || 'video.mp4',
    readLocal: async () => new Blob(['x']),
    shareFile: async () => true,
    toast: (text) => toasts.push(text),
    secureScreen: {
      acquire: () => {
        holds++;
        return () => holds--;
      },
    },
    protectedContent: false,
    onForward: () => {},
    feed: null,
    ...overrides,
  };
  const controller = new MediaViewerController(items, start, deps);
  controller.start();
  // holds is returned as a function because a plain number would freeze the count at this moment,
  // before dispose can change it.
  return { controller, toasts, holds: () => holds };
}

describe('the media viewer', () => {
  // A lone item gets just its kind, without a count. Otherwise the place is counted from 1, so
  // index 2 of 12 reads as 3.
  it.each([
    [[item(0)], 0, 'Фото'],
    [[item(0, true)], 0, 'Видео'],
    [Array.from({ length: 12 }, (_, i) => item(i)), 2, 'Фото 3 из 12'],
    [Array.from({ length: 12 }, (_, i) => item(i, true)), 2, 'Видео 3 из 12'],
  ])('titles %#', (items, index, title) => expect(mediaViewerTitle(items, index)).toBe(title));

  it('hides the current thumbnail, follows the page, clamps the start and shows every thumbnail again when it goes', () => {
    // A start of 9 is past the end of two items, so the viewer opens on the last one, index 1.
    const { controller } = viewer({}, [item(0), item(1)], 9);
    expect(controller.state.index).toBe(1);
    expect([...MediaSourceRegistry.instance.hidden.value]).toEqual(['p1']);
    controller.setIndex(0);
    expect([...MediaSourceRegistry.instance.hidden.value]).toEqual(['p0']);
    controller.dispose();
    // The hidden set outlives the viewer, so an entry left in it would keep that thumbnail
    // invisible in the chat.
    expect(MediaSourceRegistry.instance.hidden.value.size).toBe(0);
  });

  it('offers no menu and no forward for protected media, and holds the screen protection while it lives', () => {
    const { controller, holds } = viewer({ protectedContent: true });
    expect([controller.menuAllowed, holds()]).toEqual([false, 1]);
    controller.dispose();
    expect(holds()).toBe(0);
    // Here the content is not protected and forwarding is simply not offered, so the menu stays
    // but loses that one action.
    const open = viewer({ onForward: null });
    expect(open.controller.menuActions).toEqual(['save', 'share']);
    open.controller.dispose();
    // what it never took it does not give back
    expect(open.holds()).toBe(0);
  });

  it('follows the app\'s picture-in-picture window, one already up at the open too, and stops at the close', () => {
    // The notifier is already true before the viewer exists, so the controller must read the
    // present value at the open and not only wait for a change.
    const pip = new ValueNotifier(true);
    const { controller } = viewer({ pip });
    expect(controller.state.pip).toBe(true);
    pip.value = false;
    expect(controller.state.pip).toBe(false);
    pip.value = true;
    expect(controller.state.pip).toBe(true);
    controller.dispose();
    expect(pip.hasListeners).toBe(false);
  });

  it('says a save failed, keeps a cancelled share quiet, and drops progress steps under 0.01', async () => {
    // save fails through saveToGallery and share through download, so each toast comes from its
    // own rejection.
    const failing = viewer({ downloads: { existing: async () => null, download: async () => Promise.reject(new Error('gone')), saveToGallery: async () => Promise.reject(new Error('denied')), open: async () => 'failed' } });
    await failing.controller.save();
    await failing.controller.share();
    expect(failing.toasts).toEqual(['Не удалось сохранить', 'Не удалось поделиться']);
    // The busy flag must be cleared on failure too, not just on success.
    expect(failing.controller.state.busy).toBe(false);
    failing.controller.setProgress(0.5);
    // Steps are measured from the stored progress, not from the last report: 0.505 is 0.005 away
    // from 0.5 and is dropped, while 0.51 is a full 0.01 away and is taken. Measured from the
    // dropped 0.505, it would have been refused as well.
    failing.controller.setProgress(0.505);
    expect(failing.controller.state.progress).toBe(0.5);
    failing.controller.setProgress(0.51);
    expect(failing.controller.state.progress).toBe(0.51);
    failing.controller.dispose();

    const ok = viewer();
    await ok.controller.save();
    // Moving to the second item, a video, changes the wording of the success toast.
    ok.controller.setIndex(1);
    await ok.controller.save();
    expect(ok.toasts).toEqual(['Сохранено в галерею', 'Видео сохранено в галерею']);
    ok.controller.dispose();
  });

  it('dismisses a drag from 110 px or a fast fling the way it points, and springs back otherwise', () => {
    const { controller } = viewer();
    expect(controller.dragStart(100, 100)).toBe(true);
    // From 100 to 209 is 109 px, one short of the limit, and with no velocity the drag does not
    // dismiss.
    controller.dragUpdate(100, 209);
    expect(controller.dragEnd(0)).toBe(false);
    // The bars are expected back once the spring animation reports its end.
    controller.springDone();
    expect(controller.state.barsVisible).toBe(true);
    controller.dragStart(100, 100);
    controller.dragUpdate(100, 120);
    // Only 20 px this time, but a velocity of 950 in the direction of the drag is enough to
    // dismiss.
    expect(controller.dragEnd(950)).toBe(true);
    // While the picture is zoomed a drag is refused at its start, so it cannot turn into a
    // dismissal.
    controller.setZoomed(true);
    expect(controller.dragStart(0, 0)).toBe(false);
    controller.dispose();
  });
});

describe('the viewer while its chat changes', () => {
  // the chat's photos, of which the viewer shows some; `gone` holds the paths whose messages went
  function followed(chat = [item(0), item(1), item(2)], shown = chat, start = 2) {
    const gone = new Set<string>();
    const forwarded: string[] = [];
    const media = { now: chat };
    const open = viewer(
      { feed: { items: () => media.now.filter((i) => !gone.has(i.path)), isGone: (i) => gone.has(i.path), listen: () => () => {} }, onForward: (i) => void forwarded.push(i.path) },
      shown,
      start,
    );
    return { ...open, gone, forwarded, media };
  }
  const paths = (items: readonly MediaItem[]) => items.map((i) => i.path);

  it('drops a neighbour gone from the count and the pages, the shown photo staying, and forwards the one shown', () => {
    const { controller, gone, forwarded } = followed();
    expect(controller.title).toBe('Фото 3 из 3');
    gone.add('p0');
    expect(controller.followChat()).toBe(false);
    // The index has to move from 2 to 1 when p0 goes, otherwise the viewer would no longer stand
    // on p2.
    expect([controller.title, controller.current.path, paths(controller.items)]).toEqual(['Фото 2 из 2', 'p2', ['p1', 'p2']]);
    controller.setIndex(0);
    expect(controller.title).toBe('Фото 1 из 2');
    // Only two pages are left, so index 2 is past the end; the forward below shows that the viewer
    // lands on the last page, p2.
    controller.setIndex(2);
    controller.forward(() => {});
    expect(forwarded).toEqual(['p2']);
    controller.dispose();
  });

  it('tells the view to close once the shown photo is gone, and changes nothing then', () => {
    const { controller, gone } = followed();
    gone.add('p2');
    // True means the caller should close. The pages and the title stay as they were, so nothing
    // jumps while the viewer is closing.
    expect(controller.followChat()).toBe(true);
    expect(controller.title).toBe('Фото 3 из 3');
    controller.dispose();
  });

  // Each row gives the chat's paths, the shown paths, the start index, then the expected title and
  // pages. In the second row the viewer stands on p1 at index 1; p5 arrives in front, p1 moves to
  // index 2, and the title becomes 3 of 4.
  it.each([
    ['a photo sent after the last', [0, 1, 2, 3], [0, 1, 2], 1, 'Фото 2 из 4', [0, 1, 2, 3]],
    ['an older page loaded in', [5, 0, 1, 2], [0, 1, 2], 1, 'Фото 3 из 4', [5, 0, 1, 2]],
    ['one between two shown', [0, 7, 1, 2], [0, 1, 2], 2, 'Фото 4 из 4', [0, 7, 1, 2]],
    // an old row the chat let go of keeps its page, before those the chat still lists
    ['one after a page the chat let go of', [1, 2, 3], [0, 1, 2], 0, 'Фото 1 из 4', [0, 1, 2, 3]],
  ])('takes in %s in its place, the shown page staying', (_label, chat, shown, start, title, after) => {
    // Chat and shown items are built separately, so they are different objects with equal paths,
    // and pages can be matched only by path.
    const { controller, media } = followed(chat.map((i) => item(i)), shown.map((i) => item(i)), start);
    const before = controller.current;
    media.now = chat.map((i) => item(i));
    expect(controller.followChat()).toBe(false);
    expect([controller.title, paths(controller.items)]).toEqual([title, after.map((i) => `p${i}`)]);
    // Identity is compared, not equality: with nothing changed in the item, the shown page must
    // keep the very same object.
    expect(controller.current).toBe(before);
    controller.dispose();
  });

  it('takes an edited caption onto its page, the shown one too, in place; a page the chat let go of keeps its own', () => {
    const captioned = (i: number, caption: string | null) => ({ ...item(i), caption });
    // Passing undefined selects the default, so the viewer shows the whole chat.
    const { controller, media } = followed([captioned(0, 'старая'), captioned(1, 'вторая'), captioned(2, 'было')], undefined, 2);
    // p0 is no longer listed but not gone either, so its page stays and keeps the caption it had.
    media.now = [captioned(1, 'вторая'), captioned(2, 'стало')];
    controller.followChat();
    expect([controller.title, controller.items.map((i) => i.caption)]).toEqual(['Фото 3 из 3', ['старая', 'вторая', 'стало']]);
    // A null caption on a listed item is an edit that removes the text, unlike an unlisted item,
    // whose caption is left alone.
    media.now = [captioned(1, null), captioned(2, 'стало')];
    controller.followChat();
    expect(controller.items.map((i) => i.caption)).toEqual(['старая', null, 'стало']);
    controller.dispose();
  });

  it('takes an arrival and a removal together, and a path once however often the chat lists it', () => {
    const { controller, gone, media } = followed();
    gone.add('p1');
    // p3 is listed twice but may get one page only, and p1 is filtered out by gone although the
    // list still has it. The shown p2 therefore moves from index 2 to 1, read as 2 of 3.
    media.now = [item(0), item(1), item(2), item(3), item(3)];
    controller.followChat();
    expect([controller.title, paths(controller.items)]).toEqual(['Фото 2 из 3', ['p0', 'p2', 'p3']]);
    // A second pass over the same list must add nothing, so repeated notifications are harmless to
    // the pages.
    expect(controller.followChat()).toBe(false);
    expect(paths(controller.items)).toEqual(['p0', 'p2', 'p3']);
    controller.dispose();
  });
});

describe("a photo's declared shape", () => {
  const shaped = (width: number | null, height: number | null): MediaItem => ({ ...item(0), width, height });
  const page = { left: 0, top: 0, width: 400, height: 800 };

  // Ratios are held between 0.05 and 20, which 4:3 passes untouched. A zero or missing side gives
  // null, so no division by zero reaches the layout.
  it.each([
    ['an honest 4:3', 4, 3, 4 / 3],
    ['a 10^9 by 1 lie', 1e9, 1, 20],
    ['a 1 by 10^9 lie', 1, 1e9, 0.05],
    ['a zero height', 100, 0, null],
    ['no width', null, 100, null],
  ])('%s', (_label, width, height, aspect) => {
    expect(mediaItemAspect(shaped(width, height))).toBe(aspect);
  });

  it('never lays a lying photo out as a sliver', () => {
    // On the 400 by 800 page the limit of 20 gives a full-width photo 400 / 20 = 20 px of height,
    // and the limit of 0.05 gives a full-height one 800 * 0.05 = 40 px of width.
    const wide = fitContain(page, mediaItemAspect(shaped(1e9, 1))!);
    const tall = fitContain(page, mediaItemAspect(shaped(1, 1e9))!);
    expect(wide.height).toBeGreaterThanOrEqual(20);
    expect(tall.width).toBeGreaterThanOrEqual(40);
  });
});
