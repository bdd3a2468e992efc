// The chat screen framework on the kit page: one chat page with its chrome, feed and composer
// over fakes, and the framework's small views in their states. Nothing here talks to a server.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import {
  NO_SELECTION_CAPS,
  NorvSelectableRow,
  NorvSelectionBar,
  NorvSelectionHeader,
  NorvSwipeActions,
  NorvSwipeCoordinator,
  NorvSwipeToReply,
  QUICK_REACTIONS,
  AttachSheet,
  ChatPinnedBar,
  NorvChatOverlayTray,
  NorvChatWallpaper,
  formatScheduledAt,
  openPinnedMessages,
  pinnedBarItems,
  showChatCalendar,
  showSendChoiceMenu,
  BUBBLE_MARKER_ATTRIBUTE,
  captureNorvBubble,
  showNorvMessageActions,
  type NorvMessageAction,
  type NorvSelectionCaps,
  ChatContextBar,
  ChatFeed,
  ChatInitialLoadError,
  ChatKeyboardMemory,
  ChatKeyboardMemoryKey,
  NorvChatFeedClip,
  NorvChatGlassStack,
  NorvChatOpenSkeleton,
  NorvDateSeparator,
  NorvFloatingChatHeader,
  NorvFloatingComposerRow,
  NorvJumpToLatestButton,
  NorvMentionJumpButton,
  NorvSendButton,
  NorvStickyDateScope,
  NorvUnreadDivider,
  chatFeedBottomPadding,
  editContext,
  replyContext,
  type ChatContextData,
  type ChatFeedHandle,
  type ChromeInsets,
} from '../chat';
import { NorvBackButton, NorvButton, NorvIconButton, NorvAvatar, MoreGlyph, SearchGlyph, CloseGlyph, InfoGlyph, showNorvToast, usePress } from '../kit';
import { FakePhotoLibrary, FakeWindowMetrics, PhotoLibraryKey, WindowMetricsKey } from '../platform';
import { ChatKitTools, kitPins } from './chat_kit_tools';
import './chat_kit.css';
import type { PinsController } from '../chat_prefs';
import { useListenable } from '../shared/use_listenable';
import { PlusGlyph } from '../chat';
import { AppServices, AppServicesProvider } from '../shared/app_services';
import { ValueNotifier } from '../shared/notifiers';
import { useValue } from '../shared/use_listenable';

/**
 * Lists of these run oldest first with ids rising by one. The day is a display label, and feedRows
 * compares it as a plain string to decide where a new day begins.
 */
interface KitMessage {
  readonly id: number;
  readonly mine: boolean;
  readonly text: string;
  readonly day: string;
}

/**
 * Picked by id modulo 6, so a given message has the same text however often its page is generated.
 */
const LINES = [
  'Привет! Как дела?',
  'Отлично, спасибо. Ты уже посмотрела программу на выходные?',
  'Да, в субботу лекция в библиотеке, а в воскресенье прогулка по набережной.',
  'Звучит хорошо',
  'Возьму с собой термос и бутерброды, если погода не подведёт.',
  'Договорились 👍',
];

/**
 * Builds messages for the half-open range from `from` up to but not including `to`. Everything
 * derives from the id, so pages generated separately fit together without a gap or an overlap.
 */
function kitMessages(from: number, to: number): KitMessage[] {
  const out: KitMessage[] = [];
  for (let id = from; id < to; id++) {
    // The page's first 50 messages, ids 10 to 59, fall into three groups: 10 to 19 on the dated
    // day, 20 to 39 yesterday and 40 to 59 today. The calendar jump depends on these limits.
    const day = id < 20 ? '3 марта 2025' : id < 40 ? 'Вчера' : 'Сегодня';
    // One message in three is the user's own: 10, 13, 16 and so on.
    out.push({ id, mine: id % 3 === 1, text: LINES[id % LINES.length]!, day });
  }
  return out;
}

/**
 * The kind tells the variants apart. A day row carries its own key, because its label alone is not
 * an identity, while the unread row needs none as a feed holds at most one.
 */
type FeedRow = { readonly kind: 'message'; readonly message: KitMessage } | { readonly kind: 'day'; readonly day: string; readonly key: string } | { readonly kind: 'unread' };

