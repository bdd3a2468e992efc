// Reactions, emoji and stickers on the kit page: the emoji panel under a field, reaction
// pills in their states with the menu, picker, burst and reactors sheet, big emoji, sticker
// views, the emoji status and the credits. Only the GIF tab fetches from the server.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { GroupReactor, GroupReactorsPage } from '@norv/protocol';
import { NorvButton, NorvTextField, SectionHeader, TextController, showNorvToast, useNTok, type NTok } from '../kit';
import { norvIncomingBubbleBackground, norvOutgoingBubbleBackground, norvOutgoingBubbleForeground } from '../message_text';
import { showNorvMessageActions } from '../chat';
import {
  BigEmojiMessage,
  ChatEmojiPanel,
  ChatEmojiToggleIcon,
  NorvBubbleReactions,
  NorvEmojiStatusBadge,
  NorvReactionColors,
  QUICK_ANIMATED_STICKERS,
  ReactionStripDragController,
  ReactorAvatarsStack,
  StickerContent,
  bigEmojiOf,
  chatEmojiBackspace,
  chatEmojiInsert,
  emojiStatusToast,
  reactionMenuOptions,
  reactionsCountLabel,
  showEmojiStatusPickerSheet,
  showGroupReactorsSheet,
  showNorvReactionBurst,
  showNorvReactionPicker,
  showOfficialMediaCredits,
  type NorvReaction,
} from '../reactions';
import { useValue } from '../shared/use_listenable';
import { cssColor } from '../kit';
import './reactions_kit.css';

/**
 * `toggledReactions` finds the user's own entry by this id, so it must differ from the id of
 * `peer` and from those in `fakeReactors`, which start at 10.
 */
const me = { userId: 1, name: 'Вы' };

/** The sample bubbles keep their pills themselves: the user's emoji on or off. */
function toggledReactions(list: readonly NorvReaction[], emoji: string): NorvReaction[] {
  // Entries are matched by the emoji string, so the list is expected to hold each one once.
  const at = list.findIndex((r) => r.emoji === emoji);
  // A new reaction goes to the end, which leaves the existing pills in their places.
  if (at < 0) return [...list, { emoji, count: 1, mine: true, reactors: [me] }];
  const r = list[at]!;
  // The user's own mark decides the direction: 👍 with count 2 and mine set becomes 1 without it,
  // and the next toggle brings back 2.
  const count = r.count + (r.mine ? -1 : 1);
  // The last reaction taken away removes the pill, so no entry with a zero count stays in the
  // list.
  if (count <= 0) return list.filter((_, i) => i !== at);
  // An entry without a reactors list keeps it undefined, as 🔥 with 1500 does, because a list
  // holding only the user would not match the count. Otherwise the user is taken out by id or put
  // in front.
  const reactors = r.reactors && (r.mine ? r.reactors.filter((x) => x.userId !== me.userId) : [me, ...r.reactors]);
  // Replaces the entry with a copy at the same index. The input is left untouched, which matters
  // because both sample bubbles start from the same `many` array.
  return list.map((x, i) => (i === at ? { ...r, count, mine: !r.mine, reactors } : x));
}
const peer = { userId: 2, name: 'Борис' };

function Demo({ name, title, children }: { readonly name: string; readonly title: string; readonly children: ReactNode }) {
  return (
    <div className="norv-kit-reactions-demo" data-key={`kit-${name}`}>
      <SectionHeader title={title} />
      {children}
    </div>
  );
}

/**
 * The text controller is the one source of the text: the field edits it, the panel inserts and
 * deletes through it, and the readout shows it. Stickers and GIFs do not enter the text and are
 * only reported in the second readout.
 */
function ComposerWithPanel() {
  // Created once per mount; a new controller on each render would lose the typed text.
  const controller = useMemo(() => new TextController(''), []);
  // Subscribes this component to the controller, so the readout also follows what the panel
  // inserts, not only typing.
  const text = useValue(controller);
  // Starts open. Closing takes the panel out of the tree, so state kept inside it starts afresh at
  // the next opening, while the text survives in the controller.
  const [open, setOpen] = useState(true);
  const [last, setLast] = useState('—');
  return (
    <Demo name="emoji-panel" title="Панель эмодзи">
      <div className="norv-kit-composer">
        <button type="button" className="norv-kit-toggle" aria-label={open ? 'Клавиатура' : 'Эмодзи'} onClick={() => setOpen(!open)} data-key="kit-emoji-toggle">
          <ChatEmojiToggleIcon panelOpen={open} />
        </button>
        <NorvTextField controller={controller} hint="Сообщение" maxLines={4} />
      </div>
      <div className="norv-kit-readout" data-key="kit-emoji-text">
        {text === '' ? '∅' : text}
      </div>
      <div className="norv-kit-readout" data-key="kit-emoji-last">
        {last}
      </div>
      {open ? (
        <div className="norv-kit-panel-box">
          <ChatEmojiPanel
            onEmoji={(e) => chatEmojiInsert(controller, e)}
            onBackspace={() => chatEmojiBackspace(controller)}
            onSticker={(code) => setLast(`Стикер: ${code}`)}
            onGif={(gif) => setLast(`GIF: ${gif.gif.fileName}, ${gif.bytes.length} байт`)}
            onCreatePack={async () => false}
            onOpenCatalog={async () => false}
            quickStickers={QUICK_ANIMATED_STICKERS}
            onQuickSticker={(e) => setLast(`Анимированный: ${e}`)}
          />
        </div>
      ) : null}
    </Demo>
  );
}

