// The user's own messages the server has not confirmed yet, as their chats' rows show them. The
// rows and the cache hold confirmed messages only: the last message of a chat with one in the
// outbox or the upload queue is that one, placed as the chat's feed places it, after every
// confirmed message.
import { Instant } from '@norv/protocol';
import { pendingRowTime } from '../../chat_timeline';
import { attachmentLabel, coveredWords, shownFileName } from '../../message_text';
import { isCatalogGifName } from '../../reactions';
import type { UploadTask } from '../../media_transfers';
import type { OutboxItem } from '../../outbox';

/** The row's mark of it: the clock while it waits, failed, or sent until a load brings the server's copy. */
export type UnsentMark = 'sending' | 'failed' | 'sent';

export interface RowUnsent {
  /** Its words as a row shows them (a spoiler covered), or the sticker's. */
  readonly text: string;
  readonly at: Instant;
  readonly mark: UnsentMark;
}

/** By the chat's row key ("direct:12", "group:3"), which is the outbox's chat key too. */
export type UnsentRows = ReadonlyMap<string, RowUnsent>;

export const NO_UNSENT: UnsentRows = new Map();

/** One own message on its way, from either queue: a text or sticker, or a file, photo, voice note or album. */
export interface PendingSend {
  /** Its client id; an album's, the album's own. */
  readonly id: string;
  readonly chatKey: string;
  readonly at: Instant;
  /** As the row words it once the server has it. */
  readonly text: string;
  readonly failed: boolean;
}

export function rowPreviewText(m: { readonly text: string; readonly spoiler?: boolean; readonly entities?: string | null; readonly attachment?: { readonly kind: string; readonly name: string } | null }): string {
  const words = coveredWords(m).trim();
  if (words !== '' || !m.attachment) return words;
  const { kind, name } = m.attachment;
  if (kind === 'image' && isCatalogGifName(name)) return 'GIF';
  // the server's words by kind; a file, or a kind with no word, by its name
  return (kind === 'file' ? null : attachmentLabel(kind, name)) ?? `📎 ${shownFileName(name) || 'Файл'}`;
}

export function pendingOfItem(item: OutboxItem): PendingSend {
  const text = rowPreviewText(
    item.sticker ? { text: '', attachment: { kind: 'sticker', name: '' } } : { text: item.plainText ?? item.text, spoiler: item.spoiler, entities: item.ents },
  );
  return { id: item.cid, chatKey: item.chatKey, at: item.at, text, failed: item.state === 'failed' };
}

/** The chat key of an upload's message, the outbox's form. */
export const uploadChatKey = (task: Pick<UploadTask, 'isGroup' | 'chatId'>): string => `${task.isGroup ? 'group' : 'direct'}:${task.chatId}`;

/** A queued upload's message as the row reads it; `uploaded` once its file is on the server and only the message is to go. */
export interface PendingUpload {
  readonly pending: PendingSend;
  readonly sent: boolean;
  readonly uploaded: boolean;
}

/**
 * The queue's tasks as messages, those cancelled left out: one per file, and one per album. A
 * bundle's caption stands for the items after it, as on the server's row, when they have none.
 */
export function pendingOfUploads(tasks: readonly UploadTask[]): PendingUpload[] {
  const bundles = new Map<string, UploadTask[]>();
  for (const task of tasks) {
    if (task.cancelled) continue;
    const key = task.albumId === null ? `t:${task.clientMessageId}` : `${uploadChatKey(task)}:${task.albumId}`;
    const list = bundles.get(key);
    if (list) list.push(task);
    else bundles.set(key, [task]);
  }
  const out: PendingUpload[] = [];
  for (const list of bundles.values()) {
    list.sort((a, b) => a.albumIndex - b.albumIndex);
    const textAt = (i: number): string => {
      const own = list[i]!;
      let captioned = own;
      for (let j = i; j >= 0; j--) {
        if ((list[j]!.caption ?? '').trim() === '') continue;
        captioned = list[j]!;
        break;
      }
      return rowPreviewText({ text: captioned.caption ?? '', spoiler: captioned.spoiler, entities: captioned.captionEntities, attachment: { kind: own.kind, name: own.fileName } });
    };
    const message = (parts: readonly UploadTask[], text: string, id: string): PendingUpload => {
      const last = parts[parts.length - 1]!;
      return {
        pending: { id, chatKey: uploadChatKey(last), at: Instant.fromEpochMs(last.createdAt.getTime()), text, failed: parts.some((t) => t.failed) },
        sent: parts.every((t) => t.sent),
        uploaded: parts.every((t) => t.uploaded || t.sent),
      };
    };
    const first = list[0]!;
    // an album goes in one call, as one message; a group of files, one message a file
    if (first.albumId !== null && !first.fileGroup) out.push(message(list, textAt(list.length - 1), `album:${first.albumId}`));
    else list.forEach((task, i) => out.push(message([task], textAt(i), task.clientMessageId)));
  }
  return out;
}

/**
 * Each chat's entry its row shows: the newest still queued, else the newest that left its queue
 * as sent and is not in the rows yet (`left`).
 */
export function unsentRowsOf(queued: readonly PendingSend[], left: ReadonlyMap<string, PendingSend>): UnsentRows {
  const newest = new Map<string, PendingSend>();
  for (const item of queued) {
    const was = newest.get(item.chatKey);
    if (!was || !was.at.isAfter(item.at)) newest.set(item.chatKey, item);
  }
  const out = new Map<string, RowUnsent>();
  for (const [key, item] of newest) out.set(key, { text: item.text, at: item.at, mark: item.failed ? 'failed' : 'sending' });
  for (const [key, item] of left) if (!out.has(key)) out.set(key, { text: item.text, at: item.at, mark: 'sent' });
  return out;
}

/** When the row's chat was last active: its unsent entry, never before its newest confirmed message. */
export function lastActivityOf(lastAt: Instant | null, unsent: RowUnsent | null | undefined): Instant | null {
  return unsent ? pendingRowTime(unsent.at, lastAt) : lastAt;
}

export function sameUnsentRows(a: UnsentRows, b: UnsentRows): boolean {
  if (a.size !== b.size) return false;
  for (const [key, x] of a) {
    const y = b.get(key);
    if (!y || y.text !== x.text || y.mark !== x.mark || y.at.epochMicros !== x.at.epochMicros) return false;
  }
  return true;
}
