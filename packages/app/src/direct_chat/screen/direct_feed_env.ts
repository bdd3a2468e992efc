// The feed's view of the screen: the people and flags of the chat, the timeline's rows and
// reactions, the bubble settings, and the controller's actions behind the rows' gestures.
import { createElement, useMemo } from 'react';
import { SecretAttachmentView } from '../../secret_chats/lazy';
import type { DirectMessage } from '@norv/protocol';
import type { Argb } from '../../kit';
import { useMessageTextServices, type AttachmentDownloads, type AttachmentUrls, type ForwardOrigin } from '../../message_text';
import { showOutboxActionsSheet } from '../../outbox';
import { listen, type ValueListenable } from '../../shared/notifiers';
import { useListenable, useValue } from '../../shared/use_listenable';
import { botButtonPress, sendPreviewsOf, showChatOutboxActions, useChatVoicePlayed, type ChatVoice, useJumpFlashAt } from '../../chat_screen';
import type { DirectChatViewEnv } from '../bubble/direct_env';
import { directExtraBubble } from '../bubble/call_views';
import type { DirectChatController } from '../controller/direct_chat_controller';
import { EFFECT_BURST_SCALE } from '../controller/direct_sending';
import type { DirectChatSnapshot } from '../controller/deps';
import type { DirectChatArgs } from '../controller/deps';
import { transcribeNote } from '../../voice_notes';
import { lazyModule } from '../../shared/lazy_component';
import { openViewOnce } from './view_once';

const mediaViewer = lazyModule(() => import('../../media_viewer/lazy'));

const ZERO: ValueListenable<number> = { value: 0, addListener() {}, removeListener() {} };

export interface BubbleSettings {
  readonly shape: ValueListenable<number>;
  readonly color: ValueListenable<number>;
}

export interface FeedEnvMedia {
  readonly bubbleSettings?: BubbleSettings;
  readonly attachmentUrls?: AttachmentUrls;
  readonly attachmentDownloads?: AttachmentDownloads;
  /** The app's audio player and the played voice notes. */
  readonly voice?: DirectChatVoice;
  readonly openForwardOrigin?: (origin: ForwardOrigin) => void;
  /** A one-to-one call with the chat's other user. */
  readonly startCall?: (args: DirectChatArgs, video: boolean) => void;
}

export type DirectChatVoice = ChatVoice;

/** Whether a sent message has left the chat (deleted, hidden, cleared, or the chat itself gone), as the chat's changes tell. */
function presenceOf(controller: DirectChatController, id: number | null) {
  if (id === null || id < 1) return null;
  return { isGone: () => controller.isRemoved(id), listen: (listener: () => void) => listen(controller, listener) };
}

