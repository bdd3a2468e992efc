// The channel's feed as every chat's rows read it: posts stand alone, nobody's post is drawn
// as the reader's own, each carries its views, a photo opens over its own post's media, and
// the reader's reaction is one tap.
import { useMemo, type ReactNode } from 'react';
import type { ChannelPostView, Client } from '@norv/protocol';
import { OPEN_CHAT_VIEW, useChatVoicePlayed, type ChatBubbleKindRules, type ChatPeople, type ChatViewEnv, type ChatVoice, useJumpFlashAt } from '../../chat_screen';
import type { ChatMessageView } from '../../chat_timeline';
import { useMessageTextServices, type AttachmentDownloads, type AttachmentUrls, type ForwardOrigin } from '../../message_text';
import { drawnReactions, type NorvReaction } from '../../reactions';
import type { ValueListenable } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import { transcribeNote } from '../../voice_notes';
import type { ChannelController } from '../controller/channel_controller';
import type { PostReaction } from '../controller/channel_reactions';
import type { ChannelSnapshot } from '../controller/deps';
import type { ChannelScreenServices } from './screen_services';

/** The widest a post card grows: the screen less its margins, at most 640 px, and never below 200 px. */
export const POST_MAX_WIDTH = 640;
export const POST_MIN_WIDTH = 200;
export const postMaxWidth = (screenWidth: number): number => Math.max(POST_MIN_WIDTH, Math.min(screenWidth - 16 - 44, POST_MAX_WIDTH));

const ZERO: ValueListenable<number> = { value: 0, addListener() {}, removeListener() {} };
const NONE: readonly NorvReaction[] = [];

/**
 * No post is the reader's own message: the owner reads the channel as its subscribers do. Not 0,
 * the author a channel that does not sign its posts gives them for its readers.
 */
export const NOBODY = -1;

export const CHANNEL_BUBBLE_RULES: ChatBubbleKindRules<ChatMessageView> = {
  isService: () => false,
  extraKind: () => null,
  quotesMore: () => false,
  deliveryOf: () => 'sent',
  spoilerRevealId: (m) => (m.id != null ? `channel:${m.id}` : null),
  // a post's photos open over that post alone: an album's members, else its one photo or video
  galleryKey: (m) => (m.albumId ? `album:${m.albumId}` : `post:${m.id ?? m.clientMessageId ?? m.attachmentPath}`),
};

// each post's view object keeps its identity while the post does, for the rows' memo
const viewCache = new WeakMap<ChannelPostView, { readonly name: string; readonly signed: boolean; readonly view: ChatMessageView }>();

export function postViews(controller: ChannelController, posts: readonly ChannelPostView[], name: string): ChatMessageView[] {
  const signed = controller.channel?.signMessages === true;
  return posts.map((p) => {
    const kept = viewCache.get(p);
    if (kept && kept.name === name && kept.signed === signed) return kept.view;
    const view = controller.kind.toView(p);
    viewCache.set(p, { name, signed, view });
    return view;
  });
}

/** A post's pills as every chat draws them: emoji only, at most the cap, the reader's own kept. */
export function pillsOf(rows: readonly PostReaction[] | undefined): readonly NorvReaction[] {
  return rows ? drawnReactions(rows).map((r) => ({ emoji: r.emoji, count: r.count, mine: r.mine, reactors: null })) : NONE;
}

export interface ChannelFeedMedia {
  client(): Client;
  readonly bubbleSettings?: { readonly shape: ValueListenable<number>; readonly color: ValueListenable<number> };
  readonly attachmentUrls?: AttachmentUrls;
  readonly attachmentDownloads?: AttachmentDownloads;
  readonly openForwardOrigin?: (origin: ForwardOrigin) => void;
  /** The names the user gave people, by which a forwarded post names whom it came from. */
  readonly names?: ChannelScreenServices['names'];
  readonly voice?: ChatVoice;
}

/** A post longer than this shows its first lines and "Читать далее". */
const POST_FOLD_LINES = 12;

/**
 * The rows of one channel. `beside` draws a post's control in the slot beside its card (the
 * share button), or nothing; the slot stands either way.
 */
export function useChannelFeedEnv(
  controller: ChannelController,
  s: ChannelSnapshot,
  messages: readonly ChatMessageView[],
  screenWidth: number,
  media: ChannelFeedMedia,
  beside: (m: ChatMessageView) => ReactNode,
): ChatViewEnv<ChatMessageView> {
  const shape = useValue(media.bubbleSettings?.shape ?? ZERO);
  const color = useValue(media.bubbleSettings?.color ?? ZERO);
  const spoilers = useMessageTextServices().spoilers;
  const highlightAt = useJumpFlashAt(s.highlightedId, s.highlightAt);
  const name = s.channel?.name ?? controller.args.name;
  const avatar = s.channel?.avatarPath ?? controller.args.avatarPath ?? null;
  const protectedContent = s.channel?.protectedContent === true;
  const { attachmentUrls: urls = null, attachmentDownloads: downloads = null, voice } = media;
  const voicePlayed = useChatVoicePlayed(voice);
  // an admin's own voice or round post is no note for them to hear: it shows them no unheard dot
  const me = controller.deps.myUserId();
  const rules = useMemo(() => ({ myId: NOBODY, secret: false, kind: CHANNEL_BUBBLE_RULES }), []);
  const names = media.names;
  const renamed = useValue(names?.changes ?? ZERO);
  return useMemo<ChatViewEnv<ChatMessageView>>(() => {
    const personName = names ? (userId: number, fallback: string) => names.displayName(userId, fallback) : undefined;
    const people: ChatPeople = {
      myId: NOBODY,
      accountId: me,
      displayName: () => name,
      avatarOf: () => avatar,
      roleOf: () => null,
      verifiedOf: () => s.channel?.verified === true,
    };
    return {
      chatId: controller.args.id,
      people,
      can: OPEN_CHAT_VIEW,
      contentProtected: protectedContent,
      rules,
      messages,
      isRemoved: controller.isRemoved,
      watchGone: controller.watchGone,
      reactionsOf: (m) => pillsOf(m.id != null ? s.reactions.get(m.id) : undefined),
      downloadSource: (m) => ({ kind: 'channel', chatId: controller.args.id, messageId: m.id ?? null, title: name }),
      bubbleShape: shape,
      bubbleColor: color,
      screenWidth,
      bubbleMaxWidth: postMaxWidth(screenWidth),
      foldLines: POST_FOLD_LINES,
      videoLengthOnFrame: true,
      forwardsOnBare: true,
      urls,
      downloads,
      isSpoilerRevealed: (key) => spoilers.isRevealed(key),
      highlightedId: s.highlightedId,
      highlightAt,
      voicePlayer: voice?.player ?? null,
      voicePlayed,
      besideBubble: beside,
      onReact: (m, emoji) => {
        if (m.id != null) void controller.react(m.id, emoji);
      },
      onOpenForwardOrigin: media.openForwardOrigin,
      forwardedName: personName,
      signedName: personName,
      // a post's note is named by its file: the server keeps no transcript on the post
      onTranscribe: (m) => transcribeNote(media.client(), 'file', m),
    };
  }, [controller, me, name, avatar, protectedContent, rules, messages, s.reactions, s.channel?.verified, s.highlightedId, highlightAt, shape, color, screenWidth, urls, downloads, spoilers, voice, voicePlayed, beside, media, names, renamed]);
}
