// A personal pack from picked pictures: each made a sticker image and uploaded in turn, then the
// pack made of their paths.
import type { StickerPackView } from '@norv/protocol';
import { PACK_STICKERS_MAX } from '../reactions';
import { ScreenController } from '../shared/controller';
import { humanError } from '../shared/error_classifier';
import { listedWriteLookup, writeLooked, type UnsettledWrites, type WriteLookup } from '../shared/lost_answer';
import { StickerImageRefused, uploadStickerImages } from './sticker_images';
import type { StickerScreenDeps } from './sticker_deps';

export const PACK_NAME_MAX = 64;

export interface CreatePackState {
  readonly name: string;
  readonly pictures: readonly { readonly key: number; readonly file: File }[];
  readonly busy: boolean;
  readonly progress: number;
}

export interface CreatePackUi {
  toast(text: string): void;
  haptic(): void;
  /** Closes the screen: the pack was made. */
  done(): void;
}

/** What makes two creations the same pack: its name and the pictures picked, which are uploaded anew each time. */
export interface NewPack {
  readonly name: string;
  readonly pictures: readonly { readonly name: string; readonly size: number }[];
}

/**
 * A pack carries no id of its own: after a lost answer it is looked for among the packs she
 * made past her newest before, of that name and as many stickers.
 */
export function newPackLookup(deps: Pick<StickerScreenDeps, 'server' | 'myUserId'>, unsettled?: UnsettledWrites<number>): WriteLookup<StickerPackView, NewPack, number> {
  return listedWriteLookup({
    unsettled,
    list: async () => {
      const [me, packs] = await Promise.all([deps.myUserId(), deps.server().myPacks()]);
      return packs.filter((p) => me !== null && p.authorId === me);
    },
    id: (p) => p.packId,
    matches: (p, c) => p.name === c.name && p.stickerCount === c.pictures.length,
    found: (p) => p,
  });
}

export class CreatePackController extends ScreenController<CreatePackState> {
  private _nextKey = 0;
  private readonly _lookup: WriteLookup<StickerPackView, NewPack, number>;

  constructor(
    private readonly deps: Pick<StickerScreenDeps, 'server' | 'encode' | 'upload' | 'pickImages' | 'myUserId' | 'unsettledPacks'>,
    private readonly ui: CreatePackUi,
  ) {
    super({ name: '', pictures: [], busy: false, progress: 0 });
    this._lookup = newPackLookup(deps, deps.unsettledPacks);
  }

  setName(name: string): void {
    this.patch({ name });
  }

  /** Appends picked pictures while the pack has room; the rest are dropped. */
  async pick(): Promise<void> {
    let files: readonly File[];
    try {
      files = await this.deps.pickImages();
    } catch (e) {
      if (!this.isDisposed) this.ui.toast(humanError(e));
      return;
    }
    if (files.length === 0 || this.isDisposed) return;
    this.addPictures(files);
  }

  addPictures(files: readonly File[]): void {
    const room = Math.max(0, PACK_STICKERS_MAX - this.state.pictures.length);
    this.patch({ pictures: [...this.state.pictures, ...files.slice(0, room).map((file) => ({ key: this._nextKey++, file }))] });
  }

  remove(key: number): void {
    if (this.state.busy) return;
    this.patch({ pictures: this.state.pictures.filter((p) => p.key !== key) });
  }

  /** Leaving while it runs does not stop it: the pack is still made. */
  async create(): Promise<void> {
    if (this.state.busy) return;
    const name = this.state.name.trim();
    if (name === '') return this.ui.toast('Введите название пака');
    if (this.state.pictures.length === 0) return this.ui.toast('Добавьте хотя бы один стикер');
    this.patch({ busy: true, progress: 0 });
    const files = this.state.pictures.map((p) => p.file);
    try {
      // a pack made under a lost answer is looked for before its pictures go up again
      await writeLooked(this._lookup, { name, pictures: files.map((f) => ({ name: f.name, size: f.size })) }, async () => {
        const imagePaths = await uploadStickerImages(files, 'sticker_', this.deps, (progress) => this.patch({ progress }));
        return this.deps.server().createPack({ name, imagePaths });
      });
      if (this.isDisposed) return;
      this.ui.haptic();
      this.ui.done();
    } catch (e) {
      if (this.isDisposed) return;
      this.patch({ busy: false });
      this.ui.toast(e instanceof StickerImageRefused ? e.message : humanError(e));
    }
  }
}
