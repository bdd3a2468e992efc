import { useState, type CSSProperties, type ReactNode } from 'react';
import { useOptionalService } from '../../shared/app_services';
import type { Argb } from '../../kit';
import { useListenable, useSelect } from '../../shared/use_listenable';
import { shownFileSize } from '../files/file_types';
import { FilmIcon, PictureIcon, VideoCameraIcon } from '../icons';
import { ProtectedAttachmentImage, type AttachmentUrls } from '../media/protected_image';
import { MediaAutoLoadKey } from '../media/auto_load';
import { useObjectUrl } from '../../shared/use_object_url';
import { chatFormatDuration, chatMediaCacheWidth, chatMediaPreviewSize, transferSizeCaption, type ChatSendPreview } from '../media/send_previews';
import { NorvTransferProgress, type NorvTransferPhase } from '../media/transfer_progress';
import { VideoPlayDisc } from '../media/video_badges';
import type { AttachmentDownloads, DownloadCredit } from './attachment_downloads';
import { AttachmentFileRow, confirmExecutableDownload } from './attachment_file_row';
import { exactAspect, MediaSourceAnchor, type ViewerPicture } from './media_source_anchor';
import { VideoPosterImage } from '../media/video_poster';
import { MusicDownloadControl } from './music_download_control';
import { useImageFadeIn } from '../media/fade_in_image';
import { TapToLoadPlate } from '../media/tap_to_load';
import './attachments.css';

/** One page of the full-screen viewer. */
export interface MediaViewerItem {
  /** The attachment path; also what pairs the page with its thumbnail. A local item's key. */
  readonly path: string;
  readonly name: string;
  readonly isVideo: boolean;
  readonly width: number | null;
  readonly height: number | null;
  /** The message text; absent or null when blank. */
  readonly caption?: string | null;
  /** A file on the device, never fetched by path; such an item has no menu. */
  readonly localFile?: () => Promise<Blob>;
  /** The local file is a secret chat's, as its failure says. */
  readonly secret?: boolean;
  /** The bar's title in place of the kind's word, for a page that names itself. */
  readonly title?: string;
}

export type OpenMediaViewer = (items: readonly MediaViewerItem[], options: { readonly protectedContent: boolean }) => void;

export interface AttachmentViewProps {
  readonly type: string;
  readonly path: string;
  readonly name: string;
  readonly mime?: string | null;
  readonly size: number;
  readonly width?: number | null;
  readonly height?: number | null;
  readonly durationMs?: number | null;
  readonly isMe: boolean;
  readonly onSurface: Argb;
  readonly bubbleColor: Argb;
  readonly localPreview?: ChatSendPreview | null;
  readonly downloadsBlocked?: boolean;
  /** The chat and message a download is credited to in the download center. */
  readonly downloadSource?: DownloadCredit | null;
  readonly onOpenMedia?: (path: string) => void;
  readonly expand?: boolean;
  /** A video's first frame, where the server has no poster, carries the video's length in a pill. */
  readonly lengthOnFrame?: boolean;
  readonly screenWidth: number;
  readonly downloads: AttachmentDownloads;
  readonly urls: AttachmentUrls;
  readonly openMediaViewer: OpenMediaViewer;
  readonly confirmExecutable?: (name: string) => Promise<boolean>;
  /** Passed on to the voice and round-video bubbles. */
  readonly waveform?: string | null;
  readonly primaryColor?: Argb;
  readonly sentAt?: Date | null;
  readonly listenedAt?: Date | null;
  /** "Вы" for the user's own messages, else the sender's name. */
  readonly authorLabel?: string | null;
  /** The time and ticks, placed inside a voice bubble. */
  readonly meta?: ReactNode;
  readonly clientMessageId?: string | null;
  readonly transcript?: string | null;
  readonly onTranscribe?: (() => void) | null;
  /** Secret chats: a decrypted local copy before playing. */
  readonly resolveLocalFile?: (() => Promise<Blob | null>) | null;
  /*
   * The bubbles other subsystems own, built by the chat screen from the inputs this view hands
   * them: a voice note, a round video, a catalogue GIF (null when the name is none), and a
   * music track (when `musicTrack` reads one from the attachment), which gets this view's
   * download control as its trailing part.
   */
  readonly voiceBubble?: (inputs: VoiceBubbleInputs) => ReactNode;
  readonly roundVideoBubble?: (inputs: RoundVideoBubbleInputs) => ReactNode;
  readonly catalogGif?: (inputs: { readonly path: string; readonly name: string; readonly localPreview: ChatSendPreview | null; readonly size: number }) => ReactNode | null;
  readonly musicTrack?: (attachment: MusicAttachment) => unknown;
  readonly musicBubble?: (inputs: MusicBubbleInputs) => ReactNode;
}

