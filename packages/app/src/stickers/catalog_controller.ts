// The sticker catalogue: the user's collection and the server's catalogue, each shown from its
// local copy first, and the actions on a pack card.
import type { StickerPackView } from '@norv/protocol';
import { ScreenController } from '../shared/controller';
import { humanError } from '../shared/error_classifier';
import type { StickerScreenDeps } from './sticker_deps';
import { stickerPackShareUrl } from './sticker_links';

export type CatalogTab = 'mine' | 'catalog';
export const CATALOG_PAGE = 20;

export interface CatalogState {
  readonly tab: CatalogTab;
  /**
   * null means neither the local copy nor the server has given a list yet, [] means loaded and
   * empty. select() fetches on null, and load() reports an error just for null.
   */
  readonly lists: Readonly<Record<CatalogTab, readonly StickerPackView[] | null>>;
  readonly errors: Readonly<Record<CatalogTab, string | null>>;
  readonly loading: readonly CatalogTab[];
  /**
   * Pack ids, so that actions on different packs can run side by side while a second one on the
   * same pack is dropped by withBusy().
   */
  readonly busy: readonly number[];
  readonly visible: Readonly<Record<CatalogTab, number>>;
  /**
   * Stays null until the server's list has come once; until then isOwn() is false for each pack,
   * including those shown from the local copy.
   */
  readonly myId: number | null;
}

export interface CatalogDocs {
  load(tab: CatalogTab): Promise<StickerPackView[] | null>;
  save(tab: CatalogTab, list: readonly StickerPackView[]): Promise<void>;
}

export interface CatalogUi {
  toast(text: string, kind?: 'success'): void;
  confirmDelete(pack: StickerPackView): Promise<boolean>;
  /** The creation screen; true once a pack was made. */
  createPack(): Promise<boolean>;
  /** The editor of an own pack; true when it changed anything. */
  editPack(pack: StickerPackView): Promise<boolean>;
  /** Tells the sticker picker to read the packs again. */
  bumpRevision(): void;
}

export class StickerCatalogController extends ScreenController<CatalogState> {
  private _changed = false;

  constructor(
    private readonly deps: Pick<StickerScreenDeps, 'server' | 'myUserId' | 'copyText'> & { readonly docs: CatalogDocs },
    private readonly ui: CatalogUi,
  ) {
    super({ tab: 'mine', lists: { mine: null, catalog: null }, errors: { mine: null, catalog: null }, loading: [], busy: [], visible: { mine: CATALOG_PAGE, catalog: CATALOG_PAGE }, myId: null });
  }

  /** The back button's result: the collection changed. */
  get changed(): boolean {
    return this._changed;
  }

  protected override onStart(): void {
    void this.load('mine');
  }

  isOwn(pack: StickerPackView): boolean {
    return this.state.myId !== null && pack.authorId === this.state.myId;
  }

  select(tab: CatalogTab): void {
    if (tab === this.state.tab) return;
    this.patch({ tab });
    // A tab that has a list is not fetched again, while one whose first load failed still holds
    // null and so tries anew on return.
    if (this.state.lists[tab] === null) void this.load(tab);
  }

  showMore(): void {
    const tab = this.state.tab;
    this.patch({ visible: { ...this.state.visible, [tab]: this.state.visible[tab] + CATALOG_PAGE } });
  }

  /**
   * Reads the local copy and asks the server at the same time: the copy fills a tab that has
   * nothing yet, the server's list replaces whatever is there. A second call for a tab already
   * loading returns at once, but the two tabs may load together.
   */
  async load(tab: CatalogTab): Promise<void> {
    if (this.state.loading.includes(tab)) return;
    this.patch({ loading: [...this.state.loading, tab], errors: { ...this.state.errors, [tab]: null } });
    const local = this.deps.docs.load(tab).catch(() => null);
    void local.then((list) => {
      // The server may answer before the copy is read: the null check keeps the older copy from
      // covering the newer list.
      if (list && !this.isDisposed && this.state.lists[tab] === null) this.setList(tab, list);
    });
    try {
      const myId = await this.deps.myUserId();
      const server = this.deps.server();
      const list = tab === 'mine' ? await server.myPacks() : await server.catalog();
      // Comes before the disposed check, so a list that arrives after the screen is closed is
      // still kept for next time; a failed save is ignored.
      void this.deps.docs.save(tab, list).catch(() => {});
      if (this.isDisposed) return;
      this.patch({ myId });
      this.setList(tab, list);
    } catch (e) {
      // A quick failure can come before the copy is read, so wait for it: the error is for a tab
      // with no list and no copy. A copy of [] counts as one and shows as empty, and a tab that
      // already has its list keeps it with no error.
      const cached = await local;
      if (this.isDisposed) return;
      if (this.state.lists[tab] === null) {
        if (cached) this.setList(tab, cached);
        else this.patch({ errors: { ...this.state.errors, [tab]: humanError(e) } });
      }
    } finally {
      if (!this.isDisposed) this.patch({ loading: this.state.loading.filter((t) => t !== tab) });
    }
  }

