// What a message is drawn as and with which parts, decided from the message, the chat kind's
// own rules and the little the screen knows beside it. Pure, so that the feed can use the same
// answers to cut bubble series as the bubble uses to draw.
import type { DirectMessage } from '@norv/protocol';
import type { ChatMessageView } from '../../chat_timeline';
import { attachmentLabel, Ents, LinkPreviewData, parseGeoMessage, quoteHeldAt, textShowsLinkHost, type NorvDeliveryState } from '../../message_text';
import { bigEmojiOf, isBareCatalogGif as isBareCatalogGifAttachment, isCatalogGifName } from '../../reactions';
import { isSealedText } from '../../secret_chats';

/** What a secret chat has decrypted so far; every map is keyed by message id (-1 for unsent rows). */
export interface ChatSecretView<M extends ChatMessageView> {
  readonly plainTexts: ReadonlyMap<number, string>;
  /** Built-in sticker codes of sealed sticker messages. */
  readonly stickers: ReadonlyMap<number, string>;
  /** Ids whose attachment envelope is decrypted. */
  readonly envelopes: ReadonlySet<number>;
  /** Ids whose opened envelope is a video note, drawn round as any video note. */
  readonly rounds?: ReadonlySet<number>;
  /** The lock text of a sealed text this device cannot open, or null when it may still open. */
  readonly undecryptableText?: (message: M) => string | null;
  /** The opened envelope of a sealed attachment: its type names one sent without a caption. */
  readonly envelopeOf?: (id: number) => { readonly type: string; readonly name: string } | null;
}

export type DirectSecretView = ChatSecretView<DirectMessage>;

/** A row a chat kind draws itself: a direct chat's call, a group's poll. */
export type ChatExtraKind = 'call' | 'poll';

/** What the bubble rules ask the chat kind about its messages. */
export interface ChatBubbleKindRules<M extends ChatMessageView> {
  /** A notice without a bubble (a direct chat's service message, a group's system event). */
  isService(m: M): boolean;
  extraKind(m: M): ChatExtraKind | null;
  /** A quote of the kind's own beside a reply and a forward (a direct chat's story reply). */
  quotesMore(m: M): boolean;
  /** The mark of an own message the server has. */
  deliveryOf(m: M): 'read' | 'delivered' | 'sent';
  /** The key a spoiler's reveal is remembered under; a text and its media share it. */
  spoilerRevealId(m: M): string | null;
  /**
   * The set a tap on this message's photo or video opens the viewer over: the messages under
   * the same key (a channel's post, an album post's members). Absent, the chat's loaded media.
   */
  galleryKey?(m: M): string;
}

interface BubbleRulesBase<M extends ChatMessageView> {
  readonly myId: number;
  readonly secret: boolean;
  readonly secretView?: ChatSecretView<M> | null;
}

export interface ChatBubbleRulesContext<M extends ChatMessageView> extends BubbleRulesBase<M> {
  readonly kind: ChatBubbleKindRules<M>;
}

/** The direct chat's rules: calls, story replies, delivered and read marks. */
export const DIRECT_BUBBLE_RULES: ChatBubbleKindRules<DirectMessage> = {
  isService: (m) => m.serviceType != null,
  extraKind: (m) => (m.callType != null ? 'call' : null),
  quotesMore: (m) => m.storyReplyId != null,
  deliveryOf: (m) => (m.readAt != null ? 'read' : m.deliveredAt != null ? 'delivered' : 'sent'),
  spoilerRevealId: (m) => (m.id != null ? `direct:${m.id}` : m.clientMessageId ? `direct:${m.clientMessageId}` : null),
};

/** A direct chat's context may leave its rules out. */
export type DirectBubbleRulesContext = BubbleRulesBase<DirectMessage> & { readonly kind?: ChatBubbleKindRules<DirectMessage> };

