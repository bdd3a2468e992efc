// A chat's feed: loading, a failed first load, the empty chat, or the reversed list
// of rows with the sticky day chip. Each message row is wrapped, innermost first, in its
// highlight, the tap target of a failed send, swipe to reply, the deletion fade and the
// selection check; new rows play their entry.
import { memo, useCallback, useMemo, useRef, type MouseEvent, type ReactNode } from 'react';
import { NorvEmptyState, NorvLongPress, useNTok } from '../../kit';
import { ChatFeed, ChatInitialLoadError, NorvDateSeparator, NorvSelectableRow, NorvStickyDateScope, NorvSwipeToReply, NorvUnreadDivider, useChatComposerFocus, type ChatFeedHandle, type ChatFeedItems, type MessageSelection } from '../../chat';
import { AnimatedMessage, ChatProgressRing, ChatSendExit, MessageHighlight } from '../../message_text';
import { MessageReactionHost } from '../../reactions';
import { ValueNotifier } from '../../shared/notifiers';
import { ChatBubble } from '../bubble/chat_bubble';
import { extraKindOf, hasServerId } from '../bubble/bubble_rules';
import type { ChatMessageView } from '../../chat_timeline';
import { ChatEnvScope, useChatEnv, type ChatViewEnv } from '../bubble/env';
import { useSteadyEnv } from '../bubble/steady_env';
import { PendingFileBubble, PendingStickerRow } from '../bubble/pending_views';
import { feedRowLabel, isFeedItem, nextArrivalNotice, type ArrivalNotice } from './feed_labels';
import { stickyDateLabel, underChromeStickyDateLabel, type ChatFeedRow, type ChatMessageRow, type ChatUploadRow } from './feed_rows';
import './feed.css';

export interface ChatFeedLoadError {
  readonly message: string;
  readonly isNetwork: boolean;
  readonly retryable: boolean;
}

export interface ChatFeedViewProps<M extends ChatMessageView> {
  readonly rows: readonly ChatFeedRow<M>[];
  readonly env: ChatViewEnv<M>;
  readonly loading?: boolean;
  readonly loadError?: ChatFeedLoadError | null;
  readonly onRetryLoad?: () => void;
  /** The list stays transparent until the first reveal has put it in place. */
  readonly revealed?: boolean;
  readonly paddingTop: number;
  readonly paddingBottom: number;
  /** The selected ids while selection mode is on. */
  readonly selection?: MessageSelection | null;
  /** Shown in place of the empty state (a secret chat bound to another device). */
  readonly emptyView?: ReactNode;
  /** The empty state's texts; a chat's by default. */
  readonly emptyTitle?: string;
  readonly emptySubtitle?: string;
  /** The sticky chip follows scrolls while enabled (after the first reveal). */
  readonly stickyDateEnabled?: boolean;
  /** True while the chip must stay hidden: just after a jump. */
  readonly stickyDateSuppressed?: () => boolean;
  /** The chip names the day of the first message reaching below the top chrome (a group), not that of the topmost row. */
  readonly stickyDateUnderChrome?: boolean;
  readonly handleRef?: (handle: ChatFeedHandle | null) => void;
  readonly onVisibleChange?: (indexes: readonly [number, number] | null) => void;
  readonly onTailDistance?: (distance: number) => void;
}

const SHOWN = new ValueNotifier(true);
const FOLDED = new ValueNotifier(false);

/** Drawn only: the feed's status beside it says it, as a feed holds nothing but its articles. */
function TypingRow() {
  return (
    <div className="norv-dc-typing-line" data-key="chat-typing-row" aria-hidden="true">
      <span className="norv-dc-typing">
        <span />
        <span />
        <span />
      </span>
    </div>
  );
}

