import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ChatCache } from '../../chat_cache';
import { useSnapshot } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import { useDrawableStoredPicture } from '../../kit';
import { NorvTextButton, openedOnDemand, showNorvToast } from '../../kit';
import { NorvCapsuleTabs } from '../../kit';
import { NorvEmptyState, NorvGridShimmer, NorvListShimmer, NSpinner } from '../../kit';
import { PressRow } from '../../kit';
import { chatFormatDuration, fileIconFor, FileTypeIcon, NorvFileNameText, firstPreviewUrl, MessageTextScopeOrDefault, MessageTextServicesKey, NLinkTap, shownFileName, shownFileSize } from '../../message_text';
import { useOptionalService } from '../../shared/app_services';
import { confirmExecutableDownload, downloadAttachmentFileToDevice, onePagePerFile, VideoPosterImage, type AttachmentDownloads, type AttachmentUrls, type MediaViewerItem } from '../../message_text';
import { fmtDur } from '../../shared/display_format';
import { fileGoneOr } from '../../media_transfers';
import { MusicScreenKey } from '../../music';
import { MicGlyph, VOICE_LOAD_FAILED } from '../../voice_notes';
import { LinkGlyph } from '../profile/icons';
import { shortDate } from '../text/formats';
import { SHARED_MEDIA_KINDS, SharedMediaController, type SharedMediaCache, type SharedMediaItem, type SharedMediaKind, type SharedMediaLoader } from './shared_media_model';
import '../shared_blocks.css';

export type { SharedMediaItem, SharedMediaKind, SharedMediaLoader } from './shared_media_model';

const viewerModule = openedOnDemand(() => import('../../media_viewer/lazy'));

/** What the tabs open their items with: photos and videos in the viewer, files into Downloads. */
export interface SharedMediaServices {
  readonly urls: AttachmentUrls;
  readonly downloads: Pick<AttachmentDownloads, 'existing' | 'download' | 'saveToGallery' | 'open' | 'isPotentiallyExecutable'>;
}

/** chosen: the tab labels and empty texts */
const TABS: Readonly<Record<SharedMediaKind, { label: string; empty: string }>> = {
  media: { label: 'Медиа', empty: 'Здесь появятся фото и видео' },
  files: { label: 'Файлы', empty: 'Здесь появятся файлы' },
  links: { label: 'Ссылки', empty: 'Здесь появятся ссылки' },
  voice: { label: 'Голосовые', empty: 'Здесь появятся голосовые сообщения' },
};

export interface SharedMediaSliverProps {
  readonly loader: SharedMediaLoader;
  /** The cache key of the tabs ("g" + group id, "c" + channel id, "u" + user id). */
  readonly scope: string;
  /** The chat forbids copying: items open protected. */
  readonly protectedContent?: boolean;
  /** Shown instead of the tabs. */
  readonly hiddenReason?: string | null;
  readonly onOpen?: (item: SharedMediaItem, kind: SharedMediaKind, protectedContent: boolean) => void;
  /** Without `onOpen`, what a tap on a photo, a video or a file opens it with. */
  readonly services?: SharedMediaServices | null;
  readonly cache?: SharedMediaCache | null;
}

/** The tab's shown photos and videos in the chat's order, oldest first, one page a file; a spoiler stays hidden. */
function openInViewer(items: readonly SharedMediaItem[], tapped: SharedMediaItem, services: SharedMediaServices, protectedContent: boolean): void {
  const shown = onePagePerFile(
    items.filter((i) => (i.type === 'image' || i.type === 'video') && i.path !== '' && !i.sp).reverse(),
    (i) => i.path,
    (i) => i === tapped,
  );
  const start = shown.indexOf(tapped);
  if (start < 0) return;
  const pages: MediaViewerItem[] = shown.map((i) => ({ path: i.path, name: i.name, isVideo: i.type === 'video', width: i.w ?? null, height: i.h ?? null, caption: i.text?.trim() ? i.text : null }));
  void viewerModule((m) => m.openMediaViewer({ items: pages, initialIndex: start, urls: services.urls, downloads: services.downloads, protectedContent }));
}

