// The sticker catalogue: "Мои наборы" and "Общий каталог", each pack with its actions.
import type { StickerPackView } from '@norv/protocol';
import { isolatedName } from '../shared/peer_text';
import { useLayoutEffect, useRef } from 'react';
import { NSettingsFooter, NSettingsGroup, NSettingsScaffold, NSettingsTile, NSlidingSegmented, NSpinner, NorvButton, NorvEmptyState, NorvIconButton, NorvListShimmer, NorvPopSwitcher, NorvReadableWidth, NorvTextButton, PlusGlyph, showNSettingsConfirm, showNorvToast } from '../kit';
import { stickerCountLabel } from '../blocks';
import { BrowserLinkOpener } from '../platform';
import { StickerContent, showOfficialMediaCredits } from '../reactions';
import { nearestScroller } from '../shared/nearest_scroller';
import { useOwnedController } from '../shared/use_owned_controller';
import { useSnapshot } from '../shared/use_listenable';
import { StickerCatalogController, type CatalogDocs, type CatalogState, type CatalogTab } from './catalog_controller';
import { PencilGlyph, ShareGlyph, StickerGlyph, TrashGlyph } from './icons';
import type { StickerScreenDeps } from './sticker_deps';
import './stickers.css';

export interface StickerCatalogScreenProps {
  readonly deps: StickerScreenDeps;
  readonly docs: CatalogDocs;
  readonly createPack: () => Promise<boolean>;
  readonly editPack: (pack: StickerPackView) => Promise<boolean>;
  readonly bumpRevision: () => void;
  /**
   * changed is true once a pack was added, removed, deleted, edited or created here, and false
   * when the controller does not exist yet.
   */
  readonly close: (changed: boolean) => void;
}

/**
 * Same order as the labels of the segmented control, whose index is turned into a tab and back
 * through this list: 0 is mine, 1 is catalog.
 */
const TABS: readonly CatalogTab[] = ['mine', 'catalog'];
/** A change of tab, or between the placeholder and the list, fades one into the other. */
const TAB_FADE_MS = 200;

/**
 * Draws the controller's snapshot and hands presses back to it. While useOwnedController() has
 * given null, IDLE is drawn instead and the calls through c?. do nothing.
 */
export function StickerCatalogScreen({ deps, docs, createPack, editPack, bumpRevision, close }: StickerCatalogScreenProps) {
  const controller = useOwnedController(
    () =>
      new StickerCatalogController(
        { ...deps, docs },
        {
          toast: (text, kind) => showNorvToast(text, kind ? { kind } : {}),
          confirmDelete: (pack) => showNSettingsConfirm('Удалить стикерпак?', `«${isolatedName(pack.name)}» исчезнет у вас и у всех, кто его добавил. Отменить это действие будет невозможно.`, 'Удалить'),
          createPack,
          editPack,
          bumpRevision,
        },
      ),
    [],
  );
  const s = useSnapshot(controller ?? IDLE);
  const c = controller;
  const tab = s.tab;
  const list = s.lists[tab];
  const loading = s.loading.includes(tab);
  const error = s.errors[tab];
  // Cut from the full list on the client: with 45 packs, visible 20 shows 20 and the more button;
  // two presses make it 60, the slice gives all 45 and the button goes. The count is kept per tab,
  // and a reload does not reset it.
  const shown = list?.slice(0, s.visible[tab]) ?? [];
  // An empty list that is still loading shows the shimmer too, so an empty local copy does not
  // read as an empty collection before the server has answered. A reload over a list with packs
  // keeps the cards in view.
  const placeholder = loading && (list === null || list.length === 0);
  // each tab comes back where the user left it; the scaffold's body scrolls both
  const tabsRow = useRef<HTMLDivElement>(null);
  // A ref, not state: storing an offset must not draw the screen again.
  const offsets = useRef(new Map<CatalogTab, number>());
  const select = (next: CatalogTab) => {
    const scroller = tabsRow.current && nearestScroller(tabsRow.current);
    // Read before select(), while the old tab is still laid out; afterwards the scroller would
    // hold the position of other content. With no scroller found 0 is stored, the top.
    offsets.current.set(tab, scroller?.scrollTop ?? 0);
    c?.select(next);
  };
  // A layout effect runs after the new tab is in the DOM and before the browser paints, so the
  // jump is not seen. Leave mine at 640 and catalog opens at 0 on its first visit; on return mine
  // is put back at 640, or as far down as its content reaches.
  useLayoutEffect(() => {
    const scroller = tabsRow.current && nearestScroller(tabsRow.current);
    if (scroller) scroller.scrollTop = offsets.current.get(tab) ?? 0;
  }, [tab]);
  return (
    <section className="norv-stickers-page" data-key="sticker-catalog-screen" aria-label="Стикеры">
      <NSettingsScaffold
        title="Стикеры"
        onBack={() => close(c?.changed ?? false)}
        sections={[
          <div key="tabs" className="norv-stickers-tabs" ref={tabsRow}>
            {/* over a wide window the tabs and the packs keep the readable column of the other pushed pages */}
            <NorvReadableWidth>
              <NSlidingSegmented labels={['Мои наборы', 'Общий каталог']} selectedIndex={TABS.indexOf(tab)} onChanged={(i) => select(TABS[i]!)} ariaLabel="Стикеры" dataKey="sticker-catalog-tabs" />
            </NorvReadableWidth>
          </div>,
          <NorvPopSwitcher key="content" switchKey={placeholder ? 'shimmer' : tab} popStyle="crossfade" durationMs={TAB_FADE_MS} alignment="stretch" className="norv-stickers-content" dataKey="sticker-catalog-content">
            {placeholder ? (
              <NorvListShimmer />
            ) : (
              <NorvReadableWidth key={`list-${tab}`}>
              <div className="norv-stickers-list" data-key={`sticker-catalog-${tab}`}>
                <NSettingsFooter text={tab === 'mine' ? 'Созданные вами и добавленные наборы.' : 'Подобранные наборы для всех пользователей.'} />
                <NSettingsGroup>
                  {tab === 'mine' ? <NSettingsTile title="Создать личный набор" icon={<PlusGlyph size={20} />} chevron onTap={() => void c?.create()} dataKey="sticker-catalog-create" /> : null}
                  <NSettingsTile title="Авторы и лицензии" chevron onTap={() => void showOfficialMediaCredits(new BrowserLinkOpener())} dataKey="sticker-catalog-credits" />
                </NSettingsGroup>
                {error !== null ? (
                  <NorvEmptyState title="Не удалось загрузить" subtitle={error} dataKey="sticker-catalog-error" action={<NorvButton label="Повторить" dataKey="sticker-catalog-retry" onPressed={() => void c?.load(tab)} />} />
                ) : list !== null && list.length === 0 ? (
                  <NorvEmptyState
                    title="Пока пусто"
                    subtitle={tab === 'mine' ? 'В вашей коллекции пока нет наборов. Создайте свой или добавьте из общего каталога.' : 'В общем каталоге пока нет наборов.'}
                    dataKey="sticker-catalog-empty"
                  />
                ) : null}
                {c ? shown.map((pack) => <PackCard key={pack.packId} pack={pack} c={c} busy={s.busy.includes(pack.packId)} />) : null}
                {list !== null && shown.length < list.length ? <NorvTextButton label="Показать ещё" dataKey="sticker-catalog-more" onPressed={() => c?.showMore()} /> : null}
              </div>
              </NorvReadableWidth>
            )}
          </NorvPopSwitcher>,
        ]}
      />
    </section>
  );
}