/** The rows of a reversed feed, newest first, with a day chip above each day's first message. */
function feedRows(messages: readonly KitMessage[], unreadFrom: number | null): FeedRow[] {
  // Walks from the newest message back. The feed is reversed, so a row pushed after a message
  // appears above it on screen. Messages 19 and 20, which lie on different days, come out as 20,
  // its day chip, 19 and its day chip.
  const rows: FeedRow[] = [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    rows.push({ kind: 'message', message: m });
    // Pushed before the day chip, so when both belong to one message the divider sits right above
    // the message and the chip above the divider.
    if (unreadFrom !== null && m.id === unreadFrom) rows.push({ kind: 'unread' });
    // For the oldest loaded message this is undefined, so the feed always ends in a day chip. When
    // older messages of the same day are added in front, the chip moves up with them and its key
    // changes, from day-10 to day-0 for instance.
    const older = messages[i - 1];
    if (!older || older.day !== m.day) rows.push({ kind: 'day', day: m.day, key: `day-${m.id}` });
  }
  return rows;
}

/** A stand-in for the message bubble of the message text subsystem, marked for the menu's lift. */
function KitBubble({ message, onLongPress }: { readonly message: KitMessage; readonly onLongPress: (x: number, y: number) => void }) {
  // The press position in page-wide coordinates is passed on, because openMenu uses it both to
  // capture the bubble and to place the menu.
  const { handlers } = usePress({ onLongPress: (d) => onLongPress(d.globalX, d.globalY) });
  return (
    <div className="norv-kit-bubble-row" data-mine={message.mine || undefined}>
      <div
        data-key={`message_${message.id}`}
        {...{ [BUBBLE_MARKER_ATTRIBUTE]: '' }}
        {...handlers}
        // a press on a message leaves the focus (and the keyboard) in the composer
        onMouseDown={(e) => e.preventDefault()}
        className="norv-kit-bubble"
        data-mine={message.mine || undefined}
      >
        {message.text}
      </div>
    </div>
  );
}

/**
 * The allowed actions depend only on how many messages are selected: one allows everything, two or
 * three drop pinning, and from four on the quote card goes too. The selection header and the
 * bottom bar both use this function, so they agree.
 */
const kitCaps = (ids: ReadonlySet<number>): NorvSelectionCaps =>
  ids.size === 0 ? NO_SELECTION_CAPS : { forward: true, copy: true, quoteCard: ids.size <= 3, pin: ids.size === 1, delete: true };

/**
 * Kept outside the component so that the divider gets the same notifier on every render.
 */
const unreadDividerShown = new ValueNotifier(true);

/**
 * A working chat page on local state. Messages become rows, the rows feed the list and its
 * callbacks, and the selection decides whether the page shows its normal header and composer or
 * the selection bars.
 */
