// One own pack: its name, the order and removal of its stickers and new pictures, sent in one
// update; the share link acts on the server at once. Editing waits for the pack to load: an
// update made from nothing would send an empty order.
import type { StickerPackView, StickerView } from '@norv/protocol';
import { ScreenController } from '../shared/controller';
import { humanError } from '../shared/error_classifier';
import { PACK_STICKERS_MAX } from '../reactions';
import { StickerImageRefused, uploadStickerImages } from './sticker_images';
import type { StickerScreenDeps } from './sticker_deps';
import { stickerPackShareUrl } from './sticker_links';

/**
 * The lists here are the draft that `save` sends: `existing` in its on-screen order, `removed` as
 * ids, `added` as files that have no sticker id yet. A sticker taken off the grid leaves
 * `existing` and its id enters `removed`.
 */
export interface EditPackState {
  readonly name: string;
  readonly existing: readonly StickerView[];
  readonly removed: readonly number[];
  readonly added: readonly { readonly key: number; readonly file: File }[];
  readonly slug: string | null;
  /** The pack is loading, or its load failed: nothing can be edited. */
  readonly loading: boolean;
  readonly loadError: string | null;
  readonly saving: boolean;
  readonly linkBusy: boolean;
  /**
   * A fraction from 0 to 1, counted in whole pictures uploaded; the screen turns it into a
   * percentage.
   */
  readonly progress: number;
}

/**
 * What the controller asks of its screen. `bumpRevision` is also called after the screen has gone,
 * so it must not depend on anything the screen owns.
 */
export interface EditPackUi {
  toast(text: string, kind?: 'success'): void;
  errorToast(error: unknown): void;
  haptic(): void;
  bumpRevision(): void;
  done(): void;
}

export class EditPackController extends ScreenController<EditPackState> {
  /**
   * Grows with each picture taken and is never reused, so the same file picked twice gives two
   * entries that can be removed separately.
   */
  private _nextKey = 0;
  /**
   * Never reset in this class: moving a sticker there and back still counts as a change.
   */
  private _dirty = false;
  /**
   * Set as soon as the server has answered a link switch or a save, before the check for a closed
   * screen.
   */
  private _serverChanged = false;

  constructor(
    private readonly pack: StickerPackView,
    private readonly deps: Pick<StickerScreenDeps, 'server' | 'encode' | 'upload' | 'pickImages' | 'copyText'>,
    private readonly ui: EditPackUi,
  ) {
    // `loading` starts true, so `pickMore` and `save` refuse from the first moment until `load`
    // has filled `existing`.
    super({ name: pack.name, existing: [], removed: [], added: [], slug: pack.shareSlug ?? null, loading: true, loadError: null, saving: false, linkBusy: false, progress: 0 });
  }

  /**
   * What leaving returns: an edit on screen, or a change the server took or is taking (a save or
   * a link switch still running finishes after the screen has gone).
   */
  get changed(): boolean {
    return this._dirty || this._serverChanged || this.state.saving || this.state.linkBusy;
  }

  /**
   * Kept and new stickers share one limit: 100 existing and 20 added make 120.
   */
  get count(): number {
    return this.state.existing.length + this.state.added.length;
  }

  get editable(): boolean {
    return !this.state.loading && this.state.loadError === null;
  }

  protected override onStart(): void {
    void this.load();
  }

  /**
   * Also the retry after a failed load. A missing pack ends as a `loadError` like a thrown error
   * does, which keeps `editable` false in both cases.
   */
  async load(): Promise<void> {
    this.patch({ loading: true, loadError: null });
    try {
      const full = await this.deps.server().getPack({ packId: this.pack.packId });
      if (this.isDisposed) return;
      if (!full) {
        this.patch({ loading: false, loadError: 'Стикерпак не найден' });
        return;
      }
      // The list and `loading: false` go in one patch, so the pack never becomes editable with an
      // empty list still in place.
      this.patch({ loading: false, existing: full.stickers, name: full.name, slug: full.shareSlug ?? this.state.slug });
    } catch (e) {
      if (this.isDisposed) return;
      this.patch({ loading: false, loadError: humanError(e) });
    }
  }

  /**
   * Keeps the text as typed, spaces included; trimming and the check for an empty name wait for
   * `save`.
   */
  setName(name: string): void {
    this.patch({ name });
  }

  async pickMore(): Promise<void> {
    if (!this.editable || this.state.saving) return;
    if (this.count >= PACK_STICKERS_MAX) return this.ui.toast('Максимум 120 стикеров в наборе.');
    let files: readonly File[];
    try {
      files = await this.deps.pickImages();
    } catch (e) {
      if (!this.isDisposed) this.ui.errorToast(e);
      return;
    }
    if (files.length === 0 || this.isDisposed) return;
    // Counted again after the picker closes, since the lists may have changed meanwhile. With a
    // limit of 120, 118 stickers held and five files picked, `room` is 2 and the last three files
    // are dropped.
    const room = Math.max(0, PACK_STICKERS_MAX - this.count);
    this.patch({ added: [...this.state.added, ...files.slice(0, room).map((file) => ({ key: this._nextKey++, file }))] });
    this._dirty = true;
  }