/** A file of the files tab goes to Downloads as from its bubble; a protected chat keeps it. */
function saveFile(item: SharedMediaItem, services: SharedMediaServices, protectedContent: boolean): void {
  if (protectedContent) return void showNorvToast('Скачивание запрещено в этом чате.', { kind: 'error' });
  void downloadAttachmentFileToDevice({ downloads: services.downloads, confirmExecutable: confirmExecutableDownload, mounted: () => true }, { path: item.path, name: item.name, mime: item.mime ?? null, size: item.size > 0 ? item.size : null });
}

// each kind's own bubble reading, so that a note or a video reads the same length in its chat
// and here: a voice note's whole seconds, a video's rounded ones
function formatDuration(ms: number | null | undefined, video = false): string {
  if (!ms || ms <= 0) return '';
  return video ? chatFormatDuration(ms) : fmtDur(ms / 1000);
}

function MediaTile({ item, onOpen, protectedContent, urls }: { item: SharedMediaItem; onOpen?: () => void; protectedContent: boolean; urls: AttachmentUrls | null }) {
  const video = item.type === 'video';
  // a peer's photo: read by its header before anything decodes it; a video's own bytes are no
  // picture, its tile shows the poster or first frame instead
  const url = useDrawableStoredPicture(item.sp || video ? null : item.path, 256);
  const duration = video ? formatDuration(item.dur, true) : '';
  return (
    <button
      type="button"
      className="norv-media-tile"
      data-key={`media-${item.id}`}
      data-spoiler={item.sp || undefined}
      data-protected={protectedContent || undefined}
      // the shown duration is part of the name, so that speech input can say what is seen
      aria-label={video ? (duration ? `Видео, ${duration}` : 'Видео') : 'Фото'}
      onClick={onOpen}
      onContextMenu={protectedContent ? (e) => e.preventDefault() : undefined}
    >
      {video && urls && item.path && !item.sp ? <VideoPosterImage attachmentPath={item.path} urls={urls} cacheWidth={256} fallbackToFrame sizeBytes={item.size} /> : null}
      {url ? <img src={url} alt="" decoding="async" draggable={false} /> : null}
      {duration ? <span className="norv-media-tile-duration">{duration}</span> : null}
    </button>
  );
}

// every row carries its kind's mark, so that no tinted square stands empty as if a picture had not loaded
function RowGlyph({ kind, name }: { readonly kind: SharedMediaKind; readonly name: string }) {
  if (kind === 'files') return <FileTypeIcon kind={fileIconFor(name)} size={24} />;
  if (kind === 'links') return <LinkGlyph size={22} />;
  if (kind === 'voice') return <MicGlyph size={22} />;
  return null;
}

function ItemRow({ item, kind, onOpen }: { item: SharedMediaItem; kind: SharedMediaKind; onOpen?: () => void }) {
  const when = item.time ? shortDate(item.time) : '';
  let title = shownFileName(item.name);
  let subtitle = [shownFileSize(item.size), when].filter(Boolean).join(' · ');
  if (kind === 'links') {
    const text = item.text ?? '';
    // the address its bubble opens: a sentence's closing stop or bracket is no part of it
    title = firstPreviewUrl(text) ?? (text || item.name);
    subtitle = when;
  } else if (kind === 'voice') {
    title = formatDuration(item.dur) || 'Голосовое сообщение';
    subtitle = when;
  }
  const texts = (
    <>
      <span className="norv-media-row-icon" aria-hidden="true" data-kind={kind}>
        <RowGlyph kind={kind} name={item.name} />
      </span>
      <span className="norv-contact-row-texts">
        {/* a file's name keeps its end, as its bubble does: names that differ only there stay apart */}
        {kind === 'files' ? (
          <span className="norv-text-body">
            <NorvFileNameText name={item.name} />
          </span>
        ) : (
          <span className="norv-text-body norv-clamp">{title}</span>
        )}
        {subtitle ? <span className="norv-text-footnote norv-contact-row-subtitle norv-clamp">{subtitle}</span> : null}
      </span>
    </>
  );
  // a link row nobody else opens opens its link as a link in a message does
  if (kind === 'links' && !onOpen) return <LinkRow url={title} id={item.id}>{texts}</LinkRow>;
  return (
    <PressRow onTap={onOpen} dataKey={`media-${item.id}`} className="norv-media-row">
      {texts}
    </PressRow>
  );
}

function LinkRow({ url, id, children }: { readonly url: string; readonly id: number; readonly children: ReactNode }) {
  return (
    <MessageTextScopeOrDefault services={useOptionalService(MessageTextServicesKey)}>
      <NLinkTap url={url}>
        <div className="norv-media-row" data-key={`media-${id}`}>
          {children}
        </div>
      </NLinkTap>
    </MessageTextScopeOrDefault>
  );
}

