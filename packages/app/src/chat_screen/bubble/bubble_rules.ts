// What a direct message is drawn as and with which parts, decided from the message and the
// little the screen knows beside it. Pure, so that the feed can use the same answers to cut
// bubble series as the bubble uses to draw.
import type { DirectMessage } from '@norv/protocol';
import type { ChatMessageView } from '../../chat_timeline';
import { LinkPreviewData, parseGeoMessage, textShowsLinkHost, type NorvDeliveryState } from '../../message_text';
import { isBareCatalogGif as isBareCatalogGifAttachment, isCatalogGifName } from '../../reactions';
import { bigEmojiOf } from './big_emoji';

/** What a secret chat has decrypted so far; every map is keyed by message id (-1 for unsent rows). */
export interface DirectSecretView {
  readonly plainTexts: ReadonlyMap<number, string>;
  /** Built-in sticker codes of sealed sticker messages. */
  readonly stickers: ReadonlyMap<number, string>;
  /** Ids whose attachment envelope is decrypted. */
  readonly envelopes: ReadonlySet<number>;
  /** The lock text of a sealed text this device cannot open, or null when it may still open. */
  readonly undecryptableText?: (message: DirectMessage) => string | null;
}

export interface DirectBubbleRulesContext {
  readonly myId: number;
  readonly secret: boolean;
  readonly secretView?: DirectSecretView | null;
}

export const SEALED_TEXT_PREFIX = '\u0002e2e\u0002';

export const BUILT_IN_STICKERS: ReadonlySet<string> = new Set([
  'fire', 'heart', 'joy', 'party', 'rocket', 'tada', 'cool', 'sob', 'skull', 'muscle', 'pray', 'clap', 'eyes', 'hundred', 'rainbow', 'sparkles', 'star_struck', 'scream',
  'sleep', 'hug', 'kiss', 'grin', 'smile', 'rofl', 'heart_eyes', 'angry', 'cry', 'ok_hand', 'open_mouth', 'poop', 'thumbsup', 'wave', 'wink', 'yum', 'thinking',
]);

/** The id a row is known by in the screen's maps: the server id, or -1 while unsent. */
export function lookupId(m: ChatMessageView): number {
  return m.id != null && m.id >= 1 ? m.id : -1;
}

export function hasServerId(m: ChatMessageView): boolean {
  return m.id != null && m.id >= 1;
}

export function isSealedText(text: string): boolean {
  return text.startsWith(SEALED_TEXT_PREFIX);
}

/** The text shown for a message: as it came, or the decrypted text of a sealed one. */
export function displayText(m: DirectMessage, ctx: DirectBubbleRulesContext): string {
  if (!isSealedText(m.text)) return m.text;
  const view = ctx.secretView;
  const lock = view?.undecryptableText?.(m);
  if (lock != null) return lock;
  return view?.plainTexts.get(lookupId(m)) ?? '🔒 …';
}

export { isCatalogGifName };

function quotesSomething(m: DirectMessage): boolean {
  return m.replyToId != null || m.storyReplyId != null || m.forwardedFrom != null;
}

/** A catalog GIF sent on its own: no caption, no reply, no story, no forward. */
export function isBareCatalogGif(m: DirectMessage, ctx: DirectBubbleRulesContext): boolean {
  if (!m.attachmentPath || ctx.secretView?.envelopes.has(lookupId(m))) return false;
  return isBareCatalogGifAttachment(m.attachmentName, m.attachmentType, quotesSomething(m), displayText(m, ctx));
}

function bigEmojiText(m: DirectMessage, ctx: DirectBubbleRulesContext): string[] {
  if (m.attachmentType != null || m.replyToId != null || m.storyReplyId != null || m.forwardedFrom != null) return [];
  return bigEmojiOf(displayText(m, ctx));
}

/** The emoji clusters of a big-emoji message; empty for any other. */
export function bigEmojiClusters(m: DirectMessage, ctx: DirectBubbleRulesContext): string[] {
  return bigEmojiText(m, ctx);
}

