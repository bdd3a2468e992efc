// The post menu on the shared message runners: which entries a post gets, in order, its share
// text, and the channel's server calls for deleting and reporting.
import type { ChannelView, Client } from '@norv/protocol';
import { QUICK_REACTIONS } from '../../chat';
import { ChatMessageActions, isConfirmed, isCopyable, type ChatActionEntry, type ChatActionId, type ChatActionInputs, type ChatActionsPort, type ChatActionsUi, type ChatView } from '../../chat_screen';
import type { ChatMessageView } from '../../chat_timeline';
import { canDownloadAttachmentFile, canSaveAttachmentToGallery } from '../../message_text';
import { trimText } from '../../shared/text_trim';
import { channelHandleUrl, channelPostUrl } from '../controller/channel_info';

export type ChannelActionId = ChatActionId | 'share';

/** What the post menu reads of the open channel. */
export interface ChannelActionsChat extends ChatView<ChatMessageView> {
  readonly channelId: number;
  channel(): ChannelView | null;
}

/** What "Поделиться ссылкой" hands to the share sheet: the post's text and its public link; null in a protected channel or when both are empty. */
export function postShareText(channel: Pick<ChannelView, 'handle' | 'protectedContent'> | null, post: Pick<ChatMessageView, 'id' | 'text' | 'spoiler'>, linkOrigin: string): string | null {
  if (!channel || channel.protectedContent) return null;
  const handle = channel.handle ?? '';
  const id = post.id ?? 0;
  const link = handle === '' ? '' : id >= 1 ? channelPostUrl(linkOrigin, handle, id) : channelHandleUrl(linkOrigin, handle);
  // a spoiler's text is not given away in a share
  const text = post.spoiler ? '' : trimText(post.text);
  const out = [text, link].filter((s) => s !== '').join('\n\n');
  return out === '' ? null : out;
}

/** The menu's entries for `m`, each only when its rule allows it. */
export function channelPostEntries(chat: ChannelActionsChat, m: ChatMessageView, inputs: ChatActionInputs, linkOrigin: string): ChatActionEntry<ChannelActionId>[] {
  const c = chat.channel();
  const admin = c?.isOwnerOrAdmin === true;
  const prot = c?.protectedContent === true;
  const confirmed = isConfirmed(m);
  const text = isCopyable(chat, m) && !prot;
  const out: ChatActionEntry<ChannelActionId>[] = [];
  const add = (cond: boolean, entry: ChatActionEntry<ChannelActionId>) => cond && out.push(entry);
  add(confirmed && !prot, { id: 'forward', label: 'Переслать' });
  add(postShareText(c, m, linkOrigin) !== null, { id: 'share', label: 'Поделиться ссылкой' });
  add(text, { id: 'copy', label: 'Копировать' });
  add(text, { id: 'translate', label: 'Перевести' });
  add(text, { id: 'quoteCard', label: 'Поделиться красиво' });
  add(confirmed && !prot && canSaveAttachmentToGallery(m.attachmentType, m.attachmentPath), { id: 'saveToGallery', label: 'Сохранить в галерею' });
  add(confirmed && !prot && canDownloadAttachmentFile(m.attachmentType, m.attachmentPath), { id: 'downloadFile', label: 'Скачать файл' });
  add(text, { id: 'selectText', label: 'Выбрать текст' });
  add(!admin && confirmed, { id: 'report', label: 'Пожаловаться', secondary: true });
  // a forwarded post's words are its author's, which the server keeps as they were
  add(admin && m.forwardedFrom == null, { id: 'edit', label: m.attachmentPath ? 'Изменить подпись' : 'Изменить' });
  add(admin && confirmed, { id: 'pin', label: inputs.pinned ? 'Открепить' : 'Закрепить' });
  add(admin, { id: 'delete', label: 'Удалить пост', destructive: true, dividerBefore: true });
  return out;
}

export interface ChannelPostActionsDeps {
  readonly chat: ChannelActionsChat;
  readonly port: ChatActionsPort<ChatMessageView>;
  readonly ui: ChatActionsUi<ChatMessageView>;
  readonly server: () => Pick<Client, 'channel'>;
  /** The host of the service's public short links. */
  readonly linkOrigin: string;
  /** The system share sheet; false when nothing took the text. */
  readonly shareText: (text: string) => Promise<unknown>;
  readonly toastError: (error: unknown) => void;
}

/** The post actions of one open channel; `dispose` with the screen. */
export class ChannelPostActions extends ChatMessageActions<ChatMessageView, ChannelActionId> {
  constructor(deps: ChannelPostActionsDeps) {
    const { chat, server, ui } = deps;
    const self: { actions: ChannelPostActions | null } = { actions: null };
    super({
      chat,
      port: deps.port,
      ui,
      kind: {
        entries: (m, inputs) => channelPostEntries(chat, m, inputs, deps.linkOrigin),
        reactions: (m) => (isConfirmed(m) ? QUICK_REACTIONS : []),
        isRegular: isConfirmed,
        // a post is not replied to: no quote out of a text selection
        isPlain: () => false,
        forwardKind: 'channel',
        chatId: chat.channelId,
        title: () => chat.channel()?.name ?? 'Канал',
        menuLabel: 'Меню публикации',
        deleteForEveryone: async (m, _ids, groupKey) => {
          // a post of an album goes with the whole album
          if (groupKey === null) await server().channel.deletePost({ postId: m.id! });
          else await server().channel.removeAlbumPosts({ channelId: chat.channelId, albumId: groupKey });
        },
        report: async (m) => void (await server().channel.reportChannelPost({ postId: m.id! })),
        runOwn: (id, m) => {
          if (id !== 'share') return;
          const text = postShareText(chat.channel(), m, deps.linkOrigin);
          if (text === null) return;
          ui.haptic('selection');
          void deps.shareText(text).catch((error: unknown) => {
            if (self.actions?.mounted) deps.toastError(error);
          });
        },
      },
    });
    self.actions = this;
  }
}
