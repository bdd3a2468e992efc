// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NorvToastHost } from '../../../src/kit/overlays/toast';
import { AttachmentFileTracker, DownloadStopped, type AttachmentDownloads, type DownloadItemView, type DownloadRequest, type OpenFileResult } from '../../../src/message_text/attachments/attachment_downloads';
import { AttachmentFileRow } from '../../../src/message_text/attachments/attachment_file_row';
import { NorvFileNameText, shownFileName } from '../../../src/message_text/files/file_name_text';
import { ChangeNotifier } from '../../../src/shared/notifiers';

/** A download center in memory; lookups answer when the test says so. */
class FakeDownloads implements AttachmentDownloads {
  /**
   * The tracker and the row learn about item changes through this notifier; changing items
   * directly stays unnoticed until it fires.
   */
  readonly changes = new ChangeNotifier();
  readonly items = new Map<string, DownloadItemView>();
  /**
   * Stands for the files on disk, apart from items, so a test can remove a copy while its item
   * stays, or the reverse.
   */
  copies = new Map<string, string>();
  saved = new Set<string>();
  /**
   * Holds the release functions of pending lookups in the order they were asked.
   */
  lookups: (() => void)[] = [];
  deferLookups = false;
  /**
   * Replaced by tests to make a download succeed, pause or be cancelled; it is read at each call,
   * so it can change between two taps.
   */
  downloadResult: () => Promise<string> = async () => '/NORV/file';
  readonly requests: DownloadRequest[] = [];
  readonly paused: string[] = [];
  openResult: OpenFileResult = 'done';

  item(path: string) {
    return this.items.get(path) ?? null;
  }
  existing(path: string): Promise<string | null> {
    // Reads the map when the answer is given, not when it is asked, so a deferred lookup sees the
    // copies as they are on release.
    const answer = () => this.copies.get(path) ?? null;
    if (!this.deferLookups) return Promise.resolve(answer());
    return new Promise((resolve) => this.lookups.push(() => resolve(answer())));
  }
  async saveToGallery() {}
  async wasSavedToDownloads(path: string) {
    return this.saved.has(path);
  }
  /**
   * Records the request and returns the outcome without touching items, so the row learns of
   * success or failure from the promise alone.
   */
  download(request: DownloadRequest) {
    this.requests.push(request);
    return this.downloadResult();
  }
  pause(path: string) {
    this.paused.push(path);
  }
  resume() {}
  async open(): Promise<OpenFileResult> {
    return this.openResult;
  }
  isPotentiallyExecutable(name: string) {
    return name.endsWith('.apk');
  }
  /**
   * Builds a whole item from defaults plus the given fields and replaces the previous one; fields
   * from an earlier put are not carried over. Listeners run before it returns, so a tracker's
   * snapshot can be read right after it.
   */
  put(path: string, item: Partial<DownloadItemView>) {
    this.items.set(path, { state: 'downloading', fraction: 0, localPath: null, savedToDownloads: false, receivedBytes: 0, totalBytes: null, ...item });
    this.changes.notifyListeners();
  }
}

/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting
 * updates, without waiting for real time.
 */
const flush = () => act(async () => {});

afterEach(() => {
  cleanup();
});

