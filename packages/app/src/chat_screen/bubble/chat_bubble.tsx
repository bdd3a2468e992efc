// One message of any chat kind: the notice, the kind's own rows (a call, a poll), the
// bubble-less kinds (big emoji, stickers and GIFs, round video notes) or the ordinary bubble
// with its parts, and the gestures on it.
import { BotCallbackResult } from '@norv/protocol';
import type { ChatMessageView } from '../../chat_timeline';
import { useEffect, useRef, type ReactNode } from 'react';
import { effectEmojiFor } from '../../chat';
import { cssColor, norvReadableTextOn, NorvAvatar, NorvLongPress, NTok, useNorvTheme, useNTok, VerifiedBadge, WHITE, type Argb, type NorvTextStyle } from '../../kit';
import {
  BotInlineKeyboard,
  ChatSendLocalPreview,
  ChecklistCard,
  Ents,
  LinkPreviewCard,
  ExpandablePostText,
  LinkText,
  LocationCard,
  NorvBubble,
  NorvBubbleMarker,
  NorvBubbleMeta,
  norvBubbleMetaGap,
  NorvBubbleShape,
  NorvForwardedHeader,
  norvIncomingBubbleBackground,
  norvOutgoingBubbleForeground,
  NorvInlineMeta,
  norvSenderColor,
  NorvMediaMetaOverlay,
  NorvRoundMetaPill,
  NorvSpoiler,
  ProtectedAttachmentImage,
  ReplyQuoteBlock,
  type ForwardOrigin,
  type NorvDeliveryState,
} from '../../message_text';
import { BigEmojiMessage, compactCount, NorvBubbleReactions, NorvReactionColors, StickerContent, StickerFallback, isBuiltInSticker, type NorvReaction } from '../../reactions';
import { formatMessageTime } from '../../shared/display_format';
import { clipForDisplay } from '../../shared/peer_text';
import { ChatAttachment } from './attachment_content';
import { bigEmojiClusters, bubbleKind, displayText, bubbleLayout, bubbleDeliveryState, hasServerId, isCatalogGifName, lookupId, replyThumbnailPath, spoilerRevealOf, type ChatBubbleKind } from './bubble_rules';
import { replyShown, sendPreviewsOf, useChatEnv, type ChatViewEnv } from './env';
import { ChecklistGlyph } from './glyphs';
import { ChatFileGroupContent, ChatAlbumContent } from './group_views';
import type { ChatUploadTask } from './pending';
import { BareCatalogGif, PendingAttachmentContent, PendingRound, useOwnBubbleColor } from './pending_views';
import { foldForSearch } from '../search/search_rules';
import './bubble.css';

/** Where the first match of the search's words ends in a text, or null without one; compared as the search compares. */
export function searchHitEnd(text: string, query: string | null | undefined): number | null {
  const q = foldForSearch(query?.trim() ?? '');
  if (q === '') return null;
  const at = foldForSearch(text).indexOf(q);
  return at < 0 ? null : at + q.length;
}

/** A text longer than this is folded with "Читать далее": about a phone screen of lines. */
export const BUBBLE_FOLD_CHARS = 2_000;
const BUBBLE_FOLD_LINES = 30;

/**
 * Whether a text may stand taller than the fold: past its length, or of more lines than it
 * shows. A short text of line breaks is no shorter on screen: 2,000 of them stood 40,000 px tall.
 */
function mayFold(text: string): boolean {
  if (text.length > BUBBLE_FOLD_CHARS) return true;
  let breaks = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) if (++breaks >= BUBBLE_FOLD_LINES) return true;
  return false;
}

const HEART = '\u2764\uFE0F';
/** Bubble-less messages: the pills stand 4 under the content. */
const BARE_PADDING = { left: 0, top: 4, right: 0, bottom: 0 };

export interface ChatBubbleProps<M extends ChatMessageView = ChatMessageView> {
  readonly message: M;
  readonly firstInSeries: boolean;
  readonly lastInSeries: boolean;
  /** An album or file group drawn on this message: its members and the uploads among them. */
  readonly group?: { readonly kind: 'album' | 'files'; readonly members: readonly ChatMessageView[]; readonly tasks: readonly ChatUploadTask[] } | null;
  /** The upload a pending message stands for. */
  readonly pendingTask?: ChatUploadTask | null;
}

