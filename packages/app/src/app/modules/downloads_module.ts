/*
 * Connects the downloads screen to the download center, the stored files and the chats that the
 * files came from. One `screenDeps` object serves both entries, the whole screen and a single
 * finished file, so a file opens the same way from either. The `files` helpers work on stored
 * copies through the platform's file system, and the screen and viewer code is imported on demand.
 */
import { openedOnDemand } from '../../kit';
import type { ChatOpenerRegistry } from '../../chat';
import type { ChatCache } from '../../chat_cache';
import type { DirectChatArgsBuilder } from '../../direct_chat';
import type { DownloadCenter, DownloadService } from '../../media_transfers';
import type { AttachmentDownloads, AttachmentUrls } from '../../message_text';
import { drawablePicture, Share } from '../../platform';
import type { AppChatKinds } from './chat_kinds';
import type { ModuleContext } from './module_context';

// the screen and the viewer load when first opened
const screens = openedOnDemand(() => import('../../downloads_screen/lazy'));
const viewer = openedOnDemand(() => import('../../media_viewer/lazy'));

export interface DownloadsModuleDeps {
  readonly chatCache: ChatCache;
  readonly openers: ChatOpenerRegistry<AppChatKinds>;
  readonly directChatArgs: DirectChatArgsBuilder;
  readonly downloadCenter: DownloadCenter;
  readonly downloadService: DownloadService;
  readonly attachmentUrls: AttachmentUrls;
  readonly attachmentDownloads: AttachmentDownloads;
}

/** The downloads screen over the download center, and the one way a finished file opens. */
export function createDownloadsModule(ctx: ModuleContext, deps: DownloadsModuleDeps) {
  const fs = () => ctx.platform.fs;
  const files = {
    exists: (localPath: string) => fs().exists(localPath),
    open: (localPath: string, name: string) => deps.downloadService.open(localPath, name),
    view: async (file: { readonly path: string; readonly localPath: string; readonly name: string; readonly isVideo: boolean }) => {
      // The viewer gets a list of one. `localFile` is a function, so the stored copy is opened
      // when the viewer asks for it and not while the list is built.
      await viewer((m) =>
        m.openMediaViewer({
          items: [{ path: file.path, name: file.name, isVideo: file.isVideo, width: null, height: null, localFile: () => fs().openBlob(file.localPath) }],
          urls: deps.attachmentUrls,
          downloads: deps.attachmentDownloads,
        }),
      );
    },
    isPotentiallyExecutable: (name: string) => deps.downloadService.isPotentiallyExecutable(name),
    thumbnail: async (localPath: string, width: number) => {
      try {
        // a downloaded picture is anyone's: one too large to decode here keeps its type tile
        const bitmap = await createImageBitmap(await drawablePicture(await fs().openBlob(localPath)), { resizeWidth: width, resizeQuality: 'medium' });
        // Only a width was asked for, so the height keeps the proportions: a 4000 by 3000 picture
        // at width 200 gives a 200 by 150 bitmap, and the canvas takes that size.
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        // Frees the decoded pixels at once; it has to follow the drawing, as a closed bitmap can't
        // be drawn.
        bitmap.close();
        // The URL keeps its JPEG in memory until revoked, which is left to whoever receives it.
        return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 }));
      } catch {
        // a picture the browser cannot read keeps its type tile
        return null;
      }
    },
    share: async (localPath: string, name: string) => {
      const blob = await fs().openBlob(localPath);
      // A share that reports no success becomes a rejection, so a caller that awaits it can't take
      // it for done.
      if (!(await Share.instance.shareFile(new File([blob], name, { type: 'application/octet-stream' })))) throw new Error('not shared');
    },
  };
  const screenDeps = {
    center: deps.downloadCenter,
    files,
    source: { client: () => ctx.client(), loadConversations: () => deps.chatCache.loadConversations() },
    // `initialMessageId` comes after the spread and so wins over one from the builder; null names
    // no message to open at.
    openConversation: (view: Parameters<DirectChatArgsBuilder['fromRow']>[0], messageId: number | null) => deps.openers.open('direct', { ...deps.directChatArgs.fromRow(view), initialMessageId: messageId }),
    openGroup: (chat: { id: number; name: string }) => deps.openers.open('group', { groupId: chat.id, groupName: chat.name }),
    openChannel: (chat: { id: number; name: string }) => deps.openers.open('channel', chat),
  };
  return {
    openDownloads: () => screens((m) => m.openDownloadsScreen(screenDeps)),
    /** A finished file of the download center, opened as the downloads screen opens it. */
    openDownloadedFile: async (path: string) => {
      // The lookup comes before the import, so a path the center doesn't know loads nothing and
      // settles quietly.
      const item = deps.downloadCenter.item(path);
      if (item) await screens((m) => m.openDownloadItem(item, screenDeps));
    },
  };
}