/** A long press on an upload row drawn without a bubble, as on a bubble: the actions decide (a failed upload is cancelled). An article, as a bubble's press area, since the row holds its own buttons. */
function UploadRowPress({ row, children }: { readonly row: ChatUploadRow<ChatMessageView>; readonly children: ReactNode }) {
  const env = useChatEnv();
  const start = env.onLongPressStart;
  return (
    <NorvLongPress onLongPressStart={start ? (d) => start(row.message, d) : null} behavior="opaque" focusable={false} dataKey={`upload-press-${row.task.clientMessageId}`}>
      {children}
    </NorvLongPress>
  );
}

/** On a desktop a right click is the long press of the message actions. */
function rightClickOf(env: ChatViewEnv<ChatMessageView>, m: ChatMessageView): ((e: MouseEvent) => void) | undefined {
  const actions = env.onLongPressStart;
  if (!actions) return undefined;
  return (e) => {
    e.preventDefault();
    actions(m, { globalX: e.clientX, globalY: e.clientY, localX: 0, localY: 0 });
    env.onLongPressEnd?.(m);
  };
}

function UploadRowView({ row }: { readonly row: ChatUploadRow<ChatMessageView> }) {
  const env = useChatEnv();
  let body: ReactNode;
  if (row.variant === 'sticker') body = <UploadRowPress row={row}><PendingStickerRow task={row.task} /></UploadRowPress>;
  else if (row.variant === 'file' && row.groupTasks.length === 0) body = <UploadRowPress row={row}><PendingFileBubble task={row.task} /></UploadRowPress>;
  else {
    const group = row.variant === 'media' ? null : { kind: row.variant === 'album' ? ('album' as const) : ('files' as const), members: [], tasks: row.groupTasks };
    body = <ChatBubble message={row.message} firstInSeries={row.firstInSeries} lastInSeries={row.lastInSeries} group={group} pendingTask={row.variant === 'media' ? row.task : null} />;
  }
  const exiting = row.variant === 'album' ? (row.groupTasks[0]?.exiting ?? false) : (row.task.exiting ?? false);
  return (
    <AnimatedMessage outgoing>
      <div className="norv-dc-row" data-key={row.key} onContextMenu={rightClickOf(env, row.message)}>
        <ChatSendExit exiting={exiting}>{body}</ChatSendExit>
      </div>
    </AnimatedMessage>
  );
}

interface MessageRowProps {
  readonly row: ChatMessageRow<ChatMessageView>;
  readonly selection: MessageSelection | null;
  /** It came in live and plays its entry. */
  readonly arriving: boolean;
}

function MessageRowView({ row, selection, arriving }: MessageRowProps) {
  const env = useChatEnv();
  const m = row.message;
  const id = m.id ?? null;
  const own = m.senderId === env.people.myId;
  const group = row.group ? { kind: row.group, members: row.members, tasks: row.groupTasks } : null;
  let view: ReactNode = (
    <MessageReactionHost>
      <ChatBubble message={m} firstInSeries={row.firstInSeries} lastInSeries={row.lastInSeries} group={group} />
    </MessageReactionHost>
  );
  view = (
    <MessageHighlight steady={id !== null && env.editingId === id} flashAt={id !== null && env.highlightedId === id ? (env.highlightAt ?? null) : null}>
      {view}
    </MessageHighlight>
  );
  if (env.onReply) {
    const reply = env.onReply;
    view = (
      <div data-key={`sw_${id ?? m.clientMessageId ?? ''}`}>
        <NorvSwipeToReply onReply={() => reply(m)}>{view}</NorvSwipeToReply>
      </div>
    );
  }
  const deleting = id !== null && (env.deletingIds?.has(id) ?? false);
  view = (
    <div className="norv-dc-deleting" data-deleting={deleting || undefined} data-own={own || undefined}>
      {view}
    </div>
  );
  if (selection) {
    const selectable = id !== null && id > 0 && extraKindOf(m, env.rules) === null;
    view = (
      <NorvSelectableRow selection={selection} messageId={id} selectable={selectable} onToggle={() => env.onToggleSelect?.(m)}>
        {view}
      </NorvSelectableRow>
    );
  }
  const startedAt = own ? (env.sendTimeline?.startedAt(m.clientMessageId) ?? null) : null;
  // an own row enters with its send, never again with its echo
  const entering = (!own && arriving) || startedAt !== null;
  view = (
    <AnimatedMessage outgoing={own} entering={entering} startedAt={startedAt} onDone={id !== null ? () => env.onEntryDone?.(id) : undefined}>
      {view}
    </AnimatedMessage>
  );
  return (
    <div className="norv-dc-row" data-key="message" data-row-key={row.key} data-id={id ?? undefined} data-own={own || undefined} onContextMenu={rightClickOf(env, m)}>
      {view}
    </div>
  );
}