function KitChatPage({ metrics, pins }: { readonly metrics: FakeWindowMetrics; readonly pins: PinsController }) {
  // The pinned bar reads the controller's state during render, so the page has to re-render when
  // the pins change.
  useListenable(pins);
  const [tray, setTray] = useState(false);
  const [messages, setMessages] = useState(() => kitMessages(10, 60));
  // Null means a plain message. Otherwise the kind also matters outside the bar: an edit changes
  // the send button's icon to a check.
  const [context, setContext] = useState<ChatContextData | null>(null);
  const [draft, setDraft] = useState('');
  // Comes from the fake metrics, so the button that sets the keyboard to 300 reaches the page the
  // way a metrics change does.
  const keyboard = useValue(metrics.metrics).keyboardInset;
  // The feed's handle, null until the feed hands it over, which is why the scroll calls use
  // optional chaining.
  const feed = useRef<ChatFeedHandle | null>(null);
  const [belowCount] = useState(() => new ValueNotifier(0));
  const [farFromEnd, setFarFromEnd] = useState(false);
  // The unread divider stands above message 56, so messages 56 to 59 count as unread at first and
  // sent ones join below it. The memo keeps the same rows while the user types a draft.
  const rows = useMemo(() => feedRows(messages, 56), [messages]);
  // A ref, because it changes while scrolling and is read only when the sticky date asks for its
  // label; as state it would re-render the whole page.
  const visible = useRef<readonly [number, number] | null>(null);
  // A notifier and not plain state, so each row can be given the selection itself. The page
  // subscribes too, since its header and bottom panel depend on the size.
  const [selection] = useState(() => new ValueNotifier<ReadonlySet<number>>(new Set()));
  const selected = useValue(selection);
  const toggle = (id: number) => {
    // The change is made on a copy, so the notifier receives a new set and anyone still holding
    // the old one sees it unchanged. Removing the last id brings the normal header and composer
    // back.
    const next = new Set(selection.value);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    selection.value = next;
  };
  const startReply = (m: KitMessage) => setContext(replyContext(m.id, m.mine ? 'Вы' : 'Дарья', { preview: m.text }));
  const openMenu = (m: KitMessage, x: number, y: number) => {
    // Taken first, while the bubble is still on screen as the user pressed it and no menu covers
    // it.
    const snapshot = captureNorvBubble(x, y);
    const actions: NorvMessageAction[] = [
      { icon: <InfoGlyph size={22} />, label: 'Ответить', onTap: () => startReply(m) },
      { icon: <InfoGlyph size={22} />, label: 'Копировать', onTap: () => showNorvToast('Скопировано', { kind: 'copy' }) },
      { icon: <InfoGlyph size={22} />, label: 'Закрепить', onTap: () => {} },
      { icon: <InfoGlyph size={22} />, label: 'Переслать', onTap: () => {} },
      { icon: <InfoGlyph size={22} />, label: 'Выбрать', onTap: () => toggle(m.id) },
      { icon: <InfoGlyph size={22} />, label: 'Перевести', onTap: () => {}, secondary: true },
      { icon: <InfoGlyph size={22} />, label: 'Поделиться красиво', onTap: () => {}, secondary: true },
      { icon: <InfoGlyph size={22} />, label: 'О сообщении', onTap: () => {}, secondary: true },
      { icon: <CloseGlyph size={22} />, label: 'Удалить', onTap: () => {}, destructive: true, dividerBefore: true },
    ];
    // The user's own messages align the menu to the right, matching the side of the bubble.
    void showNorvMessageActions(actions, { snapshot, tapPosition: { x, y }, alignRight: m.mine, reactions: QUICK_REACTIONS, onReaction: (emoji) => showNorvToast(`Реакция ${emoji}`), onMoreReactions: () => {} });
  };

  // Keys come from ids and not from indexes, because a sent message takes index 0 and shifts every
  // other row. Message keys are numbers and the others strings, so they do not collide.
  const keyOf = (i: number) => {
    const row = rows[i]!;
    return row.kind === 'message' ? row.message.id : row.kind === 'day' ? row.key : 'unread';
  };
  const render = (i: number): ReactNode => {
    const row = rows[i]!;
    // The function is declared further down, which works because the tap comes after the render
    // has finished.
    if (row.kind === 'day') return <NorvDateSeparator text={row.day} onTap={() => void jumpToDate()} />;
    if (row.kind === 'unread') return <NorvUnreadDivider visible={unreadDividerShown} />;
    const m = row.message;
    return (
      <NorvSwipeToReply onReply={() => startReply(m)}>
        <NorvSelectableRow selection={selection} messageId={m.id} selectable onToggle={() => toggle(m.id)}>
          <KitBubble message={m} onLongPress={(x, y) => openMenu(m, x, y)} />
        </NorvSelectableRow>
      </NorvSwipeToReply>
    );
  };
  // Finds the day for the sticky label. In a reversed feed the highest index is at the top, so the
  // visible range is searched from its end. At the start, a range of 0 to 12 begins with message
  // 48 and gives today's label.
  const topDay = () => {
    const range = visible.current;
    if (!range) return null;
    for (let i = range[1]; i >= range[0]; i--) {
      // May be undefined when the stored range was reported for a longer list; such an index is
      // skipped, as is the unread divider, which has no day.
      const row = rows[i];
      if (row?.kind === 'message') return row.message.day;
      if (row?.kind === 'day') return row.day;
    }
    return null;
  };
  // Builds the feed for the insets the glass stack reports. They go into the padding, so messages
  // can scroll behind the header and composer yet still come to rest clear of them. The sticky
  // date and the feed use the same top offset. The jump button appears once the end is more than
  // 200 away.
  const body = (insets: ChromeInsets) => (
    <NorvChatFeedClip bottomInset={insets.bottom}>
      <NorvStickyDateScope label={topDay} top={insets.top + 8} enabled>
        <ChatFeed
          count={rows.length}
          itemKey={keyOf}
          renderItem={render}
          reversed
          paddingTop={insets.top + 8}
          paddingBottom={chatFeedBottomPadding(insets.bottom)}
          estimateHeight={(i) => (rows[i]!.kind === 'message' ? 48 : 44)}
          handleRef={(h) => (feed.current = h)}
          onVisibleChange={(range) => (visible.current = range)}
          onTailDistance={(d) => setFarFromEnd(d > 200)}
          label="Сообщения"
          dataKey="kit-chat-feed"
        />
      </NorvStickyDateScope>
      {farFromEnd ? (
        <div className="norv-kit-jump" style={{ insetBlockEnd: insets.bottom + 8 }}>
          <NorvJumpToLatestButton onTap={() => feed.current?.scrollToTail()} unreadCount={belowCount} />
        </div>
      ) : null}
    </NorvChatFeedClip>
  );
  const jumpTo = (id: number) => {
    // Searches the rows and not the messages, because chips and the divider take up indexes too:
    // in the first list message 45 is the fifteenth from the newest but has row index 15 through
    // the divider. An id that is not loaded gives -1 and the feed stays put.
    const index = rows.findIndex((r) => r.kind === 'message' && r.message.id === id);
    if (index >= 0) feed.current?.scrollToIndex(index);
  };
  // Asks for a day in the calendar and scrolls to a message standing for it; closing without a
  // choice does nothing.
  const jumpToDate = async () => {
    const day = await showChatCalendar(async (year, month) => {
      const now = new Date();
      // Months count from 1 here, hence the added 1. The current month offers its first day and
      // yesterday, so on the 15th it gives 1 and 14; on the 1st the maximum keeps the value from
      // falling to 0 and the set holds just 1.
      return year === now.getFullYear() && month === now.getMonth() + 1 ? new Set([1, Math.max(1, now.getDate() - 1)]) : new Set([3, 5, 12]);
    });
    // Both targets are in the list from the start. The 3rd leads to message 12, which lies on the
    // dated day, and any other choice to message 45 of today.
    if (day) jumpTo(day.getDate() === 3 ? 12 : 45);
  };
  const sendOptions = async () => {
    // The choice only produces a toast: the draft and the message list stay as they are. A
    // dismissed menu gives no choice and no toast.
    const choice = await showSendChoiceMenu({ canSchedule: true, allowEffects: true, allowWhenOnline: true });
    if (choice?.mode === 'scheduled' && choice.at) showNorvToast(`Запланировано: ${formatScheduledAt(choice.at)}`);
    else if (choice) showNorvToast(choice.mode === 'silent' ? 'Без звука' : 'Отправлено');
  };
  const send = () => {
    // The send button is disabled by the same test, so a draft of spaces alone is neither offered
    // nor added.
    if (draft.trim() === '') return;
    // The next id follows the last one, 60 for the first sent message, which keeps the list in
    // rising order. The list must not be empty; it starts with 50 messages and is only ever added
    // to.
    setMessages((list) => [...list, { id: list[list.length - 1]!.id + 1, mine: true, text: draft.trim(), day: 'Сегодня' }]);
    setDraft('');
    setContext(null);
  };
  // The size of the selection switches several parts together: with one or more messages selected,
  // the header and bottom panel change, the composer stops floating and the pinned bar goes. With
  // the keyboard up the page shrinks from 560 to 260.
  return (
    <div className="norv-kit-chat-column">
      <div data-key="kit-chat-page" className="norv-kit-chat-page" style={{ blockSize: 560 - keyboard }}>
        <NorvChatGlassStack
          header={
            selected.size > 0 ? (
              <NorvSelectionHeader selection={selection} capsOf={kitCaps} onCancel={() => (selection.value = new Set())} onForward={() => {}} onDelete={() => {}} allowForward />
            ) : (
            <NorvFloatingChatHeader
              leading={<NorvBackButton onPressed={() => {}} />}
              title={
                <span className="norv-kit-chat-title">
                  <NorvAvatar name="Дарья Лебедева" size={36} seedId={5} />
                  <span className="norv-kit-chat-names">
                    <span className="norv-kit-chat-name">Дарья Лебедева</span>
                    <span className="norv-kit-chat-status">в сети</span>
                  </span>
                </span>
              }
              trailing={
                <span className="norv-kit-chat-actions">
                  <NorvIconButton icon={<SearchGlyph size={22} />} tooltip="Поиск" onPressed={() => {}} />
                  <NorvIconButton icon={<MoreGlyph size={22} />} tooltip="Меню чата" onPressed={() => {}} />
                </span>
              }
            />
            )
          }
          floatingComposer={selected.size === 0}
          background={<NorvChatWallpaper />}
          topAccessory={selected.size === 0 ? <ChatPinnedBar items={pinnedBarItems(pins.state.pins)} onTap={(item) => jumpTo(item.messageId)} onOpenList={() => void openPinnedMessages(pins, true, true).then((id) => id !== undefined && jumpTo(id))} /> : null}
          overlayTray={
            tray ? (
              <NorvChatOverlayTray onDismissed={() => setTray(false)}>
                <AttachSheet onClose={() => setTray(false)} onStageFiles={() => {}} onSendFiles={(files) => showNorvToast(`Отправлено файлов: ${files.length}`)} onGallery={() => {}} onCamera={() => {}} onVideo={() => {}} onFile={() => {}} onLocation={() => {}} onChecklist={() => {}} onRoundVideo={() => {}} />
              </NorvChatOverlayTray>
            ) : null
          }
          bodyBuilder={body}
          bottomPanel={
            selected.size > 0 ? (
              <NorvSelectionBar selection={selection} capsOf={kitCaps} onForward={() => {}} onCopy={() => {}} onQuote={() => {}} onPin={() => {}} onDelete={() => {}} allowForward />
            ) : (
            <NorvFloatingComposerRow
              contextArea={<ChatContextBar data={context} onCancel={() => setContext(null)} onTap={context?.kind === 'edit' ? () => {} : null} />}
              field={
                <>
                <NorvIconButton icon={<PlusGlyph size={22} />} tooltip="Вложение" dataKey="kit-chat-attach" onPressed={() => setTray(true)} />
                <textarea
                  aria-label="Сообщение"
                  data-key="kit-chat-field"
                  placeholder="Сообщение"
                  rows={1}
                  value={draft}
                  onChange={(e) => setDraft(e.target.value)}
                  onKeyDown={(e) => {
                    // Escape is taken over only while a reply or edit is open; otherwise the key
                    // keeps its default behaviour.
                    if (e.key === 'Escape' && context) {
                      e.preventDefault();
                      setContext(null);
                    }
                  }}
                  className="norv-kit-chat-field"
                />
                </>
              }
              trailing={<NorvSendButton enabled={draft.trim() !== ''} onTap={send} onLongPress={() => void sendOptions()} icon={context?.kind === 'edit' ? 'check' : 'send'} />}
            />
            )
          }
        />
      </div>
      <div className="norv-kit-chat-buttons norv-kit-inset">
        <NorvButton label={context ? 'Без ответа' : 'Ответить'} variant="tonal" dataKey="kit-chat-reply" onPressed={() => setContext(context ? null : replyContext(messages[messages.length - 2]!.id, 'Дарья', { preview: messages[messages.length - 2]!.text }))} />
        <NorvButton label="Изменить" variant="tonal" dataKey="kit-chat-edit" onPressed={() => setContext(editContext(messages[messages.length - 1]!.id, messages[messages.length - 1]!.text))} />
        <NorvButton label={keyboard ? 'Убрать клавиатуру' : 'Клавиатура'} variant="tonal" dataKey="kit-chat-keyboard" onPressed={() => metrics.setKeyboard(keyboard ? 0 : 300)} />
        <NorvButton label="Старые сообщения" variant="tonal" dataKey="kit-chat-older" onPressed={() => setMessages((list) => [...kitMessages(list[0]!.id - 10, list[0]!.id), ...list])} />
      </div>
    </div>
  );
}

