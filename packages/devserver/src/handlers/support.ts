/*
 * Serves a user's chat with the support desk from both ends: supportHandlers answers the signed-in
 * user's calls, and supportDev acts as the agent. Both reach the same per-user thread through
 * supportStateOf, so what one side stores the other sees at once. New messages take an id from one
 * counter shared by all threads, get a time from stamp and are appended. Later changes swap in a
 * patched copy instead of altering the stored message. The order of the array matters, since stamp
 * reads its last entry and page slices from its end.
 */
import { Instant, SupportMessage } from '@norv/protocol';
import { appError, signedIn } from '../context';
import type { HandlerSet } from '../context';
import type { DevState } from '../state';
import type { Clock } from '../clock';
import type { StreamHub } from '../streams';
import { checkEmoji } from './direct_reactions';
import { sendPush } from './push';
import { fileOwnedBy, spendFiles, worldOf as filesWorldOf } from './files';
import { checkLabel } from '../text_limits';
import { checkFieldBounds } from '../message_input';
import { supportStateOf, supportWorld as worldOf, type SupportClientInfo, type SupportState } from './support_world';

export { supportStateOf };

/** The most messages one page holds. */
export const SUPPORT_PAGE = 200;
/**
 * Limits the user's sends and edits, counted after trimming; supportDev stores an agent's text as
 * given.
 */
const TEXT_MAX = 4000;

const TEXTS = {
  empty: 'Пустое сообщение',
  tooLong: 'Слишком длинное сообщение',
  notFound: 'Сообщение не найдено',
  notOwn: 'Можно менять только свои сообщения',
  noFile: 'Файл не найден',
} as const;

// two messages of one millisecond still keep their order
function stamp(thread: SupportState, clock: Clock): Instant {
  // An empty thread counts as 0, so its first message simply takes the clock's time.
  const last = thread.messages.at(-1)?.createdAt.epochMicros ?? 0;
  // Milliseconds become microseconds: at clock 7 the first message gets 7000, a second in the same
  // millisecond 7001, a third 7002. A clock that steps back still yields a later time than the
  // last message's.
  return Instant.fromEpochMicros(Math.max(clock.now() * 1000, last + 1));
}

/**
 * Builds a copy in which the given fields win. The thread doesn't change until the copy is put in
 * with replace or a mapped array.
 */
const patched = (m: SupportMessage, fields: Partial<SupportMessage>): SupportMessage => new SupportMessage({ ...m, ...fields });

/**
 * Keeps the message's place in the thread. An id that isn't there changes nothing and still
 * returns next, so callers look the message up with find first.
 */
function replace(thread: SupportState, next: SupportMessage): SupportMessage {
  thread.messages = thread.messages.map((m) => (m.id === next.id ? next : m));
  return next;
}

/**
 * Searches this one thread only, so an id from another user's thread gives the same 404 as an
 * unknown one.
 */
function find(thread: SupportState, id: number): SupportMessage {
  const found = thread.messages.find((m) => m.id === id);
  if (!found) throw appError(404, TEXTS.notFound);
  return found;
}

interface Quote {
  readonly replyToId: number | null;
  readonly replyToText: string | null;
  readonly replyToAdmin: boolean | null;
}

/**
 * Copies the quoted words at send time, so a later edit or deletion of the target leaves the quote
 * as it was. A target with no text is quoted by its file name, or null without one; a missing
 * target throws 404.
 */
function quoteOf(thread: SupportState, replyToId: number | null): Quote {
  if (replyToId === null) return { replyToId: null, replyToText: null, replyToAdmin: null };
  const target = find(thread, replyToId);
  return { replyToId, replyToText: target.text !== '' ? target.text : (target.attachmentName ?? null), replyToAdmin: target.fromAdmin };
}

/** The newest page, or the one before an id (oldest first inside a page). */
function page(thread: SupportState, offset: number, beforeId: number | null): SupportMessage[] {
  // Compares ids instead of looking one up, so paging still works from a message deleted
  // meanwhile.
  const pool = beforeId === null ? thread.messages : thread.messages.filter((m) => (m.id ?? 0) < beforeId);
  // The offset counts back from the newest message, and a negative one counts as 0. With 450
  // messages, offset 0 returns indexes 250 to 449, offset 400 the oldest 50, and offset 500 an
  // empty page.
  const end = Math.max(0, pool.length - Math.max(0, offset));
  return pool.slice(Math.max(0, end - SUPPORT_PAGE), end);
}

export interface AgentReply {
  readonly replyToId?: number | null;
  readonly attachmentPath?: string | null;
  readonly attachmentType?: string | null;
  readonly attachmentName?: string | null;
  readonly attachmentDurationMs?: number | null;
  readonly spoiler?: boolean;
}

