/*
 * Shows message bubbles and the parts around them with fixed sample data. MessageBubblesDemos
 * groups the samples into the Demo wrapper that its caller passes in; TextBubble assembles a
 * single bubble, and usePalette supplies colours from the current theme to both. The bot keyboard,
 * the checklist and the receipt sheets get their data from functions and state in this module, so
 * they work without a server.
 */
import { BotCallbackResult, ChecklistItemView, ChecklistView, DirectMessage, GroupMessageReader, Instant } from '@norv/protocol';
import { useState, type ReactNode } from 'react';
import { cssColor, NorvButton, NTok, useNorvTheme, useNTok, type Argb } from '../kit';
import { ValueNotifier } from '../shared/notifiers';
import {
  BotInlineKeyboard,
  ChecklistCard,
  LinkText,
  LocationCard,
  MessagePreviewText,
  NorvBubble,
  NorvBubbleMarker,
  NorvBubbleMeta,
  NorvBubbleShape,
  NorvForwardedHeader,
  NorvInlineMeta,
  NorvMediaMetaOverlay,
  NorvRoundMetaPill,
  norvBubbleMetaReserve,
  norvIncomingBubbleBackground,
  norvOutgoingBubbleBackground,
  norvOutgoingBubbleForeground,
  ReplyQuoteBlock,
  showGroupReadersSheet,
  showMessageReceiptDialog,
  type NorvDeliveryState,
} from '../message_text';

const sentAt = Instant.parse('2026-03-05T06:07:03Z');
/**
 * Delivered six seconds after it was sent (06:07:03 to 06:07:09) and created without a read time,
 * so the dialog has a message that has arrived but carries no read mark.
 */
const receipt = new DirectMessage({ id: 7, conversationId: 1, senderId: 1, senderName: 'Я', text: 'Привет', timestamp: sentAt, deliveredAt: Instant.parse('2026-03-05T06:07:09Z') });
/**
 * Listed in order of reading, about five minutes and about an hour and a half after sentAt. The
 * sheet's loader returns this same array at each opening.
 */
const readers = [
  new GroupMessageReader({ userId: 21, name: 'Ольга Ильинская', readAt: Instant.parse('2026-03-05T06:12:00Z') }),
  new GroupMessageReader({ userId: 22, name: 'Пётр Гринёв', readAt: Instant.parse('2026-03-05T07:40:00Z') }),
];
/**
 * Serialised because the keyboard takes its markup as JSON text. The first row holds links, one
 * https and one plain http, to show how both schemes are handled; the second holds callback
 * buttons, whose callback_data is what botAnswer receives.
 */
const botMarkup = JSON.stringify({
  inline_keyboard: [
    [
      { text: 'Открыть сайт', url: 'https://norv.app/bot' },
      { text: 'Небезопасная', url: 'http://norv.app/bot' },
    ],
    [
      { text: 'Подтвердить', callback_data: 'ok' },
      { text: 'Подробнее', callback_data: 'more' },
    ],
  ],
});

/**
 * Answers a callback button. The data "ok" gives a short text with showAlert false; anything else,
 * such as "more", gives the longer text with showAlert true, so the two buttons show both ways of
 * presenting an answer.
 */
async function botAnswer(data: string): Promise<BotCallbackResult> {
  // Keeps the promise pending for 300 ms; without it the answer would come almost at once and a
  // waiting state could hardly be seen.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return new BotCallbackResult({ accepted: true, text: data === 'ok' ? 'Готово' : 'Бот ответил подробно', showAlert: data !== 'ok' });
}

/**
 * Keeps the checklist in local state and does what a backend would do for the card: each callback
 * builds a new list of items and passes it to update. The sample starts with one item done and two
 * open.
 */
