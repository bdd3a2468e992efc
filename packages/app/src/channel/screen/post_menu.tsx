// The long-press menu of a post: the reaction strip and copying for everyone; pinning, editing
// and deleting for the channel's admins.
import type { ChannelPostView } from '@norv/protocol';
import { PinGlyph, QUICK_REACTIONS, showNorvMessageActions, togglePin, type NorvMessageAction } from '../../chat';
import { BinGlyph, CopyGlyph, PencilLineGlyph, ShieldGlyph } from '../../chat_screen';
import { reportCommunity } from '../../blocks';
import { LINK_HOSTS } from '../../shared/config';
import { channelPostUrl } from '../controller/channel_info';
import { copyWithToast, ForwardArrowGlyph, showNSettingsConfirm } from '../../kit';
import type { ChannelController } from '../controller/channel_controller';
import type { EditSlot } from './composer_state';
import type { ChannelScreenServices } from './screen_services';

export interface PostMenuRunners {
  /** Absent where nothing may leave the channel or the app has no picker. */
  forward?(): void;
  /** Absent where the post has no public link. */
  share?(): void;
  copy(): void;
  report(): void;
  pin(): void;
  edit(): void;
  remove(): void;
}

export function postMenuActions(post: ChannelPostView, admin: boolean, protectedContent: boolean, pinned: boolean, run: PostMenuRunners): NorvMessageAction[] {
  const actions: NorvMessageAction[] = [];
  const forward = run.forward;
  if (forward && !protectedContent) actions.push({ icon: <ForwardArrowGlyph size={20} />, label: 'Переслать', onTap: forward });
  const share = run.share;
  if (share) actions.push({ icon: <ForwardArrowGlyph size={20} />, label: 'Поделиться ссылкой', onTap: share });
  if (post.text.trim() !== '' && !protectedContent) actions.push({ icon: <CopyGlyph />, label: 'Копировать', onTap: run.copy });
  if (!admin && post.postId >= 1) actions.push({ icon: <ShieldGlyph size={20} />, label: 'Пожаловаться', onTap: run.report, secondary: true });
  if (admin) {
    actions.push({ icon: <PinGlyph size={20} />, label: pinned ? 'Открепить' : 'Закрепить', onTap: run.pin });
    actions.push({ icon: <PencilLineGlyph size={20} />, label: post.attachmentPath ? 'Изменить подпись' : 'Изменить', onTap: run.edit });
    actions.push({ icon: <BinGlyph size={20} />, label: 'Удалить пост', onTap: run.remove, destructive: true, dividerBefore: true });
  }
  return actions;
}

export async function openPostMenu(controller: ChannelController, postId: number, at: { readonly x: number; readonly y: number }, edit: EditSlot, services: Pick<ChannelScreenServices, 'forwardPost'>): Promise<void> {
  const post = controller.store.find(postId);
  const channel = controller.channel;
  if (!post || !channel) return;
  const pins = controller.pins;
  const forwardPost = services.forwardPost;
  const hasMedia = post.attachmentPath !== null;
  const actions = postMenuActions(post, channel.isOwnerOrAdmin, channel.protectedContent, pins?.isPinned(postId) ?? post.pinned, {
    forward: forwardPost ? () => void forwardPost({ channelId: channel.channelId, postId, hasMedia, hasCaption: hasMedia && post.text.trim() !== '' }) : undefined,
    share: channel.handle && !channel.protectedContent ? () => void copyWithToast(channelPostUrl(LINK_HOSTS[0] ?? 'norv.app', channel.handle!, postId), 'Ссылка скопирована') : undefined,
    copy: () => void copyWithToast(post.text, 'Скопировано'),
    report: () => void reportCommunity(() => controller.deps.client().channel.reportChannelPost({ postId })),
    pin: () => {
      if (pins) void togglePin(pins, postId, { isMounted: () => !controller.isDisposed });
    },
    edit: () => (edit.value = { postId, text: post.text, hasAttachment: post.attachmentPath !== null }),
    remove: () =>
      void showNSettingsConfirm('Удалить пост?', 'Пост будет удалён для всех подписчиков.', 'Удалить').then((sure) => {
        if (!sure) return;
        // a post of an album goes with the whole album
        const album = post.albumId ?? post.fileGroupId;
        void (album !== null ? controller.deleteAlbum(album) : controller.deletePost(postId));
      }),
  });
  await showNorvMessageActions(actions, {
    barrierLabel: 'Меню публикации',
    tapPosition: at,
    reactions: QUICK_REACTIONS,
    onReaction: (emoji) => void controller.react(postId, emoji),
    isMounted: () => !controller.isDisposed,
  });
}