/** A push of an agent's reply: the notification shows a text, so a file tells its name. */
function pushReply(state: DevState, hub: StreamHub, message: SupportMessage): void {
  // The push goes to the thread's owner, which userId names even on a message the agent wrote.
  sendPush({ state, hub }, message.userId, {
    type: 'support',
    messageId: message.id,
    title: 'Поддержка NORV',
    body: message.text !== '' ? message.text : (message.attachmentName ?? null),
  });
}

/**
 * Test access: the support desk's side of each user's thread, as an agent's tools would do it.
 * Given the running server (not only its state), an agent's reply is also pushed to the user.
 */
export function supportDev(target: DevState | { readonly state: DevState; readonly streams: StreamHub }, clock: Clock = { now: () => Date.now() }) {
  // The streams property tells the two accepted shapes apart; a bare state leaves hub null, and
  // reply then skips the push.
  const state = 'streams' in target ? target.state : target;
  const hub = 'streams' in target ? target.streams : null;
  const thread = (userId: number) => supportStateOf(state, userId);
  return {
    setUnread(userId: number, count: number): void {
      thread(userId).unread = count;
    },
    setVisible(userId: number, visible: boolean): void {
      thread(userId).visible = visible;
    },
    isVisible(userId: number): boolean {
      return thread(userId).visible;
    },
    /** An agent writes to the user: the thread shows and counts it unread. */
    reply(userId: number, text: string, options: AgentReply = {}): SupportMessage {
      const t = thread(userId);
      const path = options.attachmentPath ?? null;
      // the desk's file is a stored one: its row tells the size and type the server knows
      const file = path === null ? undefined : filesWorldOf(state).files.get(path);
      // The id is taken before quoteOf runs, so a reply to a missing message throws, stores
      // nothing and leaves a gap in the ids.
      const message = new SupportMessage({
        id: worldOf(state).nextId++,
        userId,
        fromAdmin: true,
        text,
        spoiler: options.spoiler ?? false,
        createdAt: stamp(t, clock),
        ...quoteOf(t, options.replyToId ?? null),
        attachmentPath: path,
        attachmentType: options.attachmentType ?? null,
        attachmentName: path === null ? null : (options.attachmentName ?? file?.name ?? null),
        attachmentMime: file?.mime ?? null,
        attachmentSize: file?.bytes.length ?? null,
        attachmentDurationMs: path === null ? null : (options.attachmentDurationMs ?? null),
      });
      t.messages.push(message);
      t.visible = true;
      t.unread++;
      if (hub !== null) pushReply(state, hub, message);
      return message;
    },
    /** The agent has read everything the user wrote. */
    readByAgent(userId: number): void {
      const t = thread(userId);
      // Messages that need no change keep their object; only the user's unread ones are copied.
      t.messages = t.messages.map((m) => (m.fromAdmin || m.readByAdmin ? m : patched(m, { readByAdmin: true })));
    },
    react(userId: number, messageId: number, emoji: string | null): SupportMessage {
      const t = thread(userId);
      // Null clears the desk's reaction. The user's own is a separate field, so neither overwrites
      // the other.
      return replace(t, patched(find(t, messageId), { adminReaction: emoji }));
    },
    edit(userId: number, messageId: number, text: string): SupportMessage {
      const t = thread(userId);
      return replace(t, patched(find(t, messageId), { text, editedAt: Instant.fromEpochMs(clock.now()) }));
    },
    delete(userId: number, messageId: number): void {
      const t = thread(userId);
      // An unknown id is no error here: the filter just keeps everything.
      t.messages = t.messages.filter((m) => m.id !== messageId);
    },
    /** The thread, oldest first. */
    messages(userId: number): readonly SupportMessage[] {
      // This is the live array: a later send or reply shows up in it, while an edit, reaction,
      // read or delete puts a new array in the thread.
      return thread(userId).messages;
    },
    clientInfo(userId: number): SupportClientInfo | null {
      return thread(userId).clientInfo;
    },
  };
}

