// The gallery part of the attach sheet, without its view: paging the album, the ordered
// selection, and turning the chosen items into files with names that fit them.
import type { GalleryItem, PhotoLibrary } from '../../platform';
import { ChangeNotifier, ValueNotifier } from '../../shared/notifiers';
import { GALLERY_MAX_ITEMS, GALLERY_PAGE, correctedFileName, toggleSelection } from './attach_rules';

/** The first page the sheet loaded last, so that a sheet opened again shows its grid at once. */
export class RecentMediaCache {
  assets: readonly GalleryItem[] = [];
}

export const recentMedia = new RecentMediaCache();

const sameHead = (a: readonly GalleryItem[], b: readonly GalleryItem[]): boolean => a.length === b.length && a.every((item, i) => item.id === b[i]!.id);

export class AttachGallery extends ChangeNotifier {
  assets: readonly GalleryItem[];
  loading: boolean;
  denied = false;
  /** No gallery to list on this host: the sheet offers the file chooser instead. */
  unavailable = false;
  limited = false;
  private _album: string | null = null;
  private _page = 0;
  private _exhausted = false;
  private _loadingMore = false;
  private _sending = false;
  private _gone = false;
  readonly selection = new ValueNotifier<readonly GalleryItem[]>([]);

  constructor(
    private readonly _library: PhotoLibrary,
    private readonly _cache: RecentMediaCache = recentMedia,
  ) {
    super();
    this.assets = _cache.assets;
    this.loading = this.assets.length === 0;
  }

  get sending(): boolean {
    return this._sending;
  }

  get exhausted(): boolean {
    return this._exhausted;
  }

  async load(): Promise<void> {
    try {
      const access = await this._library.requestAccess();
      if (access === 'denied' || access === 'unavailable') {
        this._cache.assets = [];
        if (this._gone) return;
        this.assets = [];
        this.denied = access === 'denied';
        this.unavailable = access === 'unavailable';
        this.loading = false;
        this._changed();
        return;
      }
      const limited = access === 'limited';
      const album = await this._library.allMediaAlbum();
      if (album === null) {
        if (this._gone) return;
        this.limited = limited;
        this.loading = false;
        this._changed();
        return;
      }
      this._album = album;
      const page = await this._library.page(album, 0, GALLERY_PAGE);
      this._cache.assets = page;
      if (this._gone) return;
      this.limited = limited;
      this.loading = false;
      if (this.assets.length === 0) this.assets = page;
      else if (this._page === 0 && !sameHead(this.assets, page)) this.assets = page;
      if (page.length < GALLERY_PAGE) this._exhausted = true;
      this._changed();
    } catch {
      if (this._gone) return;
      this.loading = false;
      this._changed();
    }
  }

  /** Reads the next page; one at a time, never past 300 items. */
  async loadMore(): Promise<void> {
    if (this._album === null || this._loadingMore || this._exhausted || this.loading || this.assets.length >= GALLERY_MAX_ITEMS) return;
    this._loadingMore = true;
    try {
      const page = await this._library.page(this._album, this._page + 1, GALLERY_PAGE);
      if (this._gone) return;
      if (page.length > 0) {
        this.assets = [...this.assets, ...page];
        this._page += 1;
      }
      if (page.length < GALLERY_PAGE) this._exhausted = true;
      this._changed();
    } catch {
      // scrolling again retries
    } finally {
      this._loadingMore = false;
    }
  }

  /** After the user widened the access: everything afresh. */
  async reloadAfterGrant(): Promise<void> {
    this._cache.assets = [];
    this.loading = true;
    this.limited = false;
    this.assets = [];
    this._page = 0;
    this._exhausted = false;
    this.selection.value = [];
    this._changed();
    await this.load();
  }

  toggle(item: GalleryItem): void {
    this.selection.value = toggleSelection(this.selection.value, item);
  }

  /** The position of an item in the selection, −1 when it is not chosen. */
  indexOf(item: GalleryItem): number {
    return this.selection.value.findIndex((s) => s.id === item.id);
  }

  /**
   * The chosen items as files, in the order chosen; items without a file are skipped. Null when
   * nothing came of it (the sheet then stays open) or a hand-over is already running.
   */
  async filesForSend(): Promise<File[] | null> {
    const chosen = [...this.selection.value];
    if (chosen.length === 0 || this._sending) return null;
    this._sending = true;
    this._changed();
    const files: File[] = [];
    for (const item of chosen) {
      try {
        const file = await this._library.file(item);
        if (file) files.push(resolveFile(item, file));
      } catch {
        // an unreadable item is left out
      }
    }
    if (this._gone) return null;
    if (files.length === 0) {
      this._sending = false;
      this._changed();
      return null;
    }
    return files;
  }

  override dispose(): void {
    this._gone = true;
    this.selection.dispose();
    super.dispose();
  }

  private _changed(): void {
    if (!this._gone) this.notifyListeners();
  }
}

/** The item's file under the name its kind calls for; the file as it was when none is needed or renaming fails. */
export function resolveFile(item: GalleryItem, file: File): File {
  try {
    const name = correctedFileName(item, file.name);
    if (name === null) return file;
    return new File([file], name, { type: file.type || item.mimeType || '', lastModified: file.lastModified });
  } catch {
    return file;
  }
}
