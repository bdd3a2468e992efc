// A secret chat's attachment: its encrypted file is fetched and opened on this device only.
// A picture shows as soon as it is opened; a note plays and a file saves once asked for.
import { useEffect, useState } from 'react';
import { formatFileSize, type AttachmentUrls } from '../../message_text';
import { NorvButton, NSpinner, showNorvToast } from '../../kit';
import { useRequestOwner } from '../../shared/use_request';
import { strictBase64 } from '../crypto/bytes';
import type { SecretAttachmentEnvelope } from '../envelopes/attachment_envelope';
import { SecretDecryptFailure } from '../files/file_crypto';
import { runFileCrypto } from '../files/file_crypto_runner';
import './secret_views.css';

export const ATTACHMENT_TEXTS = {
  failed: '🔒 Не удалось расшифровать вложение',
  download: 'Скачать',
  play: 'Открыть',
  saved: 'Файл сохранён',
} as const;

/** The opened file of an envelope: fetched by its signed address, checked and decrypted. */
export async function openSecretFile(e: SecretAttachmentEnvelope, urls: Pick<AttachmentUrls, 'resolve'>, onProgress: (p: number) => void, cancelled: () => boolean, type: string): Promise<Blob> {
  const url = await urls.resolve(e.path);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`the encrypted file could not be fetched (${response.status})`);
  const cipher = await response.blob();
  const key = strictBase64(e.key);
  const nonce = strictBase64(e.nonce);
  if (key === null || nonce === null) throw new SecretDecryptFailure('header');
  return runFileCrypto({ kind: 'decrypt', source: cipher, key, nonce, size: e.size, cs: e.cs, type }, onProgress, cancelled);
}

// a picture is shown only as what the app's own table says it is, never as the sender's type
const SHOWN_IMAGE = /^image\/(jpeg|png|gif|webp|bmp|avif)$/;

type Opened = { readonly state: 'idle' } | { readonly state: 'opening'; readonly progress: number } | { readonly state: 'open'; readonly url: string; readonly blob: Blob } | { readonly state: 'failed' };

export interface SecretAttachmentViewProps {
  readonly envelope: SecretAttachmentEnvelope;
  readonly urls: Pick<AttachmentUrls, 'resolve'> | null;
}

export function SecretAttachmentView({ envelope: e, urls }: SecretAttachmentViewProps) {
  const owner = useRequestOwner();
  const [opened, setOpened] = useState<Opened>({ state: 'idle' });
  const picture = e.type === 'image' && SHOWN_IMAGE.test(e.mime);
  const open = (then?: (url: string) => void): void => {
    if (!owner || !urls || opened.state === 'opening') return;
    setOpened({ state: 'opening', progress: 0 });
    const media = picture || e.type === 'voice' || e.type === 'audio' || e.type === 'video' || e.type === 'videonote';
    owner.run(
      (signal) => openSecretFile(e, urls, (p) => !signal.aborted && setOpened({ state: 'opening', progress: p }), () => signal.aborted, media ? e.mime : 'application/octet-stream'),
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