describe('AttachmentFileTracker', () => {
  it('skips progress steps under 1 % but never the end', async () => {
    const downloads = new FakeDownloads();
    const tracker = new AttachmentFileTracker(downloads);
    tracker.show('file', 'p', 'a.pdf');
    await flush();
    let notified = 0;
    // Subscribed after the first lookup has finished, so its notification is not counted.
    tracker.addListener(() => notified++);
    downloads.put('p', { fraction: 0.412 });
    // 0.419 is less than 0.01 above the reported 0.412, so it is dropped and the snapshot keeps
    // 0.412.
    downloads.put('p', { fraction: 0.419 });
    expect(tracker.snapshot.downloadProgress).toBe(0.412);
    downloads.put('p', { fraction: 0.995 });
    downloads.put('p', { fraction: 1 });
    // The three are 0.412, 0.995 and 1. The last step is just 0.005, yet it is reported because it
    // completes the download.
    expect(notified).toBe(3);
    downloads.put('p', { state: 'done', fraction: 1, localPath: '/NORV/a.pdf', savedToDownloads: false });
    expect(tracker.snapshot).toMatchObject({ downloadProgress: null, localFile: '/NORV/a.pdf' });
  });

  // Two sources tell whether a file was saved: the lookup and the center's item. The lookup said
  // yes, so a later item with savedToDownloads false must not take the mark away.
  it('keeps a saved mark the center does not know, and starts clean for another path', async () => {
    const downloads = new FakeDownloads();
    downloads.saved.add('p');
    downloads.copies.set('p', '/NORV/p');
    const tracker = new AttachmentFileTracker(downloads);
    tracker.show('file', 'p', 'a.pdf');
    await flush();
    downloads.put('p', { state: 'done', localPath: '/NORV/p2', savedToDownloads: false });
    expect(tracker.snapshot).toMatchObject({ savedToDownloads: true, loadingFileState: false });
    tracker.show('file', 'q', 'b.pdf');
    // Checked without a flush: the old path's state has to be gone as soon as show returns, while
    // the new lookup is still running.
    expect(tracker.snapshot).toMatchObject({ savedToDownloads: false, localFile: null, loadingFileState: true });
    tracker.show('image', 'r', 'c.jpg');
    // An image does not wait for a file lookup, so it is never shown as loading here.
    expect(tracker.snapshot.loadingFileState).toBe(false);
  });

  it.each([
    ['deleted with it offers the file to download again', false, null],
    ['only taken off the list still opens', true, '/NORV/p'],
  ])('a downloaded copy whose item leaves the center %s', async (_, copyKept, file) => {
    const downloads = new FakeDownloads();
    const tracker = new AttachmentFileTracker(downloads);
    tracker.show('file', 'p', 'a.pdf');
    await flush();
    // The copy appears after the first lookup, so the tracker first learns the path from the
    // finished item. Once that item is gone, a fresh lookup has to decide whether the file still
    // exists.
    downloads.copies.set('p', '/NORV/p');
    downloads.put('p', { state: 'done', fraction: 1, localPath: '/NORV/p', savedToDownloads: true });
    // Removed before the notification, so that the lookup it triggers already finds the final
    // state of the disk.
    if (!copyKept) downloads.copies.delete('p');
    downloads.items.delete('p');
    downloads.changes.notifyListeners();
    await flush();
    expect(tracker.snapshot).toMatchObject({ localFile: file, downloadProgress: null });
  });

  it('drops a late lookup for an attachment no longer shown', async () => {
    const downloads = new FakeDownloads();
    downloads.deferLookups = true;
    downloads.copies.set('old', '/NORV/old');
    const tracker = new AttachmentFileTracker(downloads);
    tracker.show('file', 'old', 'a.pdf');
    tracker.show('file', 'new', 'b.pdf');
    // Releases the old lookup first, then the new one. The old one finds /NORV/old, but its path
    // is no longer shown; the new one finds nothing and ends the loading state.
    for (const answer of downloads.lookups) answer();
    await flush();
    expect(tracker.snapshot.localFile).toBeNull();
    expect(tracker.snapshot.loadingFileState).toBe(false);
  });
});