interface FeedRowProps {
  readonly row: ChatFeedRow<ChatMessageView>;
  readonly selection: MessageSelection | null;
  /** The loaded message its reply quotes, which its bubble draws from. */
  readonly quoted: ChatMessageView | null;
  readonly arriving: boolean;
}

const sameParts = (a: unknown, b: unknown): boolean =>
  Object.is(a, b) || (Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => Object.is(x, b[i])));

/**
 * A row built again alike draws nothing again. An unsent message draws each time: its mark
 * follows its outbox entry, which its row does not hold; so does one with uploads on their way,
 * whose tasks the queue marks failed or leaving in place.
 */
export function sameFeedRow(a: FeedRowProps, b: FeedRowProps): boolean {
  if (a.selection !== b.selection || a.quoted !== b.quoted || a.arriving !== b.arriving) return false;
  if (a.row === b.row) return true;
  if (a.row.kind === 'message' && (a.row.unsent || a.row.groupTasks.length > 0)) return false;
  const keys = Object.keys(a.row) as (keyof ChatFeedRow<ChatMessageView>)[];
  return keys.length === Object.keys(b.row).length && keys.every((key) => sameParts(a.row[key], b.row[key]));
}

/** One row of the feed by its kind. */
const FeedRowView = memo(function FeedRowView({ row, selection, arriving }: FeedRowProps) {
  const env = useChatEnv();
  switch (row.kind) {
    case 'typing':
      return <TypingRow />;
    // the day and the unread line are said with the message under them
    case 'date':
      return (
        <div aria-hidden="true">
          <NorvDateSeparator text={row.label} focusable={false} onTap={!env.can.dateJump || !env.onDateTap ? null : () => env.onDateTap!(row.message)} />
        </div>
      );
    case 'unread':
      return (
        <div aria-hidden="true">
          <NorvUnreadDivider visible={row.visible ? SHOWN : FOLDED} />
        </div>
      );
    case 'service':
      return (
        <div className="norv-dc-row" data-key={row.key}>
          {env.notice?.(row.message) ?? null}
        </div>
      );
    case 'upload':
      return <UploadRowView row={row} />;
    case 'message':
      return <MessageRowView row={row} selection={selection} arriving={arriving} />;
    case 'older':
      return <OlderMessagesRow loading={row.loading} onLoad={env.onLoadOlder ?? null} />;
    case 'gap':
      return <GapRow side={row.side} />;
  }
}, sameFeedRow);

/** The edge of the loaded range in view: the next messages are on their way. */
function GapRow({ side }: { readonly side: 'older' | 'newer' }) {
  const accent = useNTok().accent;
  return (
    <div className="norv-dc-row norv-dc-gap" data-key={`feed-gap-${side}`} role="status" aria-label="Загрузка сообщений">
      <ChatProgressRing spinning progress={0.25} size={20} strokeWidth={2} color={accent} />
    </div>
  );
}