/**
 * busy covers the whole card: the spinner takes the place of the toggle and the other buttons get
 * null for onPressed, which matches withBusy() dropping a second action on the same pack.
 */
function PackCard({ pack, c, busy }: { readonly pack: StickerPackView; readonly c: StickerCatalogController; readonly busy: boolean }) {
  // Worked out in each render, as myId comes later than the local copy: a card may first show the
  // author's name with no pencil or bin, then turn into an own one when the server's list arrives.
  const own = c.isOwn(pack);
  // A missing and an empty slug both leave out the link part; an own pack with a slug reads as the
  // count, «Ваш набор», «По ссылке».
  const subtitle = `${stickerCountLabel(pack.stickerCount)} · ${own ? 'Ваш набор' : isolatedName(pack.authorName)}${pack.shareSlug ? ' · По ссылке' : ''}`;
  return (
    <div className="norv-stickers-card" data-key={`sticker-pack-${pack.packId}`}>
      <div className="norv-stickers-card-head">
        <span className="norv-stickers-cover">{pack.coverPath ? <StickerContent code={pack.coverPath} size={48} /> : <StickerGlyph size={28} />}</span>
        <span className="norv-stickers-card-text">
          <span className="norv-stickers-card-name">{pack.name}</span>
          <span className="norv-stickers-card-subtitle" data-key="sticker-pack-subtitle">
            {subtitle}
          </span>
        </span>
      </div>
      <div className="norv-stickers-actions">
        {busy ? (
          <span className="norv-stickers-busy">
            <NSpinner size={22} />
          </span>
        ) : (
          <NorvTextButton label={pack.added ? 'Убрать из коллекции' : 'Добавить в коллекцию'} dataKey="sticker-pack-toggle" onPressed={() => void c.toggle(pack)} />
        )}
        {own ? <NorvIconButton icon={<PencilGlyph size={20} />} tooltip="Редактировать стикерпак" dataKey="sticker-pack-edit" onPressed={busy ? null : () => void c.edit(pack)} /> : null}
        {c.canShare(pack) ? <NorvIconButton icon={<ShareGlyph size={20} />} tooltip="Поделиться ссылкой" dataKey="sticker-pack-share" onPressed={busy ? null : () => void c.share(pack)} /> : null}
        {own ? <NorvIconButton icon={<TrashGlyph size={20} />} tooltip="Удалить стикерпак" dataKey="sticker-pack-delete" onPressed={busy ? null : () => void c.deletePack(pack)} /> : null}
      </div>
    </div>
  );
}

/**
 * Holds the shape useSnapshot() reads until there is a controller. loading has mine in it, so with
 * its list null the placeholder is true and the shimmer is drawn at once; with [] the tiles would
 * appear without packs and then give way to it. The value does not change, so the listener methods
 * have nothing to do.
 */
const IDLE: { value: CatalogState; addListener(): void; removeListener(): void } = {
  value: { tab: 'mine', lists: { mine: null, catalog: null }, errors: { mine: null, catalog: null }, loading: ['mine'], busy: [], visible: { mine: 20, catalog: 20 }, myId: null },
  addListener() {},
  removeListener() {},
};
