import type { ReactNode } from 'react';
import { buttonProps, cssColor, NorvDialog, NorvDialogButton, showNorvDialog, withOpacity, type Argb } from '../../kit';
import { FileTypeIcon } from '../files/file_icons';
import { FILE_NAME_STYLE, NorvFileNameText, shownFileName } from '../files/file_name_text';
import { declaredFileSize, fileIconFor, formatFileSize } from '../files/file_types';
import { DownloadIcon, ExternalLinkIcon } from '../icons';
import { transferSizeCaption } from '../media/send_previews';
import { NorvTransferProgress, type NorvTransferPhase } from '../media/transfer_progress';
import type { AttachmentDownloads, DownloadCredit } from './attachment_downloads';
import { runFileTap } from './file_tap';
import { useAttachmentFileTracker } from './use_attachment_file_tracker';
import './attachments.css';

const NBSP = '\u00a0';

/** "Потенциально опасный файл": true only when the user chose to download. The name shows its characters in their stored order. */
export async function confirmExecutableDownload(name: string): Promise<boolean> {
  const answer = await showNorvDialog<boolean>((close) => (
    <NorvDialog
      title="Потенциально опасный файл"
      content={
        <>
          <span data-key="executable-name" dir="auto">
            {shownFileName(name)}
          </span>
          <br />
          <br />
          Этот файл может устанавливать или запускать программы. Скачивайте его только если доверяете отправителю. NORV не будет запускать файл автоматически.
        </>
      }
      actions={
        <>
          <NorvDialogButton label="Отмена" dataKey="executable-cancel" onPress={() => close(false)} />
          <NorvDialogButton label="Скачать" dataKey="executable-download" onPress={() => close(true)} />
        </>
      }
    />
  ));
  return answer === true;
}

export interface AttachmentFileRowProps {
  readonly path: string;
  readonly name: string;
  readonly mime?: string | null;
  readonly size: number;
  readonly onSurface: Argb;
  readonly downloads: AttachmentDownloads;
  /** The chat forbids saving its content. */
  readonly downloadsBlocked?: boolean;
  /** Fill the available width (rows of a file group). */
  readonly expand?: boolean;
  readonly confirmExecutable?: (name: string) => Promise<boolean>;
  /** The attachment's type for the download center ("file" unless it is a track or the like). */
  readonly type?: string;
  readonly downloadSource?: DownloadCredit | null;
}

/** A file in a bubble: its type, name and size, downloading to Downloads, opening, warning about programs. */
export function AttachmentFileRow({ path, name, mime = null, size, onSurface, downloads, downloadsBlocked = false, expand = false, confirmExecutable = confirmExecutableDownload, type = 'file', downloadSource = null }: AttachmentFileRowProps) {
  const { tracker, snapshot, isShown } = useAttachmentFileTracker(downloads, path, name);
  const { downloadProgress: progress, localFile, loadingFileState: checking, savedToDownloads } = snapshot;
  const downloading = progress !== null;
  const hasFile = localFile !== null;
  const executable = downloads.isPotentiallyExecutable(name);
  const keptExecutable = hasFile && savedToDownloads && executable;
  const word = hasFile && savedToDownloads ? (executable ? 'Сохранён' : 'Открыть') : 'Скачать';
  const phase: NorvTransferPhase = downloading ? (progress <= 0 ? 'connecting' : 'running') : hasFile ? 'done' : 'idle';

  const tap = () => {
    if (checking || !tracker) return;
    if (downloading) downloads.pause(path);
    else void runFileTap({ path, name, mime, size, type, source: downloadSource, downloads, downloadsBlocked, confirmExecutable, tracker, isShown, executable, hasFile, savedToDownloads, localFile });
  };

  const known = declaredFileSize(size);
  const sizeText = known === null ? null : formatFileSize(known);
  const state = keptExecutable ? 'Сохранён' : word;
  const status = downloading
    ? known !== null
      ? transferSizeCaption(Math.round(progress * known), known)
      : `${Math.round(progress * 100)} %`
    : sizeText === null
      ? state
      : `${state} · ${sizeText.replace(/ /g, NBSP)}`;
  const shown = shownFileName(name);
  const label = downloading ? `Отменить загрузку файла ${shown}` : keptExecutable ? `Файл ${shown} сохранён в Загрузки NORV` : `${word} файл ${shown}`;
  const action = downloading || keptExecutable || downloadsBlocked ? null : hasFile && savedToDownloads && !executable ? 'open' : 'download';
  return <FileRowFrame name={name} onSurface={onSurface} phase={phase} progress={progress ?? 0} status={status} label={label} description={sizeText} action={action} expand={expand} disabled={checking} dataKey="attachment-file" onTap={tap} />;
}

export interface FileRowFrameProps {
  readonly name: string;
  readonly onSurface: Argb;
  readonly phase: NorvTransferPhase;
  readonly progress: number;
  /** The line under the name. */
  readonly status: string;
  /** What a screen reader says of the row. */
  readonly label: string;
  readonly description?: string | null;
  /** The trailing icon, none without one; its key is the row's with "-open" or "-download". */
  readonly action: 'open' | 'download' | null;
  readonly expand?: boolean;
  readonly disabled?: boolean;
  readonly dataKey: string;
  readonly dataType?: string;
  readonly onTap: () => void;
  /** The square's icon in place of the file type's, when nothing transfers. */
  readonly stateIcon?: ReactNode;
}

/** How a file is drawn in a bubble, whoever fetches it: the type or the transfer's ring in its square, the name over its state, and what a tap does. */
export function FileRowFrame({ name, onSurface, phase, progress, status, label, description = null, action, expand = false, disabled = false, dataKey, dataType, onTap, stateIcon }: FileRowFrameProps) {
  const colour = cssColor(onSurface);
  return (
    <div
      className="norv-file-row"
      data-key={dataKey}
      data-type={dataType}
      data-expand={expand || undefined}
      aria-disabled={disabled || undefined}
      aria-description={description ?? undefined}
      style={{ background: cssColor(withOpacity(onSurface, 0.1)), color: colour }}
      {...buttonProps(onTap)}
    >
      {/* the spoken name of the row; what is drawn is hidden from screen readers */}
      <span className="norv-visually-hidden">{label}</span>
      <span className="norv-file-box" aria-hidden="true" style={{ background: cssColor(withOpacity(onSurface, 0.12)) }}>
        <NorvTransferProgress phase={phase} progress={progress} size={42} strokeWidth={2.4} background={0x00000000} foreground={onSurface} idleIcon={<FileTypeIcon kind={fileIconFor(name)} size={20} color={colour} />} doneIcon={stateIcon} dataKey={`${dataKey}-ring`} />
      </span>
      <span className="norv-file-text" aria-hidden="true">
        <NorvFileNameText name={name} style={FILE_NAME_STYLE} spoken={false} />
        <span className="norv-file-status" style={{ color: cssColor(withOpacity(onSurface, 0.7)) }}>
          {status}
        </span>
      </span>
      {action !== null ? (
        <span className="norv-file-action" data-key={`${dataKey}-${action}`} aria-hidden="true" style={{ color: cssColor(withOpacity(onSurface, 0.8)) }}>
          {action === 'open' ? <ExternalLinkIcon size={20} /> : <DownloadIcon size={20} />}
        </span>
      ) : null}
    </div>
  );
}
