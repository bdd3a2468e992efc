// A secret chat's attachment: its encrypted file is fetched and opened on this device only,
// kept in the device's store. A small picture shows by itself once the guard has measured it;
// a large or unmeasurable one, a video, a note and a file open when asked for.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  chatMediaPreviewSize,
  confirmExecutableDownload,
  DownloadGone,
  FileRowFrame,
  formatFileSize,
  NorvTransferProgress,
  PadlockIcon,
  PictureIcon,
  RetryIcon,
  WarningIcon,
  VideoCameraIcon,
  VideoPlayDisc,
  DownloadIcon,
  type AttachmentDownloads,
  type AttachmentUrls,
  type ChatSendPreview,
  type MediaViewerItem,
  type NorvTransferPhase,
} from '../../message_text';
import { FILE_GONE_TEXT, isPotentiallyExecutable } from '../../media_transfers';
import { useOwnedController } from '../../shared/use_owned_controller';
import { useValue } from '../../shared/use_listenable';
import type { ValueListenable } from '../../shared/notifiers';
import { ATTACHMENT_TEXTS, SecretAttachmentController, secretFileStatus, type SecretAttachmentFiles, type SecretAttachmentState } from './secret_attachment_controller';
import { NSpinner, openedOnDemand, showNorvToast, WHITE } from '../../kit';
import { RoundVideoBubble } from '../../round_video';
import { inertObjectUrl, useSharedObjectUrl } from '../../shared/use_object_url';
import type { Argb } from '../../kit';
import type { VoicePlayer } from '../../voice_player';
import { VoiceBubble } from '../../voice_notes';
import type { SecretAttachmentEnvelope } from '../envelopes/attachment_envelope';
import { checkSecretImage, secretFirstFramePng, secretImageFrameCount, WHOLE_FILE_MAX_BYTES } from '../files/image_guard';
import './secret_views.css';

/** More frames than this and a picture shows as its first frame only. */
export const MAX_ANIMATED_FRAMES = 300;

const mediaViewer = openedOnDemand(() => import('../../media_viewer/lazy'));

// a local item is never fetched by path: the viewer needs no addresses or downloads for it
const NO_URLS: AttachmentUrls = { cachedUrl: () => null, resolve: () => Promise.reject(new Error('a secret file has no address')) };
const NO_DOWNLOADS = {
  existing: async () => null,
  download: () => Promise.reject(new Error('a secret file is not downloaded by path')),
  saveToGallery: async () => false,
  open: async () => false,
} as unknown as Pick<AttachmentDownloads, 'existing' | 'download' | 'saveToGallery' | 'open'>;

// a picture is shown only as what the app's own table says it is, never as the sender's type
const SHOWN_IMAGE = /^image\/(jpeg|png|gif|webp|bmp|avif)$/;

/** What a picture may show as: itself, its first frame, nothing until asked, or nothing at all. */
export async function preparedPicture(file: Blob, explicit: boolean): Promise<{ readonly show: Blob } | 'tooLarge' | 'needsOpen'> {
  const verdict = await checkSecretImage(file);
  if (verdict === 'tooLarge') return 'tooLarge';
  if (!explicit && (verdict !== 'safe' || file.size > WHOLE_FILE_MAX_BYTES)) return 'needsOpen';
  if ((await secretImageFrameCount(file)) > MAX_ANIMATED_FRAMES) {
    const png = await secretFirstFramePng(file, { maxSide: 512 });
    if (png === null) return 'needsOpen';
    return { show: new Blob([png.slice()], { type: 'image/png' }) };
  }
  return { show: file };
}

export interface SecretAttachmentViewProps {
  readonly envelope: SecretAttachmentEnvelope;
  readonly files: SecretAttachmentFiles | null;
  readonly conversationId: number;
  /** The bubble's text colour: a file's tile and a note are tinted with it. */
  readonly textColor: Argb;
  /** The logical width of the screen the previews are sized by. */
  readonly screenWidth: number;
  /** The bubble is the user's own. */
  readonly outgoing?: boolean;
  /** The chat forbids saving and copying. */
  readonly protectedContent?: boolean;
  /** A file's tile fills the row (a group of files). */
  readonly fillWidth?: boolean;
  /** A picture or video fills its album tile. */
  readonly fillTile?: boolean;
  /** The sender's own picture of a photo it sent, shown until the opened copy is. */
  readonly sendPreview?: ChatSendPreview | null;
  /** The app's player: a voice note plays in its own bubble. */
  readonly voicePlayer?: VoicePlayer | null;
  /** Whether the message has left its chat: a photo or video shown full screen goes with it. */
  readonly presence?: SecretAttachmentPresence | null;
}

export interface SecretAttachmentPresence {
  isGone(): boolean;
  /** Hears when the answer may have changed; gives the way to stop. */
  listen(listener: () => void): () => void;
}

/** The player may still play a note whose view scrolled away: its address goes when the player leaves it. */
function releaseNoteUrl(url: string | null, player: VoicePlayer | null, id: string): void {
  if (url === null) return;
  if (player === null || player.currentId.value !== id) return URL.revokeObjectURL(url);
  const leave = () => {
    if (player.currentId.value === id) return;
    player.currentId.removeListener(leave);
    URL.revokeObjectURL(url);
  };
  player.currentId.addListener(leave);
}

