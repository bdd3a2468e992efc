// The GIF tab: search over the curated catalogue, a preview that downloads the file with its
// checks, and the view of a catalogue GIF inside a message.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { NSpinner, NorvDialogButton, NorvGridShimmer, NorvTextButton, NorvTileGrid, showNorvDialog, useNMotion, useRovingStop, NorvDialog } from '../kit';
import { ProtectedAttachmentImage, type AttachmentUrls, type ChatSendPreview } from '../message_text';
import { GifCatalog, type CatalogGif } from './gif_catalog';
import { GifDownload, type GifSelection } from './gif_download';
import { GifGlyph, MagnifierGlyph, RefreshGlyph } from './glyphs';
import { StickerFallback } from './sticker_views';
import { useReactionsServer } from './server_env';
import { useRequest, useRequestOwner } from '../shared/use_request';
import { drawableRemotePicture } from '../platform';
import { BUNDLED_MEDIA } from './bundled_media';
import { eitherSignal } from '../shared/capped_body';
import { inertObjectUrl } from '../shared/use_object_url';
import './pickers.css';

export type { GifSelection } from './gif_download';

interface CellProps {
  readonly gif: CatalogGif;
  readonly onOpen: () => void;
  /** Its part of the grid's one Tab stop. */
  readonly stop: ReturnType<ReturnType<typeof useRovingStop>['stopProps']>;
}

function Cell({ gif, onOpen, stop }: CellProps) {
  const [failed, setFailed] = useState(false);
  return (
    <button {...stop} type="button" className="norv-gif-cell" title={gif.title} aria-label={gif.title} data-key={`gif-cell-${gif.id}`} onClick={onOpen}>
      {failed ? <GifGlyph size={32} /> : <img src={gif.previewUrl} alt="" width={160} decoding="async" loading="lazy" onError={() => setFailed(true)} />}
    </button>
  );
}

function PreviewDialog({ gif, confirmLabel, close }: { readonly gif: CatalogGif; readonly confirmLabel: string; readonly close: (v?: GifSelection) => void }) {
  const motion = useNMotion();
  const [progress, setProgress] = useState(0);
  const [objectUrl, setObjectUrl] = useState<string | null>(null);
  const download = useRequest(
    (signal) => {
      const d = new GifDownload();
      signal.addEventListener('abort', () => d.cancel());
      setProgress(0);
      return d.fetch(gif, (f) => !signal.aborted && setProgress((p) => (f === 1 || f - p > 0.05 ? f : p)));
    },
    [gif],
  );
  const state = { selection: download.state === 'done' ? download.value : null, failed: download.state === 'failed', progress: download.state === 'done' ? 1 : progress };
  const load = download.retry;

  useEffect(() => {
    if (!state.selection) return;
    const url = URL.createObjectURL(new Blob([state.selection.bytes as BlobPart], { type: 'image/gif' }));
    setObjectUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [state.selection]);

  let box;
  if (!state.selection && state.failed)
    box = (
      <NorvTextButton label="Повторить загрузку" onPressed={load} dataKey="gif-retry" />
    );
  else if (!state.selection) box = <NSpinner size={36} label={state.progress > 0 ? `${Math.round(state.progress * 100)}%` : undefined} />;
  else if (motion.reduced) box = <img src={gif.previewUrl} alt={gif.title} className="norv-gif-preview-img" />;
  else box = objectUrl ? <img src={objectUrl} alt={gif.title} className="norv-gif-preview-img" data-key="gif-preview-animation" /> : null;

  return (
    <NorvDialog
      title={gif.title}
      actions={
        <>
          <NorvDialogButton label="Отмена" onPress={() => close()} />
          <NorvDialogButton label={confirmLabel} onPress={state.selection ? () => close(state.selection!) : undefined} dataKey="gif-confirm" />
        </>
      }
    >
      <div className="norv-gif-preview" data-key="gif-preview-box" data-state={state.selection ? 'ready' : state.failed ? 'failed' : 'loading'}>
        {box}
      </div>
      {BUNDLED_MEDIA.notoAnimations ? (
        <div className="norv-gif-credit">
          <div>Animated Noto Emoji — Google</div>
          <div>CC BY 4.0</div>
        </div>
      ) : null}
    </NorvDialog>
  );
}

export function GifPicker({ onSelected, confirmLabel }: { readonly onSelected: (s: GifSelection) => void; readonly confirmLabel: string }) {
  const server = useReactionsServer();
  const catalogRequest = useRequest(() => GifCatalog.load(server.serverUrl()), []);
  const catalog = { list: catalogRequest.state === 'done' ? catalogRequest.value : null, failed: catalogRequest.state === 'failed' };
  const loadCatalog = catalogRequest.retry;
  const [query, setQuery] = useState('');
  const open = useRef(false);
  const dialogs = useRequestOwner();

  const openPreview = (gif: CatalogGif) => {
    if (open.current) return;
    open.current = true;
    const shown = showNorvDialog<GifSelection>((close) => <PreviewDialog gif={gif} confirmLabel={confirmLabel} close={close} />, { semanticLabel: 'GIF' });
    void shown.finally(() => (open.current = false));
    dialogs?.run(
      () => shown,
      (sel) => sel && onSelected(sel),
      () => {},
    );
  };

  const shown = catalog.list?.filter((g) => g.matches(query)) ?? [];
  // the grid is one Tab stop, the arrows going from GIF to GIF
  const { onKeyDown, stopProps } = useRovingStop(shown.length, { rows: true });
  return (
    <div className="norv-gif-picker" data-key="gif-picker">
      <label className="norv-gif-search">
        <MagnifierGlyph size={18} />
        <input placeholder="Поиск анимаций" aria-label="Поиск анимаций" value={query} onChange={(e) => setQuery(e.target.value)} data-key="gif-search" />
      </label>
      <div className="norv-gif-area">
        {catalog.failed ? (
          <div className="norv-gif-center">
            <button type="button" className="norv-gif-reload" onClick={loadCatalog} data-key="gif-catalog-retry">
              <RefreshGlyph size={18} />
              <span>Загрузить GIF ещё раз</span>
            </button>
          </div>
        ) : !catalog.list ? (
          <NorvGridShimmer />
        ) : shown.length === 0 ? (
          <div className="norv-gif-center norv-gif-empty">
            <MagnifierGlyph size={48} />
            <strong>Ничего не найдено</strong>
            <span>Попробуйте другое слово.</span>
          </div>
        ) : (
          <NorvTileGrid key={query} className="norv-gif-grid" maxTileWidth={110} spacing={8} insets={8} onKeyDown={onKeyDown}>
            {shown.map((g, i) => (
              <Cell key={g.id} gif={g} onOpen={() => openPreview(g)} stop={stopProps(i)} />
            ))}
          </NorvTileGrid>
        )}
      </div>
      {BUNDLED_MEDIA.notoAnimations ? <div className="norv-gif-footer">Анимированные эмодзи Noto · Google</div> : null}
    </div>
  );
}

/** The sender's own bytes of the GIF, under a new object URL for each replay. */
function useReplayedUrl(source: Blob | null, replay: number): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!source) return setUrl(null);
    const made = URL.createObjectURL(source);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [source, replay]);
  return url;
}

