/*
 * Checks what the menu's saving entries ask of the download service: a file goes to a download, a
 * photo or video to the gallery, and both carry the chat they came from. The service is a
 * recorder, so the tests compare whole requests, including the values filled in for fields the
 * message lacks.
 */
import { describe, expect, it } from 'vitest';
import { attachmentSaveEntries, type SaveableMessage } from '../../../src/chat_screen/actions/save_entries';
import type { DownloadRequest, GalleryRequest } from '../../../src/message_text';

const credit = { kind: 'direct', chatId: 7, messageId: 70, title: 'Борис' } as const;

function setup() {
  const downloads: DownloadRequest[] = [];
  const saved: GalleryRequest[] = [];
  const entries = attachmentSaveEntries<SaveableMessage>({
    downloads: {
      // Records the request, then resolves to a local path as a finished download would.
      download: async (r) => (downloads.push(r), `local/${r.name}`),
      saveToGallery: async (r) => void saved.push(r),
      isPotentiallyExecutable: () => false,
    },
    credit: () => credit,
    // The screen is reported as already gone, and the requests below are still expected in full:
    // saving must not depend on it.
    mounted: () => false,
  });
  return { entries, downloads, saved };
}

describe('the saving entries of the message menu', () => {
  it('download a file into Downloads credited to its chat', async () => {
    const h = setup();
    expect(await h.entries.downloadFile({ attachmentPath: 'f/1', attachmentType: 'file', attachmentName: 'отчёт.pdf', attachmentMime: 'application/pdf', attachmentSize: 5 })).toBe(true);
    expect(h.downloads).toEqual([{ path: 'f/1', name: 'отчёт.pdf', mime: 'application/pdf', size: 5, type: 'file', exportToDownloads: true, source: credit }]);
  });

  it.each([
    ['a photo', { attachmentPath: 'p/1', attachmentType: 'image' }, { name: 'image.jpg', video: false }],
    ['a video', { attachmentPath: 'v/1', attachmentType: 'video', attachmentName: 'клип.mov' }, { name: 'клип.mov', video: true }],
  ])('save %s to the gallery credited to its chat', async (_, m, expected) => {
    const h = setup();
    await h.entries.saveToGallery(m);
    // Missing mime and size are passed as null. The photo has no name and gets image.jpg, while
    // the video keeps the name it came with.
    expect(h.saved).toEqual([{ path: m.attachmentPath, mime: null, size: null, source: credit, ...expected }]);
  });
});
