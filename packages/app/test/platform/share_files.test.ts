// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserShareActions } from '../../src/platform';

const file = () => new File([new Uint8Array([1, 2, 3])], 'norv_quote_1.png', { type: 'image/png' });

// This puts back the spied methods but not what a test defines on navigator, so each test here
// sets canShare itself before it acts.
afterEach(() => vi.restoreAllMocks());

describe('handing a file to the device', () => {
  it('downloads the file under its own name where the browser cannot share files', async () => {
    const clicks: { href: string; download: string }[] = [];
    // A plain function rather than an arrow, so that this is the anchor being clicked and its href
    // and download can be read at that moment.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:quote');
    // Defined as configurable, since the following tests define the same property again and would
    // throw a TypeError otherwise.
    Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
    expect(await new BrowserShareActions().shareFile(file())).toBe(true);
    expect(clicks).toEqual([{ href: 'blob:quote', download: 'norv_quote_1.png' }]);
  });

  it('shares through the system sheet when it takes files, and a closed sheet counts as done', async () => {
    const share = vi.fn(async () => {
      // Web Share rejects with an AbortError when the user closes the sheet. shareFile has to
      // resolve true on it and start no download, or a user who changed their mind would get the
      // file anyway.
      throw new DOMException('closed', 'AbortError');
    });
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    expect(await new BrowserShareActions().shareFile(file())).toBe(true);
    expect(share).toHaveBeenCalledWith({ files: [expect.any(File)] });
    expect(click).not.toHaveBeenCalled();
  });

  // U+202E makes what follows display right to left, so the first name would read as счётexe.pdf
  // although it ends in .exe. Removing that one character leaves the real ending in view. In the
  // second row just the last path segment stays.
  it.each([
    ['a right-to-left override', 'счёт\u202Efdp.exe', 'счётfdp.exe'],
    ['a folder in the name', '../../x/photo.jpg', 'photo.jpg'],
  ])('a received file with %s goes to the share sheet and to the download under its clean name', async (_, sent, clean) => {
    const received = new File([new Uint8Array([7, 8])], sent, { type: 'image/jpeg' });
    const shared: File[] = [];
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', { value: async ({ files }: { files: File[] }) => void shared.push(...files), configurable: true });
    expect(await new BrowserShareActions().shareFile(received)).toBe(true);
    // Type and size are compared as well: the file under its clean name must still be image/jpeg
    // with its 2 bytes.
    expect(shared.map((f) => [f.name, f.type, f.size])).toEqual([[clean, 'image/jpeg', 2]]);
    const downloads: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    // The same file goes in again with its raw name, so saveFile has to clean it without help from
    // the earlier shareFile call.
    expect(await new BrowserShareActions().saveFile(received)).toBe(true);
    expect(downloads).toEqual([clean]);
  });

  it('falls back to the download when sharing fails for another reason', async () => {
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    // A plain Error is not the AbortError of a closed sheet, so here the file still has to reach
    // the user, by one click on a download link.
    Object.defineProperty(navigator, 'share', { value: async () => Promise.reject(new Error('denied')), configurable: true });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    expect(await new BrowserShareActions().shareFile(file())).toBe(true);
    expect(click).toHaveBeenCalledTimes(1);
  });
});
