// A pack shared by link, shown in a sheet with a way to add it.
import { NSpinner, NorvButton, NorvEmptyState, showNorvErrorToast, showNorvModalSheet, showNorvToast } from '../kit';
import { clipForDisplay, isolatedName } from '../shared/peer_text';
import { stickerCountLabel } from '../blocks';
import { PACK_STICKERS_MAX, StickerContent } from '../reactions';
import { useOwnedController } from '../shared/use_owned_controller';
import { useSnapshot } from '../shared/use_listenable';
import { SharePreviewController, type SharePreviewState } from './share_preview_controller';
import type { StickerScreenDeps } from './sticker_deps';
import { bumpStickerPacks } from './open_stickers';
import './stickers.css';

/**
 * Resolves when the sheet closes, with no word on whether the pack was added; a caller that needs
 * to know can pass its own `bumpRevision`, which runs after a successful add.
 */
export function showStickerPackSharePreviewSheet(slug: string, deps: Pick<StickerScreenDeps, 'server'>, bumpRevision: () => void = bumpStickerPacks): Promise<void> {
  return showNorvModalSheet<void>((close) => <SharePreview slug={slug} deps={deps} bumpRevision={bumpRevision} close={() => close()} />, { dataKey: 'sticker-pack-preview', maxHeightFraction: 0.72, semanticLabel: 'Набор стикеров' }).then(() => undefined);
}

/**
 * Shows one of three views: a spinner, an error, or the pack with its button. The controller is
 * tied to the slug, since both its load and its install use it.
 */
function SharePreview({ slug, deps, bumpRevision, close }: { readonly slug: string; readonly deps: Pick<StickerScreenDeps, 'server'>; readonly bumpRevision: () => void; readonly close: () => void }) {
  const controller = useOwnedController(
    () =>
      new SharePreviewController(slug, deps, {
        // The toast comes first and the sheet closes after it, so the confirmation is not part of
        // the sheet's own content. A failure leaves the sheet open for another try.
        added: (pack) => {
          showNorvToast(`Стикерпак «${isolatedName(pack.name)}» добавлен`, { kind: 'success' });
          close();
        },
        failed: (e) => showNorvErrorToast(e),
        bumpRevision,
      }),
    [slug],
  );
  const s = useSnapshot(controller ?? IDLE);
  const pack = s.pack;
  // Checked before the error, because a pack that is still loading is null too and would otherwise
  // show as unavailable.
  if (s.loading) {
    return (
      <div className="norv-stickers-preview-loading">
        <NSpinner size={24} />
      </div>
    );
  }
  if (s.error !== null || !pack) return <NorvEmptyState title="Стикерпак недоступен" subtitle={s.error} dataKey="sticker-preview-error" />;
  // The grid is cut to the limit, while the subtitle and the button show the pack's own
  // `stickerCount`. The button has no action once the pack is added or while adding runs.
  return (
    <div className="norv-stickers-preview" data-key="sticker-preview">
      <h2 className="norv-stickers-preview-title norv-text-nav-title">{clipForDisplay(pack.name)}</h2>
      <p className="norv-stickers-preview-subtitle norv-text-footnote">{`${stickerCountLabel(pack.stickerCount)} · ${isolatedName(pack.authorName)}`}</p>
      {/* a box that scrolls is a stop of its own, or the keyboard could never scroll it */}
      <div className="norv-stickers-preview-scroll" tabIndex={0} role="group" aria-label="Стикеры">
        <div className="norv-stickers-grid">
          {/* an answer holding more than a pack may is drawn no further */}
          {pack.stickers.slice(0, PACK_STICKERS_MAX).map((st) => (
            <span key={st.stickerId} className="norv-stickers-cell norv-stickers-cell-tile">
              <StickerContent code={st.imagePath} size={72} />
            </span>
          ))}
        </div>
      </div>
      {pack.added ? (
        <NorvButton label="Уже в вашей коллекции" fullWidth dataKey="sticker-preview-add" onPressed={null} />
      ) : (
        <NorvButton label={`Добавить стикерпак (${pack.stickerCount})`} fullWidth loading={s.installing} dataKey="sticker-preview-add" onPressed={s.installing ? null : () => void controller?.install()} />
      )}
    </div>
  );
}

/**
 * Shown until the controller exists, and equal to its starting state. It holds nothing of a
 * particular pack, so one constant serves every sheet.
 */
const IDLE: { value: SharePreviewState; addListener(): void; removeListener(): void } = { value: { pack: null, error: null, loading: true, installing: false }, addListener() {}, removeListener() {} };