// the one page follows its message: deleted for everyone, it leaves the screen as the bubble does
function viewOne(item: MediaViewerItem, protectedContent: boolean, presence: SecretAttachmentPresence | null): void {
  const feed = presence && { items: () => [item], isGone: () => presence.isGone(), listen: (listener: () => void) => presence.listen(listener) };
  void mediaViewer((viewer) => viewer.openMediaViewer({ items: [item], urls: NO_URLS, downloads: NO_DOWNLOADS, protectedContent, feed }));
}

const IDLE: ValueListenable<SecretAttachmentState> = { value: { file: { state: 'idle' }, saved: false }, addListener() {}, removeListener() {} };

const ringPhase = (progress: number): NorvTransferPhase => (progress <= 0 ? 'connecting' : 'running');

/** The fetch's ring: it turns while nothing is known, its cross says a tap cancels. */
function FetchRing({ progress, size = 44 }: { readonly progress: number; readonly size?: number }) {
  return <NorvTransferProgress phase={ringPhase(progress)} progress={progress} size={size} background={0x73000000} foreground={WHITE} dataKey="secret-attachment-ring" />;
}

function PlaceholderLabel({ icon, text }: { readonly icon: ReactNode; readonly text: string }) {
  return (
    <span className="norv-sa-label">
      {icon}
      <span>{text}</span>
    </span>
  );
}

