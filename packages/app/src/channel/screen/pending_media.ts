// What the admins' composer does with the files picked for the next post beyond holding them:
// a catalogue GIF as the one file, and the media editor on a picked picture.

import type { PostFile } from '../controller/deps';

/** A file picked for a post, as the composer holds it. */
export type PendingFile = PostFile;

export const PENDING_BUSY_TEXT = 'Сначала отправьте или уберите выбранное вложение';

/** A catalogue GIF as the post's one file: "Noto-", the catalogue id, ".gif". */
export function gifPending(id: string, bytes: Uint8Array): PendingFile {
  const name = `Noto-${id}.gif`;
  return { file: new File([bytes as BlobPart], name, { type: 'image/gif' }), name, mime: 'image/gif' };
}

const isImage = (mime: string) => mime.startsWith('image/');

/** Whether the editor has a picture to draw on: the one file, or one of an album's. */
export const hasEditableImage = (files: readonly PendingFile[]): boolean => files.some((f) => isImage(f.mime));

/** The editor as the composer uses it: which item (of several) and the edit itself. */
export interface PendingEditor {
  chooseToEdit(names: readonly string[]): Promise<number | null>;
  edit(item: { readonly kind: string; readonly name: string; readonly mime: string; readonly size: number; readonly file: Blob | null; readonly bytes: Uint8Array | null }): Promise<{ readonly file: Blob | null; readonly bytes: Uint8Array | null; readonly name: string; readonly mime: string } | null>;
}

const kindOf = (mime: string) => (isImage(mime) ? 'image' : mime.startsWith('video/') ? 'video' : 'file');

/**
 * Edits one of the files: of several, the one the user chooses. The edited one takes its place,
 * the others and their order stay; null when nothing changed (cancelled anywhere).
 */
export async function editPending(files: readonly PendingFile[], editor: PendingEditor): Promise<PendingFile[] | null> {
  if (files.length === 0) return null;
  const index = files.length === 1 ? 0 : await editor.chooseToEdit(files.map((f) => f.name));
  const item = index === null ? undefined : files[index];
  if (index === null || !item) return null;
  const result = await editor.edit({ kind: kindOf(item.mime), name: item.name, mime: item.mime, size: item.file.size, file: item.file, bytes: null });
  if (!result) return null;
  const file = result.file ?? (result.bytes ? new Blob([result.bytes as BlobPart], { type: result.mime }) : null);
  if (!file) return null;
  // the editor's picture has sizes of its own: they are measured again when it goes
  const edited: PendingFile = { file, name: result.name, mime: result.mime };
  return files.map((f, i) => (i === index ? edited : f));
}
