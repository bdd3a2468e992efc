/*
 * Draws the single button at the end of a music track, whose look and action follow the tracker's
 * snapshot. A running transfer comes first and a tap pauses it; otherwise a tap goes to
 * `runFileTap` with that render's file state. The component keeps no state of its own, so a change
 * shows once the tracker notifies and the hook renders again.
 */
import { cssColor, withOpacity, type Argb } from '../../kit';
import { shownFileName } from '../files/file_name_text';
import { DownloadIcon, ExternalLinkIcon } from '../icons';
import { ChatProgressRing } from '../media/transfer_progress';
import type { AttachmentDownloads, DownloadCredit } from './attachment_downloads';
import { runFileTap } from './file_tap';
import { useAttachmentFileTracker } from './use_attachment_file_tracker';

export interface MusicDownloadControlProps {
  readonly path: string;
  readonly name: string;
  readonly mime: string | null;
  readonly size: number;
  readonly onSurface: Argb;
  readonly downloads: AttachmentDownloads;
  readonly downloadsBlocked: boolean;
  readonly confirmExecutable: (name: string) => Promise<boolean>;
  readonly type: string;
  readonly downloadSource: DownloadCredit | null;
}

/** The trailing part of a music track: its download, a ring while it runs, or opening the saved file. */
export function MusicDownloadControl({ path, name, mime, size, onSurface, downloads, downloadsBlocked, confirmExecutable, type, downloadSource }: MusicDownloadControlProps) {
  const { tracker, snapshot, isShown } = useAttachmentFileTracker(downloads, path, name);
  const { downloadProgress: progress, localFile, loadingFileState: checking, savedToDownloads } = snapshot;
  const shown = shownFileName(name);
  // Tested against null because 0 is a running transfer too: at 0 the ring spins, at 0.4 it shows
  // that share.
  if (progress !== null) {
    return (
      <button type="button" className="norv-music-control" data-key="music-download" aria-label={`Отменить загрузку файла ${shown}`} onClick={() => downloads.pause(path)}>
        <ChatProgressRing spinning={progress <= 0} progress={progress} size={28} strokeWidth={2} color={withOpacity(onSurface, 0.8)} />
      </button>
    );
  }
  // Must stay below the progress branch, so that a transfer already running can still be paused
  // while downloads are blocked.
  if (downloadsBlocked) return null;
  // A local file alone is not enough: with `localFile` set but `savedToDownloads` false the button
  // still offers the download.
  const saved = localFile !== null && savedToDownloads && !checking;
  const executable = downloads.isPotentiallyExecutable(name);
  return (
    <button
      type="button"
      className="norv-music-control"
      data-key="music-download"
      title={saved ? 'Открыть / сохранён в Загрузки' : 'Скачать'}
      aria-label={saved ? `Открыть сохранённый файл ${shown}` : `Скачать файл ${shown}`}
      disabled={checking}
      style={{ color: cssColor(withOpacity(onSurface, 0.78)) }}
      onClick={() => {
        // The tracker is null until the first effect has run, and `runFileTap` is given a real
        // one.
        if (checking || !tracker) return;
        void runFileTap({ path, name, mime, size, type, source: downloadSource, downloads, downloadsBlocked, confirmExecutable, tracker, isShown, executable, hasFile: localFile !== null, savedToDownloads, localFile });
      }}
    >
      {saved ? <ExternalLinkIcon size={20} /> : <DownloadIcon size={20} />}
    </button>
  );
}
