// A personal pack from picked pictures: each made a sticker image and uploaded in turn, then the
// pack made of their paths.
import { PACK_STICKERS_MAX } from '../reactions';
import { ScreenController } from '../shared/controller';
import { humanError } from '../shared/error_classifier';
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

export class CreatePackController extends ScreenController<CreatePackState> {
  private _nextKey = 0;

  constructor(
    private readonly deps: Pick<StickerScreenDeps, 'server' | 'encode' | 'upload' | 'pickImages'>,
    private readonly ui: CreatePackUi,
  ) {
    super({ name: '', pictures: [], busy: false, progress: 0 });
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
    try {
      const imagePaths = await uploadStickerImages(
        this.state.pictures.map((p) => p.file),
        'sticker_',
        this.deps,
        (progress) => this.patch({ progress }),
      );
      await this.deps.server().createPack({ name, imagePaths });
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
