// The direct chat as every chat's rows see it: its two people, its reactors, its downloads
// credited to the conversation, and its own pieces (notices, view-once cards, sealed
// attachments, story replies) through the kind's hooks.
import type { DirectMessage, ReactionView } from '@norv/protocol';
import { useMemo, type ReactNode } from 'react';
import { lookupId, type ChatAttachmentSlot, type ChatPeople, type ChatViewEnv } from '../../chat_screen';
import { StoryReplyPreview } from '../../stories';
import { directReactions, type NorvReaction, type NorvReactor } from '../../reactions';
import type { DirectChatViewEnv } from './direct_env';
import { SealedAttachment, ViewOnceBubbleCard } from './direct_pieces';
import { DirectServiceNotice } from './notices';

const NONE: readonly NorvReaction[] = [];

// pills keep their identity while the rows and the two reactors stay, as the env moves on every snapshot
const pillCache = new WeakMap<readonly ReactionView[], { readonly me: NorvReactor; readonly peer: NorvReactor; readonly pills: readonly NorvReaction[] }>();

const sameReactor = (a: NorvReactor, b: NorvReactor) => a.userId === b.userId && a.name === b.name && a.avatarPath === b.avatarPath;

function pillsOf(rows: readonly ReactionView[] | undefined, me: NorvReactor, peer: NorvReactor): readonly NorvReaction[] {
  if (!rows) return NONE;
  const kept = pillCache.get(rows);
  if (kept && sameReactor(kept.me, me) && sameReactor(kept.peer, peer)) return kept.pills;
  const pills = directReactions(rows, me, peer);
  pillCache.set(rows, { me, peer, pills });
  return pills;
}

function directPeople(env: DirectChatViewEnv): ChatPeople {
  return {
    myId: env.myId,
    displayName: (id) => (id === env.myId ? env.myName || 'Вы' : env.otherUserName),
    avatarOf: (id) => (id === env.myId ? (env.myAvatarPath ?? null) : id === env.otherUserId ? (env.otherAvatarPath ?? null) : null),
    roleOf: () => null,
    verifiedOf: () => false,
  };
}

function directAttachment(env: DirectChatViewEnv, m: DirectMessage, { layout, textColor, taken, grouped }: ChatAttachmentSlot): ReactNode | undefined {
  if (layout.viewOnceMedia) return <ViewOnceBubbleCard m={m} textColor={textColor} />;
  if (layout.envelope && env.secretAttachment && grouped !== 'group') return env.secretAttachment(m, textColor, grouped === 'member', grouped === 'tile') ?? undefined;
  if (!taken && layout.sealed && !layout.envelope) return <SealedAttachment textColor={textColor} />;
  return undefined;
}

function storyQuote(env: DirectChatViewEnv, m: DirectMessage, own: boolean, text: number): ReactNode {
  if (m.storyReplyId == null || m.replyToId != null) return null;
  return (
    <StoryReplyPreview
      key={m.id ?? m.clientMessageId ?? undefined}
      kind={m.storyReplyKind}
      previewPath={m.storyReplyPreviewPath}
      previewText={m.storyReplyPreviewText}
      textBackground={m.storyReplyTextBackground}
      outgoing={own}
      outgoingForeground={own ? text : undefined}
      urls={env.urls}
      onOpen={env.onOpenReplyStory ? () => env.onOpenReplyStory!(m) : undefined}
    />
  );
}

/** The direct chat's env in the shape every chat's rows read. */
export function directChatEnv(env: DirectChatViewEnv): ChatViewEnv<DirectMessage> {
  const me: NorvReactor = { userId: env.myId, name: env.myName || 'Вы', avatarPath: env.myAvatarPath ?? null };
  const peer: NorvReactor = { userId: env.otherUserId, name: env.otherUserName, avatarPath: env.otherAvatarPath ?? null };
  return {
    ...env,
    chatId: env.conversationId,
    people: directPeople(env),
    reactionsOf: (m) => pillsOf(env.reactions?.get(lookupId(m)), me, peer),
    downloadSource: (m) => ({ kind: 'direct', chatId: env.conversationId, messageId: m.id ?? null, title: env.otherUserName }),
    // hashtags are the saved chat's tags
    onHashtag: env.can.tags ? env.onHashtag : undefined,
    extraAttachment: (m, slot) => directAttachment(env, m, slot),
    extraQuote: (m, own, text) => storyQuote(env, m, own, text),
    notice: (m) => <DirectServiceNotice message={m} />,
  };
}

/** The direct chat's env in every chat's shape, made again only when the env moves. */
export function useDirectChatView(env: DirectChatViewEnv): ChatViewEnv<DirectMessage> {
  return useMemo(() => directChatEnv(env), [env]);
}