/** The user's thread with the support desk, and whether it shows on the chat list. */
export const supportHandlers: HandlerSet = {
  unary: {
    'support.isThreadVisible': (ctx) => supportStateOf(ctx.services.state, signedIn(ctx).id).visible,
    'support.setThreadVisible': (ctx, a) => {
      // Hiding lasts only until the next message, since a send from either side sets visible
      // again.
      supportStateOf(ctx.services.state, signedIn(ctx).id).visible = a.visible as boolean;
    },
    'support.unreadCount': (ctx) => supportStateOf(ctx.services.state, signedIn(ctx).id).unread,
    'support.getMyMessages': (ctx, a) => {
      const t = supportStateOf(ctx.services.state, signedIn(ctx).id);
      return page(t, (a.offset as number | null) ?? 0, (a.beforeId as number | null) ?? null);
    },
    'support.sendMessage': (ctx, a) => {
      const me = signedIn(ctx);
      const state = ctx.services.state;
      const t = supportStateOf(state, me.id);
      const clientMessageId = (a.clientMessageId as string | null) ?? null;
      // a send again after a lost answer finds what the first one stored
      const known = clientMessageId === null ? undefined : t.messages.find((m) => !m.fromAdmin && m.clientMessageId === clientMessageId);
      // Returns before any check and before an id is taken, so a repeat neither adds a second
      // message nor fails on its fields.
      if (known) return known;
      // the desk reads every thread: a file's fields are bounded as in any chat's send
      checkFieldBounds(a);
      const text = String(a.text).trim();
      const path = (a.attachmentPath as string | null) ?? null;
      // A file alone is enough to send; text of nothing but spaces is not.
      if (text === '' && path === null) throw appError(400, TEXTS.empty);
      checkLabel(text, TEXT_MAX, TEXTS.tooLong);
      if (path !== null && !fileOwnedBy(state, path, me.id)) throw appError(404, TEXTS.noFile);
      const message = new SupportMessage({
        id: worldOf(state).nextId++,
        userId: me.id,
        fromAdmin: false,
        text,
        spoiler: (a.spoiler as boolean | null) ?? false,
        createdAt: stamp(t, ctx.services.clock),
        clientMessageId,
        ...quoteOf(t, (a.replyToId as number | null) ?? null),
        attachmentPath: path,
        attachmentType: path === null ? null : ((a.attachmentType as string | null) ?? 'file'),
        attachmentName: path === null ? null : ((a.attachmentName as string | null) ?? null),
        attachmentMime: path === null ? null : ((a.attachmentMime as string | null) ?? null),
        attachmentSize: path === null ? null : ((a.attachmentSize as number | null) ?? null),
        attachmentDurationMs: path === null ? null : ((a.attachmentDurationMs as number | null) ?? null),
        attachmentWaveform: path === null ? null : ((a.attachmentWaveform as string | null) ?? null),
      });
      t.messages.push(message);
      t.visible = true;
      return message;
    },
    'support.editMessage': (ctx, a) => {
      const t = supportStateOf(ctx.services.state, signedIn(ctx).id);
      const m = find(t, a.messageId as number);
      // A thread holds only its user's and the desk's messages, so fromAdmin alone settles whose
      // it is.
      if (m.fromAdmin) throw appError(403, TEXTS.notOwn);
      const text = String(a.text).trim();
      if (text === '' && m.attachmentPath === null) throw appError(400, TEXTS.empty);
      checkLabel(text, TEXT_MAX, TEXTS.tooLong);
      return replace(t, patched(m, { text, editedAt: Instant.fromEpochMs(ctx.services.clock.now()) }));
    },
    'support.deleteMessage': (ctx, a) => {
      const t = supportStateOf(ctx.services.state, signedIn(ctx).id);
      const m = find(t, a.messageId as number);
      if (m.fromAdmin) throw appError(403, TEXTS.notOwn);
      // Once removed here, the message no longer counts for supportCarries when spendFiles runs.
      t.messages = t.messages.filter((x) => x.id !== m.id);
      // its file goes with it: no longer carried, it would be anyone's to fetch
      spendFiles(ctx.services.state, [{ ...m, senderId: m.userId }]);
    },
    'support.setReaction': (ctx, a) => {
      const t = supportStateOf(ctx.services.state, signedIn(ctx).id);
      // A missing reaction clears like null; any other value must pass checkEmoji before the
      // message is looked up.
      const reaction = a.reaction == null ? null : checkEmoji(a.reaction as string);
      return replace(t, patched(find(t, a.messageId as number), { userReaction: reaction }));
    },
    'support.markRead': (ctx) => {
      const t = supportStateOf(ctx.services.state, signedIn(ctx).id);
      t.messages = t.messages.map((m) => (!m.fromAdmin || m.readByUser ? m : patched(m, { readByUser: true })));
      // The count is kept apart from the readByUser flags, so it has to be reset as well.
      t.unread = 0;
    },
    'support.updateClientInfo': (ctx, a) => {
      supportStateOf(ctx.services.state, signedIn(ctx).id).clientInfo = { appVersion: String(a.appVersion), appBuild: a.appBuild as number, platform: String(a.platform) };
    },
  },
  streams: {},
};