/**
 * The names serve as React keys, so they must differ. Their lengths, 12 and 13, also seed the
 * avatars.
 */
const swipeRows = ['Книжный клуб', 'Анна Каренина'];

function KitSwipeRows() {
  // Created once and given to both rows, since separate coordinators could not link one row's
  // swipe to the other.
  const [coordinator] = useState(() => new NorvSwipeCoordinator());
  // Null until an action is tapped, which shows the hint; after that the latest action's text
  // stays.
  const [done, setDone] = useState<string | null>(null);
  // Colours are ARGB numbers: the row background has zero alpha and lets the card show through,
  // while the action backgrounds are opaque.
  return (
    <div data-key="kit-swipe-rows" className="norv-kit-chat-card norv-kit-clip">
      {swipeRows.map((name) => (
        <NorvSwipeActions
          key={name}
          background={0x00000000}
          coordinator={coordinator}
          edgeGuard={24}
          actionWidth={76}
          startActions={[{ icon: <InfoGlyph size={24} />, label: 'Написать', background: 0xff2f80ed, foreground: 0xffffffff, onTap: () => setDone(`Написать: ${name}`) }]}
          endActions={[
            { icon: <InfoGlyph size={24} />, label: 'Имя', background: 0xff8e8e93, foreground: 0xffffffff, onTap: () => setDone(`Имя: ${name}`) },
            { icon: <CloseGlyph size={24} />, label: 'Удалить', background: 0xffd92d20, foreground: 0xffffffff, onTap: () => setDone(`Удалить: ${name}`) },
          ]}
        >
          <div className="norv-kit-swipe-row">
            <NorvAvatar name={name} size={40} seedId={name.length} />
            <span>{name}</span>
          </div>
        </NorvSwipeActions>
      ))}
      <div data-key="kit-swipe-result" className="norv-kit-swipe-result">
        {done ?? 'Потяните строку в сторону'}
      </div>
    </div>
  );
}

