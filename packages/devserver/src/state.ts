import { AppUser, ConversationView, DirectMessage, Instant, PublicUserView } from '@norv/protocol';
import type { Clock } from './clock';
import { MessageLog, UNQUOTED } from './message_log';
import { audienceOf, privacyOf, sees, seesLastSeen } from './privacy';
import { withoutDirectionControls } from './text_limits';
import type { ChatLog } from './message_log';

export interface UserRecord {
  readonly id: number;
  /** The account id of the sign-in modules, as UUID text. */
  readonly authUserId: string;
  email: string | null;
  password: string | null;
  userName: string;
  handle: string | null;
  bio: string | null;
  verified: boolean;
  /** The secret-chat key the user's device published. */
  publicKey: string | null;
  /** When the published key last changed to another one; null before any change. */
  publicKeyChangedAt: number | null;
  /** The file path of the user's avatar; null without one. */
  avatarPath: string | null;
  /** The looped video over the avatar, drawn only beside `avatarPath`. */
  avatarVideoPath: string | null;
  /** "YYYY-MM-DD", or "--MM-DD" with the year hidden; who sees it is the privacy rule "birthday". */
  birthDate: string | null;
  /** The profile header: a preset id or "#RRGGBB", a pattern id, a wallpaper file. */
  profileColor: string | null;
  profilePattern: string | null;
  profileWallpaperPath: string | null;
  /** A bot account: its peers see the flag and may ask for its commands. */
  isBot: boolean;
  /** The emoji beside the user's name; null without one. */
  emojiStatus: string | null;
  /** When the emoji status ends (epoch ms); null for one without an end. */
  emojiStatusUntil: number | null;
  readonly createdAt: number;
  /** Epoch ms of the user's last signed-in call; null until the first, as making an account is no sighting. */
  lastSeenAt: number | null;
}

export interface ConversationRecord {
  readonly id: number;
  readonly userAId: number;
  readonly userBId: number;
  readonly secret: boolean;
  readonly createdAt: number;
  /** New messages expire this many seconds after they are sent; 0 = never. */
  autoDeleteSeconds: number;
  /** Who switched on the protection of the chat's content; null while it is off. */
  protectedById: number | null;
}

export interface NewUser {
  email?: string | null;
  password?: string | null;
  userName?: string;
  handle?: string | null;
  verified?: boolean;
  isBot?: boolean;
}

/** The name under which the client sends a GIF of its catalogue, as a picture. */
const CATALOG_GIF_NAME = /^Noto-.+\.gif$/;

// a map, not an object: a sender's type such as "toString" must not find an object's own member
const ATTACHMENT_PREVIEWS: ReadonlyMap<string, string> = new Map([
  ['sticker', '✨ Стикер'],
  ['image', '📷 Фото'],
  ['video', '🎬 Видео'],
  ['videonote', '📹 Видеосообщение'],
  ['voice', '🎤 Голосовое сообщение'],
]);

/**
 * The row's preview of the newest of `list`: the caption of an album or of a group of files stands
 * for the whole of it, as a single photo's does, whichever of its items came last.
 */
export function lastPreviewText<M extends Parameters<typeof previewText>[0] & { readonly albumId?: string | null; readonly fileGroupId?: string | null }>(
  list: readonly M[],
): string | null {
  const last = list[list.length - 1];
  if (last === undefined) return null;
  const key = bundleKey(last);
  if (key != null && last.text.trim() === '') {
    for (let i = list.length - 2; i >= 0 && bundleKey(list[i]!) === key; i--) if (list[i]!.text.trim() !== '') return previewText(list[i]!);
  }
  return previewText(last);
}

/** The album or the group of files `m` went in, if any. */
export const bundleKey = (m: { readonly albumId?: string | null; readonly fileGroupId?: string | null }): string | null => m.albumId ?? m.fileGroupId ?? null;

/** The ends of a call that its callee never saw ring to the end: the caller gave up, or nobody answered. */
const MISSED_CALLS: ReadonlySet<string> = new Set(['missed', 'cancelled']);