export interface VoiceBubbleInputs {
  readonly path: string;
  readonly durationMs: number;
  readonly onSurface: Argb;
  readonly primary: Argb | null;
  readonly waveform: string | null;
  readonly isMe: boolean;
  readonly bubbleColor: Argb;
  readonly authorLabel: string | null;
  readonly sentAt: Date | null;
  readonly listenedAt: Date | null;
  readonly meta: ReactNode;
  readonly transcript: string | null;
  readonly onTranscribe: (() => void) | null;
}

export interface RoundVideoBubbleInputs {
  readonly path: string;
  readonly name: string;
  readonly durationMs: number | null;
  readonly isMe: boolean;
  readonly localFile: Blob | null;
  readonly resolveLocalFile: (() => Promise<Blob | null>) | null;
  readonly sentAt: Date | null;
  readonly listenedAt: Date | null;
  readonly clientMessageId: string | null;
  readonly transcript: string | null;
  readonly onTranscribe: (() => void) | null;
}

export interface MusicAttachment {
  readonly mime: string | null;
  readonly name: string;
  readonly path: string;
  readonly size: number;
  readonly type: string;
  readonly durationMs: number | null;
}

export interface MusicBubbleInputs {
  /** What `musicTrack` read from the attachment. */
  readonly track: unknown;
  readonly onSurface: Argb;
  readonly primary: Argb | null;
  readonly isMe: boolean;
  readonly bubbleColor: Argb;
  readonly expand: boolean;
  readonly trailing: ReactNode;
}

/** An attachment inside a bubble: photo, video, file, music, or a voice or round-video bubble. */
export function AttachmentView(props: AttachmentViewProps) {
  const { type } = props;
  // A new path or type is a new attachment: nothing of the old one's state carries over.
  const key = `${type}|${props.path}`;
  if (type === 'image') return <AttachmentImage key={key} {...props} />;
  if (type === 'video') return <AttachmentVideo key={key} {...props} />;
  if (type === 'voice') return <>{props.voiceBubble?.(voiceInputs(props)) ?? null}</>;
  if (type === 'videonote') return <>{props.roundVideoBubble?.(roundInputs(props)) ?? null}</>;
  const track = props.musicTrack?.({ mime: props.mime ?? null, name: props.name, path: props.path, size: props.size, type, durationMs: props.durationMs ?? null }) ?? null;
  if (track !== null && props.musicBubble) {
    const trailing = <MusicDownloadControl key={key} path={props.path} name={props.name} mime={props.mime ?? null} size={props.size} onSurface={props.onSurface} downloads={props.downloads} downloadsBlocked={props.downloadsBlocked ?? false} confirmExecutable={props.confirmExecutable ?? confirmExecutableDownload} type={props.type} downloadSource={props.downloadSource ?? null} />;
    return <>{props.musicBubble({ track, onSurface: props.onSurface, primary: props.primaryColor ?? null, isMe: props.isMe, bubbleColor: props.bubbleColor, expand: props.expand ?? false, trailing })}</>;
  }
  return (
    <AttachmentFileRow
      key={key}
      path={props.path}
      name={props.name}
      mime={props.mime ?? null}
      size={props.size}
      onSurface={props.onSurface}
      downloads={props.downloads}
      downloadsBlocked={props.downloadsBlocked ?? false}
      expand={props.expand ?? false}
      confirmExecutable={props.confirmExecutable ?? confirmExecutableDownload}
      type={props.type}
      downloadSource={props.downloadSource ?? null}
    />
  );
}

