// A personal pack from pictures of the gallery; closes with true once the pack is made.
import { NHaptics, NSettingsFooter, NSettingsGroup, NSettingsScaffold, NorvButton, NorvEmptyState, NorvTextButton, PlusGlyph, SectionHeader, showNorvToast } from '../kit';
import { useOwnedController } from '../shared/use_owned_controller';
import { useSnapshot } from '../shared/use_listenable';
import { CreatePackController, PACK_NAME_MAX, type CreatePackState } from './create_pack_controller';
import { CrossGlyph } from './icons';
import { PictureThumb } from './picture_thumb';
import type { StickerScreenDeps } from './sticker_deps';
import './stickers.css';

/**
 * While busy, the percentage replaces the create button, the name and picking are disabled and the
 * remove buttons go, because create() took the name and files at its start and later changes would
 * not reach the pack. Pictures are removed by key, not position, so a file picked twice can lose
 * just one of its two cells.
 */
export function CreateStickerPackScreen({ deps, done }: { readonly deps: StickerScreenDeps; readonly done: (created: boolean) => void }) {
  // done(true) comes from the controller after the server made the pack, and not if the controller
  // was disposed meanwhile. After a failure the form keeps its name and pictures, ready for
  // another try.
  const controller = useOwnedController(() => new CreatePackController(deps, { toast: (t) => showNorvToast(t), haptic: () => NHaptics.instance.medium(), done: () => done(true) }), []);
  // progress is drawn as a share of one: 0.375 reads as 38%.
  const s = useSnapshot(controller ?? IDLE);
  const c = controller;
  return (
    <section className="norv-stickers-page" data-key="create-sticker-pack-screen" aria-label="Личный набор">
      <NSettingsScaffold
        title="Личный набор"
        actions={
          s.busy ? (
            <span className="norv-stickers-progress" data-key="sticker-pack-progress">{`${Math.round(s.progress * 100)}%`}</span>
          ) : (
            <NorvTextButton label="Создать" dataKey="sticker-pack-create" onPressed={c ? () => void c.create() : null} />
          )
        }
        sections={[
          <SectionHeader key="name" title="Название" />,
          <NSettingsGroup key="name-group">
            <div className="norv-stickers-field-row">
              <input
                className="norv-stickers-input"
                data-key="sticker-pack-name"
                aria-label="Название"
                placeholder="Название пака"
                maxLength={PACK_NAME_MAX}
                disabled={s.busy}
                value={s.name}
                onChange={(e) => c?.setName(e.target.value)}
              />
            </div>
          </NSettingsGroup>,
          <NSettingsFooter key="footer" text="Набор появится в вашей коллекции. В общий каталог он не попадёт." />,
          <SectionHeader key="stickers" title="Стикеры" />,
          s.pictures.length > 0 ? (
            <div key="grid" className="norv-stickers-grid" data-key="sticker-pack-pictures">
              {s.pictures.map((p) => (
                <div key={p.key} className="norv-stickers-cell">
                  <PictureThumb file={p.file} />
                  {!s.busy ? (
                    <button type="button" className="norv-stickers-cell-remove" aria-label="Убрать" data-key="sticker-pack-remove" onClick={() => c?.remove(p.key)}>
                      <CrossGlyph size={14} />
                    </button>
                  ) : null}
                </div>
              ))}
            </div>
          ) : (
            <NorvEmptyState key="empty" title="Добавьте стикеры" subtitle="Выберите картинки из галереи — лучше PNG с прозрачным фоном." dataKey="sticker-pack-empty" />
          ),
          <div key="pick" className="norv-stickers-pick">
            <NorvButton label={`Добавить картинки (${s.pictures.length})`} variant="tonal" icon={<PlusGlyph size={18} />} dataKey="sticker-pack-pick" onPressed={s.busy || !c ? null : () => void c.pick()} />
          </div>,
        ]}
      />
    </section>
  );
}

/**
 * An empty form for the time before the controller exists: create and pick get null instead of a
 * handler, and typing changes nothing, as setName() is called through c?. and the input shows the
 * name held here.
 */
const IDLE: { value: CreatePackState; addListener(): void; removeListener(): void } = {
  value: { name: '', pictures: [], busy: false, progress: 0 },
  // The value is constant, so listeners have nothing to wait for and are not kept.
  addListener() {},
  removeListener() {},
};