function useColours(own: boolean): { readonly bubble: Argb; readonly text: Argb } {
  const dark = useNorvTheme().brightness === 'dark';
  const tok = useNTok();
  const ownFill = useOwnBubbleColor();
  return own ? { bubble: ownFill, text: norvOutgoingBubbleForeground(ownFill) } : { bubble: norvIncomingBubbleBackground(dark), text: tok.label1 };
}

/** The mark of an own message; an album or file group one of whose uploads failed shows that failure, as a single upload does. */
function stateOf(m: ChatMessageView, kind: ChatBubbleKind, env: ChatViewEnv<ChatMessageView>, task: ChatUploadTask | null | undefined, groupTasks: readonly ChatUploadTask[] = []): NorvDeliveryState | null {
  const uploadFailed = (task?.failed ?? false) || groupTasks.some((t) => t.failed && !t.cancelled);
  return bubbleDeliveryState(m, kind, env.rules, { uploadAttached: task != null, uploadFailed, outboxFailed: !hasServerId(m) && (env.outboxFailed?.(m.clientMessageId) ?? false) });
}

function pressHandlers(env: ChatViewEnv<ChatMessageView>, m: ChatMessageView, doubleTap: boolean) {
  return {
    onLongPressStart: env.onLongPressStart ? (d: Parameters<NonNullable<ChatViewEnv<ChatMessageView>['onLongPressStart']>>[1]) => env.onLongPressStart!(m, d) : null,
    onMoveUpdate: env.onLongPressMove ? (d: Parameters<NonNullable<ChatViewEnv<ChatMessageView>['onLongPressMove']>>[1]) => env.onLongPressMove!(m, d) : null,
    onEnd: env.onLongPressEnd ? () => env.onLongPressEnd!(m) : null,
    onCancel: env.onLongPressEnd ? () => env.onLongPressEnd!(m) : null,
    onDoubleTap: doubleTap && hasServerId(m) && env.onReact ? () => env.onReact!(m, HEART) : null,
    // an unsent row whose send failed opens its retry-or-delete sheet on a tap
    onTap: !hasServerId(m) && env.onFailedRowTap && env.outboxFailed?.(m.clientMessageId) ? () => env.onFailedRowTap!(m) : null,
    // the feed's row around the bubble is the article the keyboard stops on
    focusable: false,
    mouseSelectsText: true,
  };
}

/** The message's pills, with the reactors the kind knows. */
function usePills(m: ChatMessageView): { readonly pills: readonly NorvReaction[]; readonly onTap: ((emoji: string) => void) | null; readonly onLongPress: ((emoji: string) => void) | null; readonly dataKey: string | undefined } {
  const env = useChatEnv<ChatMessageView>();
  const pills = env.reactionsOf(m);
  const onTap = hasServerId(m) && env.onReact ? (emoji: string) => env.onReact!(m, emoji) : null;
  const onLongPress = hasServerId(m) && env.onShowReactors ? (emoji: string) => env.onShowReactors!(m, emoji) : null;
  return { pills, onTap, onLongPress, dataKey: pills.length > 0 ? `reactions-${m.id ?? ''}` : undefined };
}

function maybeSpoiler(m: ChatMessageView, env: ChatViewEnv<ChatMessageView>, child: ReactNode): ReactNode {
  if (!m.spoiler) return child;
  const key = spoilerRevealOf(m, env.rules) ?? `direct:obj:${m.timestamp.epochMicros}`;
  return <NorvSpoiler spoilerKey={key}>{child}</NorvSpoiler>;
}

/** Big emoji, stickers and GIFs, round video notes: no bubble, a meta pill, reactions under. */
/** The row of a bubble and the kind's slot beside it, which keeps its width when it holds nothing. */
function Beside({ m, children }: { readonly m: ChatMessageView; readonly children: ReactNode }) {
  const beside = useChatEnv<ChatMessageView>().besideBubble;
  if (!beside) return <>{children}</>;
  return (
    <div className="norv-dc-beside">
      {children}
      <span className="norv-dc-beside-slot">{beside(m)}</span>
    </div>
  );
}

/** Where a forward came from, its person named as the reader named her. */
function forwardOrigin(env: ChatViewEnv<ChatMessageView>, m: ChatMessageView, name: string): ForwardOrigin {
  const fromUserId = m.forwardedFromUserId;
  return { name: fromUserId != null && env.forwardedName ? env.forwardedName(fromUserId, name) : name, fromUserId, fromChannelId: m.forwardedFromChannelId };
}

