// The chat tools on the kit page: their sheets over in-memory stand-ins, and the small views.
import { ChannelAnalytics, ChannelAnalyticsDay, ChannelTopPost, ChatSummaryResult, GroupTopicView, Instant, PinnedMessageView, TranslationResult } from '@norv/protocol';
import { useState } from 'react';
import {
  AttachmentActionStrip,
  AutoDeleteMark,
  FileGlyph,
  BellOffGlyph,
  FrontCameraGlyph,
  PersonGlyph,
  PinGlyph,
  TrashGlyph,
  PictureGlyph,
  MoonGlyph,
  SunGlyph,
  VideoGlyph,
  BotSlashCommandsBar,
  ChatSearchFilterBar,
  GroupTopicsStrip,
  NorvChatWallpaper,
  NorvPendingAttachmentCapsule,
  QuoteBubble,
  SavedTagsStrip,
  ToggleChip,
  WALLPAPER_PRESETS,
  openPinnedMessages,
  showAutoDeleteSheet,
  showChannelAnalyticsSheet,
  showChatMuteSheet,
  showChatSummarySheet,
  showCreateTopicSheet,
  showMessageTranslationSheet,
  showChatPeekOverlay,
  showShareQuoteSheet,
  openBotGuideScreen,
  showScheduleWithOptionsPicker,
  type ChatAi,
} from '../chat';
import { PinsController } from '../chat_prefs';
import { NorvButton, showNorvToast } from '../kit';
import './chat_kit.css';

/**
 * Takes epoch milliseconds; peekMessages declares a local function of the same name that takes an
 * hour and a minute and returns a plain Date.
 */
const at = (ms: number) => Instant.fromEpochMs(ms);
/**
 * Resolves after the delay and never rejects. There is no way to cancel it, so an answer still
 * arrives after its sheet has been closed.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Pins kept in memory; the server answers at once and remembers. */
export function kitPins(): PinsController {
  // Declared with let because unpinning swaps in a new array. The ids, flags and previews are
  // matched by index, so adding an id also needs another preview: the `!` silences the compiler
  // but supplies no text.
  let list: PinnedMessageView[] = [55, 50, 44].map(
    (id, i) => new PinnedMessageView({ messageId: id, forAll: i !== 2, pinnedAt: at(1_741_000_000_000), senderName: i === 1 ? 'Вы' : 'Дарья Лебедева', sentAt: at(1_741_000_000_000 + i * 3_600_000), preview: ['Встречаемся у входа в 10:00', '📷 Фото', 'Список покупок'][i]!, attachmentType: i === 1 ? 'image' : null, hasAlbum: false }),
  );
  // The methods close over the list above, so every kitPins call has its own pins, and unpinning
  // in one controller leaves another's untouched.
  const server = {
    getPins: async () => list,
    pinMessage: async () => {},
    unpinMessage: async ({ messageId }: { messageId: number }) => {
      // Builds a new array instead of splicing, so one already handed out by getPins keeps its
      // contents. Unpinning 50 leaves 55 and 44; an unknown id leaves the same entries.
      list = list.filter((p) => p.messageId !== messageId);
    },
    unpinAll: async () => {
      list = [];
    },
  };
  // The `as never` cast lets this small object pass for the full server type. The compiler
  // therefore won't report a method the controller calls but the object lacks; that would show up
  // only at run time.
  const pins = new PinsController(11, 'direct', { server: () => server as never, persist: false });
  // Not awaited, so the controller is returned before the first load has finished. Even an
  // immediate async answer arrives after the current synchronous code, and callers must cope with
  // pins turning up later.
  void pins.refresh();
  return pins;
}

