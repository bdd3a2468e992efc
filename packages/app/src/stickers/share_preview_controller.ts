// A pack shared by link: loaded by its slug, then added to the collection once.
import type { StickerPackView } from '@norv/protocol';
import { ScreenController } from '../shared/controller';
import { humanError } from '../shared/error_classifier';
import type { StickerScreenDeps } from './sticker_deps';

export interface SharePreviewState {
  readonly pack: StickerPackView | null;
  readonly error: string | null;
  readonly loading: boolean;
  readonly installing: boolean;
}

/**
 * `bumpRevision` may be called after the sheet has closed; `added` and `failed` are not.
 */
export interface SharePreviewUi {
  added(pack: StickerPackView): void;
  failed(error: unknown): void;
  bumpRevision(): void;
}

export const PACK_UNAVAILABLE = 'Стикерпак не найден или ссылка отключена.';

export class SharePreviewController extends ScreenController<SharePreviewState> {
  constructor(
    private readonly slug: string,
    private readonly deps: Pick<StickerScreenDeps, 'server'>,
    private readonly ui: SharePreviewUi,
  ) {
    super({ pack: null, error: null, loading: true, installing: false });
  }

  protected override onStart(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const pack = await this.deps.server().getPackBySlug({ slug: this.slug });
      if (this.isDisposed) return;
      // An empty answer is not an exception, so it gets its own text here; pack and error change
      // together.
      this.patch({ pack, loading: false, error: pack ? null : PACK_UNAVAILABLE });
    } catch (e) {
      if (!this.isDisposed) this.patch({ loading: false, error: humanError(e) });
    }
  }

  /**
   * Does nothing before the pack has loaded, when it is already in the collection, or while an
   * earlier tap is still running.
   */
  async install(): Promise<void> {
    if (!this.state.pack || this.state.pack.added || this.state.installing) return;
    this.patch({ installing: true });
    try {
      const pack = await this.deps.server().addPackBySlug({ slug: this.slug });
      // The server has added the pack by now, so this runs even if the sheet is gone.
      this.ui.bumpRevision();
      if (this.isDisposed) return;
      // The server's answer replaces the previewed pack, so its `added` flag decides what the
      // button shows next.
      this.patch({ pack, installing: false });
      this.ui.added(pack);
    } catch (e) {
      if (this.isDisposed) return;
      this.patch({ installing: false });
      this.ui.failed(e);
    }
  }
}