/** A signed post's author as the reader named her. */
function signatureOf(env: ChatViewEnv<ChatMessageView>, m: ChatMessageView): string | null {
  const signature = m.signature ?? null;
  return signature != null && env.signedName ? env.signedName(m.senderId, signature) : signature;
}

function Bubbleless({ m, kind, first, last, pendingTask }: { readonly m: ChatMessageView; readonly kind: ChatBubbleKind; readonly first: boolean; readonly last: boolean; readonly pendingTask?: ChatUploadTask | null }) {
  const env = useChatEnv<ChatMessageView>();
  const own = m.senderId === env.people.myId;
  const tok = useNTok();
  const { pills, onTap, onLongPress, dataKey } = usePills(m);
  let content: ReactNode;
  // a poll's card stands without a bubble, as wide as a bubble may be, its sender above it
  const poll = kind === 'poll';
  // a poll's card names a forward's origin, and so does any row of a kind that asks for it; over the wallpaper, in the secondary colour
  const forwarded = m.forwardedFrom != null && (poll || env.forwardsOnBare === true) ? <NorvForwardedHeader origin={forwardOrigin(env, m, m.forwardedFrom)} color={tok.label2} onOpen={env.onOpenForwardOrigin} insets="0 2px" /> : null;
  if (poll) {
    content = (
      <div className="norv-dc-poll" style={{ inlineSize: env.bubbleMaxWidth ?? env.screenWidth * 0.78 }}>
        {namesSender(env, own, first) ? <SenderLine m={m} inset={2} /> : null}
        {forwarded}
        {env.extraBubble?.(m as never, 'poll') ?? null}
      </div>
    );
  } else if (kind === 'bigEmoji') {
    const clusters = bigEmojiClusters(m, env.rules);
    content = <BigEmojiMessage clusters={clusters} messageKey={`d${m.clientMessageId ?? m.id}`} />;
  } else if (kind === 'round') {
    // a sealed note is drawn by its kind from its opened copy
    const sealed = env.rules.secretView?.rounds?.has(lookupId(m)) ? env.extraAttachment?.(m, { layout: bubbleLayout(m, env.rules, { reactionCount: pills.length }), textColor: WHITE, taken: false }) : null;
    content = pendingTask ? <PendingRound m={m} task={pendingTask} /> : (sealed ?? <ChatAttachment m={m} textColor={WHITE} />);
  } else if (env.urls && m.attachmentPath && isCatalogGifName(m.attachmentName)) {
    content = <BareCatalogGif m={m} urls={env.urls} pendingTask={pendingTask} />;
  } else {
    // a built-in sticker plays its animation; a pack sticker is the message's picture
    const named = env.rules.secretView?.stickers.get(lookupId(m)) ?? (m.attachmentType === 'sticker' ? m.attachmentPath : null);
    const code = named != null && isBuiltInSticker(named) ? named : null;
    const size = code == null && m.attachmentName?.endsWith('.gif') ? 150 : 130;
    content = (
      <span className="norv-dc-sticker" data-key={`sticker-${m.id ?? m.clientMessageId ?? ''}`} style={{ inlineSize: size, blockSize: size }}>
        {code ? <StickerContent code={code} size={size} /> : env.urls && m.attachmentPath ? <ProtectedAttachmentImage attachmentPath={m.attachmentPath} urls={env.urls} fit="contain" errorView={<StickerFallback size={size} />} /> : null}
      </span>
    );
  }
  const state = stateOf(m, kind, env, pendingTask);
  // a sticker or a note names its sender over it as a bubble does (a poll's card names it inside)
  const sender = !poll && namesSender(env, own, first) ? <SenderLine m={m} inset={2} /> : null;
  return (
    <div className="norv-dc-side norv-dc-side-bare" data-own={own || undefined} style={{ paddingBlock: `${first ? 8 : 2}px ${last ? 8 : 2}px` }}>
      <Beside m={m}>
        <NorvLongPress {...pressHandlers(env, m, kind !== 'bigEmoji')} behavior="opaque" dataKey={`message-press-${m.id ?? m.clientMessageId ?? ''}`}>
          <div className="norv-dc-bare" data-own={own || undefined}>
            {sender}
            {poll ? null : forwarded}
            <NorvBubbleReactions
              reactions={pills}
              colors={NorvReactionColors.bare(tok)}
              meta={<NorvRoundMetaPill time={formatMessageTime(m.timestamp)} state={poll ? null : state} edited={kind !== 'round' && m.editedAt != null} views={m.views != null ? compactCount(m.views) : null} pinned={m.pinned === true} signature={signatureOf(env, m)} />}
              metaAtStart={!own}
              padding={BARE_PADDING}
              maxWidth={Math.max(0, env.screenWidth - 20)}
              onTap={onTap}
              onLongPress={onLongPress}
              dataKey={dataKey}
            >
              {content}
            </NorvBubbleReactions>
          </div>
        </NorvLongPress>
      </Beside>
    </div>
  );
}

