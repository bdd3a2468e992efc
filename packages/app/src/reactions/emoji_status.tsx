// The emoji status: the small emoji beside a name, and the sheet where the user picks one and
// how long it stays.
import { useState, type CSSProperties } from 'react';
import { NHaptics, NorvSheetButton, showNorvModalSheet, useNMotion, CheckGlyph, CloseGlyph } from '../kit';
import { emojiOnlyClusters } from './emoji_rules';
import './sheets.css';
import './reactions.css';

/**
 * A null emoji means the status is removed. Beside an emoji, null minutes mean it stays with no
 * end, so null minutes alone do not tell the two cases apart.
 */
export interface EmojiStatusSelection {
  readonly emoji: string | null;
  readonly durationMinutes: number | null;
}

/** Minutes from now until 09:00 local time on the next day, whole minutes, at least 60. */
export function minutesUntilTomorrowMorning(now: Date): number {
  // Date carries the extra day over the end of a month, so 31 January gives 1 February. The target
  // is the next calendar day even just after midnight: at 00:30 it lies 32.5 hours ahead, normally
  // 1950 minutes.
  const target = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 9, 0, 0, 0);
  // Part minutes are dropped: at 23:30:30 the gap is normally 569.5 minutes and the result 569.
  return Math.max(60, Math.floor((target.getTime() - now.getTime()) / 60_000));
}

/**
 * The order is part of the contract, as StatusBody remembers a position in this list and looks the
 * minutes up by it later. Position 0 is the preselected choice. The last entry depends on `now`,
 * so two calls can give different minutes for it.
 */
export function emojiStatusDurations(now: Date = new Date()): readonly { label: string; minutes: number | null }[] {
  return [
    { label: 'Навсегда', minutes: null },
    { label: '1 час', minutes: 60 },
    { label: '3 часа', minutes: 180 },
    { label: 'До завтра', minutes: minutesUntilTomorrowMorning(now) },
  ];
}

/**
 * Titles serve as React keys, and so do the emoji inside a category, so both must stay unique
 * there. The picker compares by the emoji itself: one listed in two categories would show as
 * pressed in both.
 */
export const EMOJI_STATUS_CATEGORIES: readonly { title: string; emojis: readonly string[] }[] = [
  { title: 'Настроение', emojis: ['🔥', '✨', '😎', '🥰', '🥳', '😌', '🤯', '😴', '🫶', '⚡'] },
  { title: 'Занят', emojis: ['💻', '🎧', '📚', '☕', '💼', '🧠', '🎯', '🛠️', '📞', '🔕'] },
  { title: 'Отдых и в пути', emojis: ['✈️', '🚗', '🏖️', '🎮', '🎬', '🎵', '🍕', '🌙', '🏔️', '🏃'] },
];

/** The status as a badge shows it: one emoji, else nothing. */
export function shownEmojiStatus(status: string | null | undefined): string | null {
  // Absent and blank statuses both become the empty string. The limit of 32 below counts UTF-16
  // units, not visible signs: a family of four joined into one emoji already takes 11. It is
  // tested first, so longer text is never split into clusters.
  const e = status?.trim() ?? '';
  // the server takes any text: a word or a line beside a name would read as part of it
  return e.length <= 32 && emojiOnlyClusters(e).length === 1 ? e : null;
}

/** The emoji beside a name; nothing for an absent or blank status, nor for one that is no single emoji. */
export function NorvEmojiStatusBadge({ emoji, size, onTap }: { readonly emoji?: string | null; readonly size: number; readonly onTap?: (() => void) | null }) {
  const e = shownEmojiStatus(emoji);
  if (e === null) return null;
  const style: CSSProperties = { fontSize: size };
  // Only a badge with a handler becomes a button. The plain span adds no Tab stop beside the name.
  if (onTap)
    return (
      <button type="button" className="norv-emoji-status" style={style} data-key={`emoji-status-${e}`} onClick={onTap} aria-label={`Эмодзи-статус ${e}`}>
        {e}
      </button>
    );
  return (
    <span className="norv-emoji-status" style={style} data-key={`emoji-status-${e}`}>
      {e}
    </span>
  );
}