/** The AI endpoint's stand-in: a latency, and answers that name the language. */
const kitAi: ChatAi = () => ({
  translateText: async ({ text, targetLang }: { text: string; targetLang: string }) => {
    // English is slower than the other languages, so answers can arrive out of order. Ask for
    // English at 0 ms and German at 100 ms: German is ready at about 400 ms, English at about 900
    // ms, and the older answer must not replace the newer one.
    await wait(targetLang === 'en' ? 900 : 300);
    // Echoes the input behind its target code, so a request for `en` gives `[en] Договорились, до
    // встречи!`. The detected source stays `ru` whatever text is passed.
    return new TranslationResult({ translatedText: `[${targetLang}] ${text}`, detectedSourceLang: 'ru', targetLang, provider: 'kit' });
  },
  // Ignores its arguments: every chat gets the same summary and the same count of 42.
  summarizeChat: async () => {
    await wait(300);
    return new ChatSummaryResult({ summary: 'Договорились о прогулке в воскресенье.', bulletPoints: ['Лекция в субботу', 'Прогулка по набережной'], messageCount: 42, provider: 'kit', generatedAt: at(1_741_000_000_000) });
  },
}) as never;

const kitAnalytics = () =>
  ({
    // The requested period drives the daily rows and the weekly gain; the totals are fixed and not
    // summed from the rows. With 7 days the gain is 0 and the dates run from 2025-03-01 to
    // 2025-03-07; with 30 days the gain is 34. Views climb by 37 a day and wrap at 500, so day 14
    // has 481 and day 15 has 18. Dates are counted within March, so they are real calendar days
    // for periods up to 31.
    getChannelAnalytics: async ({ days }: { days: number }) =>
      new ChannelAnalytics({
        channelId: 9,
        subscribersCount: 12_480,
        newSubscribersWeek: days > 7 ? 34 : 0,
        totalViews: 1_250_000,
        viewsWeek: 8_400,
        totalReactions: 3_100,
        totalPosts: 215,
        avgViewsPerPost: 5_800,
        erPercent: 3.456,
        dailyStats: Array.from({ length: days }, (_, i) => new ChannelAnalyticsDay({ date: `2025-03-${String(i + 1).padStart(2, '0')}`, views: (i * 37) % 500, reactions: 0, posts: 1, newSubscribers: 0 })),
        topPosts: [new ChannelTopPost({ postId: 1, textPreview: 'Итоги недели', views: 9_000, reactionsCount: 120, createdAt: at(1_741_000_000_000) })],
      }),
  }) as never;

/**
 * Two contrasting rows: an open topic with an emoji and unread messages, and a closed one with
 * neither. Both belong to the same group, and topicId is what the selection below stores.
 */
const topics = [
  new GroupTopicView({ topicId: 1, groupId: 3, title: 'Новости', iconEmoji: '📢', iconColor: null, creatorId: 1, createdAt: at(0), closed: false, pinned: false, isGeneral: false, unreadCount: 3 } as never),
  new GroupTopicView({ topicId: 2, groupId: 3, title: 'Архив', iconEmoji: null, iconColor: null, creatorId: 1, createdAt: at(0), closed: true, pinned: false, isGeneral: false, unreadCount: 0 } as never),
];

/**
 * The last tag has a count of zero, so the strip also has to cope with a tag that marks no
 * messages.
 */
const savedTags = [
  { tag: 'работа', count: 12 },
  { tag: 'идеи', count: 3 },
  { tag: 'чеки', count: 0 },
];

/**
 * Names are stored without the slash, which onPick adds when it writes the query. Two of them,
 * `start` and `status`, begin with the `st` of the initial query.
 */
const botCommands = [
  { command: 'start', description: 'Начать заново' },
  { command: 'help', description: 'Что умеет бот' },
  { command: 'settings', description: 'Настройки уведомлений' },
  { command: 'status', description: 'Состояние заказа' },
];

/**
 * The map step gives each action a tap handler that shows its own label. The handlers need no
 * component state, so the array is built once at module load and shared by later renders.
 */
const stripActions = [
  { label: 'Галерея', icon: <PictureGlyph size={23} />, color: 0xff3478f6 },
  { label: 'Камера', icon: <FrontCameraGlyph size={23} />, color: 0xff34c759 },
  { label: 'Видео', icon: <VideoGlyph size={23} />, color: 0xffff9500 },
  { label: 'Файл', icon: <FileGlyph size={23} />, color: 0xff8e8e93 },
].map((a) => ({ ...a, onTap: () => showNorvToast(a.label) }));