function replyQuote(env: ChatViewEnv<ChatMessageView>, m: ChatMessageView, own: boolean, text: Argb): ReactNode {
  const { quoted, sender, quote } = replyShown(env, m);
  const thumb = replyThumbnailPath(quoted, env.rules);
  const thumbnail = thumb && env.urls ? <ProtectedAttachmentImage attachmentPath={thumb} urls={env.urls} thumb={64} fadeInMs={0} /> : undefined;
  const jump = env.onJumpToMessage && m.replyToId != null ? () => env.onJumpToMessage!(m.replyToId!, m) : undefined;
  return <ReplyQuoteBlock senderName={sender ?? ''} text={quote.text} outgoing={own} outgoingForeground={own ? text : undefined} isQuote={quote.isQuote} onTap={jump} thumbnail={thumbnail} maxLines={1} />;
}

/** A checklist's card once it is loaded; until then its icon and title, while it loads. */
function ChecklistRow({ m, own, inset, text }: { readonly m: ChatMessageView; readonly own: boolean; readonly inset: number; readonly text: Argb }) {
  const env = useChatEnv<ChatMessageView>();
  const id = m.checklistId!;
  const view = env.checklists?.get(id);
  const ensure = env.onEnsureChecklist;
  const reload = env.onReloadChecklist;
  const watch = env.onWatchChecklist;
  const loaded = view !== undefined;
  useEffect(() => {
    if (!loaded) ensure?.(id);
  }, [loaded, ensure, id]);
  useEffect(() => (loaded && watch ? watch(id) : undefined), [loaded, watch, id]);
  // the server sends the list's message again after each change: the message is a new object then
  const seen = useRef(m);
  useEffect(() => {
    if (seen.current === m) return;
    seen.current = m;
    reload?.(id);
  }, [m, reload, id]);
  if (view) {
    return (
      <div className="norv-dc-checklist-card" style={{ paddingInline: inset }}>
        <ChecklistCard
          checklist={view}
          onOwnBubble={own}
          myUserId={env.people.myId}
          isAdmin={env.checklistAdmin ?? false}
          onToggle={(item) => env.onToggleChecklistItem?.(id, item) ?? Promise.resolve()}
          onAdd={(value) => env.onAddChecklistItem?.(id, value) ?? Promise.resolve()}
          onRemove={(item) => env.onRemoveChecklistItem?.(id, item)}
        />
      </div>
    );
  }
  return (
    <div className="norv-dc-checklist" style={{ paddingInline: inset, color: cssColor(text) }}>
      <ChecklistGlyph size={18} />
      <span>{clipForDisplay(displayText(m, env.rules))}</span>
    </div>
  );
}

