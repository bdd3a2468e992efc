// A secret chat's attachment: its encrypted file is fetched and opened on this device only,
// kept in the device's store. A small picture shows by itself once the guard has measured it;
// a large or unmeasurable one, a video, a note and a file open when asked for.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { formatFileSize, type AttachmentDownloads, type AttachmentUrls, type MediaViewerItem } from '../../message_text';
import { CancelToken, DownloadCancelledError, isPotentiallyExecutable } from '../../media_transfers';
import { NorvButton, NorvDialog, NorvDialogButton, NSpinner, showNorvDialog, showNorvToast } from '../../kit';
import { lazyModule } from '../../shared/lazy_component';
import { useObjectUrl } from '../../shared/use_object_url';
import type { Argb } from '../../kit';
import type { VoicePlayer } from '../../voice_player';
import { VoiceBubble } from '../../voice_notes';
import { secretExportMime, type SecretAttachmentEnvelope } from '../envelopes/attachment_envelope';
import type { SecretFileService } from '../files/secret_file_service';
import { checkSecretImage, secretFirstFramePng, secretImageFrameCount, WHOLE_FILE_MAX_BYTES } from '../files/image_guard';
import './secret_views.css';

export const ATTACHMENT_TEXTS = {
  failed: 'Не удалось получить или расшифровать вложение.',
  tooLarge: 'Изображение слишком большое для открытия.',
  tooLargeLabel: 'Изображение слишком большое',
  retry: 'Не удалось открыть. Нажмите, чтобы повторить',
  open: 'Открыть',
  download: 'Скачать',
  play: 'Открыть',
  saved: 'Файл сохранён',
  noDownloads: 'Скачивание запрещено в этом чате.',
  cancelled: 'Загрузка отменена. Нажмите на файл, чтобы продолжить.',
  photoTitle: 'Секретное фото',
  executableTitle: 'Потенциально опасный файл',
  executableText: '\n\nЭтот файл может устанавливать или запускать программы. Скачивайте его только если доверяете отправителю. NORV не будет запускать файл автоматически.',
} as const;

/** More frames than this and a picture shows as its first frame only. */
export const MAX_ANIMATED_FRAMES = 300;

/** The files a view opens: from this device's store, else fetched and decrypted into it. */
export type SecretAttachmentFiles = Pick<SecretFileService, 'resolve' | 'cached' | 'openBlob' | 'evict' | 'reconcileConversation'>;

const mediaViewer = lazyModule(() => import('../../media_viewer/lazy'));

// a local item is never fetched by path: the viewer needs no addresses or downloads for it
const NO_URLS: AttachmentUrls = { cachedUrl: () => null, resolve: () => Promise.reject(new Error('a secret file has no address')) };
const NO_DOWNLOADS = {
  existing: async () => null,
  download: () => Promise.reject(new Error('a secret file is not downloaded by path')),
  saveToGallery: async () => false,
  open: async () => false,
} as unknown as Pick<AttachmentDownloads, 'existing' | 'download' | 'saveToGallery' | 'open'>;

/** The opened file of an envelope as a blob of the given type, from the store or the network. */
export async function openSecretFile(files: SecretAttachmentFiles, e: SecretAttachmentEnvelope, conversationId: number, token: CancelToken, onProgress: (p: number) => void, type: string): Promise<Blob> {
  const path = (await files.cached(e, conversationId)) ?? (await files.resolve(e, token, conversationId, onProgress));
  // a disk-backed file under the type the view shows it as, never the sender's word for it
  return new Blob([await files.openBlob(path)], { type });
}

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

type Opened =
  | { readonly state: 'idle' }
  | { readonly state: 'opening'; readonly progress: number }
  | { readonly state: 'open'; readonly blob: Blob; readonly shown: Blob | null }
  | { readonly state: 'needsOpen' }
  | { readonly state: 'tooLarge' }
  | { readonly state: 'failed' };

