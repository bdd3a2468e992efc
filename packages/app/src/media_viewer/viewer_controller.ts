// The viewer's state: the page, the bars, the zoom lock, the drag and what a save or share is
// doing. The flight and the per-frame drag offset live in the view; what they decide comes here.
import { ScreenController } from '../shared/controller';
import { ValueNotifier } from '../shared/notifiers';
import { shouldDismiss } from '../message_text';
import type { MediaItem, MediaViewerDeps } from './media_item';

export interface MediaViewerState {
  /** The pages still in their chat, in order. */
  readonly items: readonly MediaItem[];
  readonly index: number;
  readonly barsVisible: boolean;
  readonly dragging: boolean;
  /** The current photo is zoomed past fit. */
  readonly zoomed: boolean;
  /** The opening flight has landed; the current video may play. */
  readonly entered: boolean;
  readonly closing: boolean;
  /** The top bar's progress: null for none, 0 for an indeterminate one. */
  readonly progress: number | null;
  readonly busy: boolean;
  /** Aspects the videos reported, by path. */
  readonly learnedAspect: ReadonlyMap<string, number>;
  /** A video shows in a picture-in-picture window: the bars stay hidden. */
  readonly pip: boolean;
}

export interface DragOffset {
  readonly dx: number;
  readonly dy: number;
}

const ZERO: DragOffset = { dx: 0, dy: 0 };

export type ViewerMenuAction = 'save' | 'share' | 'forward';

/** "Фото 3 из 12", or the kind's word alone for one item. */
export function mediaViewerTitle(items: readonly MediaItem[], index: number): string {
  const named = items[index]?.title;
  if (named) return named;
  const word = items[index]?.isVideo ? 'Видео' : 'Фото';
  return items.length <= 1 ? word : `${word} ${index + 1} из ${items.length}`;
}

/**
 * Each arrival goes before the first page that its chat shows after it, else at the end. A page
 * the chat no longer lists (an old row it let go of) has no place there and stays first.
 */
function joinPages(pages: readonly MediaItem[], order: readonly MediaItem[], arrived: readonly MediaItem[]): MediaItem[] {
  const place = new Map(order.map((item, i) => [item.path, i]));
  const out = [...pages];
  for (const item of arrived) {
    const at = place.get(item.path)!;
    const after = out.findIndex((page) => (place.get(page.path) ?? -1) > at);
    if (after < 0) out.push(item);
    else out.splice(after, 0, item);
  }
  return out;
}

export class MediaViewerController extends ScreenController<MediaViewerState> {
  /** How far the media is dragged now; the view paints it per frame. */
  readonly dragOffset = new ValueNotifier<DragOffset>(ZERO);
  private _anchor: DragOffset = ZERO;
  private _shareCancel: AbortController | null = null;

  constructor(
    items: readonly MediaItem[],
    initialIndex: number,
    private readonly deps: MediaViewerDeps,
  ) {
    super(
      {
        items,
        index: Math.min(items.length - 1, Math.max(0, Math.trunc(initialIndex) || 0)),
        barsVisible: true,
        dragging: false,
        zoomed: false,
        entered: false,
        closing: false,
        progress: null,
        busy: false,
        learnedAspect: new Map(),
        pip: deps.pip?.value ?? false,
      },
      'MediaViewerController',
    );
  }

  get items(): readonly MediaItem[] {
    return this.state.items;
  }

  get current(): MediaItem {
    return this.items[this.state.index]!;
  }

  get title(): string {
    return mediaViewerTitle(this.items, this.state.index);
  }

  get protectedContent(): boolean {
    return this.deps.protectedContent;
  }

  /** Protected media and local files offer nothing to take away. */
  get menuAllowed(): boolean {
    return !this.deps.protectedContent && this.current.localFile === undefined;
  }

  get menuActions(): readonly ViewerMenuAction[] {
    return this.deps.onForward ? ['save', 'share', 'forward'] : ['save', 'share'];
  }

  protected override onStart(): void {
    if (this.deps.protectedContent) this.disposables.add(this.deps.secureScreen.acquire());
    this.deps.registry.hide([this.current.path]);
    this.disposables.add(() => this.deps.registry.hide([]));
    this.disposables.add(() => this._shareCancel?.abort());
    this.disposables.add(this.dragOffset);
    const pip = this.deps.pip;
    if (pip) this.disposables.listen(pip, () => this.patch({ pip: pip.value }));
  }

  /**
   * Takes the pages as their chat has them now, the shown one staying in view: those whose
   * messages left it go, media that arrived join in their place, so the count and the
   * neighbours follow the chat. True when the shown one went: the viewer closes, so that
   * nothing gone stays up to save or forward.
   */
  followChat(): boolean {
    const feed = this.deps.feed;
    if (!feed || this.state.closing) return false;
    const items = this.state.items;
    const current = this.current;
    if (feed.isGone(current)) return true;
    const order = feed.items();
    // an edited caption reaches the page it stands under, as it reaches the bubble
    const now = new Map(order.map((item) => [item.path, item]));
    let recaptioned = false;
    const kept = items
      .filter((item) => !feed.isGone(item))
      .map((item) => {
        const caption = now.get(item.path)?.caption;
        if (caption === undefined || caption === item.caption) return item;
        recaptioned = true;
        return { ...item, caption };
      });
    const known = new Set(items.map((item) => item.path));
    const arrived = order.filter((item) => !known.has(item.path) && !feed.isGone(item) && known.add(item.path));
    if (arrived.length === 0 && kept.length === items.length && !recaptioned) return false;
    const next = joinPages(kept, order, arrived);
    this.patch({ items: next, index: next.findIndex((item) => item.path === current.path) });
    return false;
  }