/** The ordinary bubble. */
function OrdinaryBubble({ m, first, last, group, pendingTask }: { readonly m: ChatMessageView; readonly first: boolean; readonly last: boolean; readonly group?: ChatBubbleProps['group']; readonly pendingTask?: ChatUploadTask | null }) {
  const env = useChatEnv<ChatMessageView>();
  const tok = useNTok();
  const own = m.senderId === env.people.myId;
  const { bubble, text } = useColours(own);
  const { pills, onTap, onLongPress, dataKey } = usePills(m);
  const preview = own && env.can.sealedAttachments && !env.rules.secretView?.envelopes.has(lookupId(m)) ? sendPreviewsOf(env).of(m.clientMessageId) : null;
  const layout = bubbleLayout(m, env.rules, { hasAlbum: group?.kind === 'album', hasFileGroup: group?.kind === 'files', hasLocalPreview: preview !== null, reactionCount: pills.length });
  const shape = NorvBubbleShape.grouped(first, last, own, env.bubbleShape);
  const state = stateOf(m, 'bubble', env, pendingTask, group?.tasks);
  const edited = m.editedAt != null;
  const inset = layout.rowInset;
  const effect = effectEmojiFor(m.effectId);
  const views = m.views != null ? compactCount(m.views) : null;
  const time = formatMessageTime(m.timestamp);
  const pinned = m.pinned === true;
  const signature = signatureOf(env, m);
  const timeMeta = <NorvBubbleMeta time={time} bubbleColor={bubble} foreground={text} outgoing={own} edited={edited} state={state} views={views} pinned={pinned} signature={signature} />;
  const meta = effect ? (
    <span className="norv-dc-meta-with-effect">
      <button type="button" className="norv-dc-effect-badge" data-key={`msg-effect-badge-${m.id ?? m.clientMessageId ?? ''}`} aria-label="Повторить эффект" onClick={() => env.onReplayEffect?.(m, effect)}>
        {effect}
      </button>
      {timeMeta}
    </span>
  ) : (
    timeMeta
  );
  const linkColour = own ? text : norvReadableTextOn(tok.accent, bubble);
  const style: NorvTextStyle = { ...NTok.text(16, text), lineHeight: 1.25 };

  let attachment: ReactNode = null;
  if (layout.hasAttachment || group) {
    let content: ReactNode;
    const special = env.extraAttachment?.(m, { layout, textColor: text, taken: group != null || pendingTask != null, grouped: group?.kind === 'files' || (group?.kind === 'album' && env.can.sealedAttachments) ? 'group' : undefined });
    // the user's own photo stays drawn while its sealed message is still being opened
    if (preview !== null && !group && !pendingTask) content = <ChatSendLocalPreview preview={preview} screenWidth={env.screenWidth} />;
    else if (special !== undefined) content = special;
    else if (group?.kind === 'album') content = <ChatAlbumContent rows={group.members} tasks={group.tasks} />;
    else if (group?.kind === 'files') content = <ChatFileGroupContent rows={group.members} tasks={group.tasks} textColor={text} />;
    else if (pendingTask) content = <PendingAttachmentContent task={pendingTask} textColor={text} meta={layout.voiceInlineMeta ? meta : undefined} />;
    else content = <ChatAttachment m={m} textColor={text} bubbleColor={bubble} meta={m.attachmentType === 'voice' && layout.voiceInlineMeta ? meta : undefined} />;
    attachment = <NorvMediaMetaOverlay child={maybeSpoiler(m, env, content)} pill={layout.overlayMeta ? <NorvRoundMetaPill time={formatMessageTime(m.timestamp)} state={state} edited={edited} views={views} pinned={pinned} signature={signature} /> : undefined} />;
  }

  let body: ReactNode = null;
  if (layout.hasText && m.checklistId == null) {
    if (layout.location) {
      // the card takes the width it is given, and a bubble gives only what its content asks
      body = (
        <div className="norv-dc-location-card">
          <LocationCard latitude={layout.location.latitude} longitude={layout.location.longitude} />
        </div>
      );
    } else {
      const entities = env.can.entities ? Ents.received(m.entities, layout.text) : [];
      const hashtag = env.onHashtag;
      const profile = env.people.openProfile;
      const mention = profile ? (userId: number) => profile(userId) : undefined;
      const reserve = !layout.hasReactions && layout.plainText;
      const trailingGap = reserve ? norvBubbleMetaGap({ time, views, edited, marked: state !== null, pinned, signature }, effect ? 18 : 0) : 0;
      // a long text is folded: what is laid out stays within a screen, however much was sent
      const linkText =
        mayFold(layout.text) || env.foldLines !== undefined ? (
          <ExpandablePostText
            text={layout.text}
            entities={entities}
            style={style}
            linkColor={linkColour}
            trailingGap={trailingGap}
            collapsedLines={env.foldLines ?? BUBBLE_FOLD_LINES}
            foldChars={BUBBLE_FOLD_CHARS}
            openTo={m.id != null && m.id === env.highlightedId ? searchHitEnd(layout.text, env.searchQuery) : null}
            onHashtag={hashtag}
            onMention={mention}
            onHandle={env.people.openHandle}
          />
        ) : (
          <LinkText text={layout.text} entities={entities} style={style} linkColor={linkColour} trailingGap={trailingGap} onHashtag={hashtag} onMention={mention} onHandle={env.people.openHandle} />
        );
      body = layout.linkPreview ? (
        <>
          {linkText}
          <div className="norv-dc-link-gap" />
          <LinkPreviewCard data={layout.linkPreview} textColor={text} accentColor={linkColour} screenWidth={env.screenWidth} />
        </>
      ) : (
        <NorvInlineMeta child={maybeSpoiler(m, env, linkText)} meta={reserve ? meta : undefined} />
      );
    }
  }

  const extraQuote = env.extraQuote?.(m, own, text) ?? null;
  const sender = namesSender(env, own, first) ? <SenderLine m={m} inset={inset} /> : null;
  const column = (
    <div className="norv-dc-column" data-media={layout.mediaBubble || undefined}>
      {sender}
      {m.forwardedFrom != null ? (
        <NorvForwardedHeader origin={forwardOrigin(env, m, m.forwardedFrom)} color={text} onOpen={env.onOpenForwardOrigin} insets={`0 ${inset}px 3px`} />
      ) : null}
      {m.replyToId != null ? <div style={{ paddingInline: inset }}>{replyQuote(env, m, own, text)}</div> : null}
      {extraQuote ? <div style={{ paddingInline: inset }}>{extraQuote}</div> : null}
      {attachment}
      {m.checklistId != null ? <ChecklistRow m={m} own={own} inset={inset} text={text} /> : null}
      {body ? <div style={{ paddingInline: inset, paddingBlockStart: layout.hasAttachment ? 6 : 0 }}>{body}</div> : null}
      {layout.metaRow ? (
        <div className="norv-dc-meta-row" style={{ paddingInlineStart: inset, paddingInlineEnd: layout.mediaBubble ? 2 : 0 }}>
          {meta}
        </div>
      ) : null}
    </div>
  );
  const padding = layout.mediaBubble ? 4 : '7px 10px 7px 12px';
  const box = (env.bubbleMaxWidth ?? env.screenWidth * 0.78) + (shape.tailSpace ? 7 : 0);
  const reacted = (
    <NorvBubbleReactions
      reactions={pills}
      colors={NorvReactionColors.forBubble(tok, bubble, text, own)}
      meta={layout.hasReactions ? meta : undefined}
      padding={{ left: inset, top: 4, right: inset, bottom: layout.mediaBubble ? 2 : 0 }}
      maxWidth={Math.max(0, box - shape.dimensions.left - shape.dimensions.right - (layout.mediaBubble ? 8 : 22))}
      onTap={onTap}
      onLongPress={onLongPress}
      dataKey={dataKey}
    >
      {column}
    </NorvBubbleReactions>
  );

  const keyboard =
    m.replyMarkup && hasServerId(m) && env.onPressInlineButton ? (
      <div className="norv-dc-keyboard" style={{ padding: own ? '0 8px 4px 4px' : '0 4px 4px 8px' }}>
        <BotInlineKeyboard replyMarkup={m.replyMarkup} onCallback={async (data) => toCallbackResult(await env.onPressInlineButton!(m, data))} />
      </div>
    ) : null;

  const side = shape.tailSpace ? 0 : 4;
  return (
    <div className="norv-dc-side" data-own={own || undefined} style={{ paddingBlock: `${first ? 4 : 1}px ${last ? 4 : 1}px`, paddingInline: own ? `4px ${side}px` : `${side}px 4px` }}>
      <Beside m={m}>
        <div className="norv-dc-bubble-box" style={{ maxInlineSize: box }}>
          <NorvLongPress {...pressHandlers(env, m, true)} behavior="opaque" dataKey={`message-press-${m.id ?? m.clientMessageId ?? ''}`}>
            <NorvBubbleMarker>
              <NorvBubble shape={shape} color={bubble} padding={padding} dataKey={own ? 'message-bubble-own' : 'message-bubble-peer'}>
                {reacted}
              </NorvBubble>
            </NorvBubbleMarker>
          </NorvLongPress>
          {keyboard}
        </div>
      </Beside>
    </div>
  );
}