/**
 * The order matters: the bubble colour comes first, the outgoing text colour is derived from it,
 * and the pill colours need both.
 */
function bubbleColors(tok: NTok, outgoing: boolean) {
  const dark = tok.brightness === 'dark';
  const bubble = outgoing ? norvOutgoingBubbleBackground(0, tok.accentFill) : norvIncomingBubbleBackground(dark);
  const text = outgoing ? norvOutgoingBubbleForeground(bubble) : tok.label1;
  return { bubble, text, colors: NorvReactionColors.forBubble(tok, bubble, text, outgoing) };
}

/**
 * Covers the different shapes of an entry: one with known reactors, some with only a count, one
 * named by a word instead of an emoji character, and counts on both sides of a thousand.
 */
const many: readonly NorvReaction[] = [
  { emoji: '👍', count: 2, mine: true, reactors: [me, peer] },
  { emoji: '🔥', count: 1500, mine: false },
  { emoji: 'fire', count: 3, mine: false },
  { emoji: '😂', count: 999, mine: false },
];

function Bubble({ outgoing, initial, text, dataKey }: { readonly outgoing: boolean; readonly initial: readonly NorvReaction[]; readonly text: string; readonly dataKey: string }) {
  const tok = useNTok();
  const { bubble, text: fg, colors } = bubbleColors(tok, outgoing);
  // `initial` only counts at mount. After that the bubble owns its list, and a different prop
  // would not replace it.
  const [reactions, setReactions] = useState(initial);
  const el = useRef<HTMLDivElement>(null);
  // The single path for the user's own reactions: pill taps, the menu and the picker all end here.
  const react = (emoji: string) => {
    // Read before the update, because the burst belongs to adding a reaction and not to taking one
    // back.
    const wasMine = reactions.some((r) => r.emoji === emoji && r.mine);
    // The updater form works on the latest list, so a peer reaction added while the menu is open
    // is not lost.
    setReactions((list) => toggledReactions(list, emoji));
    if (!wasMine) showNorvReactionBurst(emoji, { color: tok.accent });
  };
  const openMenu = () => {
    // Each opening gets its own controller. It goes to the menu through `reactionMenuOptions` and
    // is disposed in `finally`, so also when the menu's promise rejects.
    const drag = new ReactionStripDragController();
    void showNorvMessageActions([{ icon: null, label: 'Ответить', onTap: () => showNorvToast('Ответ') }], {
      ...reactionMenuOptions(drag),
      onReaction: react,
      // Hands the same `react` on to the full picker. These properties follow the spread, so they
      // win over any of the same name in it.
      onMoreReactions: () => void showNorvReactionPicker(react),
      alignRight: outgoing,
    }).finally(() => drag.dispose());
  };
  return (
    <div className="norv-kit-bubble-row" data-outgoing={outgoing || undefined} data-key={dataKey}>
      <div ref={el} className="norv-kit-bubble" style={{ background: cssColor(bubble), color: cssColor(fg) }} onContextMenu={(e) => (e.preventDefault(), openMenu())}>
        <NorvBubbleReactions reactions={reactions} colors={colors} maxWidth={260} padding={{ left: 0, top: 4, right: 0, bottom: 0 }} meta={<span className="norv-kit-meta">12:00</span>} onTap={react} onLongPress={(e) => showNorvToast(`Долгое нажатие: ${e}`)}>
          <span>{text}</span>
        </NorvBubbleReactions>
      </div>
      <div className="norv-kit-bubble-tools">
        <NorvButton label="Меню" onPressed={openMenu} dataKey={`${dataKey}-menu`} />
        <NorvButton label="Собеседник 👍" onPressed={() => setReactions((list) => addPeer(list, '👍'))} dataKey={`${dataKey}-peer`} />
      </div>
    </div>
  );
}

/**
 * Adds a reaction from the other person and leaves `mine` alone, so the user's own mark survives:
 * 👍 with count 2 becomes 3 and stays mine. Unlike the user's toggle it only counts up.
 */