describe('AttachmentFileRow', () => {
  // Reads the message from the shared toast host and gives undefined when no toast is up.
  const toast = () => NorvToastHost.instance.current.value?.message;

  it('downloads to Downloads and says so, then opens the saved file', async () => {
    const downloads = new FakeDownloads();
    render(<AttachmentFileRow path="p" name="report.pdf" size={1_572_864} onSurface={0xff000000} downloads={downloads} />);
    await flush();
    const row = screen.getByRole('button', { name: 'Скачать файл report.pdf' });
    // 1,572,864 bytes are 1.5 × 1,048,576, and a no-break space keeps the number and its unit on
    // one line.
    expect(row.textContent).toContain('Скачать · 1.5\u00a0МБ');
    fireEvent.click(row);
    await flush();
    expect(downloads.requests[0]).toMatchObject({ path: 'p', exportToDownloads: true, type: 'file' });
    expect(toast()).toBe('Файл сохранён в Загрузки/NORV.');
    // The fake posts no item for the download, so the label turning from "Скачать" to "Открыть"
    // comes from the resolved promise.
    downloads.openResult = 'noAppToOpen';
    fireEvent.click(screen.getByRole('button', { name: 'Открыть файл report.pdf' }));
    await flush();
    expect(toast()).toBe('На телефоне нет приложения для открытия этого файла.');
  });

  // In development, strict mode runs effects, cleans them up and runs them again. A lookup dropped
  // by that cleanup and not restarted would leave the row disabled for good.
  it('under strict mode ends its lookup and takes a tap, as the development build runs it', async () => {
    const downloads = new FakeDownloads();
    render(
      <StrictMode>
        <AttachmentFileRow path="p" name="report.pdf" size={10} onSurface={0xff000000} downloads={downloads} />
      </StrictMode>,
    );
    await flush();
    const row = screen.getByRole('button', { name: 'Скачать файл report.pdf' });
    // The attribute is absent once the lookup has ended, and the row then accepts a tap.
    expect(row.getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(row);
    await flush();
    expect(downloads.requests).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Открыть файл report.pdf' })).toBeTruthy();
  });

  // The row stays a button, so that a tap can explain the refusal; no request reaches the download
  // center.
  it('refuses in a chat that blocks downloads, and shows no action icon', async () => {
    const downloads = new FakeDownloads();
    const { container } = render(<AttachmentFileRow path="p" name="a.zip" size={10} onSurface={0xff000000} downloads={downloads} downloadsBlocked />);
    await flush();
    expect(container.querySelector('.norv-file-action')).toBeNull();
    fireEvent.click(screen.getByRole('button'));
    await flush();
    expect(toast()).toBe('Скачивание запрещено в этом чате.');
    expect(downloads.requests).toEqual([]);
  });

  // One row goes through all the outcomes in turn: refused, paused, cancelled, saved. After each
  // stop the row has to be ready for another tap.
  it('asks before a program, keeps a saved one shut, and tells a pause from a cancel', async () => {
    const downloads = new FakeDownloads();
    const confirm = vi.fn(async () => false);
    render(<AttachmentFileRow path="p" name="app.apk" size={10} onSurface={0xff000000} downloads={downloads} confirmExecutable={confirm} />);
    await flush();
    fireEvent.click(screen.getByRole('button'));
    await flush();
    expect(confirm).toHaveBeenCalledWith('app.apk');
    // Confirmation comes before the request, so a refusal leaves the center untouched.
    expect(downloads.requests).toEqual([]);
    confirm.mockResolvedValue(true);
    // The flag tells the two stops apart: false is a pause, which the user is told how to
    // continue, and true is a cancel, which stays silent.
    downloads.downloadResult = () => Promise.reject(new DownloadStopped(false));
    fireEvent.click(screen.getByRole('button'));
    await flush();
    expect(toast()).toBe('Загрузка на паузе. Нажмите на файл, чтобы продолжить.');
    // A new host removes the pause message; without it the check for no toast after a cancel would
    // still see the old one.
    NorvToastHost.install(new NorvToastHost());
    downloads.downloadResult = () => Promise.reject(new DownloadStopped(true));
    fireEvent.click(screen.getByRole('button'));
    await flush();
    expect(toast()).toBeUndefined();
    downloads.downloadResult = async () => '/NORV/app.apk';
    fireEvent.click(screen.getByRole('button'));
    await flush();
    const kept = screen.getByRole('button', { name: 'Файл app.apk сохранён в Загрузки NORV' });
    expect(kept.textContent).toContain('Сохранён');
    // Tapping a saved program does not open it but points to the folder.
    fireEvent.click(kept);
    await flush();
    expect(toast()).toBe('Файл сохранён. Для безопасности откройте его из папки Загрузки/NORV.');
  });

  // Both cases get the same failed open. What separates them is whether the copy still exists: if
  // it is gone the row fetches it again, if it is there the user gets an error and no new download
  // starts.
  it.each([
    { case: 'its copy deleted since downloads it again', copyLeft: false, toastShown: 'Файл сохранён в Загрузки/NORV.', fetched: 1 },
    { case: 'a copy that is there but does not open says so', copyLeft: true, toastShown: 'Не удалось открыть файл. Он сохранён в Загрузки/NORV.', fetched: 0 },
  ])('a saved file whose open fails: $case', async ({ copyLeft, toastShown, fetched }) => {
    const downloads = new FakeDownloads();
    downloads.copies.set('p', '/NORV/file');
    downloads.saved.add('p');
    render(<AttachmentFileRow path="p" name="report.pdf" size={10} onSurface={0xff000000} downloads={downloads} />);
    await flush();
    // Deleted after the first lookup, so the row still offers to open a file that is no longer
    // there.
    if (!copyLeft) downloads.copies.delete('p');
    downloads.openResult = 'failed';
    fireEvent.click(screen.getByRole('button', { name: 'Открыть файл report.pdf' }));
    await flush();
    expect(toast()).toBe(toastShown);
    expect(downloads.requests).toHaveLength(fetched);
  });

  it('shows a percentage while a file of unknown size downloads, and a tap pauses it', async () => {
    const downloads = new FakeDownloads();
    render(<AttachmentFileRow path="p" name="a.bin" size={0} onSurface={0xff000000} downloads={downloads} />);
    await flush();
    // put notifies the row synchronously, so act is needed for the new progress to be rendered
    // before the query.
    act(() => downloads.put('p', { fraction: 0.42 }));
    const row = screen.getByRole('button', { name: 'Отменить загрузку файла a.bin' });
    expect(row.textContent).toContain('42 %');
    fireEvent.click(row);
    // A tap during a download reaches the center as a pause, although the label speaks of
    // cancelling; the call is made within the click, so no flush is needed.
    expect(downloads.paused).toEqual(['p']);
  });
});

describe('what a sender declares of a file', () => {
  // The size is the sender's word, not a measured value. Zero and negative sizes are left out of
  // the status, and 8,000,000 GiB is shown as 1.00 ГБ because the value is capped.
  it.each([
    [-5, 'Скачать'],
    [0, 'Скачать'],
    [8_000_000 * 1_073_741_824, 'Скачать · 1.00\u00a0ГБ'],
  ])('a size of %s reads %j', async (size, status) => {
    const downloads = new FakeDownloads();
    const { container } = render(<AttachmentFileRow path="p" name="a.bin" size={size} onSurface={0xff000000} downloads={downloads} />);
    await flush();
    expect(container.querySelector('.norv-file-status')!.textContent).toBe(status);
  });

  // U+202E reverses the direction of the text after it. The label drops it while the letters keep
  // their stored order, giving reportkpa.apk, and the program check still asks for confirmation.
  it('names a file in its labels and its download as stored, without direction controls', async () => {
    const downloads = new FakeDownloads();
    const confirm = vi.fn(async () => false);
    render(<AttachmentFileRow path="p" name={'report\u202Ekpa.apk'} size={-5} onSurface={0xff000000} downloads={downloads} confirmExecutable={confirm} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Скачать файл reportkpa.apk' }));
    await flush();
    expect(confirm).toHaveBeenCalled();
    confirm.mockResolvedValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Скачать файл reportkpa.apk' }));
    await flush();
    // There is one entry although the row was tapped twice, because the first tap was refused. The
    // declared -5 goes out as 0, the value for an unknown size.
    expect(downloads.requests.map((r) => r.size)).toEqual([0]);
  });
});

describe("a file row's name", () => {
  /** The row's text a reader meets: every text node outside the parts hidden from it. */
  const spokenText = (root: Element) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let out = '';
    // closest also looks at ancestors, so text nested deep inside a hidden part is skipped too.
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (!n.parentElement!.closest('[aria-hidden="true"]')) out += n.textContent;
    return out;
  };
  // Splitting at n occurrences gives n + 1 pieces, hence the minus one.
  const copies = (text: string, name: string) => text.split(name).length - 1;

  it('is said once, in the row\'s own label, and drawn once beside it', async () => {
    const downloads = new FakeDownloads();
    const name = 'инструкция.pdf';
    render(<AttachmentFileRow path="p" name={name} size={153_600} onSurface={0xff000000} downloads={downloads} />);
    await flush();
    const row = screen.getByRole('button', { name: `Скачать файл ${name}` });
    // An exact match, so the status text with the size has to be hidden from readers as well.
    expect(spokenText(row)).toBe(`Скачать файл ${name}`);
    // a reader or a copy that takes the row's whole text met the name four times
    expect(copies(row.textContent!, name)).toBe(2);
    expect(row.querySelector('.norv-file-name > [aria-hidden="true"]')!.textContent).toBe(name);
  });

  // Without a row label around it, the component itself has to supply the spoken name next to the
  // drawn one, which again makes two copies in the text.
  it('standing alone, still says the whole name', () => {
    render(<NorvFileNameText name="a.log" dataKey="alone" />);
    const alone = document.querySelector('[data-key="alone"]')!;
    expect(spokenText(alone)).toBe('a.log');
    expect(copies(alone.textContent!, 'a.log')).toBe(2);
  });
});

describe('file names shown', () => {
  // With the override in place, "fdp.exe" would be drawn backwards and the name would end in
  // ".pdf" on screen while the file stays an .exe.
  it('drop direction controls, so a name cannot show another extension than it has', () => {
    render(<NorvFileNameText name={'отчёт_\u202Efdp.exe'} dataKey="name" />);
    expect(screen.getByText('отчёт_fdp.exe', { selector: '.norv-visually-hidden' })).toBeTruthy();
    // Covers embeddings and overrides (202A to 202E) and isolates (2066 to 2069) in both the drawn
    // and the hidden copy.
    expect(document.querySelector('[data-key="name"]')!.textContent).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
    // The right-to-left mark U+200F is removed too, which the pattern above does not test.
    expect(shownFileName('a\u2067b\u2069\u200f.txt')).toBe('ab.txt');
  });
});