function toCallbackResult(value: unknown): BotCallbackResult {
  return value instanceof BotCallbackResult ? value : new BotCallbackResult({ accepted: true, showAlert: false });
}

/** An incoming bubble's sender in a chat of many: the name, and the role the kind gives. */
/** Whether an incoming bubble opens with its sender's name. */
function namesSender(env: ChatViewEnv<ChatMessageView>, own: boolean, first: boolean): boolean {
  return !own && (env.senderLines === 'every' || (env.senderLines === true && first));
}

function SenderLine({ m, inset }: { readonly m: ChatMessageView; readonly inset: number }) {
  const env = useChatEnv<ChatMessageView>();
  const people = env.people;
  const dark = useNorvTheme().brightness === 'dark';
  const role = people.roleOf(m.senderId);
  const name = clipForDisplay(people.displayName(m.senderId) || m.senderName);
  // the name stands over an incoming bubble's fill, also above a poll card, which has none
  const colour = env.senderColors ? cssColor(norvSenderColor(m.senderId, norvIncomingBubbleBackground(dark))) : undefined;
  return (
    <div className="norv-dc-sender" data-key={`message-sender-${m.senderId}`} data-coloured={colour ? '' : undefined} style={{ paddingInline: inset, color: colour }}>
      {people.openProfile ? (
        <button type="button" className="norv-dc-sender-name norv-dc-sender-link" onClick={() => people.openProfile!(m.senderId)} data-key="message-sender-open">
          {name}
        </button>
      ) : (
        <span className="norv-dc-sender-name">{name}</span>
      )}
      <VerifiedBadge verified={people.verifiedOf(m.senderId)} name={name} size={14} />
      {role ? (
        <span className="norv-dc-sender-role" data-key={`role-${m.senderId}`}>
          {role}
        </span>
      ) : null}
    </div>
  );
}

