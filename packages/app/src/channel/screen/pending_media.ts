// What the admins' composer does with the files picked for the next post beyond holding them:
// what each picker makes of its files, a catalogue GIF as the one file, and the media editor on
// a picked picture.

import { fileGroupLabel } from '../../message_text';
import type { KeyboardContent } from '../../media_transfers';
import type { PostFile } from '../controller/deps';

/** A file picked for a post, as the composer holds it. */
export type PendingFile = PostFile;

/** What waits for the next post: nothing, one file, or several as a media album or as a group of files. */
export interface Pending {
  readonly files: readonly PendingFile[];
  /** Several files go as a group of files, not as an album of photos and videos. */
  readonly asFiles: boolean;
}

export const NOTHING_PENDING: Pending = { files: [], asFiles: false };

const isMedia = (mime: string) => isImage(mime) || mime.startsWith('video/');

/** Files from outside (shared, restored): a group of files as soon as one is neither a photo nor a video. */
export const pendingOf = (files: readonly PendingFile[]): Pending => ({ files, asFiles: files.length > 1 && !files.every((f) => isMedia(f.mime)) });

/** What the photo picker's files become: one is the post's file, more an album of the first `max`; nothing picked keeps what was. */
export function photoPicks(picked: readonly PendingFile[], max: number): Pending | null {
  if (picked.length === 0) return null;
  return { files: picked.slice(0, max), asFiles: false };
}

/**
 * What the file picker's files become: two or more a group of the first `max`, photos too, with
 * `capped` when some were left out; one the post's file; nothing picked keeps what was.
 */
export function filePicks(picked: readonly PendingFile[], max: number): { readonly pending: Pending; readonly capped: boolean } | null {
  if (picked.length === 0) return null;
  if (picked.length === 1) return { pending: { files: picked, asFiles: false }, capped: false };
  return { pending: { files: picked.slice(0, max), asFiles: true }, capped: picked.length > max };
}

/** What the pending capsule says of the files. */
export function pendingLabel({ files, asFiles }: Pending): string {
  if (files.length === 1) return files[0]!.name || 'файл';
  return asFiles ? `${fileGroupLabel(files.length)} одним постом` : `Альбом · ${files.length} шт.`;
}

export const PENDING_BUSY_TEXT = 'Сначала отправьте или уберите выбранное вложение';

/** A file shared into the app from outside, kept in the app's storage until the post took it. */
export interface SharedFileRef {
  readonly path: string;
  readonly name: string | null;
}

/** The name it goes under: the sender's, never a folder of it; else the stored file's own. */
function sharedName(ref: SharedFileRef): string {
  const source = (ref.name ?? '').trim() || ref.path;
  const base = source.slice(Math.max(source.lastIndexOf('/'), source.lastIndexOf('\\')) + 1).trim();
  return base === '' || base === '.' || base === '..' ? 'file' : base;
}

/** The shared files that can still be read, as the post's files, at most `max`; `capped` when some were left out. */
export async function sharedPending(refs: readonly SharedFileRef[], read: (path: string) => Promise<Blob | null>, max: number): Promise<{ files: PendingFile[]; capped: boolean }> {
  const files: PendingFile[] = [];
  for (const ref of refs.slice(0, max)) {
    const blob = await read(ref.path).catch(() => null);
    if (!blob) continue;
    files.push({ file: blob, name: sharedName(ref), mime: blob.type || 'application/octet-stream' });
  }
  return { files, capped: refs.length > max };
}

/** A catalogue GIF as the post's one file: "Noto-", the catalogue id, ".gif". */
export function gifPending(id: string, bytes: Uint8Array): PendingFile {
  const name = `Noto-${id}.gif`;
  return { file: new File([bytes as BlobPart], name, { type: 'image/gif' }), name, mime: 'image/gif' };
}

const isImage = (mime: string) => mime.startsWith('image/');

/** Whether the editor has a picture to draw on: the one file, or one of an album's (a group of files has none). */
export const hasEditableImage = (files: readonly PendingFile[], asFiles = pendingOf(files).asFiles): boolean => (files.length === 1 || !asFiles) && files.some((f) => isImage(f.mime));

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

/** A picture pasted into the field or dropped on it, as the post's one file with its sizes. */
export function keyboardPending(content: KeyboardContent): PendingFile {
  return { file: new File([content.bytes as BlobPart], content.fileName, { type: content.mime }), name: content.fileName, mime: content.mime, width: content.width, height: content.height };
}

/** The file the capsule shows small: the one picture, or the first of an album of photos and videos; none for a group of files. */
export function pendingThumbnailSource(files: readonly PendingFile[], asFiles = pendingOf(files).asFiles): PendingFile | null {
  const first = files[0];
  if (!first || !isImage(first.mime)) return null;
  return files.length === 1 || !asFiles ? first : null;
}