/**
 * Shared by the inline quote card and the share sheet, so an edit here changes both. Kept oldest
 * first, and the reply repeats the first message's text by hand, so the two must be changed
 * together.
 */
const quoteMessages = [
  { author: 'Дарья Лебедева', text: 'Во сколько завтра выходим?', time: '21:04', own: false },
  { author: 'Вы', text: 'В девять, у метро', time: '21:05', own: true, replyText: 'Во сколько завтра выходим?' },
  { author: 'Дарья Лебедева', text: 'Договорились! Возьму термос ☕️', time: '21:06', own: false },
];

/** The share-as-quote card's bubbles with its two chips, on the card's gradient. */
function ChatKitQuoteCard() {
  // One flag drives both the card's attribute and the bubble colours, keeping them in step; the
  // fill of own bubbles is the same in both themes.
  const [dark, setDark] = useState(false);
  const [hideAuthor, setHideAuthor] = useState(false);
  // `dark || undefined` removes the attribute in the light theme. Passing false would render
  // `data-dark="false"`, which a bare `[data-dark]` selector still matches. The theme chip is lit
  // for the light card, hence `on={!dark}`.
  return (
    <div className="norv-kit-stack" data-key="kit-share-quote">
      <div className="norv-kit-quote-card" data-dark={dark || undefined}>
        {quoteMessages.map((m, i) => (
          <QuoteBubble key={i} item={m} hideAuthor={hideAuthor} otherFill={dark ? 0xff22232b : 0xffffffff} ownFill={0xff6e56f0} otherText={dark ? 0xffffffff : 0xff14151a} otherMeta={dark ? 0xffa8a8b3 : 0xff6b6e78} />
        ))}
      </div>
      <div className="norv-kit-chat-buttons">
        <ToggleChip glyph={dark ? <MoonGlyph size={16} /> : <SunGlyph size={16} />} label={dark ? 'Тёмная карточка' : 'Светлая карточка'} on={!dark} onTap={() => setDark(!dark)} dataKey="kit-quote-theme" />
        <ToggleChip glyph={<PersonGlyph size={16} />} label="Скрыть автора" on={hideAuthor} onTap={() => setHideAuthor(!hideAuthor)} dataKey="kit-quote-author" />
      </div>
    </div>
  );
}

const peekMessages = async () => {
  await wait(400);
  // Months count from zero, so 2 is March. The date is built in local time, so 18:02 reads as
  // 18:02 in every time zone.
  const at = (h: number, m: number) => new Date(2025, 2, 3, h, m);
  // Oldest first. The third message has empty text and just an attachment type, so a preview can't
  // rely on text being present.
  return [
    { text: 'Привет! Ты завтра свободна?', mine: true, at: at(18, 2) },
    { text: 'Да, после обеда', mine: false, at: at(18, 5) },
    { text: '', mine: false, at: at(18, 6), attachmentType: 'image' },
    { text: 'Тогда в три у фонтана', mine: true, at: at(18, 7) },
  ];
};

/**
 * Each value is what the overlay's promise yields when that action is picked. Choosing one, the
 * destructive one included, leads to nothing more than a toast.
 */
const peekActions = [
  { label: 'Закрепить', value: 'pin', icon: <PinGlyph size={22} /> },
  { label: 'Без звука', value: 'mute', icon: <BellOffGlyph size={22} /> },
  { label: 'Удалить чат', value: 'delete', icon: <TrashGlyph size={22} />, destructive: true },
];

/**
 * The secret and ordinary previews share the chat id, messages and actions; the flag and subtitle
 * differ. An undefined result is reported as closed, while picking mute shows `Выбрано: mute`.
 */