function kindOf(m: DirectMessage): string | null {
  return m.attachmentType ?? null;
}

/** Drawn without a bubble: such a row cuts its sender's bubble series. */
export function isBubbleless(m: DirectMessage, ctx: DirectBubbleRulesContext): boolean {
  if (m.callType != null || m.serviceType != null) return true;
  if (ctx.secretView?.stickers.has(lookupId(m))) return true;
  const kind = kindOf(m);
  if (kind === 'sticker' || kind === 'videonote') return true;
  if (isBareCatalogGif(m, ctx)) return true;
  return bigEmojiText(m, ctx).length > 0;
}

export type DirectBubbleKind = 'service' | 'call' | 'bigEmoji' | 'sticker' | 'round' | 'bubble';

/** What the row draws, the first that applies. */
export function bubbleKind(m: DirectMessage, ctx: DirectBubbleRulesContext): DirectBubbleKind {
  if (m.serviceType != null) return 'service';
  if (m.callType != null) return 'call';
  if (bigEmojiText(m, ctx).length > 0) return 'bigEmoji';
  const code = ctx.secretView?.stickers.get(lookupId(m));
  if ((code !== undefined && BUILT_IN_STICKERS.has(code)) || isBareCatalogGif(m, ctx) || (m.attachmentType === 'sticker' && !!m.attachmentPath)) return 'sticker';
  if (m.attachmentType === 'videonote' && !!m.attachmentPath) return 'round';
  return 'bubble';
}

export interface DeliveryInputs {
  /** An upload task is attached to the row (a pending photo, video or voice note). */
  readonly uploadAttached?: boolean;
  readonly uploadFailed?: boolean;
  /** The outbox holds the row's send and it has failed. */
  readonly outboxFailed?: boolean;
}

/** The delivery mark of an own row; null for the peer's. */
export function bubbleDeliveryState(m: DirectMessage, kind: DirectBubbleKind, ctx: DirectBubbleRulesContext, inputs: DeliveryInputs = {}): NorvDeliveryState | null {
  if (m.senderId !== ctx.myId) return null;
  const sent = hasServerId(m);
  if (kind === 'bubble' || kind === 'service' || kind === 'call') {
    if (inputs.uploadFailed || inputs.outboxFailed) return 'failed';
    if (inputs.uploadAttached) return 'sending';
    if (!sent) return 'sending';
    if (m.readAt != null) return 'read';
    return m.deliveredAt != null ? 'delivered' : 'sent';
  }
  if (kind === 'round') {
    if (inputs.uploadFailed) return 'failed';
    if (inputs.uploadAttached) return 'sending';
  }
  if (!sent) return 'sending';
  return m.readAt != null ? 'read' : 'sent';
}

/** The key a spoiler's reveal is remembered under; a text and its media share it. */
export function spoilerRevealId(m: DirectMessage): string | null {
  if (m.id != null) return `direct:${m.id}`;
  if (m.clientMessageId) return `direct:${m.clientMessageId}`;
  return null;
}

/** The envelope's kind, else the attachment's. */
export function attachmentKind(m: DirectMessage): string | null {
  return m.attachmentType ?? null;
}

export function isViewOnceMedia(m: DirectMessage): boolean {
  const kind = attachmentKind(m);
  return m.viewOnce === true && (kind === 'image' || kind === 'video');
}

/** A view-once card is spent unless it was never viewed and its file is still there. */
export function isViewOnceSpent(m: DirectMessage): boolean {
  return !(m.viewedAt == null && !!m.attachmentPath);
}

/**
 * The 32 × 32 picture of a reply's quote: only a photo that is not a spoiler, not a secret
 * attachment and not view-once (its card is the only way to see it).
 */