  async toggle(pack: StickerPackView): Promise<void> {
    const target = !pack.added;
    await this.withBusy(pack.packId, async () => {
      const server = this.deps.server();
      if (target) await server.addPack({ packId: pack.packId });
      else await server.removePack({ packId: pack.packId });
      if (this.isDisposed) return;
      const lists = this.mapLists((p) => (p.packId === pack.packId ? p.copyWith({ added: target }) : p));
      let mine = lists.mine;
      if (target && mine && !mine.some((p) => p.packId === pack.packId)) mine = [...mine, pack.copyWith({ added: true })];
      // Another author's pack leaves the collection once removed; an own one stays listed with
      // added false, so it can be added back.
      if (!target && !this.isOwn(pack)) mine = (mine ?? []).filter((p) => p.packId !== pack.packId);
      this.patch({ lists: { ...lists, mine } });
      this._changed = true;
      this.ui.bumpRevision();
    });
  }

  /** Only the author can turn a link on: a pack of another without one has nothing to share. */
  canShare(pack: StickerPackView): boolean {
    return this.isOwn(pack) || (pack.shareSlug ?? '') !== '';
  }

  async share(pack: StickerPackView): Promise<void> {
    if (!this.canShare(pack)) return;
    await this.withBusy(pack.packId, async () => {
      const slug = pack.shareSlug ? pack.shareSlug : await this.deps.server().enablePackShareLink({ packId: pack.packId });
      const copied = await this.deps.copyText(stickerPackShareUrl(slug));
      if (this.isDisposed) return;
      this.patch({ lists: this.mapLists((p) => (p.packId === pack.packId ? p.copyWith({ shareSlug: slug }) : p)) });
      // the link is on either way; only a copy that happened is reported as one
      this.ui.toast(copied ? 'Ссылка на стикерпак скопирована' : 'Не удалось скопировать ссылку', copied ? 'success' : undefined);
    });
  }

  async deletePack(pack: StickerPackView): Promise<void> {
    if (this.state.busy.includes(pack.packId) || !this.isOwn(pack)) return;
    if (!(await this.ui.confirmDelete(pack)) || this.isDisposed) return;
    // The busy check above keeps the dialog from opening; the one in withBusy() counts too, since
    // another action on the pack may have begun while the dialog was open.
    await this.withBusy(pack.packId, async () => {
      await this.deps.server().deletePack({ packId: pack.packId });
      if (this.isDisposed) return;
      const drop = (l: readonly StickerPackView[] | null) => l?.filter((p) => p.packId !== pack.packId) ?? null;
      this.patch({ lists: { mine: drop(this.state.lists.mine), catalog: drop(this.state.lists.catalog) } });
      this._changed = true;
      this.ui.bumpRevision();
      this.ui.toast('Стикерпак удалён.');
    });
  }

  async edit(pack: StickerPackView): Promise<void> {
    if (!this.isOwn(pack) || !(await this.ui.editPack(pack)) || this.isDisposed) return;
    this._changed = true;
    this.ui.bumpRevision();
    await this.load(this.state.tab);
  }

  async create(): Promise<void> {
    if (!(await this.ui.createPack()) || this.isDisposed) return;
    // Set directly, since select() returns early on the current tab and does not fetch a list it
    // already has; the new pack needs the load() below.
    this.patch({ tab: 'mine' });
    this._changed = true;
    this.ui.bumpRevision();
    await this.load('mine');
  }

  private setList(tab: CatalogTab, list: readonly StickerPackView[]): void {
    this.patch({ lists: { ...this.state.lists, [tab]: list } });
  }

  /**
   * An unloaded list stays null, not [], so that select() still fetches it.
   */
  private mapLists(f: (p: StickerPackView) => StickerPackView): CatalogState['lists'] {
    const { mine, catalog } = this.state.lists;
    return { mine: mine?.map(f) ?? null, catalog: catalog?.map(f) ?? null };
  }

  /**
   * Errors end here as a toast and are not rethrown. A failed server call skips the rest of run,
   * so the lists and _changed stay as they were.
   */
  private async withBusy(packId: number, run: () => Promise<void>): Promise<void> {
    if (this.state.busy.includes(packId)) return;
    this.patch({ busy: [...this.state.busy, packId] });
    try {
      await run();
    } catch (e) {
      if (!this.isDisposed) this.ui.toast(humanError(e));
    } finally {
      // Filters the state of this moment, not the one from the start: with busy [4, 9], the end of
      // 4 leaves [9].
      if (!this.isDisposed) this.patch({ busy: this.state.busy.filter((id) => id !== packId) });
    }
  }
}
