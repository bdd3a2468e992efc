import { AlbumItemInput, type Client } from '@norv/protocol';
import { safeAttachmentType, type UploadTask } from './upload_task';

export interface AlbumHost {
  readonly client: () => Client;
  readonly tasks: () => readonly UploadTask[];
  readonly markSent: (task: UploadTask) => void;
  readonly cancelOne: (task: UploadTask) => void;
  readonly retry: (task: UploadTask) => void;
  readonly secretConfirm: (task: UploadTask) => void;
  /** Resolves once those before the album in its pick are sent or failed, or the album is gone. */
  readonly awaitTurn: (task: UploadTask) => Promise<void>;
  /** Whether the server still holds the files an earlier page had up; one it does not goes up again. */
  readonly confirmStored: (items: readonly UploadTask[]) => Promise<boolean>;
  readonly reportDropped: (scope: string, error: unknown) => void;
}

const ignore = (): void => {};

const albumKey = (task: UploadTask): string => `${task.isGroup ? 'g:' : 'd:'}${task.chatId}:${task.albumId ?? ''}`;

/** Albums: each item uploads on its own; the last accepted one sends them all at once. */
export class AlbumSender {
  private readonly _sending = new Set<string>();

  constructor(private readonly host: AlbumHost) {}

  albumTasks(task: UploadTask): UploadTask[] {
    return this.host
      .tasks()
      .filter((t) => t.albumId === task.albumId && t.chatId === task.chatId && t.isGroup === task.isGroup)
      .sort((a, b) => a.albumIndex - b.albumIndex);
  }

  /** The album's items once all of them are up, none cancelled (a file group leaves its cancelled ones out); else null. */
  private readyItems(task: UploadTask): UploadTask[] | null {
    let items = this.albumTasks(task);
    if (task.fileGroup) items = items.filter((t) => !t.cancelled);
    if (items.length === 0 || items.some((t) => t.cancelled) || items.length < task.albumCount || !items.every((t) => t.uploaded)) return null;
    return items;
  }

  async finishAlbum(task: UploadTask): Promise<void> {
    if (this.readyItems(task) === null) return;
    const key = albumKey(task);
    if (this._sending.has(key)) return;
    this._sending.add(key);
    try {
      await this.host.awaitTurn(task);
      // a file of the group may have been cancelled meanwhile: the group as it stands now goes
      const ready = () => this.readyItems(this.albumTasks(task).find((t) => !t.cancelled) ?? task);
      const found = ready();
      if (found === null || !(await this.host.confirmStored(found))) return;
      const items = ready();
      if (items === null) return;
      await this.sendAlbum(items);
      for (const item of items) {
        if (item.attachment) {
          this.host
            .client()
            .file.discardFinishedUpload({ path: item.attachment.path })
            .catch(ignore);
        }
        this.host.secretConfirm(item);
        this.host.markSent(item);
      }
    } finally {
      this._sending.delete(key);
    }
  }

  private async sendAlbum(items: readonly UploadTask[]): Promise<void> {
    const first = items[0]!;
    const secret = first.isSecret;
    const inputs = items.map((item, i) => {
      if (secret) {
        const wire = item.secretWire!;
        return new AlbumItemInput({
          attachmentPath: wire.path,
          attachmentType: 'file',
          attachmentName: 'encrypted.bin',
          attachmentMime: 'application/octet-stream',
          attachmentSize: wire.size,
          clientMessageId: item.clientMessageId,
          text: wire.text,
        });
      }
      const info = item.attachment!;
      return new AlbumItemInput({
        attachmentPath: info.path,
        attachmentType: safeAttachmentType(item.kind, info.type),
        attachmentName: info.name,
        attachmentMime: info.mime,
        attachmentSize: info.size,
        attachmentWidth: item.width,
        attachmentHeight: item.height,
        attachmentDurationMs: item.durationMs,
        clientMessageId: item.clientMessageId,
        text: i === 0 ? (first.caption ?? '') : '',
      });
    });
    // a sealed item says "file" to the server whatever it holds: a secret album is judged by what it holds
    const types = secret ? items.map((item) => (item.kind === 'image' || item.kind === 'video' ? item.kind : 'file')) : inputs.map((input) => input.attachmentType);
    const single =
      (first.isGroup && first.topicId !== null) ||
      (!first.fileGroup && types.some((t) => t !== 'image' && t !== 'video')) ||
      (first.fileGroup && types.some((t) => t !== 'file')) ||
      items.length < 2;
    const client = this.host.client();
    const silent = first.silent ? true : null;
    if (single) {
      for (let i = 0; i < items.length; i++) {
        const item = items[i]!;
        const input = inputs[i]!;
        const fields = {
          text: input.text,
          attachmentPath: input.attachmentPath,
          attachmentType: input.attachmentType,
          attachmentName: input.attachmentName,
          attachmentMime: input.attachmentMime,
          attachmentSize: input.attachmentSize,
          attachmentWidth: input.attachmentWidth,
          attachmentHeight: input.attachmentHeight,
          attachmentDurationMs: input.attachmentDurationMs,
          clientMessageId: input.clientMessageId,
          replyToId: i === 0 ? first.replyToId : null,
          silent,
          spoiler: item.spoiler,
        };
        if (item.groupId === null) await client.messenger.sendDirectMessage({ conversationId: item.chatId, ...fields });
        else await client.group.sendGroupMessage({ groupId: item.groupId, ...fields, topicId: item.topicId });
      }
      return;
    }
    const album = { albumId: first.albumId!, items: inputs, files: first.fileGroup ? true : null, replyToId: first.replyToId, silent, spoiler: first.spoiler };
    if (first.groupId === null) await client.messenger.sendDirectAlbum({ conversationId: first.chatId, ...album });
    else await client.group.sendGroupAlbum({ groupId: first.groupId, ...album, topicId: first.topicId });
  }

  /** A photo or video cancels its whole album; a file leaves its group, which shrinks. */
  cancel(task: UploadTask): void {
    const album = this.albumTasks(task);
    if (!task.fileGroup) {
      for (const item of album) if (!item.cancelled) this.host.cancelOne(item);
      return;
    }
    const staying = album.filter((t) => t !== task && !t.cancelled);
    const heir = staying[0];
    if (heir) {
      if ((heir.caption ?? '') === '' && (task.caption ?? '') !== '') heir.caption = task.caption;
      if (heir.replyToId === null) heir.replyToId = task.replyToId;
      for (const item of staying) item.albumCount = staying.length;
    }
    this.host.cancelOne(task);
    const ready = staying.find((t) => t.uploaded && !t.failed);
    if (ready) this.finishAlbum(ready).catch((e: unknown) => this.host.reportDropped('uploads.album_after_cancel', e));
  }
}