function voiceInputs(p: AttachmentViewProps): VoiceBubbleInputs {
  return {
    path: p.path,
    durationMs: p.durationMs ?? 0,
    onSurface: p.onSurface,
    primary: p.primaryColor ?? null,
    waveform: p.waveform ?? null,
    isMe: p.isMe,
    bubbleColor: p.bubbleColor,
    authorLabel: p.authorLabel ?? null,
    sentAt: p.sentAt ?? null,
    listenedAt: p.listenedAt ?? null,
    meta: p.meta ?? null,
    transcript: p.transcript ?? null,
    onTranscribe: p.onTranscribe ?? null,
  };
}

function roundInputs(p: AttachmentViewProps): RoundVideoBubbleInputs {
  return {
    path: p.path,
    name: p.name,
    durationMs: p.durationMs ?? null,
    isMe: p.isMe,
    localFile: p.localPreview?.file ?? null,
    resolveLocalFile: p.resolveLocalFile ?? null,
    sentAt: p.sentAt ?? null,
    listenedAt: p.listenedAt ?? null,
    clientMessageId: p.clientMessageId ?? null,
    transcript: p.transcript ?? null,
    onTranscribe: p.onTranscribe ?? null,
  };
}

function openMedia(props: AttachmentViewProps): void {
  if (props.onOpenMedia) return props.onOpenMedia(props.path);
  props.openMediaViewer([{ path: props.path, name: props.name, isVideo: props.type === 'video', width: props.width ?? null, height: props.height ?? null }], { protectedContent: props.downloadsBlocked ?? false });
}

function previewSize(props: AttachmentViewProps) {
  return chatMediaPreviewSize(props.screenWidth, props.width, props.height, props.type === 'video');
}

function MediaBox({ props, label, dark, viewerPicture, onTap, children }: { readonly props: AttachmentViewProps; readonly label: string; readonly dark: boolean; readonly viewerPicture: ViewerPicture; readonly onTap?: (() => void) | null; readonly children: ReactNode }) {
  const size = previewSize(props);
  return (
    <MediaSourceAnchor path={props.path} aspect={exactAspect(props.width, props.height)} radius={14} viewerPicture={viewerPicture}>
      <button type="button" className="norv-attachment-media" data-dark={dark || undefined} data-key={`attachment-${props.type}`} style={{ inlineSize: size.width, blockSize: size.height }} onClick={onTap ?? (() => openMedia(props))}>
        {/* spoken first; a failure's own text follows it in the name */}
        <span className="norv-visually-hidden">{label}</span>
        {children}
      </button>
    </MediaSourceAnchor>
  );
}

function AttachmentImage(props: AttachmentViewProps) {
  const [local] = useState(() => props.localPreview?.source() ?? null);
  const localUrl = useObjectUrl(local);
  const gif = props.catalogGif?.({ path: props.path, name: props.name, localPreview: props.localPreview ?? null, size: 150 }) ?? null;
  if (gif !== null) return <>{gif}</>;
  const size = previewSize(props);
  const cacheWidth = chatMediaCacheWidth(size, globalThis.devicePixelRatio || 1);
  const hasLocal = local !== null;
  const gate = useOptionalService(MediaAutoLoadKey);
  // decided once: a rule changed later governs the pictures that come after it
  const [autoLoads] = useState(() => hasLocal || props.isMe || gate === undefined || gate.allows('image', props.size));
  const [tapped, setTapped] = useState(false);
  const [waiting, setWaiting] = useState(false);
  // a picture the user saved or downloaded is one they asked for: it no longer waits for a tap
  const fetched = useSelect(props.downloads.changes, () => props.downloads.item(props.path)?.state === 'done');
  const networkAllowed = autoLoads || tapped || fetched;
  const picture = (fit: CSSProperties['objectFit'], fadeLocal: boolean) => (
    <>
      {localUrl ? <LocalImage url={localUrl} fit={fit} fadeIn={fadeLocal} /> : null}
      <ProtectedAttachmentImage
        attachmentPath={props.path}
        urls={props.urls}
        fit={fit}
        progressive
        cacheWidth={cacheWidth}
        fadeInMs={hasLocal ? 220 : 160}
        networkAllowed={networkAllowed}
        offNetwork={<TapToLoadPlate size={props.size} onShown={setWaiting} />}
        placeholder={hasLocal ? null : <span className="norv-attachment-veil" />}
        errorView={
          hasLocal ? null : (
            <span className="norv-attachment-veil" data-failed="">
              <PictureIcon size={28} color="rgb(255 255 255 / 0.7)" />
              <span className="norv-attachment-failed-text">Не удалось загрузить изображение</span>
            </span>
          )
        }
      />
    </>
  );
  return (
    <MediaBox props={props} label="Фото" dark={false} viewerPicture={(fit) => picture(fit, false)} onTap={waiting && !tapped ? () => setTapped(true) : null}>
      {picture('cover', true)}
    </MediaBox>
  );
}