/** What the client calls a message sent under a spoiler wherever it words one. */
export const SPOILER_WORDS = 'Спойлер';

type Covered = { readonly text: string; readonly spoiler?: boolean | null; readonly entities?: string | null };

/** The text with every unit a spoiler of its formatting hides blotted out, one for one, so that offsets into it still hold. */
function blotSpoilers(text: string, entities: string | null | undefined): string {
  if (entities == null || !entities.includes('spoiler')) return text;
  let list: unknown;
  try {
    list = JSON.parse(entities);
  } catch {
    return text;
  }
  if (!Array.isArray(list)) return text;
  // each spoiler marks where it starts and ends, and one pass adds the marks up: thousands of
  // spoilers over the same text cost no more than its length
  const marks = new Int32Array(text.length + 1);
  for (const e of list as { t?: unknown; o?: unknown; l?: unknown }[]) {
    if (e?.t !== 'spoiler' || !Number.isInteger(e.o) || typeof e.l !== 'number') continue;
    const from = Math.max(0, e.o as number);
    const to = Math.min(text.length, Math.ceil((e.o as number) + e.l));
    if (!(from < to)) continue;
    marks[from]!++;
    marks[to]!--;
  }
  let out = '';
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    depth += marks[i]!;
    out += depth > 0 ? '▒' : text[i];
  }
  return out;
}

/** A message's words where another place shows them (a reply's quote, a row, a push, a pin): a spoiler's stay covered. */
export function shownWords(m: Covered): string {
  return m.spoiler === true && m.text.trim() !== '' ? SPOILER_WORDS : blotSpoilers(m.text, m.entities);
}

/** The row's preview of a message as the server words it: a bare attachment by its kind, never its stored file name, a call entry as a call, a poll by its marker before its question, and a spoiler covered. */
export function previewText(m: Pick<DirectMessage, 'text' | 'attachmentType' | 'attachmentName'> & Covered & { readonly callType?: string | null; readonly pollId?: number | null }): string {
  const text = shownWords(m).trim();
  // the client draws this marker as the poll's icon, whichever chat the poll is in
  if (m.pollId != null) return `📊 ${text}`;
  if (text !== '') return text;
  if (m.callType != null) return '📞 Звонок';
  if (m.attachmentType == null) return '';
  // the client draws this word with its GIF badge
  if (m.attachmentType === 'image' && CATALOG_GIF_NAME.test(m.attachmentName ?? '')) return 'GIF';
  return ATTACHMENT_PREVIEWS.get(m.attachmentType) ?? `📎 ${withoutDirectionControls(m.attachmentName ?? 'Файл')}`;
}

/** What a reply quotes of the message it answers: its words, or for a bare attachment its preview, as the sender's own row showed it before the server's came. */
export function quotedWords(m: Parameters<typeof previewText>[0]): string {
  const words = shownWords(m);
  return words.trim() !== '' ? words : previewText(m);
}

/** What a message may carry besides its text: the keys of the send call that a message keeps. */
export type MessageInput = Partial<
  Pick<
    DirectMessage,
    | 'replyToId'
    | 'replyQuoteText'
    | 'replyQuoteOffset'
    | 'attachmentPath'
    | 'attachmentType'
    | 'attachmentName'
    | 'attachmentMime'
    | 'attachmentSize'
    | 'attachmentWidth'
    | 'attachmentHeight'
    | 'attachmentDurationMs'
    | 'attachmentWaveform'
    | 'clientMessageId'
    | 'spoiler'
    | 'entities'
    | 'effectId'
    | 'viewOnce'
    | 'albumId'
    | 'albumIndex'
    | 'storyReplyId'
    | 'storyReplyKind'
    | 'storyReplyPreviewPath'
    | 'storyReplyPreviewText'
    | 'storyReplyTextBackground'
    | 'fileGroupId'
    | 'serviceType'
    | 'checklistId'
    | 'linkPreview'
    | 'forwardedFrom'
    | 'forwardedFromUserId'
    | 'forwardedFromChannelId'
    | 'replyMarkup'
    | 'callType'
    | 'callStatus'
    | 'callDurationSec'
  >
