// What "Сохранить в галерею" and "Скачать файл" run for a message: the file comes through the
// download center under the chat's credit, so the center and the cache cleanup name its chat.
import { confirmExecutableDownload, downloadAttachmentFileToDevice, saveAttachmentToGallery, type AttachmentDownloads, type DownloadCredit } from '../../message_text';

/** The attachment fields the two entries read; a direct message and the message view both have them. */
export interface SaveableMessage {
  readonly attachmentPath?: string | null;
  readonly attachmentType?: string | null;
  readonly attachmentName?: string | null;
  readonly attachmentMime?: string | null;
  readonly attachmentSize?: number | null;
}

export interface SaveEntriesDeps<M extends SaveableMessage> {
  readonly downloads: Pick<AttachmentDownloads, 'download' | 'saveToGallery' | 'isPotentiallyExecutable'>;
  readonly credit: (message: M) => DownloadCredit;
  /** Whether the chat is still shown; toasts only then. */
  readonly mounted: () => boolean;
  readonly confirmExecutable?: (name: string) => Promise<boolean>;
}

export interface SaveEntries<M> {
  saveToGallery(message: M): Promise<void>;
  downloadFile(message: M): Promise<boolean>;
}

export function attachmentSaveEntries<M extends SaveableMessage>(deps: SaveEntriesDeps<M>): SaveEntries<M> {
  return {
    saveToGallery: async (m) => {
      if (!m.attachmentPath) return;
      const video = m.attachmentType === 'video';
      const request = { mime: m.attachmentMime ?? null, size: m.attachmentSize ?? null, video, source: deps.credit(m) };
      await saveAttachmentToGallery({ mounted: deps.mounted, saveToGallery: (path, name) => deps.downloads.saveToGallery({ ...request, path, name }) }, { name: m.attachmentName ?? null, path: m.attachmentPath, video });
    },
    downloadFile: async (m) => {
      if (!m.attachmentPath) return false;
      const file = { mime: m.attachmentMime ?? null, name: m.attachmentName ?? '', path: m.attachmentPath, size: m.attachmentSize ?? null, source: deps.credit(m) };
      return downloadAttachmentFileToDevice({ downloads: deps.downloads, confirmExecutable: deps.confirmExecutable ?? confirmExecutableDownload, mounted: deps.mounted }, file);
    },
  };
}

/** The message menu's two saving entries, as every chat kind hands them to its actions; none without the downloads. */
export function chatSaveActions<M extends SaveableMessage>(
  downloads: SaveEntriesDeps<M>['downloads'] | null | undefined,
  credit: (message: M) => DownloadCredit,
  mounted: () => boolean,
): { readonly saveToGallery?: (message: M) => void; readonly downloadFile?: (message: M) => void } {
  if (!downloads) return {};
  const entries = attachmentSaveEntries<M>({ downloads, credit, mounted });
  return { saveToGallery: (m) => void entries.saveToGallery(m), downloadFile: (m) => void entries.downloadFile(m) };
}
