// The direct chat as a kind of the timeline core, and its two variants: the secret chat, a
// decorator that seals what goes out and keeps nothing on disk, and the saved chat, where
// every row is the user's own and nobody reads, types or is online.
import type { DirectMessage, ReactionView } from '@norv/protocol';
import { isChatAccessLost } from '../../chat_policies';
import { AROUND_RADIUS, type ChatKind, type ChatKindCache, type ChatKindUploads } from '../../chat_timeline';
import { LocalFirst } from '../../chat_cache';
import { DirectReactionsController } from '../../reactions';
import { OPEN_CHAT_VIEW, type ChatViewCapabilities } from '../../chat_screen';
import type { DirectChatArgs, DirectChatCache, DirectChatDeps, DirectSecretSealPort } from './deps';
import { directRowAdapter, isDeletionEvent, pendingDirectRow } from './direct_rows';

export const FIRST_PAGE_SIZE = 50;
/** What the whole history's answer counts as: a page of this size. */
export const FULL_PAGE_SIZE = 200;

export const SECRET_NO_PEER_KEY_TEXT = 'Не удалось зашифровать: ключ собеседника недоступен';
export const SECRET_SEAL_FAILED_TEXT = 'Не удалось зашифровать сообщение';

export type DirectChatVariant = 'direct' | 'secret' | 'saved';

/** What a chat of the kind does, for the views and the sending to ask instead of its variant. */
export interface DirectChatCapabilities extends ChatViewCapabilities {
  /** Texts go sealed for the peer. */
  readonly sealsText: boolean;
  /** Link previews go with a text. */
  readonly previews: boolean;
  /** Message effects go with a text. */
  readonly effects: boolean;
  /** Messages carry the user's tags (the saved chat). */
  readonly tags: boolean;
  /** Someone else reads, types, listens and is online. */
  readonly peer: boolean;
}

export const DIRECT_CAPABILITIES: DirectChatCapabilities = { ...OPEN_CHAT_VIEW, sealsText: false, previews: true, effects: true, tags: false, peer: true };
/** Sealed for the peer: nothing in clear beside the text, nothing the server would have to read. */
export const SECRET_CAPABILITIES: DirectChatCapabilities = { ...DIRECT_CAPABILITIES, sealsText: true, previews: false, entities: false, effects: false, forward: false, transcripts: false, sealedAttachments: true, dateJump: false };

export interface DirectChatKind extends ChatKind<DirectMessage, ReactionView> {
  readonly capabilities: DirectChatCapabilities;
  readonly variant: DirectChatVariant;
  /** Whether the chat is secret is known without asking the server. */
  readonly knowsSecrecy: boolean;
  /** Outbox entries are stored, so they survive a reload. */
  readonly persistOutbox: boolean;
  /** A peer's attachments may be fetched ahead. */
  readonly autoDownloads: boolean;
  /** Seals a text for the wire; null when it cannot go (said to the user). Plain texts go as they are. */
  seal?(body: string, cid: string | null): Promise<string | null>;
  /** Null when stickers can go; else why not, for a toast. */
  readonly stickerRefusal: string | null;
  /** Seals a built-in sticker as a text; null when it cannot go (said to the user). */
  sealSticker?(name: string, cid: string): Promise<string | null>;
}

/** The paged call, else the whole history; a page shorter than its size reached the start. */
export async function loadFirstPage(messenger: ReturnType<DirectChatDeps['client']>['messenger'], conversationId: number): Promise<{ page: readonly DirectMessage[]; size: number }> {
  try {
    return { page: await messenger.getMessagesPage({ conversationId }), size: FIRST_PAGE_SIZE };
  } catch (error) {
    if (isChatAccessLost(error)) throw error;
    return { page: await messenger.getMessages({ conversationId }), size: FULL_PAGE_SIZE };
  }
}

/** The pinned message kept beside the timeline, where the cache keeps documents. */
function pinnedCache(cache: DirectChatCache, id: number): Pick<ChatKindCache<DirectMessage, ReactionView>, 'loadPinned' | 'savePinned'> {
  const { loadDoc, saveDoc } = cache;
  if (!loadDoc || !saveDoc) return {};
  const docs = { loadDoc: loadDoc.bind(cache), saveDoc: saveDoc.bind(cache) };
  return { loadPinned: () => LocalFirst.loadPinned(id, docs), savePinned: (m) => LocalFirst.savePinned(id, m, docs) };
}

function uploadsOf(queue: DirectChatDeps['uploads'], id: number): ChatKindUploads | null {
  return queue ? { retire: (cid) => queue.retireSent(id, cid), replyTargetGone: (messageId) => queue.replyTargetGone(id, messageId) } : null;
}