>;

/** What a subsystem adds to a user as another user sees them (the phone, the profile music). */
export type PublicUserPart = (state: DevState, user: UserRecord, viewerId: number) => Partial<ConstructorParameters<typeof PublicUserView>[0]>;
const publicUserParts: PublicUserPart[] = [];

/** The subsystems keep these in worlds of their own: they name their part here, as the contacts answer the privacy checks. */
export function addPublicUserPart(part: PublicUserPart): void {
  publicUserParts.push(part);
}

/** What a subsystem adds to a direct conversation as its viewer sees it, the other side being `otherId`. */
export type ConversationPart = (state: DevState, viewerId: number, otherId: number) => Partial<ConstructorParameters<typeof ConversationView>[0]>;
const conversationParts: ConversationPart[] = [];

export function addConversationPart(part: ConversationPart): void {
  conversationParts.push(part);
}

/** What a subsystem adds to the signed-in user's own profile. */
export type AppUserPart = (state: DevState, user: UserRecord) => Partial<ConstructorParameters<typeof AppUser>[0]>;
const appUserParts: AppUserPart[] = [];

export function addAppUserPart(part: AppUserPart): void {
  appUserParts.push(part);
}

export function authUserIdFor(id: number): string {
  return `00000000-0000-4000-8000-${id.toString(16).padStart(12, '0')}`;
}

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

/** The longest address mail takes (RFC 5321): no account has a longer one. */
export const MAX_EMAIL = 254;

/**
 * A normalised address a code can go to: one "@" between two parts, no space, and no control or
 * format character, which only serves to redraw the console line the code is printed on.
 */
export const isMailAddress = (address: string): boolean => address.length <= MAX_EMAIL && /^[^@\s\p{C}]+@[^@\s\p{C}]+$/u.test(address);

/**
 * The devserver's whole world, in memory: users, direct conversations and their messages.
 * Ids are small and count up from 1; `reset` starts them again.
 */
export class DevState {
  readonly users = new Map<number, UserRecord>();
  readonly conversations = new Map<number, ConversationRecord>();
  /** The direct conversations' histories, by conversation id. */
  readonly direct: MessageLog<DirectMessage>;
  private readonly removedConversations = new Set<number>();
  private readonly revoked = new Set<string>();
  private readonly slots = new Map<symbol, unknown>();
  private nextUserId = 1;
  private nextConversationId = 1;

  constructor(readonly clock: Clock) {
    this.direct = new MessageLog<DirectMessage>({ senderOf: (m) => m.senderId, unquoted: (m) => new DirectMessage({ ...m, ...UNQUOTED }) }, clock);
  }

  reset(): void {
    this.slots.clear();
    this.users.clear();
    this.conversations.clear();
    this.direct.reset();
    this.removedConversations.clear();
    this.revoked.clear();
    this.nextUserId = 1;
    this.nextConversationId = 1;
  }

  /** The state of one group of handlers, made on first use and dropped by `reset`. */
  slot<T>(key: symbol, create: () => T): T {
    if (!this.slots.has(key)) this.slots.set(key, create());
    return this.slots.get(key) as T;
  }

  addUser(init: NewUser = {}): UserRecord {
    const id = this.nextUserId++;
    const email = init.email == null ? null : normaliseEmail(init.email);
    if (email !== null && this.userByEmail(email)) throw new Error(`A user with the e-mail ${email} exists`);
    const now = this.clock.now();
    const user: UserRecord = {
      id,
      authUserId: authUserIdFor(id),
      email,
      password: init.password ?? null,
      userName: init.userName ?? (email ? email.split('@')[0]! : `User ${id}`),
      handle: init.handle ?? null,
      bio: null,
      verified: init.verified ?? false,
      publicKey: null,
      publicKeyChangedAt: null,
      avatarPath: null,
      avatarVideoPath: null,
      birthDate: null,
      profileColor: null,
      profilePattern: null,
      profileWallpaperPath: null,
      isBot: init.isBot ?? false,
      emojiStatus: null,
      emojiStatusUntil: null,
      createdAt: now,
      lastSeenAt: null,
    };
    this.users.set(id, user);
    return user;
  }