function ChecklistDemo() {
  const [list, setList] = useState(
    () =>
      new ChecklistView({
        checklistId: 3,
        title: 'Поездка',
        creatorId: 1,
        allowOthersToToggle: true,
        allowOthersToAdd: true,
        createdAt: sentAt,
        items: [
          new ChecklistItemView({ itemId: 1, text: 'Купить билеты', done: true, doneByName: 'Анна' }),
          new ChecklistItemView({ itemId: 2, text: 'Забронировать жильё', done: false }),
          new ChecklistItemView({ itemId: 3, text: 'Собрать вещи', done: false }),
        ],
      }),
  );
  // Creates a new ChecklistView, since React skips the render when the state is still the same
  // object. The spread comes first so that the new items replace the old ones while the title and
  // the permissions carry over.
  const update = (items: ChecklistItemView[]) => setList((l) => new ChecklistView({ ...l, items }));
  return (
    <ChecklistCard
      checklist={list}
      onOwnBubble={false}
      myUserId={1}
      onToggle={async (id) => {
        await new Promise((resolve) => setTimeout(resolve, 200));
        // Flips the one matching item and leaves the others as the same objects. The name follows
        // the mark: item 1, done by "Анна", loses the name when it is unticked, and ticking it
        // again records "Вы".
        update(list.items.map((i) => (i.itemId === id ? new ChecklistItemView({ ...i, done: !i.done, doneByName: i.done ? undefined : 'Вы' }) : i)));
      }}
      onAdd={async (text) => update([...list.items, new ChecklistItemView({ itemId: Date.now(), text, done: false })])}
      onRemove={(id) => update(list.items.filter((i) => i.itemId !== id))}
    />
  );
}

/**
 * Returns the fallback for every id, so the sheet shows the names stored in readers. The notifier
 * satisfies the interface; nothing in this module changes its value.
 */
const readerNames = { displayName: (_id: number, fallback: string) => fallback, changes: new ValueNotifier(0) };

/**
 * Two matched pairs of background and text colour, to be used together. The values are Argb
 * numbers: the kit's components take them directly, but an inline CSS style needs cssColor around
 * them.
 */
interface Palette {
  readonly own: Argb;
  readonly ownText: Argb;
  readonly other: Argb;
  readonly otherText: Argb;
}

function usePalette(): Palette {
  const tok = useNTok();
  const dark = useNorvTheme().brightness === 'dark';
  // Computed before the result object because the text colour of own bubbles is derived from this
  // background; changing one without the other could make the text hard to read.
  const own = norvOutgoingBubbleBackground(0, tok.accentFill);
  return { own, ownText: norvOutgoingBubbleForeground(own), other: norvIncomingBubbleBackground(dark), otherText: tok.label1 };
}

/**
 * One line of a conversation. Children come before the text inside the same bubble, which is how
 * quotes and forwarded headers are added. The delivery state applies to outgoing bubbles only: it
 * defaults to "read" there and is replaced by null on incoming ones. In the styles demo, styles 1
 * and 3 are incoming, so the "sent" they are given is dropped.
 */
function TextBubble({ text, outgoing, first, last, style = 0, state, edited = false, children }: { text: string; outgoing: boolean; first: boolean; last: boolean; style?: number; state?: NorvDeliveryState; edited?: boolean; children?: ReactNode }) {
  const p = usePalette();
  // Used for the bubble and again as the meta's bubbleColor; the two must agree for the meta to
  // suit what it is drawn on.
  const colour = outgoing ? p.own : p.other;
  const fg = outgoing ? p.ownText : p.otherText;
  // The data attributes fall back to undefined because React would write false as the text
  // "false", and a selector that tests for presence would still match. The gap after the text is
  // reserved from the same edited and outgoing values that the meta gets; if they differed, the
  // room kept for the time would not fit it.
  return (
    <div className="norv-kit-msg-line" data-outgoing={outgoing || undefined} data-first={first || undefined}>
      <NorvBubbleMarker>
        <NorvBubble shape={NorvBubbleShape.grouped(first, last, outgoing, style)} color={colour} dataKey={`kit-bubble-${outgoing ? 'own' : 'other'}`}>
          {children}
          <NorvInlineMeta
            child={<LinkText text={text} style={NTok.body(fg)} linkColor={fg} trailingGap={norvBubbleMetaReserve(1, edited, outgoing)} />}
            meta={<NorvBubbleMeta time="09:07" bubbleColor={colour} foreground={fg} outgoing={outgoing} edited={edited} state={outgoing ? (state ?? 'read') : null} />}
          />
        </NorvBubble>
      </NorvBubbleMarker>
    </div>
  );
}

