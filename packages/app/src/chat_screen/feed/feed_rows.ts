// The rows of a chat's feed, built from the ordered messages (optimistic outbox rows included)
// and the chat's uploads: days, bubble series, album and file-group runs, the unread divider,
// the uploads below the messages and the typing row at the bottom.
import type { DirectMessage } from '@norv/protocol';
import type { ChatMessageView } from '../../chat_timeline';
import { groupAlbumRuns, messageGroupKey, norvContinuesBubbleSeries, norvSameLocalDay } from '../../message_text';
import { formatDateSeparator } from '../../shared/display_format';
import { hasServerId, isBubbleless, type DirectBubbleRulesContext } from '../bubble/bubble_rules';
import { groupTasksOf } from '../bubble/gallery';
import { isPendingMediaKind, pendingMessage, type DirectUploadTask } from '../bubble/pending';
import type { ChatFeedWindow } from './feed_window';

/**
 * The most members one album or file-group row holds, as many as one send carries: a peer can
 * send any number under one id, and the mosaic's layout grows exponentially with its tiles.
 */
const ALBUM_ROW_MAX = 10;

export interface ChatTypingRow {
  readonly kind: 'typing';
  readonly key: 'typing';
}

export interface ChatDateRow<M extends ChatMessageView> {
  readonly kind: 'date';
  readonly key: string;
  readonly label: string;
  /** The day's first message. */
  readonly message: M;
}

export interface ChatUnreadRow {
  readonly kind: 'unread';
  readonly key: 'unread';
  /** Folds away (keeping its place) once the divider is no longer wanted. */
  readonly visible: boolean;
}

/** A service notice: no bubble, no gestures, never selected or swiped. */
export interface ChatServiceRow<M extends ChatMessageView> {
  readonly kind: 'service';
  readonly key: string;
  readonly message: M;
}

export type ChatGroupKind = 'album' | 'files';

/** One message, or one album or file group drawn on its oldest member. */
export interface ChatMessageRow<M extends ChatMessageView> {
  readonly kind: 'message';
  readonly key: string;
  /** The message the row is drawn on (a group's first member). */
  readonly message: M;
  /** The members in album order; the message alone when it is not grouped. */
  readonly members: readonly M[];
  readonly group: ChatGroupKind | null;
  /** Uploads of the group still on their way. */
  readonly groupTasks: readonly DirectUploadTask[];
  readonly firstInSeries: boolean;
  readonly lastInSeries: boolean;
  /** An optimistic row of the outbox: no server id yet. */
  readonly unsent: boolean;
}

export type ChatUploadVariant = 'media' | 'album' | 'file' | 'sticker';

/** An upload on its way, below the messages. */
export interface ChatUploadRow<M extends ChatMessageView> {
  readonly kind: 'upload';
  readonly key: string;
  readonly variant: ChatUploadVariant;
  /** The task that draws the row (an album's first). */
  readonly task: DirectUploadTask;
  /** The message the task stands for (`pending:` path). */
  readonly message: M;
  /** For an album or file group: all its tasks in album order. */
  readonly groupTasks: readonly DirectUploadTask[];
  readonly firstInSeries: boolean;
  readonly lastInSeries: boolean;
}

/** Above the oldest message of a kind that loads older pages only when asked: the button that asks. */
export interface ChatOlderRow {
  readonly kind: 'older';
  readonly key: 'older';
  readonly loading: boolean;
}

/** At the edge of the loaded range the rows show: the messages past it are on their way. */
export interface ChatGapRow {
  readonly kind: 'gap';
  readonly key: 'gap_older' | 'gap_newer';
  readonly side: 'older' | 'newer';
}

export type ChatFeedRow<M extends ChatMessageView> = ChatTypingRow | ChatDateRow<M> | ChatUnreadRow | ChatServiceRow<M> | ChatMessageRow<M> | ChatUploadRow<M> | ChatOlderRow | ChatGapRow;