const openPeek = (secret: boolean) =>
  void showChatPeekOverlay({ title: 'Дарья Лебедева', subtitle: secret ? 'Секретный чат' : 'Без прочтения', chatId: 11, secret, loadMessages: peekMessages, actions: peekActions }).then((v) => showNorvToast(v === undefined ? 'Закрыто' : `Выбрано: ${v}`));

/** The strips under a chat header and above its composer, each with the state the chat would keep. */
function ChatKitStrips() {
  // Null means no tag is selected. The setter is handed straight to the second strip; the first,
  // empty strip has a fixed null selection and doesn't touch this state.
  const [tag, setTag] = useState<string | null>(null);
  const [type, setType] = useState<string | null>(null);
  // Starts filled while the date range starts null, so the filter bar shows a set and an unset
  // filter side by side. Clearing stores null, and picking puts the same name back.
  const [sender, setSender] = useState<string | null>('Анна');
  const [range, setRange] = useState<string | null>(null);
  // Picking a command replaces the whole query, so choosing `status` turns `/st` into `/status`.
  // The bar has no text field here, so the initial query returns only on a remount.
  const [query, setQuery] = useState('/st');
  // This and the three flags below belong to the photo capsule; the file capsule at the end has
  // its values fixed and its toggles empty.
  const [grouped, setGrouped] = useState(true);
  const [compress, setCompress] = useState(true);
  const [spoiler, setSpoiler] = useState(false);
  const [once, setOnce] = useState(false);
  return (
    <div className="norv-kit-stack" data-key="kit-chat-strips">
      <div className="norv-kit-chat-card">
        <SavedTagsStrip tags={[]} selectedTag={null} onSelect={() => {}} onHint={() => showNorvToast('#')} loading={false} />
      </div>
      <div className="norv-kit-chat-card">
        <SavedTagsStrip tags={savedTags} selectedTag={tag} onSelect={setTag} onHint={() => {}} loading={false} />
      </div>
      <div className="norv-kit-chat-card">
        <ChatSearchFilterBar
          selectedType={type}
          onTypeChanged={setType}
          onJumpToDate={() => showNorvToast('Перейти к дате')}
          onPickSender={() => setSender('Анна')}
          senderLabel={sender}
          onClearSender={() => setSender(null)}
          dateRangeLabel={range}
          onPickDateRange={() => setRange('1–5 мая')}
          onClearDateRange={() => setRange(null)}
        />
      </div>
      <div className="norv-kit-chat-card">
        <BotSlashCommandsBar commands={botCommands} query={query} onPick={(c) => setQuery(`/${c.command}`)} />
      </div>
      <div className="norv-kit-chat-card">
        <NorvPendingAttachmentCapsule
          title="IMG_2041.jpg"
          subtitle="3 фото · 4,2 МБ"
          kind="image"
          count={3}
          onClear={() => showNorvToast('Убрано')}
          canCompress
          compressMedia={compress}
          onToggleCompression={() => setCompress(!compress)}
          onEdit={() => showNorvToast('Редактор')}
          canGroup
          grouped={grouped}
          onToggleGrouping={() => setGrouped(!grouped)}
          spoiler={spoiler}
          onToggleSpoiler={() => setSpoiler(!spoiler)}
          viewOnce={once}
          onToggleViewOnce={() => setOnce(!once)}
        />
      </div>
      <div className="norv-kit-chat-card norv-kit-chat-strip-demo">
        <AttachmentActionStrip actions={stripActions} />
      </div>
      <div className="norv-kit-chat-card">
        <NorvPendingAttachmentCapsule title="отчёт.pdf" subtitle="1 файл · 820 КБ" kind="file" count={1} onClear={() => {}} canCompress={false} compressMedia={false} onToggleCompression={() => {}} onEdit={() => {}} canGroup={false} grouped={false} onToggleGrouping={() => {}} spoiler={false} viewOnce={false} />
      </div>
    </div>
  );
}

/**
 * The controller comes in as a prop, so unpinned messages stay gone across re-renders. Calling
 * kitPins in the body would build a fresh list and start another load on each render.
 */