/** Bubbles in a series and in each style, the meta in its states, quotes and receipts. */
export function MessageBubblesDemos({ Demo }: { readonly Demo: (props: { name: string; title: string; children: ReactNode }) => ReactNode }) {
  const p = usePalette();
  // First and last describe a bubble's place in its series: the three outgoing ones pass
  // true/false, false/false and false/true, and a lone bubble passes both as true. The useNTok
  // calls inside the JSX run during this component's own render, so they must stay unconditional
  // like any other hook.
  return (
    <>
      <Demo name="series" title="Пузыри в серии">
        <TextBubble text="Привет! Как дела?" outgoing={false} first last={false} />
        <TextBubble text="Всё по плану." outgoing={false} first={false} last />
        <TextBubble text="Отлично" outgoing first last={false} state="read" />
        <TextBubble text="Тогда до встречи у входа в парк" outgoing first={false} last={false} state="delivered" edited />
        <TextBubble text="В пятницу" outgoing first={false} last state="sending" />
      </Demo>
      <Demo name="styles" title="Стили пузырей">
        {[0, 1, 2, 3].map((style) => (
          <TextBubble key={style} text={['Стандартная', 'Круглая', 'Квадратная', 'Плоская'][style]!} outgoing={style % 2 === 0} first last style={style} state="sent" />
        ))}
      </Demo>
      <Demo name="meta" title="Время и отметки">
        <div className="norv-kit-msg-meta-strip" style={{ background: cssColor(p.own) }}>
          {(['sending', 'sent', 'delivered', 'read', 'failed'] as const).map((state) => (
            <NorvBubbleMeta key={state} time="12:30" bubbleColor={p.own} foreground={p.ownText} outgoing state={state} />
          ))}
        </div>
        <NorvMediaMetaOverlay
          child={<div role="img" aria-label="Фото" className="norv-kit-msg-photo" />}
          pill={<NorvRoundMetaPill time="12:31" state="failed" />}
        />
      </Demo>
      <Demo name="quotes" title="Ответы и пересылки">
        <TextBubble text="Да, беру два билета" outgoing first last>
          <ReplyQuoteBlock senderName="Анна" text="📷 Фото" outgoing outgoingForeground={p.ownText} onTap={() => {}} />
        </TextBubble>
        <TextBubble text="Согласна" outgoing={false} first last>
          <ReplyQuoteBlock senderName="Вы" text="Встречаемся в пятницу у входа в парк" outgoing={false} isQuote onTap={() => {}} />
        </TextBubble>
        <TextBubble text="Смотри, что пишут" outgoing={false} first last>
          <NorvForwardedHeader origin={{ name: 'Новости NORV', fromChannelId: 4 }} color={p.otherText} onOpen={() => {}} insets="0 0 4px" />
        </TextBubble>
        <MessagePreviewText text="Анна: 🎤 Голосовое сообщение" maxLines={1} style={NTok.footnote(useNTok().label1)} />
      </Demo>
      <Demo name="cards" title="Клавиатура бота, список дел и геопозиция">
        <div className="norv-kit-msg-card" style={{ background: cssColor(p.other) }}>
          <LinkText text="Выберите действие:" style={NTok.body(useNTok().label1)} linkColor={useNTok().accent} />
          <BotInlineKeyboard replyMarkup={botMarkup} onCallback={botAnswer} />
        </div>
        <div className="norv-kit-msg-card" style={{ background: cssColor(p.other) }}>
          <ChecklistDemo />
        </div>
        <div className="norv-kit-msg-location">
          <LocationCard latitude={55.7539} longitude={37.6208} />
        </div>
      </Demo>
      <Demo name="receipts" title="Сведения о сообщении">
        <div className="norv-kit-msg-buttons">
          <NorvButton label="О сообщении" variant="tonal" dataKey="kit-open-receipt" onPressed={() => void showMessageReceiptDialog(async () => receipt)} />
          <NorvButton label="Прочитали" variant="ghost" dataKey="kit-open-readers" onPressed={() => void showGroupReadersSheet(async () => readers, readerNames)} />
        </div>
      </Demo>
    </>
  );
}