/** A kind's context; a direct message's may leave the kind's rules out. */
export type BubbleRulesOf<M extends ChatMessageView> = ChatBubbleRulesContext<M> | (M extends DirectMessage ? DirectBubbleRulesContext : never);

const rulesOf = <M extends ChatMessageView>(ctx: BubbleRulesOf<M>): ChatBubbleKindRules<M> => (ctx.kind ?? DIRECT_BUBBLE_RULES) as ChatBubbleKindRules<M>;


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

export { isSealedText };

/** The text shown for a message: as it came, or the decrypted text of a sealed one. */
export function displayText<M extends ChatMessageView>(m: M, ctx: BubbleRulesOf<M>): string {
  if (!isSealedText(m.text)) return m.text;
  const view = ctx.secretView as ChatSecretView<M> | null | undefined;
  const lock = view?.undecryptableText?.(m);
  if (lock != null) return lock;
  return view?.plainTexts.get(lookupId(m)) ?? '🔒 …';
}

/** A quoted message's text: as shown, or, for a sealed attachment without a caption, its envelope's label. */
function quotedText<M extends ChatMessageView>(m: M, ctx: BubbleRulesOf<M>): string {
  const shown = displayText(m, ctx);
  if (shown.trim() !== '' || !isSealedText(m.text)) return shown;
  const envelope = (ctx.secretView as ChatSecretView<M> | null | undefined)?.envelopeOf?.(lookupId(m));
  return (envelope && attachmentLabel(envelope.type, envelope.name)) ?? shown;
}

export { isCatalogGifName };

function quotesSomething<M extends ChatMessageView>(m: M, ctx: BubbleRulesOf<M>): boolean {
  return m.replyToId != null || m.forwardedFrom != null || rulesOf(ctx).quotesMore(m);
}

/** A catalog GIF sent on its own: no caption, no reply, no story, no forward. */
export function isBareCatalogGif<M extends ChatMessageView>(m: M, ctx: BubbleRulesOf<M>): boolean {
  if (!m.attachmentPath || ctx.secretView?.envelopes.has(lookupId(m))) return false;
  return isBareCatalogGifAttachment(m.attachmentName, m.attachmentType, quotesSomething(m, ctx), displayText(m, ctx));
}

function bigEmojiText<M extends ChatMessageView>(m: M, ctx: BubbleRulesOf<M>): string[] {
  if (m.attachmentType != null || quotesSomething(m, ctx)) return [];
  // the sender hid it: one to three emoji under a spoiler, the message's or the formatting's, keep
  // the covered bubble, else they stand big and open
  if (m.spoiler) return [];
  const text = displayText(m, ctx);
  const clusters = bigEmojiOf(text);
  return clusters.length > 0 && Ents.received(m.entities, text).some((e) => e.type === 'spoiler') ? [] : clusters;
}

/** The emoji clusters of a big-emoji message; empty for any other. */
export function bigEmojiClusters<M extends ChatMessageView>(m: M, ctx: BubbleRulesOf<M>): string[] {
  return bigEmojiText(m, ctx);
}

function kindOf(m: ChatMessageView): string | null {
  return m.attachmentType ?? null;
}

/**
 * Drawn without a bubble: such a row cuts its sender's bubble series. A poll's card stands
 * where a bubble would, its sender's name above it, so it keeps the series.
 */
export function isBubbleless<M extends ChatMessageView>(m: M, ctx: BubbleRulesOf<M>): boolean {
  const rules = rulesOf(ctx);
  const extra = rules.extraKind(m);
  if ((extra !== null && extra !== 'poll') || rules.isService(m)) return true;
  if (ctx.secretView?.stickers.has(lookupId(m)) || ctx.secretView?.rounds?.has(lookupId(m))) return true;
  const kind = kindOf(m);
  if (kind === 'sticker' || kind === 'videonote') return true;
  if (isBareCatalogGif(m, ctx)) return true;
  return bigEmojiText(m, ctx).length > 0;
}