export type DirectTypingRow = ChatTypingRow;
export type DirectDateRow = ChatDateRow<DirectMessage>;
export type DirectUnreadRow = ChatUnreadRow;
export type DirectServiceRow = ChatServiceRow<DirectMessage>;
export type DirectGroupKind = ChatGroupKind;
export type DirectMessageRow = ChatMessageRow<DirectMessage>;
export type DirectUploadVariant = ChatUploadVariant;
export type DirectUploadRow = ChatUploadRow<DirectMessage>;
export type DirectFeedRow = ChatFeedRow<DirectMessage>;

/** What a chat kind builds its feed from. */
export interface ChatFeedInput<M extends ChatMessageView> {
  /** Oldest first, the outbox's optimistic rows among them. */
  readonly messages: readonly M[];
  /** The chat's uploads in the queue's order, oldest first. */
  readonly uploads?: readonly DirectUploadTask[];
  /** 0 while unknown. */
  readonly myId: number;
  /** A notice row without a bubble (a direct chat's service message, a group's system event). */
  readonly isService: (m: M) => boolean;
  /** Drawn without a bubble: such a row cuts its sender's bubble series. */
  readonly isBubbleless: (m: M) => boolean;
  /** The message an upload on its way stands for. */
  readonly pendingRow: (task: DirectUploadTask) => M;
  /** False where every message stands on its own (a channel's posts). */
  readonly series?: boolean;
  /** The typing row at the bottom. */
  readonly typing?: boolean;
  readonly firstUnreadId?: number | null;
  readonly showUnreadDivider?: boolean;
  readonly now?: Date;
  /** Rows for the window's messages only; all of them without one. */
  readonly window?: ChatFeedWindow;
  /** The row that loads older messages, above the oldest, while the server has more. */
  readonly older?: { readonly loading: boolean } | null;
}

export interface DirectFeedInput {
  /** Oldest first, the outbox's optimistic rows among them. */
  readonly messages: readonly DirectMessage[];
  /** The chat's uploads in the queue's order, oldest first. */
  readonly uploads?: readonly DirectUploadTask[];
  readonly conversationId: number;
  readonly rules: DirectBubbleRulesContext;
  readonly peerTyping?: boolean;
  readonly firstUnreadId?: number | null;
  readonly showUnreadDivider?: boolean;
  /** The quote line of a reply an upload carries. */
  readonly previewText?: (m: DirectMessage) => string;
  readonly now?: Date;
  readonly window?: ChatFeedWindow;
}

const groupKey = (m: ChatMessageView) => messageGroupKey(m.albumId, m.fileGroupId);
const taskGroupKey = (t: DirectUploadTask) => t.albumId || t.fileGroup || null;

/**
 * "message_" and the client id of one's own message, else the id: an unsent row and its
 * server copy share the key, so the echo keeps the row's place and measured height. Another's
 * client id is whatever that client sent, the user's own one copied too, and two rows under
 * one key held the feed in an endless render.
 */
function messageRowKey(m: ChatMessageView, myId: number): string {
  return m.clientMessageId && (m.senderId === myId || !hasServerId(m)) ? `message_c:${m.clientMessageId}` : `message_${m.id ?? ''}`;
}