export function SecretAttachmentView({ envelope: e, files, conversationId, textColor, screenWidth, outgoing = false, protectedContent = false, fillWidth = false, fillTile = false, sendPreview = null, voicePlayer = null, presence = null }: SecretAttachmentViewProps) {
  const picture = e.type === 'image' && SHOWN_IMAGE.test(e.mime);
  const media = picture || e.type === 'voice' || e.type === 'video' || e.type === 'videonote';
  const controller = useOwnedController(
    () =>
      new SecretAttachmentController({
        envelope: e,
        files,
        conversationId,
        protectedContent,
        shownType: media ? e.mime : null,
        preparePicture: picture ? preparedPicture : null,
        toast: (text, kind) => showNorvToast(text, { kind }),
        confirmExecutable: confirmExecutableDownload,
      }),
    [e.path, files, conversationId, protectedContent],
  );
  const state = useValue(controller ?? IDLE);
  const opened = state.file;
  const shownUrl = useSharedObjectUrl(opened.state === 'open' ? opened.shown : null);
  // the sender's own picture stays under the opened one until that has been drawn: the swap
  // from one to the other shows no empty box while the browser decodes the new address
  const [drawnUrl, setDrawnUrl] = useState<string | null>(null);
  const shownDrawn = shownUrl !== null && drawnUrl === shownUrl;
  const ownPicture = useMemo(() => sendPreview?.source() ?? null, [sendPreview]);
  const ownUrl = useSharedObjectUrl(opened.state === 'tooLarge' || shownDrawn ? null : ownPicture);
  const noteUrl = useRef<string | null>(null);
  useEffect(() => () => releaseNoteUrl(noteUrl.current, voicePlayer, e.path), []);
  /** The opened note's address for the player, made once per view. */
  const playableNote = async (): Promise<string> => {
    if (noteUrl.current !== null) return noteUrl.current;
    const result = controller ? await controller.ensure(true) : 'failed';
    // a file the server no longer has is no failure of the key: the note says which it was
    if (typeof result === 'string' || result.blob === null) throw controller?.failText === FILE_GONE_TEXT ? new DownloadGone(FILE_GONE_TEXT) : new Error('the note could not be opened');
    noteUrl.current ??= inertObjectUrl(result.blob);
    return noteUrl.current;
  };
  const opening = opened.state === 'opening';
  const progress = opened.state === 'opening' ? opened.progress : 0;
  const size = chatMediaPreviewSize(screenWidth, e.w, e.h, e.type === 'video');
  const box = fillTile ? { inlineSize: '100%', blockSize: '100%' } : { inlineSize: size.width, blockSize: size.height };

  if (picture) {
    const tap = async () => {
      if (!controller) return;
      if (opening) return controller.cancel();
      if (opened.state === 'tooLarge') return showNorvToast(ATTACHMENT_TEXTS.tooLarge, { kind: 'error' });
      const result = await controller.ensure(true);
      if (result === 'failed' || result === 'tooLarge') return showNorvToast(result === 'tooLarge' ? ATTACHMENT_TEXTS.tooLarge : controller.failText, { kind: 'error' });
      if (typeof result === 'string' || result.shown === null || controller.isDisposed) return;
      const shown = result.shown;
      viewOne({ path: `secret:${e.path}`, name: e.name, isVideo: false, width: e.w ?? null, height: e.h ?? null, caption: e.caption ?? null, title: ATTACHMENT_TEXTS.photoTitle, localFile: async () => shown }, protectedContent, presence);
    };
    // the own picture keeps its element from the sending row's swap on, the opened one comes over it
    const own = ownUrl ? <img src={ownUrl} alt="Фото" draggable={false} data-key="secret-attachment-own" /> : null;
    let body: ReactNode;
    if (opened.state === 'open' && shownUrl) body = <img src={shownUrl} alt="Фото" draggable={false} onLoad={() => setDrawnUrl(shownUrl)} />;
    else if (opened.state === 'tooLarge') body = <PlaceholderLabel icon={<PictureIcon size={28} />} text={ATTACHMENT_TEXTS.tooLargeLabel} />;
    else if (ownUrl) body = null;
    else if (opening) body = <FetchRing progress={progress} />;
    else if (opened.state === 'needsOpen') body = <PlaceholderLabel icon={<PictureIcon size={28} />} text={`${ATTACHMENT_TEXTS.open} · ${formatFileSize(e.size)}`} />;
    else if (opened.state === 'failed') body = opened.final === undefined ? <PlaceholderLabel icon={<RetryIcon size={28} />} text={ATTACHMENT_TEXTS.retry} /> : <PlaceholderLabel icon={<WarningIcon size={28} />} text={opened.final} />;
    else if (opened.state === 'open') body = <NSpinner />;
    else body = <PlaceholderLabel icon={<DownloadIcon size={28} />} text={formatFileSize(e.size)} />;
    return (
      <button type="button" data-key="secret-attachment" data-type="image" data-state={opened.state} className="norv-sa-image" aria-label="Фото" style={box} onClick={() => void tap()}>
        {own}
        {body}
        {ownUrl && opening ? (
          <span className="norv-sa-over">
            <FetchRing progress={progress} />
          </span>
        ) : null}
      </button>
    );
  }

  if (e.type === 'video') {
    const tap = async () => {
      if (!controller) return;
      if (opening) return controller.cancel();
      // the viewer holds the opened video while it plays; the bubble keeps none of it
      const result = await controller.handOver();
      if (result === 'failed') return showNorvToast(controller.failText, { kind: 'error' });
      if (typeof result === 'string' || result.blob === null || controller.isDisposed) return;
      const blob = result.blob;
      viewOne({ path: `secret-video:${e.path}`, name: 'video.mp4', isVideo: true, width: e.w ?? null, height: e.h ?? null, caption: e.caption ?? null, localFile: async () => blob, secret: true }, protectedContent, presence);
    };
    return (
      <button type="button" data-key="secret-attachment" data-type="video" data-state={opened.state} className="norv-sa-video" aria-label="Видео" style={box} onClick={() => void tap()}>
        <span className="norv-sa-faint" aria-hidden="true">
          <VideoCameraIcon size={Math.round(size.height * 0.8)} />
        </span>
        {opening ? (
          <FetchRing progress={progress} />
        ) : opened.state === 'failed' ? (
          <span className="norv-sa-retry">{opened.final === undefined ? <RetryIcon size={28} color="#fff" /> : <WarningIcon size={28} color="#fff" />}</span>
        ) : (
          <VideoPlayDisc />
        )}
        <span className="norv-sa-badge">
          <PadlockIcon size={12} />
          {formatFileSize(e.size)}
        </span>
      </button>
    );
  }

  if (e.type === 'voice' && voicePlayer) {
    return <VoiceBubble player={voicePlayer} attachmentPath={e.path} durationMs={e.durMs ?? 0} waveform={e.waveform} textColor={textColor} isMine={outgoing} dataKey="secret-attachment" onError={(text) => showNorvToast(text, { kind: 'error' })} resolveLocalPath={playableNote} />;
  }

  if (e.type === 'videonote') {
    const load = async (): Promise<Blob | null> => {
      const result = controller ? await controller.ensure(true) : 'failed';
      return typeof result === 'string' ? null : result.blob;
    };
    return (
      <span data-key="secret-attachment" data-type="videonote">
        <RoundVideoBubble path={`secret:${e.path}`} name={e.name} durationMs={e.durMs ?? null} size={null} localFile={null} loadLocalFile={load} clientMessageId={null} mine={outgoing} sentAt={null} listenedAt={null} screenWidth={screenWidth} />
      </span>
    );
  }

  const executable = isPotentiallyExecutable(e.name);
  const kept = state.saved && opened.state === 'open';
  const status = secretFileStatus({ progress: opening ? progress : null, failed: opened.state === 'failed', final: opened.state === 'failed' ? opened.final : null, saved: kept, executable, size: e.size });
  const phase: NorvTransferPhase = opening ? ringPhase(progress) : kept ? 'done' : 'idle';
  // bytes that will not decrypt, or a file gone from the server, offer no download again
  const action = opening || protectedContent || (opened.state === 'failed' && opened.final !== undefined) ? null : kept && !executable ? 'open' : 'download';
  return <FileRowFrame name={e.name} onSurface={textColor} phase={phase} progress={progress} status={status} label={`${e.name}, ${status}`} action={action} expand={fillWidth} dataKey="secret-attachment" dataType={e.type} onTap={() => void controller?.tapFile()} />;
}