  user(id: number): UserRecord | undefined {
    return this.users.get(id);
  }

  userByEmail(email: string): UserRecord | undefined {
    const e = normaliseEmail(email);
    for (const u of this.users.values()) if (u.email === e) return u;
    return undefined;
  }

  findConversation(a: number, b: number, secret: boolean): ConversationRecord | undefined {
    for (const c of this.conversations.values()) {
      if (c.secret !== secret) continue;
      if ((c.userAId === a && c.userBId === b) || (c.userAId === b && c.userBId === a)) return c;
    }
    return undefined;
  }

  /** The one of `a` and `b`, `a` starting it: it takes `a`'s timer for new chats, but a secret chat and the own notes start without one. */
  getOrCreateConversation(a: number, b: number, secret = false): ConversationRecord {
    const found = this.findConversation(a, b, secret);
    if (found) return found;
    const c: ConversationRecord = { id: this.nextConversationId++, userAId: a, userBId: b, secret, createdAt: this.clock.now(), autoDeleteSeconds: secret || a === b ? 0 : privacyOf(this, a).defaultAutoDeleteSeconds, protectedById: null };
    this.conversations.set(c.id, c);
    return c;
  }

  /** The conversation and its messages are gone for both participants. */
  removeConversation(id: number): void {
    if (this.conversations.delete(id)) this.removedConversations.add(id);
    this.direct.drop(id);
  }

  /** The conversation existed and was deleted for everyone. */
  wasRemoved(id: number): boolean {
    return this.removedConversations.has(id);
  }

  conversationsOf(userId: number): ConversationRecord[] {
    return [...this.conversations.values()].filter((c) => c.userAId === userId || c.userBId === userId);
  }

  isParticipant(c: ConversationRecord, userId: number): boolean {
    return (c.userAId === userId || c.userBId === userId) && !this.revoked.has(`${userId}:${c.id}`);
  }

  /** The user stays a member on paper but loses access to the conversation, as a test of that road wants. */
  revokeAccess(userId: number, conversationId: number): void {
    this.revoked.add(`${userId}:${conversationId}`);
  }

  restoreAccess(userId: number, conversationId: number): void {
    this.revoked.delete(`${userId}:${conversationId}`);
  }

  /** The conversation's history. */
  log(conversationId: number): ChatLog<DirectMessage> {
    return this.direct.of(conversationId);
  }

  /** The conversation's messages, oldest first, as stored (also those a viewer cleared or that expired). */
  messagesOf(conversationId: number): readonly DirectMessage[] {
    return this.direct.has(conversationId) ? this.direct.of(conversationId).all() : [];
  }

  /** What one participant sees of the conversation, oldest first: not cleared by them, not expired. */
  visibleMessages(conversationId: number, viewerId: number): DirectMessage[] {
    return this.direct.has(conversationId) ? this.direct.of(conversationId).visible(viewerId) : [];
  }

  /** Hides every message up to `upToId` from the one user. */
  clearFor(viewerId: number, conversationId: number, upToId: number): void {
    this.log(conversationId).clearFor(viewerId, upToId);
  }

  message(id: number): DirectMessage | undefined {
    return this.direct.find(id)?.message;
  }

