// The admins' "Прикрепить": "Фото" for photos and videos, "Файл или GIF" asking which of the
// two, and the system pickers behind them.
import { FileGlyph, PictureGlyph } from '../../chat';
import { norvAnchorRectOf, showNorvActionSheet, showNorvMenu } from '../../kit';
import { mimeFromFileName } from '../../message_text';
import { pickFilesWithInput } from '../../platform';
import type { PendingFile } from './pending_media';

export type AttachPick = 'photo' | 'file' | 'gif';

/** The attach button's menu, then for "Файл или GIF" the sheet that asks which; null when dismissed. */
export async function chooseChannelAttachment(anchor: Element | null | undefined): Promise<AttachPick | null> {
  const first = await showNorvMenu<'photo' | 'fileOrGif'>(
    norvAnchorRectOf(anchor),
    [
      { label: 'Фото', value: 'photo', icon: <PictureGlyph size={22} />, key: 'channel-attach-photo' },
      { label: 'Файл или GIF', value: 'fileOrGif', icon: <FileGlyph size={22} />, key: 'channel-attach-file-or-gif' },
    ],
    { placement: 'above', minWidth: 200, semanticLabel: 'Прикрепить' },
  );
  if (first === 'photo') return 'photo';
  if (first !== 'fileOrGif') return null;
  const second = await showNorvActionSheet<AttachPick>(
    [
      { label: 'Файл', value: 'file', icon: <FileGlyph size={22} />, key: 'channel-attach-file' },
      { label: 'GIF', value: 'gif', icon: <span className="norv-ch-gif-glyph">GIF</span>, key: 'channel-attach-gif' },
    ],
    { dataKey: 'channel-file-or-gif-sheet', semanticLabel: 'Файл или GIF' },
  );
  return second ?? null;
}

/** The files the system picker gave, typed by their names. */
export async function pickChannelFiles(kind: 'photo' | 'file'): Promise<PendingFile[]> {
  const picked = await pickFilesWithInput(kind === 'photo' ? { accept: 'image/*,video/*', multiple: true } : { multiple: true });
  return picked.map(pendingFileOf);
}

/** A file to post, typed by its name (the browser's own type where the name tells nothing). */
export function pendingFileOf(file: File): PendingFile {
  const name = file.name || 'file';
  const byName = mimeFromFileName(name);
  return { file, name, mime: byName !== 'application/octet-stream' ? byName : file.type || byName };
}