/**
 * A catalogue GIF in a message; a tap replays it from its first frame. The browser keeps one
 * timeline per image resource, so a replay shows the file's bytes under a new object URL.
 * The sender's local preview lies under the server's copy until that has loaded; a message
 * still on its way has no server path yet and shows the preview alone.
 */
export function CatalogGifImage({ path, urls, preview = null, size = 150 }: { readonly path: string | null; readonly urls: AttachmentUrls; readonly preview?: ChatSendPreview | null; readonly size?: number }) {
  const [replay, setReplay] = useState(0);
  const [fresh, setFresh] = useState<string | null>(null);
  const [local] = useState(() => preview?.source() ?? null);
  const localUrl = useReplayedUrl(local, replay);
  const bytes = useRef<Blob | null>(null);
  const requests = useRequestOwner();
  useEffect(() => () => {
    if (fresh) URL.revokeObjectURL(fresh);
  }, [fresh]);
  const replayNow = () => setReplay((n) => n + 1);
  const tap = () =>
    requests?.run(
      async (signal) => {
        if (path === null || bytes.current) return bytes.current;
        const url = urls.cachedUrl(path) ?? (await urls.resolve(path));
        // the name says catalogue, the bytes are the sender's: read by their header as the first showing was
        const picture = await drawableRemotePicture(url, (u, late) => fetch(u, { credentials: 'omit', signal: eitherSignal(signal, late) }));
        if (picture === null) throw new Error('The GIF could not be fetched');
        return picture;
      },
      (blob) => {
        bytes.current = blob;
        // typed as the file host answered, which the sender's upload may have chosen
        if (blob) setFresh(inertObjectUrl(blob));
        replayNow();
      },
      // the image view starts again from its own URL
      replayNow,
    );
  let server: ReactNode = null;
  if (fresh) server = <img src={fresh} alt="" className="norv-gif-preview-img" />;
  // bytes that are no picture show the sticker's smiley, unless the sender's own copy stands under them
  else if (path !== null) server = <ProtectedAttachmentImage attachmentPath={path} urls={urls} fit="contain" fadeInMs={120} errorView={localUrl ? null : <StickerFallback size={size} />} />;
  return (
    <button type="button" className="norv-catalog-gif" style={{ width: size, height: size }} aria-label="Анимированный эмодзи, нажмите чтобы повторить" onClick={tap}>
      <span key={replay} className="norv-catalog-gif-stack">
        {localUrl ? <img src={localUrl} alt="" className="norv-gif-preview-img" data-key="catalog-gif-local" /> : null}
        {server}
      </span>
    </button>
  );
}