/**
 * Shows states the live page above does not reach by itself, such as a busy send button or a
 * failed first load. The component has no state, so the notifiers made inside the markup are
 * replaced only if the parent re-renders, and then with the same values.
 */
function KitChatStates() {
  return (
    <div className="norv-kit-stack norv-kit-stack--loose">
      <KitSwipeRows />
      <div className="norv-kit-chat-buttons">
        <NorvJumpToLatestButton onTap={() => {}} unreadCount={new ValueNotifier(150)} />
        <NorvJumpToLatestButton onTap={() => {}} />
        <NorvMentionJumpButton count={3} onTap={() => {}} />
        <NorvSendButton enabled onTap={() => {}} dataKey="kit-send-enabled" />
        <NorvSendButton enabled={false} onTap={() => {}} dataKey="kit-send-disabled" />
        <NorvSendButton enabled busy onTap={() => {}} dataKey="kit-send-busy" />
        <NorvSendButton enabled icon="check" onTap={() => {}} dataKey="kit-send-check" />
      </div>
      <NorvDateSeparator text="Сегодня" />
      <NorvUnreadDivider visible={new ValueNotifier(true)} />
      <div className="norv-kit-chat-card norv-kit-chat-card--round">
        <ChatContextBar data={replyContext(7, 'Борис', { fragment: 'в субботу лекция' })} onCancel={() => {}} />
      </div>
      <div className="norv-kit-chat-stage norv-kit-chat-stage--tall">
        <NorvChatOpenSkeleton insets={{ top: 0, bottom: 0 }} />
      </div>
      <div className="norv-kit-chat-stage">
        <ChatInitialLoadError message="Не удалось загрузить сообщения" onRetry={() => {}} isNetwork retryable />
      </div>
    </div>
  );
}