  /**
   * Stores a new message. A repeat of the sender's `clientMessageId` in the same conversation
   * gives the stored message again, as an outbox retry expects.
   */
  addMessage(c: ConversationRecord, sender: UserRecord, text: string, input: MessageInput = {}): { message: DirectMessage; created: boolean } {
    const log = this.log(c.id);
    const replied = input.replyToId == null ? undefined : log.live(input.replyToId);
    return this.direct.append(
      c.id,
      sender.id,
      input.clientMessageId,
      (id, now) =>
        new DirectMessage({
          ...input,
          id,
          conversationId: c.id,
          senderId: sender.id,
          senderName: sender.userName,
          text,
          timestamp: Instant.fromEpochMs(now),
          replyToText: replied ? quotedWords(replied) : null,
          replyToSender: replied?.senderName ?? null,
          expiresAt: c.autoDeleteSeconds > 0 && !input.serviceType ? Instant.fromEpochMs(now + c.autoDeleteSeconds * 1000) : null,
        }),
    );
  }

  /** Deletes the message for both sides; the id is remembered as deleted. */
  removeMessage(conversationId: number, messageId: number): void {
    if (this.direct.has(conversationId)) this.direct.of(conversationId).remove(messageId);
  }

  /** Replaces stored messages in place (models are immutable). */
  updateMessages(conversationId: number, change: (m: DirectMessage) => DirectMessage | null): DirectMessage[] {
    return this.direct.has(conversationId) ? this.direct.of(conversationId).update(change) : [];
  }

  /** The user's emoji status, none once its time has passed. */
  emojiStatusOf(u: UserRecord): string | null {
    if (u.emojiStatusUntil !== null && u.emojiStatusUntil <= this.clock.now()) return null;
    return u.emojiStatus;
  }

  appUser(u: UserRecord): AppUser {
    const emojiStatus = this.emojiStatusOf(u);
    const privacy = privacyOf(this, u.id);
    const lastSeenPolicy = audienceOf(this, u.id, 'lastSeen');
    return new AppUser({
      id: u.id,
      authUserId: u.authUserId,
      userName: u.userName,
      handle: u.handle,
      lastSeenAt: u.lastSeenAt === null ? null : Instant.fromEpochMs(u.lastSeenAt),
      lastSeenVisible: lastSeenPolicy !== 'nobody',
      lastSeenPolicy,
      readReceipts: privacy.readReceipts,
      childMode: privacy.childMode,
      groupInvitePolicy: audienceOf(this, u.id, 'groupInvite'),
      callPolicy: audienceOf(this, u.id, 'call'),
      avatarPolicy: audienceOf(this, u.id, 'avatar'),
      forwardPolicy: audienceOf(this, u.id, 'forward'),
      birthdayPolicy: audienceOf(this, u.id, 'birthday'),
      defaultAutoDeleteSeconds: privacy.defaultAutoDeleteSeconds,
      isAdmin: false,
      verified: u.verified,
      banned: false,
      createdAt: Instant.fromEpochMs(u.createdAt),
      bio: u.bio,
      publicKey: u.publicKey,
      avatarPath: u.avatarPath,
      avatarVideoPath: u.avatarVideoPath,
      birthDate: u.birthDate,
      profileColor: u.profileColor,
      profilePattern: u.profilePattern,
      profileWallpaperPath: u.profileWallpaperPath,
      emojiStatus,
      emojiStatusUntil: emojiStatus !== null && u.emojiStatusUntil !== null ? Instant.fromEpochMs(u.emojiStatusUntil) : null,
      ...Object.assign({}, ...appUserParts.map((part) => part(this, u))),
    });
  }

  /** The user as `viewerId` may see them. */
  publicUser(u: UserRecord, viewerId: number): PublicUserView {
    return new PublicUserView({
      id: u.id,
      userName: u.userName,
      handle: u.handle,
      lastSeenSeconds: this.lastSeenFor(u, viewerId),
      bio: u.bio,
      verified: u.verified,
      isBot: u.isBot,
      avatarPath: this.avatarFor(u, viewerId),
      avatarVideoPath: this.avatarFor(u, viewerId) === null ? null : u.avatarVideoPath,
      profileColor: u.profileColor,
      profilePattern: u.profilePattern,
      profileWallpaperPath: u.profileWallpaperPath,
      birthDate: u.birthDate !== null && sees(this, u.id, viewerId, 'birthday') ? u.birthDate : null,
      emojiStatus: this.emojiStatusOf(u),
      ...Object.assign({}, ...publicUserParts.map((part) => part(this, u, viewerId))),
    });
  }