/** The plain direct chat; `observe` sees every row the timeline takes (service notices). */
export function directChatKind(args: DirectChatArgs, d: DirectChatDeps, observe?: (m: DirectMessage, added: boolean) => void): DirectChatKind {
  const id = args.conversationId;
  const messenger = () => d.client().messenger;
  const base = directRowAdapter(id, () => false, observe, (m) => {
    if (m.attachmentPath) d.forgetAttachment?.(m.attachmentPath);
  });
  return {
    key: { kind: 'direct', id },
    variant: 'direct',
    rows: {
      ...base,
      timeOf: (m) => m.timestamp,
      senderOf: (m) => m.senderId,
      expiresAt: (m) => m.expiresAt,
      isDeletion: isDeletionEvent,
      unreadView: (m) => m,
      albumOf: (m) => m.albumId,
    },
    server: {
      firstPage: () => loadFirstPage(messenger(), id),
      catchUp: {
        changedSince: (afterId, since, knownIds) => messenger().getMessagesChangedSince({ conversationId: id, afterId, since, knownIds }),
        fullReload: () => messenger().getMessages({ conversationId: id }),
      },
      history: {
        before: (beforeMessageId) => messenger().getMessagesBefore({ conversationId: id, beforeMessageId }),
        newerAfter: (afterId) => messenger().getMessagesChangedSince({ conversationId: id, afterId, since: d.deviceNow().plusMs(86_400_000), knownIds: null }),
        around: (messageId) => messenger().getMessagesAround({ conversationId: id, messageId, radius: AROUND_RADIUS }),
      },
      pinned: () => messenger().getPinnedMessage({ conversationId: id }),
      serverTime: () => d.client().profile.getServerTime(),
      edit: (messageId, newText, entities) => messenger().editMessage({ messageId, newText, entities }),
      deleteForEveryone: (messageId) => messenger().deleteMessage({ messageId }),
      typing: () => messenger().sendTyping({ conversationId: id }),
    },
    cache: {
      load: () => d.cache.loadMessages(id),
      ...(d.cache.loadMessagesNewest && { loadNewest: (count: number) => d.cache.loadMessagesNewest!(id, count) }),
      save: (rows) => d.cache.saveMessages(id, rows),
      ...(d.cache.flushPending && { flush: () => d.cache.flushPending!() }),
      loadReactions: () => d.cache.loadReactions(id),
      ...pinnedCache(d.cache, id),
    },
    reactions: ({ changed, disposed }) => new DirectReactionsController(messenger, id, { changed, disposed, save: (rows) => d.cache.saveReactions(id, rows) }),
    outbox: { kind: 'direct', build: (item, myId, localId, time) => pendingDirectRow(item, id, myId, localId, time), ownSendGlides: true },
    uploads: uploadsOf(d.uploads, id),
    readMark: {
      advance: (newest) => d.watermarks.advanceDirect(id, newest),
      send: () => messenger().markRead({ conversationId: id }),
      owe: () => d.watermarks.owe?.('direct', id) ?? null,
      taken: (upTo) => d.watermarks.taken?.('direct', id, upTo),
    },
    countsUnread: true,
    expiry: true,
    hiddenKey: (me) => `hidden_msgs_${me}_${id}`,
    toView: (m) => m,
    capabilities: DIRECT_CAPABILITIES,
    knowsSecrecy: false,
    persistOutbox: true,
    autoDownloads: true,
    stickerRefusal: null,
  };
}

/**
 * The secret chat over a direct one: texts are sealed for the peer, entries live in memory
 * only, nothing goes out with formatting, previews or effects, nothing is fetched ahead, and
 * the pins stay on this screen.
 */
export function secretChatKind(direct: DirectChatKind, d: Pick<DirectChatDeps, 'toaster'> & { readonly layer: DirectSecretSealPort | null }): DirectChatKind {
  return {
    ...direct,
    variant: 'secret',
    // a secret chat's pinned message is never kept on the device
    cache: { load: direct.cache.load, save: direct.cache.save, flush: direct.cache.flush, loadReactions: direct.cache.loadReactions },
    knowsSecrecy: true,
    capabilities: SECRET_CAPABILITIES,
    persistOutbox: false,
    autoDownloads: false,
    pinsLocalOnly: true,
    stickerRefusal: null,
    seal: async (body, cid) => {
      if (d.layer === null) {
        d.toaster?.show(SECRET_NO_PEER_KEY_TEXT, { kind: 'error' });
        return null;
      }
      return d.layer.seal(body, cid);
    },
    sealSticker: async (name, cid) => {
      if (d.layer === null) {
        d.toaster?.show(SECRET_NO_PEER_KEY_TEXT, { kind: 'error' });
        return null;
      }
      return d.layer.sealSticker(name, cid);
    },
  };
}

/** The saved chat: the user's own notes, with no one on the other side and no unread count. */
export function savedChatKind(direct: DirectChatKind): DirectChatKind {
  // nothing in the saved chat expires, and nobody sees the user type there
  const server = { ...direct.server };
  delete server.serverTime;
  delete server.typing;
  return { ...direct, variant: 'saved', capabilities: { ...direct.capabilities, tags: true, peer: false, listens: false }, knowsSecrecy: true, countsUnread: false, expiry: false, server };
}

/** The kind the opener's arguments name. */
export function kindForArgs(args: DirectChatArgs, d: DirectChatDeps, layer: () => DirectSecretSealPort | null, observe?: (m: DirectMessage, added: boolean) => void): DirectChatKind {
  const direct = directChatKind(args, d, observe);
  // the saved chat is never secret: it has no peer to seal for
  if (args.isSaved) return savedChatKind(direct);
  return args.secret ? secretChatKind(direct, { toaster: d.toaster, get layer() { return layer(); } }) : direct;
}