/** The chat framework's section of the kit page. */
export function ChatKitSection() {
  // One instance serves as the page's prop and as the registered service, so the keyboard button
  // changes what both of them report.
  const [metrics] = useState(() => new FakeWindowMetrics({ width: 380, height: 800 }));
  // Passed as an initialiser, so it runs for the first render only. The chat page and the tools
  // below share the controller, and a pin changed in one shows in the other.
  const [pins] = useState(kitPins);
  // The metrics object keeps its identity, so the services are built once per mount and the
  // library is not refilled on later renders.
  const services = useMemo(() => {
    const library = new FakePhotoLibrary();
    // Every fifth entry is a video, which makes 9 videos and 36 images. Entry 5 is clip5.mp4 with
    // a duration of 70 seconds, backed by a one-byte file named v5.tmp, so a video's title and its
    // file name differ while an image's are equal.
    for (let i = 0; i < 45; i++) library.add({ id: `p${i}`, title: i % 5 === 0 ? `clip${i}.mp4` : `IMG_${i}.jpg`, kind: i % 5 === 0 ? 'video' : 'image', durationSeconds: i % 5 === 0 ? 65 + i : 0, mimeType: i % 5 === 0 ? 'video/mp4' : 'image/jpeg' }, new File([new Uint8Array([i])], i % 5 === 0 ? `v${i}.tmp` : `IMG_${i}.jpg`));
    // The keyboard memory reads null and discards writes, so it starts with nothing stored and
    // leaves nothing behind after a reload.
    return new AppServices()
      .with(WindowMetricsKey, metrics)
      .with(ChatKeyboardMemoryKey, new ChatKeyboardMemory({ getDouble: () => null, setDouble: async () => {} }))
      .with(PhotoLibraryKey, library);
  }, [metrics]);
  // The provider has to enclose all three parts, since the views inside them look their services
  // up through it.
  return (
    <AppServicesProvider services={services}>
      <section className="norv-kit-section" data-key="kit-chat">
        <div className="norv-section-header">
          <h2 className="norv-section-title norv-text-section">Чат</h2>
        </div>
        <KitChatPage metrics={metrics} pins={pins} />
        <KitChatStates />
        <ChatKitTools pins={pins} />
      </section>
    </AppServicesProvider>
  );
}
