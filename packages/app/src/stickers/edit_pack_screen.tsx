// One own pack's editor; closes with true after a save, else with whether anything changed.
import type { StickerPackView } from '@norv/protocol';
import { NHaptics, NSettingsGroup, NSettingsScaffold, NSettingsTile, NSpinner, NorvButton, NorvEmptyState, NorvTextButton, PlusGlyph, SectionHeader, showNorvErrorToast, showNorvToast } from '../kit';
import { PACK_STICKERS_MAX, StickerContent } from '../reactions';
import { useOwnedController } from '../shared/use_owned_controller';
import { useSnapshot } from '../shared/use_listenable';
import { usePopGuard } from '../shared/navigation/navigator_view';
import { PACK_NAME_MAX } from './create_pack_controller';
import { PictureThumb } from './picture_thumb';
import { EditPackController, type EditPackState } from './edit_pack_controller';
import { ChevronEndGlyph, ChevronStartGlyph, CrossGlyph } from './icons';
import type { StickerScreenDeps } from './sticker_deps';
import { stickerPackShareUrl } from './sticker_links';
import './stickers.css';

/**
 * `close` carries whether the pack may differ from what the caller holds; `bumpRevision` tells the
 * rest of the app to read the packs again.
 */
export interface EditStickerPackScreenProps {
  readonly pack: StickerPackView;
  readonly deps: StickerScreenDeps;
  readonly bumpRevision: () => void;
  readonly close: (changed: boolean) => void;
}

/**
 * Draws the controller's state and passes taps back to it; the draft itself lives in the
 * controller, and this component keeps no state of its own. A tap calls a controller method, the
 * method patches the state, and the new snapshot redraws the page. The calls use `c?.` because the
 * first render may come before a controller exists.
 */
