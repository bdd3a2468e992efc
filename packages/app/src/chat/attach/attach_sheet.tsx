/*
 * Draws the attachment sheet: a grid of recent media with a camera tile, and under it either the
 * category row or, once something is selected, the send bar. AttachSheet creates an AttachGallery
 * for the current library and starts its load; AttachSheetOf renders from the state that gallery
 * changes in place and announces to its listeners. Cells toggle items in the shared selection, and
 * the send bar turns that selection into files for the stage or send callback. Actions that leave
 * the sheet dismiss it first and then run the caller's callback.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { NHaptics, NorvOverlaySurface, NSpinner, useMoreAtEnd, useNMotion, useNTok, usePress } from '../../kit';
import { PhotoLibraryKey, type GalleryItem, type PhotoLibrary } from '../../platform';
import { useService } from '../../shared/app_services';
import { useListenable, useValue } from '../../shared/use_listenable';
import { useMeasuredWidth } from '../../shared/use_measured_size';
import { useOwnedController } from '../../shared/use_owned_controller';
import { SelectionDot } from '../actions/selection';
import { CameraGlyph, ChartGlyph, ChecklistGlyph, FileGlyph, MapPinGlyph, PictureGlyph, RoundVideoGlyph, SendGlyph, VideoGlyph } from '../icons';
import { usePageWindowMetrics } from '../page/covered_route_insets';
import { useOverlayTray } from '../page/overlay_tray';
import { AttachGallery } from './attach_gallery';
import { attachSheetHeight, categoryRow, categoryStagger, galleryCell, galleryDuration, mayLoadMore } from './attach_rules';
import './attach.css';

/** What the gallery's place offers where the host has no gallery to list: the system chooser. */
export const PICK_MEDIA_TEXT = 'Выбрать фото и видео';

/**
 * The gallery callback serves three places: its category, the header button and the chooser shown
 * when the gallery is unavailable. The camera callback has no category and is reached through the
 * camera tile alone.
 */
export interface AttachSheetProps {
  /** Closes the tray when no overlay tray encloses the sheet. */
  readonly onClose: () => void;
  /** "Подпись": stage the files under the composer for a caption. */
  readonly onStageFiles: (files: readonly File[]) => void;
  /** The send button: stage the files and send them. */
  readonly onSendFiles: (files: readonly File[]) => void;
  readonly onGallery: () => void;
  readonly onCamera: () => void;
  readonly onVideo: () => void;
  readonly onFile: () => void;
  readonly onLocation: () => void;
  /**
   * Null and undefined mean the same for the optional callbacks: attachCategories drops the
   * category, so the row gets shorter and no disabled tile is drawn.
   */
  readonly onPoll?: (() => void) | null;
  readonly onChecklist?: (() => void) | null;
  readonly onRoundVideo?: (() => void) | null;
  /** The library to list; the app's by default. */
  readonly library?: PhotoLibrary;
}

/**
 * A category ready to draw; its tap handler already includes the dismissal that AttachSheetOf
 * wraps around the caller's callback.
 */
interface Category {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onTap: () => void;
}

/** The categories in their order; those without a callback are left out. */
export function attachCategories(props: Pick<AttachSheetProps, 'onGallery' | 'onFile' | 'onLocation' | 'onPoll' | 'onChecklist' | 'onVideo' | 'onRoundVideo'>): readonly { label: string; onTap: () => void }[] {
  // Each label is also the key into CATEGORY_ICONS, the React key of the tile and part of its
  // data-key, so labels must be unique and a renamed one must change in both tables.
  const all: [string, (() => void) | null | undefined][] = [
    ['Галерея', props.onGallery],
    ['Файл', props.onFile],
    ['Геопозиция', props.onLocation],
    ['Опрос', props.onPoll],
    ['Чек-лист', props.onChecklist],
    ['Видео', props.onVideo],
    ['Кружок', props.onRoundVideo],
  ];
  // The type guard lets the compiler see the remaining callbacks as present, and filtering keeps
  // the order of the table above.
  return all.filter((c): c is [string, () => void] => typeof c[1] === 'function').map(([label, onTap]) => ({ label, onTap }));
}

/**
 * Keyed by the exact label text. A label without an entry gives undefined, which React draws as no
 * icon, and the Record type does not report the gap.
 */