  setIndex(index: number): void {
    const next = Math.min(this.items.length - 1, Math.max(0, index));
    if (next === this.state.index || this.state.closing) return;
    this.patch({ index: next, zoomed: false });
    this.deps.registry.hide([this.current.path]);
  }

  setZoomed(zoomed: boolean): void {
    if (zoomed !== this.state.zoomed) this.patch({ zoomed });
  }

  toggleBars(): void {
    if (!this.state.dragging) this.patch({ barsVisible: !this.state.barsVisible });
  }

  markEntered(): void {
    if (!this.state.entered && !this.state.closing) this.patch({ entered: true });
  }

  /** The close has begun: the pager locks and the video stops. */
  beginClose(): void {
    if (this.state.closing) return;
    this.patch({ closing: true, entered: false, dragging: false });
  }

  learnAspect(path: string, aspect: number): void {
    if (!(aspect > 0) || this.state.learnedAspect.get(path) === aspect) return;
    const next = new Map(this.state.learnedAspect);
    next.set(path, aspect);
    this.patch({ learnedAspect: next });
  }

  /** A vertical drag starts at the finger's page position; refused while zoomed or closing. */
  dragStart(x: number, y: number): boolean {
    if (this.state.zoomed || this.state.closing) return false;
    const now = this.dragOffset.value;
    this._anchor = { dx: x - now.dx, dy: y - now.dy };
    this.patch({ dragging: true, barsVisible: false });
    return true;
  }

  dragUpdate(x: number, y: number): void {
    if (!this.state.dragging) return;
    this.dragOffset.value = { dx: x - this._anchor.dx, dy: y - this._anchor.dy };
  }

  /** True when the release dismisses; otherwise the view springs the offset back and calls `springDone`. */
  dragEnd(vy: number): boolean {
    if (!this.state.dragging) return false;
    this.patch({ dragging: false });
    return shouldDismiss(this.dragOffset.value.dy, vy);
  }

  /** The spring brought the media back: the bars come again. */
  springDone(): void {
    if (this.isDisposed || this.state.closing) return;
    this.dragOffset.value = ZERO;
    this.patch({ barsVisible: true });
  }

  setProgress(value: number | null): void {
    if (this.isDisposed) return;
    const shown = this.state.progress ?? -1;
    if (value !== null && value > 0 && value < 1 && Math.abs(value - shown) < 0.01) return;
    this.patch({ progress: value });
  }

  private fileName(item: MediaItem): string {
    return item.isVideo ? this.deps.canonicalName('video', item.name) : item.name;
  }

  async save(): Promise<void> {
    if (this.state.busy) return;
    const item = this.current;
    this.patch({ busy: true });
    this.setProgress(0);
    try {
      await this.deps.downloads.saveToGallery({ path: item.path, name: this.fileName(item), mime: null, size: null, video: item.isVideo, source: this.deps.downloadSource });
      this.setProgress(null);
      if (!this.isDisposed) this.deps.toast(item.isVideo ? 'Видео сохранено в галерею' : 'Сохранено в галерею', 'success');
    } catch {
      this.setProgress(null);
      if (!this.isDisposed) this.deps.toast('Не удалось сохранить', 'error');
    } finally {
      if (!this.isDisposed) this.patch({ busy: false });
    }
  }

  async share(): Promise<void> {
    if (this.state.busy) return;
    const item = this.current;
    const name = this.fileName(item);
    const cancel = new AbortController();
    this._shareCancel = cancel;
    this.patch({ busy: true });
    this.setProgress(0);
    try {
      const local =
        (await this.deps.downloads.existing(item.path, name)) ??
        (await this.deps.downloads.download({ path: item.path, name, mime: null, size: null, type: item.isVideo ? 'video' : 'image', exportToDownloads: false, source: this.deps.downloadSource }));
      this.setProgress(null);
      if (this.isDisposed || cancel.signal.aborted) return;
      const blob = await this.deps.readLocal(local);
      if (this.isDisposed) return;
      const shared = await this.deps.shareFile(new File([blob], name, { type: blob.type }));
      if (!shared && !this.isDisposed) this.deps.toast('Не удалось поделиться', 'error');
    } catch {
      this.setProgress(null);
      if (!this.isDisposed && !cancel.signal.aborted) this.deps.toast('Не удалось поделиться', 'error');
    } finally {
      this._shareCancel = null;
      if (!this.isDisposed) this.patch({ busy: false });
    }
  }

  /** A video opened in another app (a browser tab for what the browser can show). */
  async openExternal(): Promise<void> {
    const item = this.current;
    const name = this.fileName(item);
    try {
      const local = await this.deps.downloads.download({ path: item.path, name, mime: null, size: null, type: item.isVideo ? 'video' : 'image', exportToDownloads: false, source: this.deps.downloadSource });
      const result = await this.deps.downloads.open(local, name);
      if (result !== 'done' && !this.isDisposed) this.deps.toast('Не удалось открыть файл', 'error');
    } catch {
      if (!this.isDisposed) this.deps.toast('Не удалось открыть файл', 'error');
    }
  }

  /** The forward runs after the viewer has gone: `close` pops it first. */
  forward(close: () => void): void {
    const item = this.current;
    const onForward = this.deps.onForward;
    if (!onForward) return;
    close();
    onForward(item);
  }
}