export function EditStickerPackScreen({ pack, deps, bumpRevision, close }: EditStickerPackScreenProps) {
  // The empty dependency list ties one controller to the life of the screen. Rebuilding it on a
  // new `pack` or `deps` object would throw away the unsaved edits.
  const controller = useOwnedController(
    () =>
      new EditPackController(pack, deps, {
        // Without a kind the options stay an empty object, so the toast keeps its default look.
        toast: (text, kind) => showNorvToast(text, kind ? { kind } : {}),
        errorToast: (e) => showNorvErrorToast(e),
        haptic: () => NHaptics.instance.medium(),
        bumpRevision,
        // Reached only after a successful save, so the answer is true without asking `changed`.
        done: () => close(true),
      }),
    [],
  );
  // The snapshot comes from the controller, or from a fixed loading state until there is one, so
  // the markup below never has to handle a missing state.
  const s = useSnapshot(controller ?? idle(pack));
  const c = controller;
  // the system Back and the edge swipe leave with the change too: a link switched on or off
  // already changed the server, and the catalogue's card shows it only once it reloads
  usePopGuard(c?.changed ?? false, () => close(true));
  // The same sum as the controller's `count`, taken from the snapshot because the controller may
  // still be missing. It feeds the heading and turns the add button off at the limit.
  const count = s.existing.length + s.added.length;
  // While saving, the progress takes the place of the button, so there is nothing to tap twice.
  // One of three pictures done gives 0.333, shown as 33%. With no new pictures the progress would
  // stay at 0, so dots are shown instead. The button is disabled until the pack has loaded.
  const action = s.saving ? (
    <span className="norv-stickers-progress" data-key="sticker-edit-progress">
      {s.added.length > 0 ? `${Math.round(s.progress * 100)}%` : '...'}
    </span>
  ) : (
    <NorvTextButton label="Сохранить" dataKey="sticker-edit-save" onPressed={c?.editable ? () => void c.save() : null} />
  );
  // While this is not null it replaces all the sections, so no field or switch can be touched
  // before the pack is there. The retry calls `load` again, which clears the error and brings the
  // spinner back.
  const body = s.loading ? (
    <div className="norv-stickers-preview-loading">
      <NSpinner size={24} />
    </div>
  ) : s.loadError !== null ? (
    <NorvEmptyState title="Не удалось загрузить" subtitle={s.loadError} dataKey="sticker-edit-error" action={<NorvButton label="Повторить" dataKey="sticker-edit-retry" onPressed={() => void c?.load()} />} />
  ) : null;
  // The header's back button asks `changed` at the moment of the tap. In the grid, the first
  // sticker has no earlier button and the last no later one, matching the range `move` accepts; a
  // single sticker has neither. Cells are keyed by sticker id or by the picture's own key, not by
  // index, so a cell stays with its picture when its neighbours move or go. The remove and move
  // buttons disappear while saving, and the name field is locked.
  return (
    <section className="norv-stickers-page" data-key="edit-sticker-pack-screen" aria-label="Набор">
      <NSettingsScaffold
        title="Набор"
        onBack={() => close(c?.changed ?? false)}
        actions={action}
        sections={
          body
            ? [<div key="state">{body}</div>]
            : [
                <SectionHeader key="name" title="Название" />,
                <NSettingsGroup key="name-group">
                  <div className="norv-stickers-field-row">
                    <input className="norv-stickers-input" data-key="sticker-edit-name" aria-label="Название" placeholder="Название пака" maxLength={PACK_NAME_MAX} disabled={s.saving} value={s.name} onChange={(e) => c?.setName(e.target.value)} />
                  </div>
                </NSettingsGroup>,
                <SectionHeader key="link" title="Обмен по ссылке" />,
                <NSettingsGroup key="link-group">
                  <NSettingsTile
                    title="Доступ по ссылке"
                    subtitle={s.slug ? stickerPackShareUrl(s.slug) : 'Любой по ссылке сможет добавить этот набор'}
                    switchValue={s.slug !== null && s.slug !== ''}
                    onSwitchChanged={s.linkBusy ? null : (on) => void c?.setLink(on)}
                    dataKey="sticker-edit-link"
                  />
                  {s.slug ? <NSettingsTile title="Скопировать ссылку" chevron onTap={() => void c?.copyLink()} dataKey="sticker-edit-copy-link" /> : null}
                </NSettingsGroup>,
                <SectionHeader key="stickers" title={`Стикеры · ${count} / ${PACK_STICKERS_MAX}`} />,
                s.existing.length > 0 ? (
                  <div key="existing" className="norv-stickers-grid" data-key="sticker-edit-existing">
                    {s.existing.map((st, i) => (
                      <div key={st.stickerId} className="norv-stickers-cell norv-stickers-cell-tile" data-key={`sticker-edit-cell-${st.stickerId}`}>
                        <StickerContent code={st.imagePath} size={64} />
                        {!s.saving ? (
                          <>
                            <button type="button" className="norv-stickers-cell-remove" aria-label="Убрать" data-key="sticker-edit-remove" onClick={() => c?.removeExisting(i)}>
                              <CrossGlyph size={14} />
                            </button>
                            {i > 0 ? (
                              <button type="button" className="norv-stickers-cell-move" data-side="start" aria-label="Раньше" data-key="sticker-edit-earlier" onClick={() => c?.move(i, -1)}>
                                <ChevronStartGlyph size={14} />
                              </button>
                            ) : null}
                            {i < s.existing.length - 1 ? (
                              <button type="button" className="norv-stickers-cell-move" data-side="end" aria-label="Позже" data-key="sticker-edit-later" onClick={() => c?.move(i, 1)}>
                                <ChevronEndGlyph size={14} />
                              </button>
                            ) : null}
                          </>
                        ) : null}
                      </div>
                    ))}
                  </div>
                ) : null,
                s.added.length > 0 ? <SectionHeader key="new" title="Новые стикеры" /> : null,
                s.added.length > 0 ? (
                  <div key="added" className="norv-stickers-grid" data-key="sticker-edit-added">
                    {s.added.map((p) => (
                      <div key={p.key} className="norv-stickers-cell">
                        <PictureThumb file={p.file} />
                        {!s.saving ? (
                          <button type="button" className="norv-stickers-cell-remove" aria-label="Убрать" data-key="sticker-edit-remove-new" onClick={() => c?.removeAdded(p.key)}>
                            <CrossGlyph size={14} />
                          </button>
                        ) : null}
                      </div>
                    ))}
                  </div>
                ) : null,
                <div key="pick" className="norv-stickers-pick">
                  <NorvButton label="Добавить стикеры" variant="tonal" icon={<PlusGlyph size={18} />} dataKey="sticker-edit-pick" onPressed={s.saving || count >= PACK_STICKERS_MAX || !c ? null : () => void c.pickMore()} />
                </div>,
              ]
        }
      />
    </section>
  );
}

/**
 * Stands in for the controller until it exists. The value repeats the controller's starting state
 * and has to follow it when a field is added, or the first frame would differ from the next. It
 * never changes, so its listener methods do nothing.
 */
function idle(pack: StickerPackView): { value: EditPackState; addListener(): void; removeListener(): void } {
  return { value: { name: pack.name, existing: [], removed: [], added: [], slug: pack.shareSlug ?? null, loading: true, loadError: null, saving: false, linkBusy: false, progress: 0 }, addListener() {}, removeListener() {} };
}