export function ChatKitTools({ pins }: { readonly pins: PinsController }) {
  // Null means no topic is selected; a selection callback without a topic is stored as null too.
  const [topic, setTopic] = useState<number | null>(null);
  // In seconds: 86_400 is 24 hours. The sheet's null result leaves the period alone, and the
  // explicit null check means a 0 would be stored instead of being dropped as falsy. The mark
  // below reads the same state.
  const [period, setPeriod] = useState(86_400);
  return (
    <div className="norv-kit-stack norv-kit-stack--loose">
      <div className="norv-kit-chat-buttons">
        <NorvButton label="Без звука" variant="tonal" dataKey="kit-chat-mute" onPressed={() => void showChatMuteSheet().then((c) => c && showNorvToast(c.until === null ? 'Навсегда' : 'До срока'))} />
        <NorvButton
          label="Автоудаление"
          variant="tonal"
          dataKey="kit-chat-autodelete"
          onPressed={() => void showAutoDeleteSheet(period, 'Новые сообщения в этом чате будут удаляться у обоих собеседников через выбранный срок.').then((s) => s !== null && setPeriod(s))}
        />
        <NorvButton label="Тема" variant="tonal" dataKey="kit-chat-topic" onPressed={() => void showCreateTopicSheet()} />
        <NorvButton label="Перевод" variant="tonal" dataKey="kit-chat-translate" onPressed={() => void showMessageTranslationSheet(kitAi, 'Договорились, до встречи!')} />
        <NorvButton label="Сводка" variant="tonal" dataKey="kit-chat-summary" onPressed={() => void showChatSummarySheet(kitAi, 11, 'Дарья Лебедева', 'direct')} />
        <NorvButton label="Статистика" variant="tonal" dataKey="kit-chat-analytics" onPressed={() => void showChannelAnalyticsSheet(kitAnalytics, 9, 'Новости NORV')} />
        <NorvButton label="Отправить позже" variant="tonal" dataKey="kit-chat-schedule" onPressed={() => void showScheduleWithOptionsPicker({ allowSilent: true, confirmLabel: 'Отправить', title: 'Отправить позже' })} />
        <NorvButton label="Закреплённые" variant="tonal" dataKey="kit-chat-pins" onPressed={() => void openPinnedMessages(pins, true, true)} />
        <NorvButton label="Предпросмотр" variant="tonal" dataKey="kit-chat-peek" onPressed={() => openPeek(false)} />
        <NorvButton label="Секретный предпросмотр" variant="tonal" dataKey="kit-chat-peek-secret" onPressed={() => openPeek(true)} />
        <NorvButton label="Поделиться красиво" variant="tonal" dataKey="kit-chat-share-quote" onPressed={() => void showShareQuoteSheet('Дарья Лебедева', quoteMessages)} />
        <NorvButton label="Инструкция для бота" variant="tonal" dataKey="kit-chat-bot-guide" onPressed={() => void openBotGuideScreen({ botUserId: 4242, handle: 'weather_bot' })} />
        <NorvButton label="Bot API" variant="tonal" dataKey="kit-chat-bot-guide-plain" onPressed={() => void openBotGuideScreen()} />
      </div>
      <div className="norv-kit-chat-line">
        <span>Автоудаление</span>
        <AutoDeleteMark seconds={period} />
      </div>
      <div className="norv-kit-chat-card">
        <GroupTopicsStrip topics={topics} selectedTopicId={topic} onSelect={(t) => setTopic(t?.topicId ?? null)} onAddTopic={() => void showCreateTopicSheet()} />
      </div>
      <ChatKitStrips />
      <ChatKitQuoteCard />
      <div className="norv-kit-wallpapers" data-key="kit-wallpapers">
        {WALLPAPER_PRESETS.map((p) => (
          <div key={p.id} className="norv-kit-wallpaper">
            <NorvChatWallpaper presetId={p.id} />
            <span className="norv-kit-wallpaper-title">{p.title}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