/** "Показать более ранние сообщения": a ring while the page comes, else an arrow up. */
function OlderMessagesRow({ loading, onLoad }: { readonly loading: boolean; readonly onLoad: (() => void) | null }) {
  const accent = useNTok().accent;
  return (
    <div className="norv-dc-row norv-dc-older" data-key="older-messages">
      <button type="button" className="norv-dc-older-button" data-key="older-messages-button" disabled={loading || !onLoad} aria-busy={loading || undefined} onClick={() => onLoad?.()}>
        {loading ? (
          <ChatProgressRing spinning progress={0.25} size={16} strokeWidth={2} color={accent} />
        ) : (
          <svg viewBox="0 0 24 24" width={16} height={16} aria-hidden="true" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
            <path d="M12 19V5M6 11l6-6 6 6" />
          </svg>
        )}
        Показать более ранние сообщения
      </button>
    </div>
  );
}

/** A row of the chat's own: a message, a notice or an upload; not a day chip, the unread line, the typing dots or the row that loads older ones. */
const isContent = (r: ChatFeedRow<ChatMessageView>) => r.kind === 'message' || r.kind === 'service' || r.kind === 'upload';

function hasContent(rows: readonly ChatFeedRow<ChatMessageView>[]): boolean {
  return rows.some(isContent);
}

/** The feed body of a chat of any kind. */
export function ChatFeedView<M extends ChatMessageView>(props: ChatFeedViewProps<M>) {
  const { rows, env, loading = false, loadError = null, revealed = true, selection = null } = props;
  const steady = useSteadyEnv(env, ['messages', 'animateInIds']);
  const byId = useMemo(() => messagesById(env.messages), [env.messages]);
  const animateIn = env.animateInIds;
  const handle = useRef<ChatFeedHandle | null>(null);
  const live = useRef(rows);
  live.current = rows;
  const forward = props.handleRef;
  const onHandle = useCallback(
    (h: ChatFeedHandle | null) => {
      handle.current = h;
      forward?.(h);
    },
    [forward],
  );
  const underChrome = props.stickyDateUnderChrome ?? false;
  const top = props.paddingTop;
  const label = useCallback(() => {
    const h = handle.current;
    const visible = h?.visibleIndexes();
    if (!h || !visible) return null;
    const current = live.current;
    const topRow = current.length - 1 - visible[1];
    if (!underChrome) return stickyDateLabel(current, topRow);
    return underChromeStickyDateLabel(current, topRow, (i) => h.rowBox(current.length - 1 - i), top);
  }, [underChrome, top]);
  const itemKey = useCallback((index: number) => live.current[live.current.length - 1 - index]!.key, []);
  // the rows that hold the view while others come or go: a day chip stays over the oldest row of
  // its day, which older rows of that day come in under, and would take the reader up with it
  const loose = useMemo(() => new Set(rows.filter((r) => !isContent(r)).map((r) => r.key)), [rows]);
  const looseNow = useRef(loose);
  looseNow.current = loose;
  const anchorable = useCallback((key: string | number) => typeof key !== 'string' || !looseNow.current.has(key), []);
  const toComposer = useChatComposerFocus();
  const items = useMemo(() => feedItems(rows, env, selection, toComposer), [rows, env, selection, toComposer]);
  const typing = rows.some((r) => r.kind === 'typing');
  // the feed is no live region (rows drawn on a scroll are no news): a message that came in is said here
  const arrival = useRef<ArrivalNotice | null>(null);
  if (!loading) arrival.current = nextArrivalNotice(arrival.current, rows, env);

  let body: ReactNode;
  if (loading) body = <div className="norv-dc-feed-fill" />;
  else if (loadError) body = <ChatInitialLoadError message={loadError.message} onRetry={() => props.onRetryLoad?.()} isNetwork={loadError.isNetwork} retryable={loadError.retryable} />;
  else if (!hasContent(rows))
    body = props.emptyView ?? (
      <div className="norv-dc-feed-fill norv-dc-feed-empty" data-key="chat-empty">
        <NorvEmptyState iconSize={48} title={props.emptyTitle ?? 'Пока нет сообщений'} subtitle={props.emptySubtitle ?? 'Напишите первое!'} />
      </div>
    );
  else
    body = (
      <NorvStickyDateScope label={label} top={props.paddingTop + 8} enabled={props.stickyDateEnabled ?? revealed} suppressed={props.stickyDateSuppressed} hideAfterMs={1200}>
        <div className="norv-dc-feed" data-revealed={revealed || undefined}>
          <ChatFeed
            count={rows.length}
            itemKey={itemKey}
            renderItem={(index) => {
              const row = rows[rows.length - 1 - index]!;
              const m = row.kind === 'message' ? row.message : null;
              const quoted = m?.replyToId != null ? (byId.get(m.replyToId) ?? null) : null;
              const arriving = m?.id != null && (animateIn?.has(m.id) ?? false);
              return <FeedRowView row={row} selection={selection} quoted={quoted} arriving={arriving} />;
            }}
            reversed
            paddingTop={props.paddingTop + 8}
            paddingBottom={props.paddingBottom}
            handleRef={onHandle}
            onVisibleChange={props.onVisibleChange}
            onTailDistance={props.onTailDistance}
            label="Сообщения"
            dataKey="chat-timeline-feed"
            items={items}
            anchorable={anchorable}
            endOpen={rows[rows.length - 1]?.kind === 'gap'}
          />
        </div>
        <span className="norv-visually-hidden" role="status">
          {typing ? 'печатает…' : ''}
        </span>
        <span className="norv-visually-hidden" role="status" data-key="chat-arrival-notice">
          {arrival.current?.text ?? ''}
        </span>
      </NorvStickyDateScope>
    );
  return <ChatEnvScope env={steady}>{body}</ChatEnvScope>;
}

