import { Instant } from '@norv/protocol';
import { DownloadCenter, DownloadService, UploadManager, UploadTask, type OpenFileResult, type UploadKind } from '../media_transfers';
import { Outbox, OutboxItem, newClientMessageId } from '../outbox';

export interface UploadHookRequest {
  readonly kind: UploadKind;
  readonly fileName: string;
  readonly mime: string;
  /** Bytes of a made-up file, when no picture is asked for. */
  readonly size?: number;
  /** A noisy PNG of this size, as a camera picture would be. */
  readonly picture?: { readonly width: number; readonly height: number };
  readonly compress?: boolean;
}

export interface NorvTestHooks {
  /** Queues a text for a direct conversation the way the composer does; resolves with its cid. */
  sendDirectText(conversationId: number, text: string): string;
  outboxItems(): { cid: string; state: string; text: string }[];
  /** Queues an upload of a file made in the page, as a picked file would be; resolves with the task's id. */
  uploadFile(conversationId: number, request: UploadHookRequest): Promise<{ id: number; size: number }>;
  uploadTasks(): { id: number; fileName: string; mime: string; size: number; progress: number; sent: boolean; failed: boolean; errorText: string | null }[];
  /** Downloads an attachment through the download center and exports it as a browser download. */
  saveAttachment(path: string, name: string, size: number): Promise<string>;
  /** Downloads an attachment and opens it as the chat would. */
  openAttachment(path: string, name: string, size: number): Promise<OpenFileResult>;
}

async function picture(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const image = g.createImageData(width, height);
  // a smooth scene with sensor-like grain: large as a PNG, small as a JPEG, like a photo
  let seed = 7;
  for (let i = 0; i < image.data.length; i += 4) {
    seed = (seed * 1_103_515_245 + 12_345) >>> 0;
    const grain = ((seed >>> 24) & 31) - 16;
    const x = (i / 4) % width;
    const y = Math.floor(i / 4 / width);
    image.data[i] = (x * 255) / width + grain;
    image.data[i + 1] = (y * 255) / height + grain;
    image.data[i + 2] = 128 + grain;
    image.data[i + 3] = 255;
  }
  g.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** What the browser tests drive before the chat screens exist; installed only in their build. */
export function installTestHooks(): void {
  const hooks: NorvTestHooks = {
    sendDirectText(conversationId, text) {
      const item = new OutboxItem({ cid: newClientMessageId(), kind: 'direct', chat: conversationId, text, at: Instant.now() });
      void Outbox.instance.send(item);
      return item.cid;
    },
    outboxItems: () => Outbox.instance.items.map((i) => ({ cid: i.cid, state: i.state, text: i.text })),
    async uploadFile(conversationId, request) {
      const file = request.picture ? await picture(request.picture.width, request.picture.height) : new Blob([new Uint8Array(request.size ?? 0).map((_, i) => i & 0xff)]);
      const uploads = UploadManager.instance;
      const task = new UploadTask({
        id: uploads.nextId(),
        chatId: conversationId,
        kind: request.kind,
        fileName: request.fileName,
        mime: request.mime,
        size: file.size,
        file,
        compress: request.compress ?? false,
        width: request.picture?.width ?? null,
        height: request.picture?.height ?? null,
      });
      uploads.enqueue(task);
      return { id: task.id, size: file.size };
    },
    uploadTasks: () =>
      UploadManager.instance.allTasks().map((t) => ({ id: t.id, fileName: t.fileName, mime: t.mime, size: t.size, progress: t.progress, sent: t.sent, failed: t.failed, errorText: t.errorText })),
    saveAttachment: (path, name, size) => DownloadCenter.instance.download(path, name, null, size, null, 'file', { exportToDownloads: true }),
    async openAttachment(path, name, size) {
      const local = await DownloadCenter.instance.download(path, name, null, size, null, 'file');
      return DownloadService.instance.open(local, name);
    },
  };
  (globalThis as { __norvTest?: NorvTestHooks }).__norvTest = hooks;
}
