import { useState, type ReactNode } from 'react';
import type { Argb } from '../../kit';
import { useListenable } from '../../shared/use_listenable';
import { formatFileSize } from '../files/file_types';
import { FilmIcon, PictureIcon, VideoCameraIcon } from '../icons';
import { ProtectedAttachmentImage, type AttachmentUrls } from '../media/protected_image';
import { useObjectUrl } from '../media/send_overlays';
import { chatFormatDuration, chatMediaCacheWidth, chatMediaPreviewSize, transferSizeCaption, type ChatSendPreview } from '../media/send_previews';
import { NorvTransferProgress, type NorvTransferPhase } from '../media/transfer_progress';
import { VideoPlayDisc } from '../media/video_badges';
import type { AttachmentDownloads, DownloadCredit } from './attachment_downloads';
import { AttachmentFileRow, confirmExecutableDownload } from './attachment_file_row';
import { exactAspect, MediaSourceAnchor } from './media_source_anchor';
import { MusicDownloadControl } from './music_download_control';
import './attachments.css';

/** One item for the full-screen viewer. */
export interface MediaViewerItem {
  readonly path: string;
  readonly name: string;
  readonly isVideo: boolean;
  readonly width: number | null;
  readonly height: number | null;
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
  readonly screenWidth: number;
  readonly downloads: AttachmentDownloads;
  readonly urls: AttachmentUrls;
  readonly openMediaViewer: OpenMediaViewer;
  readonly confirmExecutable?: (name: string) => Promise<boolean>;
  /*
   * The bubbles other subsystems own, built by the chat screen with the inputs they need:
   * a voice note, a round video, a catalogue GIF (when the name is one), and a music track
   * (when the file is one), which gets this view's download control as its trailing part.
   */
  readonly voiceBubble?: ReactNode;
  readonly roundVideoBubble?: ReactNode;
  readonly catalogGif?: ReactNode;
  readonly musicBubble?: (trailing: ReactNode) => ReactNode;
}

/** An attachment inside a bubble: photo, video, file, music, or a voice or round-video bubble. */
export function AttachmentView(props: AttachmentViewProps) {
  const { type } = props;
  // A new path or type is a new attachment: nothing of the old one's state carries over.
  const key = `${type}|${props.path}`;
  if (type === 'image') return <AttachmentImage key={key} {...props} />;
  if (type === 'video') return <AttachmentVideo key={key} {...props} />;
  if (type === 'voice') return <>{props.voiceBubble ?? null}</>;
  if (type === 'videonote') return <>{props.roundVideoBubble ?? null}</>;
  if (props.musicBubble) {
    return <>{props.musicBubble(<MusicDownloadControl key={key} path={props.path} name={props.name} mime={props.mime ?? null} size={props.size} onSurface={props.onSurface} downloads={props.downloads} downloadsBlocked={props.downloadsBlocked ?? false} confirmExecutable={props.confirmExecutable ?? confirmExecutableDownload} type={props.type} downloadSource={props.downloadSource ?? null} />)}</>;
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

function openMedia(props: AttachmentViewProps): void {
  if (props.onOpenMedia) return props.onOpenMedia(props.path);
  props.openMediaViewer([{ path: props.path, name: props.name, isVideo: props.type === 'video', width: props.width ?? null, height: props.height ?? null }], { protectedContent: props.downloadsBlocked ?? false });
}

function previewSize(props: AttachmentViewProps) {
  return chatMediaPreviewSize(props.screenWidth, props.width, props.height, props.type === 'video');
}

function MediaBox({ props, label, dark, children }: { readonly props: AttachmentViewProps; readonly label: string; readonly dark: boolean; readonly children: ReactNode }) {
  const size = previewSize(props);
  return (
    <MediaSourceAnchor path={props.path} aspect={exactAspect(props.width, props.height)}>
      <button type="button" className="norv-attachment-media" data-dark={dark || undefined} data-key={`attachment-${props.type}`} style={{ inlineSize: size.width, blockSize: size.height }} onClick={() => openMedia(props)}>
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
  if (props.catalogGif) return <>{props.catalogGif}</>;
  const size = previewSize(props);
  const dpr = globalThis.devicePixelRatio || 1;
  const hasLocal = local !== null;
  return (
    <MediaBox props={props} label="Фото" dark={false}>
      {localUrl ? <img className="norv-attachment-local" src={localUrl} alt="" /> : null}
      <ProtectedAttachmentImage
        attachmentPath={props.path}
        urls={props.urls}
        thumb={chatMediaCacheWidth(size, dpr)}
        fadeInMs={hasLocal ? 220 : 160}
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
    </MediaBox>
  );
}

/** "1:15 · 4,8 МБ": the pill over a video preview. */
export function videoInfoLabel(durationMs: number | null | undefined, size: number): string {
  const parts: string[] = [];
  if (durationMs != null && durationMs > 0) parts.push(chatFormatDuration(durationMs));
  if (size > 0) parts.push(formatFileSize(size));
  return parts.join(' · ');
}

function AttachmentVideo(props: AttachmentViewProps) {
  const [poster] = useState(() => props.localPreview?.source() ?? null);
  const posterUrl = useObjectUrl(poster);
  const size = previewSize(props);
  const dpr = globalThis.devicePixelRatio || 1;
  const info = videoInfoLabel(props.durationMs, props.size);
  return (
    <span className="norv-attachment-video-wrap">
      <MediaBox props={props} label={info ? `Видео, ${info}` : 'Видео'} dark>
        {poster !== null ? (
          posterUrl ? <img className="norv-attachment-local" src={posterUrl} alt="" /> : null
        ) : (
          <>
            <span className="norv-attachment-film" aria-hidden="true">
              <FilmIcon size={46} color="rgb(255 255 255 / 0.12)" />
            </span>
            <ProtectedAttachmentImage attachmentPath={props.path} urls={props.urls} poster thumb={chatMediaCacheWidth(size, dpr)} />
          </>
        )}
        {info ? (
          <span className="norv-attachment-video-info" aria-hidden="true">
            <VideoCameraIcon size={13} color="#fff" />
            {info}
          </span>
        ) : null}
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