function addPeer(list: readonly NorvReaction[], emoji: string): NorvReaction[] {
  const at = list.findIndex((r) => r.emoji === emoji);
  if (at < 0) return [...list, { emoji, count: 1, mine: false, reactors: [peer] }];
  // As in the toggle, an entry without known reactors keeps only its count.
  return list.map((r, i) => (i === at ? { ...r, count: r.count + 1, reactors: r.reactors ? [...r.reactors, peer] : r.reactors } : r));
}

/**
 * Serves 45 made-up people in pages of 20. Every third one has 🔥, which gives 15 of those and 30
 * of 👍, the same numbers that the reactors button passes as counts; change one and the other must
 * follow.
 */
function fakeReactors(emoji: string | null, cursor: number | null): Promise<GroupReactorsPage> {
  const all = Array.from({ length: 45 }, (_, i) => new GroupReactor({ reactionId: i + 1, userId: i + 10, name: `Участник ${i + 1}`, emoji: i % 3 === 0 ? '🔥' : '👍' }));
  const pool = emoji ? all.filter((r) => r.emoji === emoji) : all;
  // The cursor is an offset into the filtered list, so it is only meaningful with the emoji it was
  // issued for.
  const start = cursor ?? 0;
  const items = pool.slice(start, start + 20);
  // Answers after 200 ms, which leaves time to see a loading state. Without a filter the cursors
  // run 20, 40, then undefined, since 40 + 20 is past 45; for 👍 the second page holds 10 and is
  // the last.
  return new Promise((r) => setTimeout(() => r(new GroupReactorsPage({ items, nextCursor: start + 20 < pool.length ? start + 20 : undefined })), 200));
}

function Reactions() {
  // Both name badges show this one value, so a choice made from the large one changes the small
  // one too.
  const [status, setStatus] = useState<string | null>('🎧');
  return (
    <Demo name="reactions" title="Реакции">
      <Bubble outgoing={false} initial={[]} text="Пока без реакций" dataKey="kit-bubble-plain" />
      <Bubble outgoing initial={many} text="Своё сообщение с реакциями" dataKey="kit-bubble-own" />
      <Bubble outgoing={false} initial={many} text="Входящее сообщение" dataKey="kit-bubble-in" />
      <div className="norv-kit-row-wrap">
        <NorvButton
          label={reactionsCountLabel(45)}
          onPressed={() => void showGroupReactorsSheet({ emojis: ['👍', '🔥'], counts: [30, 15], emoji: null, loader: fakeReactors, onReactor: (r) => showNorvToast(r.name) })}
          dataKey="kit-reactors"
        />
        <ReactorAvatarsStack loader={fakeReactors} />
        <NorvButton label="Реакция 🔥" onPressed={() => void showNorvReactionPicker((e) => showNorvToast(`Выбрано ${e}`))} dataKey="kit-reaction-picker" />
        <NorvButton label="Авторы" onPressed={() => void showOfficialMediaCredits(null)} dataKey="kit-credits" />
      </div>
      <div className="norv-kit-row-wrap">
        <span className="norv-kit-name">
          Анна
          <NorvEmojiStatusBadge emoji={status} size={15} />
        </span>
        <span className="norv-kit-name norv-kit-name-big">
          Анна
          <NorvEmojiStatusBadge
            emoji={status}
            size={20}
            onTap={() =>
              void showEmojiStatusPickerSheet(status).then((sel) => {
                // No selection leaves the status as it is. The test is on the selection and not on
                // its emoji, so a choice whose emoji is null is still stored.
                if (!sel) return;
                setStatus(sel.emoji);
                showNorvToast(emojiStatusToast(sel));
              })
            }
          />
        </span>
      </div>
    </Demo>
  );
}

/**
 * The codes 'fire' and 'Fire' differ only in case, which puts the handling of both side by side.
 * The emoji samples hold one, two and three visible symbols; the two flags take two code points
 * each, so counting characters would give a wrong number. Each sample has its own message key.
 */
function Stickers() {
  return (
    <Demo name="stickers" title="Стикеры и крупные эмодзи">
      <div className="norv-kit-row-wrap">
        <StickerContent code="fire" size={130} />
        <StickerContent code="rocket" size={64} />
        <StickerContent code="Fire" size={64} />
      </div>
      <div className="norv-kit-row-wrap">
        {['👍', '😂🔥', '🇷🇺🇩🇪❤️'].map((t, i) => (
          <BigEmojiMessage key={t} clusters={bigEmojiOf(t)} messageKey={`dkit${i}`} screen={{ width: 360, height: 780 }} />
        ))}
      </div>
    </Demo>
  );
}

export function ReactionsKitSection() {
  return (
    <section className="norv-kit-section" data-key="kit-reactions-section">
      <SectionHeader title="Реакции, эмодзи и стикеры" />
      <ComposerWithPanel />
      <Reactions />
      <Stickers />
    </section>
  );
}