export function replyThumbnailPath(quoted: DirectMessage | null | undefined, ctx: DirectBubbleRulesContext): string | null {
  if (!quoted || quoted.attachmentType !== 'image' || !quoted.attachmentPath) return null;
  if (quoted.spoiler || quoted.viewOnce === true || ctx.secretView?.envelopes.has(lookupId(quoted))) return null;
  return quoted.attachmentPath;
}

/** The text of a reply's quote: the quoted fragment, else the reply preview. */
export function replyQuoteText(m: DirectMessage): string {
  return m.replyQuoteText ?? m.replyToText ?? '';
}

export interface BubbleLayoutInputs {
  readonly hasAlbum?: boolean;
  readonly hasFileGroup?: boolean;
  readonly hasLocalPreview?: boolean;
  readonly reactionCount?: number;
}

/** The parts of an ordinary bubble and where its time goes. */
export interface BubbleLayout {
  readonly own: boolean;
  readonly viewOnceMedia: boolean;
  readonly hasAttachment: boolean;
  readonly text: string;
  readonly hasText: boolean;
  readonly location: { readonly latitude: number; readonly longitude: number } | null;
  readonly linkPreview: LinkPreviewData | null;
  readonly plainText: boolean;
  readonly mediaBubble: boolean;
  /** The side inset of every row inside the bubble. */
  readonly rowInset: number;
  /** The time as a pill over the media. */
  readonly overlayMeta: boolean;
  /** The voice note draws the time itself. */
  readonly voiceInlineMeta: boolean;
  readonly hasReactions: boolean;
  /** The time stands alone under the rows. */
  readonly metaRow: boolean;
  readonly sealed: boolean;
  readonly envelope: boolean;
}

export function bubbleLayout(m: DirectMessage, ctx: DirectBubbleRulesContext, inputs: BubbleLayoutInputs = {}): BubbleLayout {
  const own = m.senderId === ctx.myId;
  const envelope = ctx.secretView?.envelopes.has(lookupId(m)) ?? false;
  const kind = attachmentKind(m);
  const viewOnceMedia = isViewOnceMedia(m);
  const hasAttachment = viewOnceMedia || (!!m.attachmentPath && !!m.attachmentType);
  const text = displayText(m, ctx);
  const hasText = text.trim() !== '';
  const location = hasText ? parseGeoMessage(text) : null;
  const parsedPreview = hasText && !ctx.secret && !m.spoiler ? LinkPreviewData.tryParse(m.linkPreview) : null;
  // the card opens its own address: only one for a site the text itself links to is drawn
  const linkPreview = parsedPreview !== null && textShowsLinkHost(text, parsedPreview.url) ? parsedPreview : null;
  const plainText = hasText && m.checklistId == null && location === null && linkPreview === null;
  const hasLocalPreview = inputs.hasLocalPreview ?? false;
  const hasAlbum = inputs.hasAlbum ?? false;
  const hasFileGroup = inputs.hasFileGroup ?? false;
  let mediaBubble: boolean;
  if (viewOnceMedia || hasFileGroup) mediaBubble = false;
  else if (hasAlbum) mediaBubble = true;
  else mediaBubble = (hasAttachment && (kind === 'image' || kind === 'video')) || hasLocalPreview;
  const hasReactions = (inputs.reactionCount ?? 0) > 0;
  const sealed = ctx.secret && isSealedText(m.text);
  const overlayMeta = mediaBubble && !hasText && !hasReactions && !envelope && !hasLocalPreview && !sealed;
  const voiceInlineMeta = kind === 'voice' && !hasText && !hasReactions && !envelope && !hasAlbum && !hasFileGroup && !sealed;
  const metaRow = !plainText && !overlayMeta && !voiceInlineMeta && !hasReactions;
  return { own, viewOnceMedia, hasAttachment, text, hasText, location, linkPreview, plainText, mediaBubble, rowInset: mediaBubble ? 6 : 0, overlayMeta, voiceInlineMeta, hasReactions, metaRow, sealed, envelope };
}