  /**
   * Takes the sticker out, then puts it back one place over: from A, B, C, `move(0, 1)` leaves B,
   * C and inserts A at 1, giving B, A, C. A step past either end does nothing.
   */
  move(index: number, step: -1 | 1): void {
    const to = index + step;
    const list = [...this.state.existing];
    if (this.state.saving || to < 0 || to >= list.length) return;
    const [s] = list.splice(index, 1);
    list.splice(to, 0, s!);
    this.patch({ existing: list });
    this._dirty = true;
  }

  removeExisting(index: number): void {
    if (this.state.saving) return;
    const s = this.state.existing[index];
    if (!s) return;
    // New pictures count too: with one existing and one added sticker, the existing one may still
    // go.
    if (this.count <= 1) return this.ui.toast('В наборе должен оставаться хотя бы один стикер.');
    // The row goes by its index, while the id is recorded at most once for the update.
    this.patch({ existing: this.state.existing.filter((_, i) => i !== index), removed: this.state.removed.includes(s.stickerId) ? this.state.removed : [...this.state.removed, s.stickerId] });
    this._dirty = true;
  }

  /**
   * Looks up by key, not index. There is no minimum here, so the draft can become empty; `save`
   * refuses it then.
   */
  removeAdded(key: number): void {
    if (this.state.saving) return;
    this.patch({ added: this.state.added.filter((p) => p.key !== key) });
  }

  async copyLink(): Promise<void> {
    const slug = this.state.slug;
    if (!slug) return;
    const copied = await this.deps.copyText(stickerPackShareUrl(slug));
    if (!this.isDisposed) this.ui.toast(copied ? 'Ссылка на стикерпак скопирована' : 'Не удалось скопировать ссылку', copied ? 'success' : undefined);
  }

  /**
   * One switch runs at a time. The slug on screen changes only after the server has answered, so a
   * failed call leaves the old link showing.
   */
  async setLink(on: boolean): Promise<void> {
    if (this.state.linkBusy) return;
    this.patch({ linkBusy: true });
    try {
      const server = this.deps.server();
      if (on) {
        const slug = await server.enablePackShareLink({ packId: this.pack.packId });
        this._serverChanged = true;
        if (this.isDisposed) return;
        this.patch({ slug });
        // A clipboard that reports false does not undo the link: the toast then says only that it
        // is on.
        const copied = await this.deps.copyText(stickerPackShareUrl(slug));
        if (!this.isDisposed) this.ui.toast(copied ? 'Ссылка включена и скопирована' : 'Ссылка включена', 'success');
      } else {
        await server.disablePackShareLink({ packId: this.pack.packId });
        this._serverChanged = true;
        if (this.isDisposed) return;
        this.patch({ slug: null });
        this.ui.toast('Доступ по ссылке отключён');
      }
    } catch (e) {
      if (!this.isDisposed) this.ui.errorToast(e);
    } finally {
      // Runs after the early returns above as well, hence its own check for a closed screen.
      if (!this.isDisposed) this.patch({ linkBusy: false });
    }
  }

  /** Leaving while it runs does not stop it: the uploads and the update still happen. */
  async save(): Promise<void> {
    if (this.state.saving || !this.editable) return;
    const name = this.state.name.trim();
    if (name === '') return this.ui.toast('Введите название пака');
    if (this.count === 0) return this.ui.toast('Добавьте хотя бы один стикер');
    // Taken before the first await, so the uploads and the update describe the same draft.
    const { existing, removed, added } = this.state;
    this.patch({ saving: true, progress: 0 });
    try {
      // The uploads finish before the update is sent, so a refused or failed picture leaves the
      // pack on the server untouched. With four pictures the progress goes 0.25, 0.5, 0.75, 1.
      const paths = added.length === 0 ? null : await uploadStickerImages(added.map((p) => p.file), 'sticker_add_', this.deps, (progress) => this.patch({ progress }));
      await this.deps.server().updatePack({
        packId: this.pack.packId,
        name,
        addImagePaths: paths,
        removeStickerIds: removed.length === 0 ? null : removed,
        orderedStickerIds: existing.map((s) => s.stickerId),
      });
      this._serverChanged = true;
      // Comes before the check for a closed screen, so the sticker picker learns of the new pack
      // even when the user has already left.
      this.ui.bumpRevision();
      if (this.isDisposed) return;
      this.ui.haptic();
      this.ui.toast('Стикерпак сохранён', 'success');
      // `saving` stays true after a success, which blocks a second save while the screen closes.
      this.ui.done();
    } catch (e) {
      if (this.isDisposed) return;
      this.patch({ saving: false });
      // A refused picture carries its own message with the file's name; other errors go through
      // the general error toast.
      if (e instanceof StickerImageRefused) this.ui.toast(e.message);
      else this.ui.errorToast(e);
    }
  }
}