export function useDirectFeedEnv(controller: DirectChatController, s: DirectChatSnapshot, myId: number | null, screenWidth: number, media: FeedEnvMedia = {}): DirectChatViewEnv {
  const shape = useValue(media.bubbleSettings?.shape ?? ZERO);
  const color = useValue(media.bubbleSettings?.color ?? ZERO);
  const { attachmentUrls: urls = null, attachmentDownloads: downloads = null } = media;
  // the registry the bubbles uncover their spoilers in, which the gallery follows
  const spoilers = useMessageTextServices().spoilers;
  const player = media.voice?.player ?? null;
  const voice = media.voice;
  const played = useChatVoicePlayed(voice);
  const highlightAt = useJumpFlashAt(s.highlightedId, s.highlightAt);
  const args = controller.args;
  const me = myId ?? 0;
  // until the chat's secrecy is known its rows offer what the chat as opened offers
  const can = controller.sendingKind?.capabilities ?? controller.kind.capabilities;
  const secret = can.sealsText;
  const layer = controller.secretLayer;
  useListenable(layer);
  const secretView = layer?.state.view ?? null;
  const rules = useMemo(() => ({ myId: me, secret, secretView }), [me, secret, secretView]);
  // a name given or cleared while the chat is open renames whom its forwards came from at once
  const renamed = useValue(controller.deps.displayNameChanges ?? ZERO);
  const steady = useMemo<Omit<DirectChatViewEnv, 'messages'>>(
    () => ({
      myId: me,
      // the reactors of the user's own pills: the profile's name once loaded
      myName: s.side.myName || 'Вы',
      myAvatarPath: s.side.myAvatarPath,
      otherUserId: args.otherUserId,
      otherUserName: args.otherUserName,
      otherAvatarPath: args.otherAvatarPath ?? null,
      conversationId: args.conversationId,
      can,
      contentProtected: s.side.protected,
      rules,
      extraBubble: directExtraBubble,
      isRemoved: controller.isRemoved,
      watchGone: controller.watchGone,
      reactions: s.reactions,
      bubbleShape: shape,
      bubbleColor: color,
      screenWidth,
      urls,
      downloads,
      isSpoilerRevealed: (key) => spoilers.isRevealed(key),
      // a secret chat's notes need their own decryption first
      voicePlayer: secret ? null : player,
      secretAttachment: secretView
        ? (m: DirectMessage, textColor: Argb, fillWidth = false, fillTile = false) => {
            const envelope = secretView.envelopeOf(m.id ?? -1);
            const outgoing = m.senderId === me;
            return envelope
              ? createElement(SecretAttachmentView, {
                  envelope,
                  files: controller.deps.secret?.files ?? null,
                  conversationId: args.conversationId,
                  protectedContent: s.side.protected,
                  textColor,
                  screenWidth,
                  outgoing,
                  sendPreview: outgoing ? sendPreviewsOf().of(m.clientMessageId) : null,
                  voicePlayer: player,
                  fillWidth,
                  fillTile,
                  presence: presenceOf(controller, m.id),
                })
              : null;
          }
        : undefined,
      voicePlayed: played,
      onTranscribe: (m: DirectMessage) => transcribeNote(controller.deps.client(), 'direct', m),
      onPressInlineButton: botButtonPress(() => controller.deps.client().bot, 'direct', args.conversationId),
      highlightedId: s.highlightedId,
      highlightAt,
      outboxFailed: (cid) => controller.outboxStateOf(cid ?? null) === 'failed',
      // the badge of a message sent with an effect plays it again
      onReplayEffect: (_m: DirectMessage, emoji: string) => controller.deps.playEffect?.(emoji, EFFECT_BURST_SCALE),
      onFailedRowTap: (m: DirectMessage) =>
        void showChatOutboxActions({ outbox: controller.deps.outbox, sheet: showOutboxActionsSheet, isShown: () => !controller.isDisposed, afterSend: (item, result) => controller.afterRetry(item, result) }, m),
      onOpenViewOnce:
        urls && downloads
          ? (m: DirectMessage) =>
              void openViewOnce(m, controller.shownText(m), {
                urls,
                view: async (items) => (await mediaViewer.load()).openMediaViewer({ items, urls, downloads, protectedContent: true }),
                consume: (messageId) => controller.deps.client().messenger.consumeViewOnceMessage({ messageId }),
                merge: (spent) => controller.applyServerRow(spent),
                pollQuiet: () => controller.pollQuiet(),
              }).catch(() => {})
          : undefined,
      onJumpToMessage: (id, from) => void controller.jumpToMessage(id, { returnTo: from.id != null && from.id >= 1 ? from.id : null }),
      onOpenForwardOrigin: media.openForwardOrigin,
      forwardedName: controller.deps.displayName,
      onStartCall: media.startCall ? (video: boolean) => media.startCall!(args, video) : undefined,
    }),
    // the timeline's rows are no part of it: each publish would make the whole env again (an
    // unsent row's mark draws again with its row, whatever its outbox entry did)
    [controller, args, me, can, secret, rules, secretView, s.reactions, s.side.protected, s.side.myName, s.side.myAvatarPath, s.highlightedId, highlightAt, shape, color, screenWidth, urls, downloads, spoilers, player, played, media.openForwardOrigin, media.startCall, renamed],
  );
  return useMemo(() => ({ ...steady, messages: s.rows }), [steady, s.rows]);
}