/**
 * Keeps the choice as a draft in local state. Nothing reaches the caller until one of the two
 * action buttons calls `close`, with the chosen emoji and minutes or with both null.
 */
function StatusBody({ current, close }: { readonly current: string | null; readonly close: (v: EmojiStatusSelection) => void }) {
  const motion = useNMotion();
  const trimmed = current?.trim() ?? '';
  // The current status is read once, when the sheet opens. With none, 🔥 is preselected, so the
  // confirm button has an emoji to send from the start. A current status outside the categories
  // stays selected and previewed, though no cell shows as pressed.
  const [selected, setSelected] = useState(trimmed === '' ? '🔥' : trimmed);
  // A position in emojiStatusDurations, not minutes, since null is itself a valid number of
  // minutes. It starts at "Навсегда" whatever end the current status has.
  const [duration, setDuration] = useState(0);
  const t = motion.resolve(120);
  return (
    <div className="norv-status-body" data-key="emoji-status-picker">
      <div className="norv-status-preview">
        <span className="norv-status-preview-label">Выбран статус</span>
        <span key={selected} className="norv-status-preview-emoji" data-key={`preview-${selected}`} style={{ animationDuration: `${t}ms` }}>
          {selected}
        </span>
      </div>
      <div className="norv-status-durations">
        {emojiStatusDurations().map((d, i) => (
          <button
            key={d.label}
            type="button"
            className="norv-status-chip"
            aria-pressed={i === duration}
            data-key={`emoji-duration-${i}`}
            style={{ transitionDuration: `${t}ms` }}
            onClick={() => {
              NHaptics.instance.selection();
              // Only the position is stored. The minutes are worked out again when the user
              // confirms, so "До завтра" counts from that press even if the sheet was open for a
              // while.
              setDuration(i);
            }}
          >
            {d.label}
          </button>
        ))}
      </div>
      <div className="norv-status-categories">
        {EMOJI_STATUS_CATEGORIES.map((c) => (
          <section key={c.title}>
            <h4 className="norv-status-category-title">{c.title}</h4>
            <div className="norv-status-cells">
              {c.emojis.map((e) => (
                <button
                  key={e}
                  type="button"
                  className="norv-status-cell"
                  aria-pressed={e === selected}
                  aria-label={e}
                  data-key={`emoji-pick-${e}`}
                  style={{ transitionDuration: `${t}ms` }}
                  onClick={() => {
                    NHaptics.instance.selection();
                    // The preview is keyed by the selected emoji, so a new choice mounts a new
                    // element and its animation starts over. Picking the same emoji again changes
                    // no state and replays nothing.
                    setSelected(e);
                  }}
                >
                  {e}
                </button>
              ))}
            </div>
          </section>
        ))}
      </div>
      <div className="norv-status-actions">
        <NorvSheetButton label={`Установить ${selected}`} icon={<CheckGlyph size={18} />} onPressed={() => close({ emoji: selected, durationMinutes: emojiStatusDurations()[duration]!.minutes })} dataKey="emoji-status-set" />
        {trimmed !== '' ? <NorvSheetButton label="Убрать статус" kind="destructive" icon={<CloseGlyph size={18} />} onPressed={() => close({ emoji: null, durationMinutes: null })} dataKey="emoji-status-clear" /> : null}
      </div>
    </div>
  );
}

/** The picker sheet; undefined when dismissed. */
export function showEmojiStatusPickerSheet(currentEmoji: string | null): Promise<EmojiStatusSelection | undefined> {
  // Callers must tell undefined from a selection whose emoji is null: the first leaves the status
  // as it was, the second asks to remove it.
  return showNorvModalSheet<EmojiStatusSelection>((close) => <StatusBody current={currentEmoji} close={close} />, {
    title: 'Эмодзи-статус',
    subtitle: 'Появится рядом с вашим именем в чатах и профиле.',
    contentPadding: '4px 16px 8px',
  });
}

/** The toast the profile shows after the server took the selection. */
export function emojiStatusToast(selection: EmojiStatusSelection): string {
  // Tests for any emoji text, so an empty string is reported as a removal just like null. The
  // duration plays no part in the wording.
  return selection.emoji ? `Статус ${selection.emoji} установлен` : 'Эмодзи-статус убран';
}