  /** Seconds since `u` was seen; null for one never seen. */
  lastSeenSeconds(u: UserRecord): number | null {
    return u.lastSeenAt === null ? null : Math.max(0, Math.floor((this.clock.now() - u.lastSeenAt) / 1000));
  }

  /** Seconds since `u` was seen, or null where `u`'s privacy hides it from `viewerId`. */
  lastSeenFor(u: UserRecord, viewerId: number): number | null {
    return seesLastSeen(this, u.id, viewerId) ? this.lastSeenSeconds(u) : null;
  }

  /** `u`'s photo, or null where `u`'s privacy hides it from `viewerId`. */
  avatarFor(u: UserRecord, viewerId: number): string | null {
    return sees(this, u.id, viewerId, 'avatar') ? u.avatarPath : null;
  }

  /**
   * A read without receipts leaves no time on the message: the reader's own mark says how far it went.
   * A call the viewer answered or refused was seen as it rang: only a missed one waits to be read.
   * A notice of the chat's own (a pin, a timer, protection) is not a message to read: the chat
   * counts back past it when it places "Новые сообщения" by this count.
   */
  unreadBy(conversationId: number, m: DirectMessage, viewerId: number): boolean {
    if (m.serviceType != null) return false;
    if (m.callType != null && !MISSED_CALLS.has(m.callStatus ?? '')) return false;
    return m.senderId !== viewerId && m.readAt === null && (m.id ?? 0) > this.log(conversationId).markOf('read', viewerId);
  }

  /** The conversation as a row of `viewerId`'s chat list. */
  conversationView(c: ConversationRecord, viewerId: number): ConversationView {
    const otherId = c.userAId === viewerId ? c.userBId : c.userAId;
    const other = this.users.get(otherId);
    const list = this.visibleMessages(c.id, viewerId);
    const last = list[list.length - 1];
    const unread = list.filter((m) => this.unreadBy(c.id, m, viewerId)).length;
    return new ConversationView({
      conversationId: c.id,
      otherUserId: otherId,
      otherUserName: other?.userName ?? '',
      otherUserHandle: other?.handle ?? null,
      otherLastSeenSeconds: other ? this.lastSeenFor(other, viewerId) : null,
      otherEmojiStatus: other ? this.emojiStatusOf(other) : null,
      otherVerified: other?.verified ?? false,
      otherIsBot: other?.isBot ?? false,
      otherAvatarPath: other ? this.avatarFor(other, viewerId) : null,
      lastMessage: lastPreviewText(list),
      lastTimestamp: last?.timestamp ?? null,
      muted: false,
      lastMine: last ? last.senderId === viewerId : null,
      lastDelivered: last ? last.deliveredAt !== null : null,
      lastRead: last ? last.readAt !== null : null,
      unreadCount: unread,
      isSaved: c.userAId === c.userBId,
      secret: c.secret,
      otherPublicKey: c.secret ? (other?.publicKey ?? null) : null,
      protectedContent: c.protectedById !== null,
      autoDeleteSeconds: c.autoDeleteSeconds,
      ...Object.assign({}, ...conversationParts.map((part) => part(this, viewerId, otherId))),
    });
  }

  /** The user's chat list, the latest activity first. */
  inbox(viewerId: number): ConversationView[] {
    const lastAt = (c: ConversationRecord) => {
      const list = this.visibleMessages(c.id, viewerId);
      return list.length ? list[list.length - 1]!.timestamp.epochMs : c.createdAt;
    };
    return this.conversationsOf(viewerId)
      .sort((x, y) => lastAt(y) - lastAt(x) || y.id - x.id)
      .map((c) => this.conversationView(c, viewerId));
  }
}