function LocalImage({ url, fit, fadeIn }: { readonly url: string; readonly fit: CSSProperties['objectFit']; readonly fadeIn: boolean }) {
  const { ref, onLoad, style } = useImageFadeIn(fadeIn);
  return <img ref={ref} className="norv-attachment-local" src={url} alt="" decoding="async" style={{ objectFit: fit, ...style }} onLoad={onLoad} />;
}

/** "1:15 · 4,8 МБ": the pill over a video preview, the size with a decimal comma. */
export function videoInfoLabel(durationMs: number | null | undefined, size: number): string {
  const bytes = shownFileSize(size).replace('.', ',');
  const duration = durationMs != null && durationMs > 0 ? chatFormatDuration(durationMs) : '';
  return duration && bytes ? `${duration} · ${bytes}` : duration || bytes;
}

function AttachmentVideo(props: AttachmentViewProps) {
  const [poster] = useState(() => props.localPreview?.source() ?? null);
  const posterUrl = useObjectUrl(poster);
  const size = previewSize(props);
  const cacheWidth = chatMediaCacheWidth(size, globalThis.devicePixelRatio || 1);
  const info = videoInfoLabel(props.durationMs, props.size);
  // the viewer flies with the local poster, else the server's poster frame (no decoded frame)
  const viewerPicture: ViewerPicture = (fit) => (posterUrl ? <LocalImage url={posterUrl} fit={fit} fadeIn={false} /> : <VideoPosterImage attachmentPath={props.path} urls={props.urls} fit={fit} cacheWidth={cacheWidth} />);
  return (
    <span className="norv-attachment-video-wrap">
      <MediaBox props={props} label={`Видео, ${info}`} dark viewerPicture={viewerPicture}>
        {poster !== null ? (
          posterUrl ? <LocalImage url={posterUrl} fit="cover" fadeIn={false} /> : null
        ) : (
          <>
            <span className="norv-attachment-film" aria-hidden="true">
              <FilmIcon size={46} color="rgb(255 255 255 / 0.12)" />
            </span>
            <VideoPosterImage attachmentPath={props.path} urls={props.urls} fit="cover" cacheWidth={cacheWidth} fallbackToFrame showDurationOnFrame={props.lengthOnFrame === true} durationMs={props.durationMs ?? null} sizeBytes={props.size} />
          </>
        )}
        <span className="norv-attachment-video-info" aria-hidden="true">
          <VideoCameraIcon size={13} color="#fff" />
          {info}
        </span>
      </MediaBox>
      <VideoDownloadLayer path={props.path} size={props.size} downloads={props.downloads} />
    </span>
  );
}

/** The play disc, or the ring of the download center's item while the video downloads. */
function VideoDownloadLayer({ path, size, downloads }: { readonly path: string; readonly size: number; readonly downloads: AttachmentDownloads }) {
  useListenable(downloads.changes);
  const item = downloads.item(path);
  if (!item || item.state === 'done' || item.state === 'failed') {
    return (
      <span className="norv-attachment-video-center">
        <VideoPlayDisc />
      </span>
    );
  }
  const phase: NorvTransferPhase = item.state === 'paused' ? 'paused' : item.state === 'queued' || item.fraction <= 0 ? 'connecting' : 'running';
  const total = item.totalBytes ?? (size > 0 ? size : null);
  return (
    <span className="norv-attachment-video-center" data-active="">
      <NorvTransferProgress
        phase={phase}
        progress={item.fraction}
        size={52}
        background={0x73000000}
        foreground={0xffffffff}
        caption={total !== null ? transferSizeCaption(item.receivedBytes, total) : null}
        hideWhenDone
        dataKey="video-download-progress"
        semanticLabel={phase === 'paused' ? 'Продолжить загрузку видео' : 'Приостановить загрузку видео'}
        onTap={() => (item.state === 'paused' ? downloads.resume(path) : downloads.pause(path))}
      />
    </span>
  );
}