/** The sender's avatar beside the last incoming bubble of a series; a tap opens the profile. */
function SenderAvatar({ m }: { readonly m: ChatMessageView }) {
  const people = useChatEnv<ChatMessageView>().people;
  const name = clipForDisplay(people.displayName(m.senderId) || m.senderName);
  const avatar = <NorvAvatar name={name} avatarPath={people.avatarOf(m.senderId)} size={28} seedId={m.senderId} />;
  if (!people.openProfile) return avatar;
  return (
    <button type="button" className="norv-dc-avatar-open" aria-label={`Открыть профиль ${name}`} data-key={`message-avatar-${m.senderId}`} onClick={() => people.openProfile!(m.senderId)}>
      {avatar}
    </button>
  );
}

/**
 * In a chat of many, incoming rows stand beside a column that holds the avatar on a series' last
 * row. Beside a bubble whose style keeps room for a tail the column is narrower, so that the
 * avatar stays as close to the bubble's body as beside a sticker.
 */
function WithAvatarColumn({ m, last, kind, children }: { readonly m: ChatMessageView; readonly last: boolean; readonly kind: ChatBubbleKind; readonly children: ReactNode }) {
  const env = useChatEnv<ChatMessageView>();
  const width = avatarColumnWidth(kind, NorvBubbleShape.grouped(false, last, false, env.bubbleShape).tailSpace);
  const gap = kind === 'bubble' || kind === 'poll' ? width - 30 : 6;
  return (
    <div className="norv-dc-with-avatar" data-key="message-avatar-row">
      <span className="norv-dc-avatar-col" style={{ inlineSize: width, paddingInlineEnd: gap }}>
        {last ? <SenderAvatar m={m} /> : null}
      </span>
      <div className="norv-dc-with-avatar-body">{children}</div>
    </div>
  );
}

/** The avatar column's width beside a row of the kind: narrower beside a bubble whose style keeps tail room (a poll card keeps none). */
function avatarColumnWidth(kind: ChatBubbleKind, tailRoom: boolean): number {
  return kind === 'bubble' && tailRoom ? 32 : 36;
}

/** A message row of a chat, drawn by its kind. */
export function ChatBubble<M extends ChatMessageView>({ message, firstInSeries, lastInSeries, group, pendingTask }: ChatBubbleProps<M>) {
  const env = useChatEnv<M>();
  const kind = bubbleKind(message, env.rules);
  if (kind === 'service') return <>{env.notice?.(message) ?? null}</>;
  if (kind === 'call') return <>{env.extraBubble?.(message, kind) ?? null}</>;
  const row =
    kind === 'bubble' ? <OrdinaryBubble m={message} first={firstInSeries} last={lastInSeries} group={group} pendingTask={pendingTask} /> : <Bubbleless m={message} kind={kind} first={firstInSeries} last={lastInSeries} pendingTask={pendingTask} />;
  if (!env.senderAvatars || message.senderId === env.people.myId) return row;
  return (
    <WithAvatarColumn m={message} last={lastInSeries} kind={kind}>
      {row}
    </WithAvatarColumn>
  );
}