export type ChatBubbleKind = 'service' | ChatExtraKind | 'bigEmoji' | 'sticker' | 'round' | 'bubble';
export type DirectBubbleKind = ChatBubbleKind;

/** What the row draws, the first that applies. */
export function bubbleKind<M extends ChatMessageView>(m: M, ctx: BubbleRulesOf<M>): ChatBubbleKind {
  const rules = rulesOf(ctx);
  if (rules.isService(m)) return 'service';
  const extra = rules.extraKind(m);
  if (extra !== null) return extra;
  if (bigEmojiText(m, ctx).length > 0) return 'bigEmoji';
  const code = ctx.secretView?.stickers.get(lookupId(m));
  // in a secret chat only an opened envelope says what a file is: the server's type would draw its file in clear
  const served = (type: string) => !ctx.secret && m.attachmentType === type && !!m.attachmentPath;
  if ((code !== undefined && BUILT_IN_STICKERS.has(code)) || isBareCatalogGif(m, ctx) || served('sticker')) return 'sticker';
  if (served('videonote') || ctx.secretView?.rounds?.has(lookupId(m))) return 'round';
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
export function bubbleDeliveryState<M extends ChatMessageView>(m: M, kind: ChatBubbleKind, ctx: BubbleRulesOf<M>, inputs: DeliveryInputs = {}): NorvDeliveryState | null {
  if (m.senderId !== ctx.myId) return null;
  const sent = hasServerId(m);
  const mark = rulesOf(ctx).deliveryOf;
  if (kind === 'bubble' || kind === 'service' || kind === 'call' || kind === 'poll') {
    if (inputs.uploadFailed || inputs.outboxFailed) return 'failed';
    if (inputs.uploadAttached) return 'sending';
    if (!sent) return 'sending';
    return mark(m);
  }
  if (kind === 'round') {
    if (inputs.uploadFailed) return 'failed';
    if (inputs.uploadAttached) return 'sending';
  }
  if (!sent) return 'sending';
  // a bubble-less row shows no delivered mark
  return mark(m) === 'read' ? 'read' : 'sent';
}

/** The key a spoiler's reveal is remembered under; a text and its media share it. */
export function spoilerRevealId<M extends ChatMessageView>(m: M, ...ctx: M extends DirectMessage ? [BubbleRulesOf<M>?] : [BubbleRulesOf<M>]): string | null {
  const given = ctx[0] as BubbleRulesOf<M> | undefined;
  return (given ? rulesOf<M>(given) : (DIRECT_BUBBLE_RULES as unknown as ChatBubbleKindRules<M>)).spoilerRevealId(m);
}

/** The kind's reveal key of a message. */
export function spoilerRevealOf<M extends ChatMessageView>(m: M, ctx: BubbleRulesOf<M>): string | null {
  return rulesOf(ctx).spoilerRevealId(m);
}

/** The kind's set of media a tap on this message opens among; null for the whole chat's. */
export function galleryScopeOf<M extends ChatMessageView>(m: M, ctx: BubbleRulesOf<M>): string | null {
  return rulesOf(ctx).galleryKey?.(m) ?? null;
}

/** The row the kind draws itself, if this is one. */
export function extraKindOf<M extends ChatMessageView>(m: M, ctx: BubbleRulesOf<M>): ChatExtraKind | null {
  return rulesOf(ctx).extraKind(m);
}

/** The envelope's kind, else the attachment's. */
export function attachmentKind(m: ChatMessageView): string | null {
  return m.attachmentType ?? null;
}

export function isViewOnceMedia(m: ChatMessageView): boolean {
  const kind = attachmentKind(m);
  return m.viewOnce === true && (kind === 'image' || kind === 'video');
}

/** A view-once card is spent unless it was never viewed and its file is still there. */
export function isViewOnceSpent(m: ChatMessageView): boolean {
  return !(m.viewedAt == null && !!m.attachmentPath);
}

/**
 * The 32 × 32 picture of a reply's quote: only a photo that is not a spoiler, not a secret
 * attachment and not view-once (its card is the only way to see it).
 */
export function replyThumbnailPath<M extends ChatMessageView>(quoted: M | null | undefined, ctx: BubbleRulesOf<M>): string | null {
  // a secret chat's photos travel as sealed files: a server-typed photo there is the server's own
  if (ctx.secret || !quoted || quoted.attachmentType !== 'image' || !quoted.attachmentPath) return null;
  if (quoted.spoiler || quoted.viewOnce === true || ctx.secretView?.envelopes.has(lookupId(quoted))) return null;
  return quoted.attachmentPath;
}

/**
 * The text of a reply's quote: the quoted fragment where the replied message holds it at its
 * offset (as the server kept its text, or as it is loaded here), else the reply preview.
 */
export function shownReplyQuote<M extends ChatMessageView>(m: M, quoted: M | null | undefined, ctx: BubbleRulesOf<M>): { readonly text: string; readonly isQuote: boolean } {
  // a secret chat draws only what its two devices sealed: the server's copy of a message it let
  // in unsealed, or a fragment sent in the clear beside a sealed reply, is no quote there
  if (ctx.secret && m.replyToText != null) return { text: quoted != null ? quotedText(quoted, ctx) : '🔒 …', isQuote: false };
  const fragment = ctx.secret ? null : m.replyQuoteText;
  if (fragment != null && (quoteHeldAt(m.replyToText, fragment, m.replyQuoteOffset) || (quoted != null && quoteHeldAt(displayText(quoted, ctx), fragment, m.replyQuoteOffset)))) {
    return { text: fragment, isQuote: true };
  }
  // the server copies a secret message's sealed text into the reply: the quote shows it opened
  if (isSealedText(m.replyToText)) return { text: quoted != null ? quotedText(quoted, ctx) : '🔒 …', isQuote: false };
  if (m.replyToText != null) return { text: m.replyToText, isQuote: false };
  // the server takes the words of a message deleted for everyone out of the replies to it
  return { text: quoted != null ? quotedText(quoted, ctx) : REPLY_TO_DELETED_TEXT, isQuote: false };
}

/** The quote of a reply whose message was deleted for everyone. */
export const REPLY_TO_DELETED_TEXT = 'Сообщение удалено';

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

// A bubble's layout is worked out at each of its renders, and a preview's text is the page's
// own: one of megabytes, read again each time, held the chat for as long. The last few read
// are kept, as the texts the visible bubbles carry.
const readPreviews = new Map<string, LinkPreviewData | null>();
const READ_PREVIEWS_KEPT = 32;

function readPreview(text: string | null | undefined): LinkPreviewData | null {
  if (!text) return null;
  const known = readPreviews.get(text);
  if (known !== undefined) return known;
  const read = LinkPreviewData.tryParse(text);
  if (readPreviews.size >= READ_PREVIEWS_KEPT) readPreviews.delete(readPreviews.keys().next().value!);
  readPreviews.set(text, read);
  return read;
}

export function bubbleLayout<M extends ChatMessageView>(m: M, ctx: BubbleRulesOf<M>, inputs: BubbleLayoutInputs = {}): BubbleLayout {
  const own = m.senderId === ctx.myId;
  const envelope = ctx.secretView?.envelopes.has(lookupId(m)) ?? false;
  const kind = attachmentKind(m);
  const viewOnceMedia = isViewOnceMedia(m);
  const hasAttachment = viewOnceMedia || (!!m.attachmentPath && !!m.attachmentType);
  const text = displayText(m, ctx);
  const hasText = text.trim() !== '';
  const location = hasText ? parseGeoMessage(text) : null;
  const parsedPreview = hasText && !ctx.secret && !m.spoiler ? readPreview(m.linkPreview) : null;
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