function dayKey(d: Date): string {
  return `date_${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

function defaultPreview(m: DirectMessage): string {
  const text = m.text.trim();
  return text !== '' ? text.split('\n')[0]! : m.attachmentType ? 'Вложение' : '';
}

/** The rows of the direct chat's feed, top (oldest) to bottom (newest). */
export function buildDirectFeedRows(input: DirectFeedInput): DirectFeedRow[] {
  const { messages, rules } = input;
  const pendingCtx = { conversationId: input.conversationId, myId: rules.myId, messages, previewText: input.previewText ?? defaultPreview };
  return buildChatFeedRows<DirectMessage>({
    messages,
    uploads: input.uploads,
    myId: rules.myId,
    isService: (m) => m.serviceType != null,
    isBubbleless: (m) => isBubbleless(m, rules),
    pendingRow: (task) => pendingMessage(task, pendingCtx),
    typing: input.peerTyping,
    firstUnreadId: input.firstUnreadId,
    showUnreadDivider: input.showUnreadDivider,
    now: input.now,
    window: input.window,
  });
}

/**
 * Puts the uploads below the messages the server has, each among the user's unsent rows in the
 * order they were sent: a photo sent before two texts stands above them while all three wait,
 * as they reach the server, instead of jumping over them once it is sent.
 */
function placeUploads<M extends ChatMessageView>(rows: ChatFeedRow<M>[], uploads: readonly ChatUploadRow<M>[], continues: (older: M, newer: M) => boolean): void {
  let tail = rows.length;
  while (tail > 0 && isUnsentRow(rows[tail - 1]!)) tail--;
  const unsent = rows.slice(tail) as ChatMessageRow<M>[];
  const placed: (ChatMessageRow<M> | ChatUploadRow<M>)[] = [];
  let next = 0;
  for (const row of unsent) {
    while (next < uploads.length && uploads[next]!.task.createdAt < row.message.timestamp.epochMs) placed.push(uploads[next++]!);
    placed.push(row);
  }
  if (next === 0) {
    rows.push(...uploads);
    return;
  }
  placed.push(...uploads.slice(next));
  // the series run through the rows as they now stand; the ends keep what was found for them
  const before = tail > 0 ? rows[tail - 1]! : null;
  const above = before !== null && (before.kind === 'message' || before.kind === 'upload') ? before : null;
  if (above?.kind === 'message') rows[tail - 1] = { ...above, lastInSeries: !continues(above.message, placed[0]!.message) };
  const last = placed.length - 1;
  rows.length = tail;
  placed.forEach((row, i) => {
    const firstInSeries = i === 0 ? above === null || !continues(above.message, row.message) : !continues(placed[i - 1]!.message, row.message);
    const lastInSeries = i === last ? row.lastInSeries : !continues(row.message, placed[i + 1]!.message);
    rows.push({ ...row, firstInSeries, lastInSeries });
  });
}

function isUnsentRow<M extends ChatMessageView>(row: ChatFeedRow<M>): row is ChatMessageRow<M> {
  return row.kind === 'message' && row.unsent;
}

/** The rows of a chat's feed, top (oldest) to bottom (newest). */
export function buildChatFeedRows<M extends ChatMessageView>(input: ChatFeedInput<M>): ChatFeedRow<M>[] {
  const run = input.window?.loadedRun(input.messages) ?? { messages: input.messages, gapAbove: false, gapBelow: false };
  const { messages } = run;
  // the uploads and the typing row stand at the newest end, which lies past the gap
  const uploads = run.gapBelow ? [] : (input.uploads ?? []);
  const now = input.now ?? new Date();
  const series = input.series ?? true;
  const rows: ChatFeedRow<M>[] = [];
  // each message is a neighbour twice; its emoji test runs once
  const bubblelessOf = new Map<M, boolean>();
  const bubbleless = (m: M) => {
    let known = bubblelessOf.get(m);
    if (known === undefined) bubblelessOf.set(m, (known = input.isBubbleless(m)));
    return known;
  };
  const dates = new Map<M, Date>();
  const dateOf = (m: M) => {
    let d = dates.get(m);
    if (d === undefined) dates.set(m, (d = m.timestamp.toDate()));
    return d;
  };
  const continues = (older: M, newer: M) => series && norvContinuesBubbleSeries(dateOf(older), bubbleless(older), dateOf(newer), bubbleless(newer), older.senderId === newer.senderId);

  // an album is one sender's: another's message naming its key is drawn on its own, not planted in it
  const sameGroup = (older: M, newer: M) => groupKey(newer) !== null && groupKey(older) === groupKey(newer) && older.senderId === newer.senderId;
  const start = input.window?.startIn(messages, input.firstUnreadId ?? null, sameGroup) ?? 0;
  // the ask for older messages stands above the oldest loaded one, once its row is built
  if (run.gapAbove && start === 0) rows.push({ kind: 'gap', key: 'gap_older', side: 'older' });
  else if (input.older && start === 0 && messages.length > 0) rows.push({ kind: 'older', key: 'older', loading: input.older.loading });
  // the messages before the window are still the first built one's neighbours
  for (let i = start; i < messages.length; ) {
    const head0 = messages[i]!;
    const key = groupKey(head0);
    let members: M[] = [head0];
    let span = 1;
    if (key !== null) {
      while (i + span < messages.length && span < ALBUM_ROW_MAX && sameGroup(head0, messages[i + span]!)) span++;
      members = [...groupAlbumRuns(messages.slice(i, i + span), groupKey, (m) => m.albumIndex ?? null)[0]!.items];
    }
    const head = members[0]!;
    const older = i > 0 ? messages[i - 1]! : null;
    const newer = i + span < messages.length ? messages[i + span]! : null;
    const headDate = dateOf(head);
    const newDay = older === null || !norvSameLocalDay(dateOf(older), headDate);
    if (newDay) rows.push({ kind: 'date', key: dayKey(headDate), label: formatDateSeparator(head.timestamp, now), message: head });
    const firstUnread = input.firstUnreadId;
    if (firstUnread != null && members.some((m) => m.id === firstUnread)) rows.push({ kind: 'unread', key: 'unread', visible: input.showUnreadDivider ?? true });
    if (input.isService(head)) {
      rows.push({ kind: 'service', key: messageRowKey(head, input.myId), message: head });
    } else {
      const group: ChatGroupKind | null = key === null ? null : head.albumId ? 'album' : 'files';
      rows.push({
        kind: 'message',
        key: messageRowKey(head, input.myId),
        message: head,
        members,
        group,
        groupTasks: key === null ? [] : groupTasksOf(key, uploads),
        firstInSeries: newDay || older === null || !continues(older, head),
        lastInSeries: newer === null || !continues(head, newer),
        unsent: !hasServerId(head),
      });
    }
    i += span;
  }

  const newest = messages.length > 0 ? messages[messages.length - 1]! : null;
  const newestIsOwn = series && newest !== null && newest.senderId === input.myId;
  const loadedGroups = new Set(messages.map(groupKey).filter((k): k is string => k !== null));
  const uploadRows: ChatUploadRow<M>[] = [];
  const drawnGroups = new Set<string>();
  for (const task of uploads) {
    const key = taskGroupKey(task);
    if (key !== null) {
      // an album is drawn once, by its first task, and only until its first message is in
      if (drawnGroups.has(key) || loadedGroups.has(key)) continue;
      drawnGroups.add(key);
      const tasks = groupTasksOf(key, uploads).sort((a, b) => (a.albumIndex ?? 0) - (b.albumIndex ?? 0));
      const first = tasks[0]!;
      const newestTask = uploads[uploads.length - 1]!;
      uploadRows.push({
        kind: 'upload',
        key: `pending_album_${key}`,
        // the flag decides, not the kind: photos sent as files stay a file group
        variant: first.fileGroup ? 'file' : 'album',
        task: first,
        message: input.pendingRow(first),
        groupTasks: tasks,
        firstInSeries: !newestIsOwn,
        lastInSeries: !series || taskGroupKey(newestTask) === key,
      });
      continue;
    }
    const variant: ChatUploadVariant = isPendingMediaKind(task.kind) ? 'media' : task.kind === 'sticker' ? 'sticker' : 'file';
    uploadRows.push({ kind: 'upload', key: `pending_${task.localId}`, variant, task, message: input.pendingRow(task), groupTasks: [], firstInSeries: !series, lastInSeries: !series });
  }
  uploadRows.forEach((row, at) => {
    if (row.variant === 'album' || (row.variant === 'file' && row.groupTasks.length > 0)) return;
    const topmost = at === 0;
    const lowest = at === uploadRows.length - 1;
    uploadRows[at] = { ...row, firstInSeries: !series || (topmost && !newestIsOwn), lastInSeries: !series || lowest };
  });
  placeUploads(rows, uploadRows, continues);
  if (run.gapBelow) rows.push({ kind: 'gap', key: 'gap_newer', side: 'newer' });
  else if (input.typing) rows.push({ kind: 'typing', key: 'typing' });
  return rows;
}

/** The row index (top to bottom) that shows a message, also a group member or an unsent row by client id. */
export function rowIndexOfMessage(rows: readonly ChatFeedRow<ChatMessageView>[], id: number | string): number {
  return rows.findIndex((row) => {
    if (row.kind === 'service') return row.message.id === id || row.message.clientMessageId === id;
    if (row.kind !== 'message') return false;
    return row.members.some((m) => m.id === id || m.clientMessageId === id);
  });
}

/** The reversed feed's index (0 at the bottom) of a row index, and back. */
export function feedIndexOfRow(rows: readonly ChatFeedRow<ChatMessageView>[], rowIndex: number): number {
  return rows.length - 1 - rowIndex;
}

/**
 * The sticky chip's day for the topmost row in view (a row index): none while that row is
 * a day separator (it shows the day itself) or before any message; otherwise the day of the
 * nearest separator above it, so that uploads and the typing row count as the newest day.
 * Rows built from the middle of a day have no separator above them: the day of their oldest.
 */
export function stickyDateLabel(rows: readonly ChatFeedRow<ChatMessageView>[], topRowIndex: number, now: Date = new Date()): string | null {
  if (topRowIndex < 0 || topRowIndex >= rows.length) return null;
  if (rows[topRowIndex]!.kind === 'date') return null;
  for (let i = topRowIndex; i >= 0; i--) {
    const row = rows[i]!;
    if (row.kind === 'date') return row.label;
  }
  const oldest = rows.find((row) => row.kind === 'message' || row.kind === 'service');
  return oldest && rows.indexOf(oldest) <= topRowIndex ? formatDateSeparator(oldest.message.timestamp, now) : null;
}

/** A row's edges in the feed's view, px from its top; null while the row is not laid out. */
export type FeedRowBox = (rowIndex: number) => { readonly top: number; readonly bottom: number } | null;

/** A day's separator counts as in sight until its top edge is this far under the top chrome's edge. */
const SEPARATOR_SIGHT_PX = 4;

/**
 * The sticky chip's day as a group names it, under top chrome `top` px high: the day of the
 * first message, from the row index `fromRow` down, whose row reaches below the chrome; none
 * while that message opens its day and the separator above it is still in sight.
 */
export function underChromeStickyDateLabel(rows: readonly ChatFeedRow<ChatMessageView>[], fromRow: number, box: FeedRowBox, top: number, now: Date = new Date()): string | null {
  for (let i = Math.max(0, fromRow); i < rows.length; i++) {
    const row = rows[i]!;
    if (row.kind !== 'message' && row.kind !== 'service') continue;
    const edges = box(i);
    if (!edges || edges.bottom <= top + 1) continue;
    const m = row.kind === 'message' ? (row.members[0] ?? row.message) : row.message;
    const label = formatDateSeparator(m.timestamp, now);
    // the unread divider stands between a day's separator and its first message
    let above = i - 1;
    while (above >= 0 && rows[above]!.kind === 'unread') above--;
    if (above < 0 || rows[above]!.kind !== 'date') return label;
    const separatorTop = box(above)?.top ?? edges.top;
    return separatorTop >= top - SEPARATOR_SIGHT_PX ? null : label;
  }
  return null;
}

/**
 * The sent messages of the rows in a range of the reversed feed (lowest index first), every
 * member of a group among them, and whether the range reaches the three oldest rows.
 */
export function visibleMessageIds(rows: readonly ChatFeedRow<ChatMessageView>[], range: readonly [number, number]): [number[], boolean] {
  const ids: number[] = [];
  for (let i = Math.max(0, range[0]); i <= range[1] && i < rows.length; i++) {
    const row = rows[rows.length - 1 - i]!;
    const members = row.kind === 'message' ? row.members : row.kind === 'service' ? [row.message] : [];
    for (const m of members) if (m.id != null && m.id >= 1) ids.push(m.id);
  }
  return [ids, range[1] >= rows.length - 3];
}