function TabBody({ controller, kind, onOpen, services, protectedContent }: { controller: SharedMediaController; kind: SharedMediaKind; onOpen?: SharedMediaSliverProps['onOpen']; services?: SharedMediaServices | null; protectedContent: boolean }) {
  const state = useSnapshot(controller)[kind];
  useEffect(() => {
    void controller.open(kind);
  }, [controller, kind]);
  // the app's one audio player, whose bar then shows the note as from its chat
  const player = useOptionalService(MusicScreenKey)?.player ?? null;
  const open = (item: SharedMediaItem) => {
    if (onOpen) return () => onOpen(item, kind, protectedContent);
    if (kind === 'voice' && item.path !== '' && player) return () => void player.playAttachment(item.path, item.path).catch((error: unknown) => showNorvToast(fileGoneOr(error, VOICE_LOAD_FAILED), { kind: 'error' }));
    if (!services) return undefined;
    if (kind === 'media' && !item.sp) return () => openInViewer(state.items, item, services, protectedContent);
    if (kind === 'files' && item.path !== '') return () => saveFile(item, services, protectedContent);
    return undefined;
  };

  if (state.loading) return kind === 'media' ? <NorvGridShimmer count={12} /> : <NorvListShimmer rowCount={4} />;
  if (state.items.length === 0) {
    if (state.failed) {
      return (
        <NorvEmptyState
          dataKey="shared-media-error"
          title="Не удалось загрузить"
          action={<NorvTextButton label="Повторить" dataKey="shared-media-retry" onPressed={() => void controller.reload(kind)} />}
        />
      );
    }
    return <NorvEmptyState dataKey="shared-media-empty" title={TABS[kind].empty} />;
  }
  return (
    <>
      {kind === 'media' ? (
        <div className="norv-media-grid">
          {state.items.map((item) => (
            <MediaTile key={item.id} item={item} onOpen={open(item)} protectedContent={protectedContent} urls={services?.urls ?? null} />
          ))}
        </div>
      ) : (
        <div className="norv-media-list">
          {state.items.map((item) => (
            <ItemRow key={item.id} item={item} kind={kind} onOpen={open(item)} />
          ))}
        </div>
      )}
      {state.loadingMore ? (
        <div className="norv-media-more">
          <NSpinner size={20} label="Загрузка" />
        </div>
      ) : state.hasMore || state.failed ? (
        <div className="norv-media-more">
          <NorvTextButton label={state.failed ? 'Повторить' : 'Показать ещё'} dataKey="shared-media-more" onPressed={() => void (state.fresh ? controller.loadMore(kind) : controller.reload(kind))} />
        </div>
      ) : null}
    </>
  );
}

/** The shared media tabs of a profile page: media, files, links and voice notes. */
export function SharedMediaSliver({ loader, scope, protectedContent = false, hiddenReason, onOpen, services, cache }: SharedMediaSliverProps) {
  // the page's loader may be a new function on every render: the latest one is asked
  const latestLoader = useRef(loader);
  latestLoader.current = loader;
  const controller = useOwnedController(
    () => new SharedMediaController((kind, beforeId) => latestLoader.current(kind, beforeId), scope, cache === undefined ? ChatCache.instance : cache),
  );
  const [selected, setSelected] = useState(0);
  if (hiddenReason) {
    return (
      <section className="norv-shared-media" data-key="shared-media">
        <p className="norv-shared-media-hidden norv-text-footnote" data-key="shared-media-hidden">
          {hiddenReason}
        </p>
      </section>
    );
  }
  const kind = SHARED_MEDIA_KINDS[selected]!;
  return (
    <section className="norv-shared-media" data-key="shared-media" aria-label="Общие медиа">
      <NorvCapsuleTabs labels={SHARED_MEDIA_KINDS.map((k) => TABS[k].label)} selectedIndex={selected} onChanged={setSelected} scrollable ariaLabel="Общие медиа" dataKey="shared-media-tabs" />
      <div className="norv-shared-media-body" role="tabpanel">
        {controller ? <TabBody key={kind} controller={controller} kind={kind} onOpen={onOpen} services={services} protectedContent={protectedContent} /> : null}
      </div>
    </section>
  );
}
