// A secret chat's attachment: its encrypted file is fetched and opened on this device only.
// A picture shows as soon as it is opened; a note plays and a file saves once asked for.
import { useEffect, useState } from 'react';
import { formatFileSize } from '../../message_text';
import { CancelToken } from '../../media_transfers';
import { NorvButton, NSpinner, showNorvToast } from '../../kit';
import { useRequestOwner } from '../../shared/use_request';
import { secretExportMime, type SecretAttachmentEnvelope } from '../envelopes/attachment_envelope';
import type { SecretFileService } from '../files/secret_file_service';
import './secret_views.css';

export const ATTACHMENT_TEXTS = {
  failed: '🔒 Не удалось расшифровать вложение',
  download: 'Скачать',
  play: 'Открыть',
  saved: 'Файл сохранён',
} as const;

/** The files a view opens: from this device's store, else fetched and decrypted into it. */
export type SecretAttachmentFiles = Pick<SecretFileService, 'resolve' | 'cached' | 'openBlob'>;

/** The opened file of an envelope as a blob of the given type, from the store or the network. */
export async function openSecretFile(files: SecretAttachmentFiles, e: SecretAttachmentEnvelope, conversationId: number, signal: AbortSignal, onProgress: (p: number) => void, type: string): Promise<Blob> {
  const token = new CancelToken();
  const abort = () => token.cancel('view_closed');
  signal.addEventListener('abort', abort, { once: true });
  try {
    const path = (await files.cached(e, conversationId)) ?? (await files.resolve(e, token, conversationId, onProgress));
    // a disk-backed file under the type the view shows it as, never the sender's word for it
    return new Blob([await files.openBlob(path)], { type });
  } finally {
    signal.removeEventListener('abort', abort);
  }
}

// a picture is shown only as what the app's own table says it is, never as the sender's type
const SHOWN_IMAGE = /^image\/(jpeg|png|gif|webp|bmp|avif)$/;

type Opened = { readonly state: 'idle' } | { readonly state: 'opening'; readonly progress: number } | { readonly state: 'open'; readonly url: string; readonly blob: Blob } | { readonly state: 'failed' };

export interface SecretAttachmentViewProps {
  readonly envelope: SecretAttachmentEnvelope;
  readonly files: SecretAttachmentFiles | null;
  readonly conversationId: number;
}

export function SecretAttachmentView({ envelope: e, files, conversationId }: SecretAttachmentViewProps) {
  const owner = useRequestOwner();
  const [opened, setOpened] = useState<Opened>({ state: 'idle' });
  const picture = e.type === 'image' && SHOWN_IMAGE.test(e.mime);
  const open = (then?: (url: string) => void): void => {
    if (!owner || !files || opened.state === 'opening') return;
    setOpened({ state: 'opening', progress: 0 });
    const media = picture || e.type === 'voice' || e.type === 'audio' || e.type === 'video' || e.type === 'videonote';
    owner.run(
      (signal) => openSecretFile(files, e, conversationId, signal, (p) => !signal.aborted && setOpened({ state: 'opening', progress: p }), media ? e.mime : secretExportMime(e.name)),
      (blob) => {
        const url = URL.createObjectURL(blob);
        setOpened({ state: 'open', url, blob });
        then?.(url);
      },
      () => setOpened({ state: 'failed' }),
    );
  };
  useEffect(() => {
    if (picture) open();
    // a picture opens once per envelope
  }, [e.path, owner]);
  useEffect(() => () => void (opened.state === 'open' && URL.revokeObjectURL(opened.url)), [opened]);
  if (opened.state === 'failed') return <span className="norv-sa-failed">{ATTACHMENT_TEXTS.failed}</span>;
  if (picture) {
    return (
      <div data-key="secret-attachment" data-type="image" className="norv-sa-image" style={{ aspectRatio: e.w && e.h ? `${e.w} / ${e.h}` : undefined }}>
        {opened.state === 'open' ? <img src={opened.url} alt="Фото" draggable={false} /> : <NSpinner />}
      </div>
    );
  }
  if ((e.type === 'voice' || e.type === 'audio') && opened.state === 'open') {
    return (
      <div data-key="secret-attachment" data-type={e.type} className="norv-sa-audio">
        <audio controls src={opened.url} />
      </div>
    );
  }
  const download = (url: string): void => {
    const a = document.createElement('a');
    a.href = url;
    a.download = e.name;
    a.rel = 'noopener';
    a.click();
    showNorvToast(ATTACHMENT_TEXTS.saved, { kind: 'success' });
  };
  const save = (): void => (opened.state === 'open' ? download(opened.url) : open(download));
  const isNote = e.type === 'voice' || e.type === 'audio';
  return (
    <div data-key="secret-attachment" data-type={e.type} className="norv-sa-file">
      <span className="norv-sa-name" dir="auto">
        {isNote ? '🎤' : '📎'} {e.name}
      </span>
      <span className="norv-sa-size">{formatFileSize(e.size)}</span>
      {opened.state === 'opening' ? (
        <span className="norv-sa-progress" role="progressbar" aria-valuenow={Math.round(opened.progress * 100)}>
          {Math.round(opened.progress * 100)} %
        </span>
      ) : (
        <NorvButton label={isNote ? ATTACHMENT_TEXTS.play : ATTACHMENT_TEXTS.download} variant="tonal" dataKey={isNote ? 'secret-attachment-play' : 'secret-attachment-download'} onPressed={isNote ? () => open() : save} />
      )}
    </div>
  );
}