export interface SecretAttachmentViewProps {
  readonly envelope: SecretAttachmentEnvelope;
  readonly files: SecretAttachmentFiles | null;
  readonly conversationId: number;
  /** The chat forbids saving and copying. */
  readonly protectedContent?: boolean;
  /** The app's player and the bubble's text colour: a voice note plays in its own bubble. */
  readonly voice?: { readonly player: VoicePlayer; readonly textColor: Argb } | null;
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

async function confirmExecutable(name: string): Promise<boolean> {
  return (
    (await showNorvDialog<boolean>((close) => (
      <NorvDialog
        title={ATTACHMENT_TEXTS.executableTitle}
        content={name + ATTACHMENT_TEXTS.executableText}
        actions={
          <>
            <NorvDialogButton label="Отмена" dataKey="secret-executable-cancel" onPress={() => close(false)} />
            <NorvDialogButton label="Скачать" dataKey="secret-executable-download" onPress={() => close(true)} />
          </>
        }
      />
    ))) ?? false
  );
}

function viewOne(item: MediaViewerItem, protectedContent: boolean): void {
  void mediaViewer.load().then((viewer) => viewer.openMediaViewer({ items: [item], urls: NO_URLS, downloads: NO_DOWNLOADS, protectedContent }));
}

export function SecretAttachmentView({ envelope: e, files, conversationId, protectedContent = false, voice = null }: SecretAttachmentViewProps) {
  const [opened, setOpened] = useState<Opened>({ state: 'idle' });
  const token = useRef<CancelToken | null>(null);
  const picture = e.type === 'image' && SHOWN_IMAGE.test(e.mime);
  const media = picture || e.type === 'voice' || e.type === 'audio' || e.type === 'video' || e.type === 'videonote';
  const type = media ? e.mime : secretExportMime(e.name);
  const isNote = e.type === 'voice' || e.type === 'audio';

  /** Fetches and opens the file once; a picture passes the guard first. */
  const ensure = async (explicit: boolean): Promise<Blob | null> => {
    if (opened.state === 'open') return opened.blob;
    if (!files) return null;
    token.current?.cancel('replaced');
    const mine = new CancelToken();
    token.current = mine;
    setOpened({ state: 'opening', progress: 0 });
    try {
      const blob = await openSecretFile(files, e, conversationId, mine, (p) => token.current === mine && setOpened((o) => (o.state !== 'opening' || (p < 1 && Math.abs(p - o.progress) < 0.01) ? o : { state: 'opening', progress: p })), type);
      if (token.current !== mine) return null;
      if (picture) {
        const prepared = await preparedPicture(blob, explicit);
        if (token.current !== mine) return null;
        if (prepared === 'tooLarge' || prepared === 'needsOpen') {
          setOpened({ state: prepared });
          return null;
        }
        setOpened({ state: 'open', blob, shown: prepared.show });
        return prepared.show;
      }
      // a note plays from its opened copy; a file is only saved
      setOpened({ state: 'open', blob, shown: isNote ? blob : null });
      return blob;
    } catch (error) {
      if (token.current === mine) setOpened(error instanceof DownloadCancelledError ? { state: 'idle' } : { state: 'failed' });
      return null;
    } finally {
      if (token.current === mine) token.current = null;
    }
  };
  const cancel = () => token.current?.cancel('user_cancelled');

  useEffect(() => {
    // a picture opens by itself when it is small enough, or already on this device
    if (picture && files && e.size <= WHOLE_FILE_MAX_BYTES) void ensure(false);
    else if (picture && files) void files.cached(e, conversationId).then((path) => (path !== null ? ensure(false) : null));
    return () => token.current?.cancel('disposed');
  }, [e.path, files]);

  const shownUrl = useObjectUrl(opened.state === 'open' ? opened.shown : null);
  const noteUrl = useRef<string | null>(null);
  useEffect(() => () => releaseNoteUrl(noteUrl.current, voice?.player ?? null, e.path), []);
  /** The opened note's address for the player, made once per view. */
  const playableNote = async (): Promise<string> => {
    if (noteUrl.current !== null) return noteUrl.current;
    const blob = await ensure(true);
    if (blob === null) throw new Error('the note could not be opened');
    noteUrl.current ??= URL.createObjectURL(blob);
    return noteUrl.current;
  };
  const progress = opened.state === 'opening' ? opened.progress : null;
  const ring = progress !== null ? (
    <span className="norv-sa-progress" role="progressbar" aria-valuenow={Math.round(progress * 100)}>
      {Math.round(progress * 100)} %
    </span>
  ) : null;

  if (picture) {
    const tap = async () => {
      if (opened.state === 'opening') return cancel();
      if (opened.state === 'tooLarge') return showNorvToast(ATTACHMENT_TEXTS.tooLarge, { kind: 'error' });
      const shown = await ensure(true);
      if (shown === null) return;
      viewOne({ path: `secret:${e.path}`, name: e.name, isVideo: false, width: e.w ?? null, height: e.h ?? null, caption: e.caption ?? null, title: ATTACHMENT_TEXTS.photoTitle, localFile: async () => shown }, protectedContent);
    };
    let body: ReactNode;
    if (opened.state === 'open' && shownUrl) body = <img src={shownUrl} alt="Фото" draggable={false} />;
    else if (opened.state === 'tooLarge') body = <span className="norv-sa-label">{ATTACHMENT_TEXTS.tooLargeLabel}</span>;
    else if (ring) body = ring;
    else if (opened.state === 'needsOpen') body = <span className="norv-sa-label">{`${ATTACHMENT_TEXTS.open} · ${formatFileSize(e.size)}`}</span>;
    else if (opened.state === 'failed') body = <span className="norv-sa-label">{ATTACHMENT_TEXTS.retry}</span>;
    else if (opened.state === 'open') body = <NSpinner />;
    else body = <span className="norv-sa-label">⬇ {formatFileSize(e.size)}</span>;
    return (
      <button type="button" data-key="secret-attachment" data-type="image" data-state={opened.state} className="norv-sa-image" aria-label="Фото" style={{ aspectRatio: e.w && e.h ? `${e.w} / ${e.h}` : undefined }} onClick={() => void tap()}>
        {body}
      </button>
    );
  }

  if (e.type === 'video') {
    const tap = async () => {
      if (opened.state === 'opening') return cancel();
      const blob = await ensure(true);
      if (blob === null) return showNorvToast(ATTACHMENT_TEXTS.failed, { kind: 'error' });
      viewOne({ path: `secret-video:${e.path}`, name: 'video.mp4', isVideo: true, width: e.w ?? null, height: e.h ?? null, caption: e.caption ?? null, localFile: async () => blob }, protectedContent);
    };
    return (
      <button type="button" data-key="secret-attachment" data-type="video" data-state={opened.state} className="norv-sa-video" aria-label="Видео" style={{ aspectRatio: e.w && e.h ? `${e.w} / ${e.h}` : '16 / 9' }} onClick={() => void tap()}>
        {ring ?? <span className="norv-sa-play">{opened.state === 'failed' ? '↻' : '▶'}</span>}
        <span className="norv-sa-badge">🔒 {formatFileSize(e.size)}</span>
      </button>
    );
  }

  if (e.type === 'voice' && voice) {
    return <VoiceBubble player={voice.player} attachmentPath={e.path} durationMs={e.durMs ?? 0} waveform={e.waveform} textColor={voice.textColor} dataKey="secret-attachment" onError={(text) => showNorvToast(text, { kind: 'error' })} resolveLocalPath={playableNote} />;
  }

  if (isNote && opened.state === 'open' && shownUrl) {
    return (
      <div data-key="secret-attachment" data-type={e.type} className="norv-sa-audio">
        <audio controls src={shownUrl} />
      </div>
    );
  }
  const save = async (): Promise<void> => {
    if (protectedContent) return showNorvToast(ATTACHMENT_TEXTS.noDownloads, { kind: 'info' });
    if (opened.state !== 'open' && isPotentiallyExecutable(e.name) && !(await confirmExecutable(e.name))) return;
    const blob = await ensure(true);
    if (blob === null) return;
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = e.name;
    a.rel = 'noopener';
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    showNorvToast(ATTACHMENT_TEXTS.saved, { kind: 'success' });
  };
  return (
    <div data-key="secret-attachment" data-type={e.type} className="norv-sa-file" onClick={protectedContent && !isNote ? () => void save() : undefined}>
      <span className="norv-sa-name" dir="auto">
        {isNote ? '🎤' : '📎'} {e.name}
      </span>
      <span className="norv-sa-size">{opened.state === 'failed' ? ATTACHMENT_TEXTS.retry : formatFileSize(e.size)}</span>
      {ring ?? (protectedContent && !isNote ? null : <NorvButton label={isNote ? ATTACHMENT_TEXTS.play : ATTACHMENT_TEXTS.download} variant="tonal" dataKey={isNote ? 'secret-attachment-play' : 'secret-attachment-download'} onPressed={isNote ? () => void ensure(true) : () => void save()} />)}
    </div>
  );
}