function messagesById<M extends ChatMessageView>(messages: readonly M[]): ReadonlyMap<number, M> {
  const out = new Map<number, M>();
  for (const m of messages) if (m.id != null) out.set(m.id, m);
  return out;
}

/** The rows as the keyboard and a screen reader take them: the articles, their names and their Enter. */
function feedItems<M extends ChatMessageView>(rows: readonly ChatFeedRow<M>[], env: ChatViewEnv<M>, selection: MessageSelection | null, toComposer: () => boolean): ChatFeedItems {
  const n = rows.length;
  let places: Int32Array | null = null;
  let count = 0;
  // counted on first use: only the drawn rows are asked, and a long chat's rows change often
  const placeOf = (at: number) => {
    if (!places) {
      places = new Int32Array(n);
      for (let r = 0; r < n; r++) if (isFeedItem(rows[r]!)) places[r] = ++count;
    }
    return places[at] ?? 0;
  };
  return {
    position: (index) => placeOf(n - 1 - index),
    get setSize() {
      placeOf(0);
      return count;
    },
    label: (index) => feedRowLabel(rows, n - 1 - index, env),
    onAction: (index, element, key) => {
      const row = rows[n - 1 - index];
      if (!row) return;
      if (row.kind === 'older') return element.querySelector<HTMLButtonElement>('button:not([disabled])')?.click();
      if (row.kind !== 'message' && row.kind !== 'upload') return;
      const m = row.message;
      // in selection mode Enter is the check's tap, as a tap on the row is
      if (selection && selection.value.size > 0) {
        if (row.kind === 'message' && m.id != null && m.id > 0 && extraKindOf(m, env.rules) === null) env.onToggleSelect?.(m);
        return;
      }
      // Enter on a failed send is its tap: the sheet to retry or delete it
      if (key === 'Enter' && row.kind === 'message' && !hasServerId(m) && env.onFailedRowTap && env.outboxFailed?.(m.clientMessageId)) return env.onFailedRowTap(m);
      const box = (element.querySelector('.norv-long-press') ?? element).getBoundingClientRect();
      const at = { globalX: box.left + box.width / 2, globalY: box.top + box.height / 2, localX: box.width / 2, localY: box.height / 2 };
      env.onLongPressStart?.(m, at);
      env.onLongPressEnd?.(m);
    },
    // in selection mode Escape goes on to the page, which ends the selection
    onLeave: () => (selection && selection.value.size > 0 ? false : toComposer()),
  };
}