const CATEGORY_ICONS: Readonly<Record<string, ReactNode>> = {
  Галерея: <PictureGlyph size={24} />,
  Файл: <FileGlyph size={24} />,
  Геопозиция: <MapPinGlyph size={24} />,
  Опрос: <ChartGlyph size={24} />,
  'Чек-лист': <ChecklistGlyph size={24} />,
  Видео: <VideoGlyph size={24} />,
  Кружок: <RoundVideoGlyph size={24} />,
};
const categoryIcon = (label: string): ReactNode => CATEGORY_ICONS[label];
/** The category row's inline padding, as its style sheet has it. */
const CATEGORY_ROW_PADDING = 4;

/**
 * Measures itself, then lets categoryRow choose between sharing the width and scrolling. For
 * example, seven categories in 404 px need 7 × 67 = 469 px, so the row scrolls with four whole
 * tiles and a half: (404 − 4 × 8) / 4.5 ≈ 82.7 px each. Six need 402 px and share the width.
 */
function CategoryRow({ categories, animate }: { readonly categories: readonly Category[]; readonly animate: boolean }) {
  const motion = useNMotion();
  const row = useRef<HTMLDivElement | null>(null);
  // Zero until the first measurement; categoryRow answers a zero width with the plain,
  // non-scrolling layout.
  const [width, setWidth] = useState(0);
  // the row's own padding is not the tiles'
  useMeasuredWidth(row, (w) => setWidth(Math.max(0, w - 2 * CATEGORY_ROW_PADDING)));
  const layout = categoryRow(categories.length, width);
  const scroll = layout.scroll;
  const moreAtEnd = useMoreAtEnd(row, scroll);
  return (
    <div
      ref={row}
      className="norv-attach-categories"
      data-key="attach-categories"
      data-scroll={scroll || undefined}
      data-more-end={moreAtEnd || undefined}
      style={layout.scroll ? ({ '--norv-cat-tile': `${layout.tile}px` } as CSSProperties) : undefined}
    >
      {categories.map((c, i) => {
        // With seven categories the whole run is 35 × 6 + 300 = 510 ms. The tile at index 2 begins
        // at 130 / 510 of it, so its delay works out at 130 ms, and each following tile starts 35
        // ms later.
        const stagger = categoryStagger(categories.length, i);
        const style = animate && !motion.reduced ? ({ animationDuration: `${stagger.totalMs}ms`, '--norv-cat-begin': stagger.begin, '--norv-cat-end': stagger.end, animationDelay: `${stagger.begin * stagger.totalMs}ms` } as CSSProperties) : undefined;
        return (
          <button key={c.label} type="button" className="norv-attach-category" data-key={`attachment-action-${c.label}`} data-animate={style ? '' : undefined} style={style} onClick={c.onTap}>
            <span className="norv-attach-category-tile">{c.icon}</span>
            <span className="norv-attach-category-label">{c.label}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Both buttons are disabled while files are being read. The gallery clears its sending state only
 * when no file came out, so after a successful hand-over they stay disabled.
 */
function SendBar({ count, sending, onSend, onCaption }: { count: number; sending: boolean; onSend: () => void; onCaption: (() => void) | null }) {
  return (
    <div className="norv-attach-send-bar" data-key="attach-send-bar">
      <button type="button" className="norv-attach-send" disabled={sending} onClick={onSend} data-key="attach-send">
        {sending ? (
          <NSpinner size={22} />
        ) : (
          <>
            <SendGlyph size={20} />
            <span>{`Отправить (${count})`}</span>
          </>
        )}
      </button>
      <button type="button" className="norv-attach-caption" disabled={sending || !onCaption} aria-label="Добавить подпись" onClick={onCaption ?? undefined} data-key="attach-caption">
        Подпись
      </button>
    </div>
  );
}

/**
 * Each cell subscribes to the selection itself, because removing one item shifts the position of
 * those chosen after it and their dots must follow.
 */
function AssetCell({ item, gallery, thumb, library }: { item: GalleryItem; gallery: AttachGallery; thumb: number; library: PhotoLibrary }) {
  const selection = useValue(gallery.selection);
  const tok = useNTok();
  // Compared by id, since a reloaded page may hold a different object for the same item. The
  // result is −1 when the item is not chosen.
  const index = selection.findIndex((s) => s.id === item.id);
  const reduced = useNMotion().reduced;
  const [shown, setShown] = useState<{ readonly url: string; readonly fade: boolean } | null>(null);
  useEffect(() => {
    // Set to false by the cleanup, so a thumbnail that arrives after unmounting or for earlier
    // inputs is ignored.
    let live = true;
    // a thumbnail that comes after the first frame fades in; one that is there by then does not
    let firstFrame = true;
    const frame = requestAnimationFrame(() => {
      firstFrame = false;
    });
    // An empty result and a rejection both leave the cell without a picture; the item can still be
    // selected.
    library.thumbnail(item, thumb).then(
      (u) => live && setShown(u ? { url: u, fade: !firstFrame && !reduced } : null),
      () => live && setShown(null),
    );
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [library, item, thumb, reduced]);
  return (
    <button
      type="button"
      className="norv-asset-cell"
      data-key={`attach-asset-${item.id}`}
      data-selected={index >= 0 || undefined}
      aria-pressed={index >= 0}
      aria-label={item.kind === 'video' ? 'Видео' : 'Фото'}
      onClick={() => {
        NHaptics.instance.selection();
        gallery.toggle(item);
      }}
    >
      <span className="norv-asset-thumb">{shown ? <img key={shown.url} src={shown.url} alt="" data-fade={shown.fade || undefined} /> : null}</span>
      {item.kind === 'video' ? (
        <span className="norv-asset-badge">
          <VideoGlyph size={12} />
          {galleryDuration(item.durationSeconds)}
        </span>
      ) : null}
      <span className="norv-asset-dot">
        <SelectionDot index={index} color={tok.accent} />
      </span>
    </button>
  );
}

/**
 * The panel over the composer that shows the recent photos and videos with ordered selection
 * and the attachment categories; it hands the chosen files to the chat screen and sends nothing.
 */
export function AttachSheet(props: AttachSheetProps) {
  const appLibrary = useService(PhotoLibraryKey);
  const library = props.library ?? appLibrary;
  // The load is not awaited, so the sheet can appear at once with the cached page or placeholders.
  // A different library gets a new gallery, because album, paging and selection belong to the
  // library they came from.
  const gallery = useOwnedController(() => {
    const made = new AttachGallery(library);
    void made.load();
    return made;
  }, [library]);
  return gallery ? <AttachSheetOf {...props} library={library} gallery={gallery} /> : null;
}

function AttachSheetOf({ gallery, ...props }: AttachSheetProps & { readonly library: PhotoLibrary; readonly gallery: AttachGallery }) {
  const library = props.library;
  const tray = useOverlayTray();
  const metrics = usePageWindowMetrics();
  useListenable(gallery);
  const selection = useValue(gallery.selection);
  const [animateCategories, setAnimateCategories] = useState(true);
  // Refreshed on every render so that send, which resumes after an await, calls the callbacks of
  // the latest render and not those from when the button was pressed.
  const callbacks = useRef(props);
  callbacks.current = props;

  useEffect(() => {
    const frame = requestAnimationFrame(() => setAnimateCategories(false));
    return () => cancelAnimationFrame(frame);
  }, []);

  // An enclosing tray takes over the closing, and onClose is then not called.
  const dismiss = () => (tray ? tray.dismiss() : callbacks.current.onClose());
  const dismissThen = (action: () => void) => () => {
    dismiss();
    action();
  };
  // A null result means nothing was chosen, no file could be read, a hand-over is already running
  // or the gallery was disposed; the sheet is then left as it is. Otherwise it is dismissed before
  // the files are passed on, to be sent or staged for a caption.
  const send = async (now: boolean) => {
    const files = await gallery.filesForSend();
    if (!files) return;
    dismiss();
    (now ? callbacks.current.onSendFiles : callbacks.current.onStageFiles)(files);
  };

  // The fallbacks cover metrics that are still zero. A 412 px screen at ratio 2 gives a cell of
  // (412 − 20) / 3 ≈ 130.7 px and a 261 px thumbnail; thumbnails stay between 160 and 320 px.
  const { cell, thumb } = galleryCell(metrics.width || 400, metrics.devicePixelRatio || 1);
  // A 600 px screen gives 0.46 × 600 − 8 = 268 px, while the 800 px fallback would give 360 and is
  // capped at 348.
  const height = attachSheetHeight(metrics.height || 800, 0);
  const categories: Category[] = attachCategories(props).map((c) => ({ label: c.label, icon: categoryIcon(c.label), onTap: dismissThen(c.onTap) }));
  // Shared by both layouts. Only the empty one needs an explicit square of one cell; beside
  // placeholders or items the tile carries no inline size.
  const camera = (
    <button type="button" className="norv-camera-tile" data-key="attach-camera" aria-label="Камера" onClick={dismissThen(props.onCamera)} style={gallery.loading || gallery.assets.length > 0 ? undefined : { inlineSize: cell, blockSize: cell }}>
      <span className="norv-camera-tile-content">
        <CameraGlyph size={28} />
        <span>Камера</span>
      </span>
    </button>
  );
  let grid: ReactNode;
  // A failed load and a missing album also end here when no items are held, and show the text for
  // an empty gallery.
  if (!gallery.loading && gallery.assets.length === 0) {
    grid = (
      <div className="norv-attach-empty">
        {camera}
        {gallery.unavailable ? (
          <button type="button" className="norv-attach-pick" data-key="attach-pick-media" onClick={dismissThen(props.onGallery)}>
            {PICK_MEDIA_TEXT}
          </button>
        ) : (
          <p>{gallery.denied ? 'Разрешите доступ к галерее, чтобы выбирать фото отсюда.' : 'В галерее пока нет фото и видео'}</p>
        )}
      </div>
    );
  } else {
    grid = (
      <div
        className="norv-attach-grid"
        data-tray-scroll=""
        onScroll={(e) => {
          const el = e.currentTarget;
          const remaining = Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
          // The album and loading-more flags are fixed here because loadMore checks both itself,
          // so repeated scroll events cannot start a second read. This test mainly adds the
          // distance: less than 600 px left to scroll.
          if (mayLoadMore({ loaded: gallery.assets.length, hasAlbum: true, loadingMore: false, exhausted: gallery.exhausted, loading: gallery.loading }, remaining)) void gallery.loadMore();
        }}
      >
        {camera}
        {gallery.loading
          ? Array.from({ length: 5 }, (_, i) => <span key={i} className="norv-attach-placeholder" />)
          : gallery.assets.map((item) => <AssetCell key={item.id} item={item} gallery={gallery} thumb={thumb} library={library} />)}
      </div>
    );
  }
  // The limited-access banner tries the system picker, falls back to the settings if that rejects,
  // and then reloads. Reloading empties the selection, which brings the category row back in place
  // of the send bar.
  return (
    <NorvOverlaySurface level="sheet" radius={{ top: 20 }} shadow={false} dataKey="attachment-glass-platter" className="norv-attach-sheet">
      <div className="norv-attach-column" style={{ blockSize: height }}>
        <span className="norv-attach-handle" data-key="attachment-tray-handle" aria-hidden="true" />
        <div className="norv-attach-header">
          <h2 className="norv-attach-title">{selection.length === 0 ? 'Недавние' : `Выбрано ${selection.length}`}</h2>
          <AllPhotos onTap={dismissThen(props.onGallery)} />
        </div>
        <div className="norv-attach-gallery">
          {grid}
          {gallery.limited && !gallery.loading && !gallery.denied ? (
            <button type="button" className="norv-attach-banner" onClick={() => void library.presentLimitedPicker().catch(() => library.openSettings()).then(() => gallery.reloadAfterGrant())}>
              Видны не все фото и видео — открыть доступ
            </button>
          ) : null}
        </div>
        <div className="norv-attach-foot" data-key="attachment-bottom-zone">
          {selection.length === 0 ? <CategoryRow categories={categories} animate={animateCategories} /> : <SendBar count={selection.length} sending={gallery.sending} onSend={() => void send(true)} onCaption={() => void send(false)} />}
        </div>
      </div>
    </NorvOverlaySurface>
  );
}

/**
 * A component of its own so that its press state re-renders this button and not the whole sheet.
 */
function AllPhotos({ onTap }: { readonly onTap: () => void }) {
  const { pressed, handlers } = usePress({ onTap });
  return (
    <button type="button" className="norv-attach-all" data-key="attach-all-photos" data-pressed={pressed || undefined} {...handlers}>
      Все фото
      <PictureGlyph size={16} />
    </button>
  );
}

