// The send options of a long press on the send button, and the picker of a time to send later.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { NHaptics, NSettingsTile, NorvSheetButton, showNorvModalSheet, showNorvSendOptions, type AnchorRect, type NorvMenuItem } from '../../kit';
import { BellOffGlyph, ClockGlyph, SparkleGlyph } from '../icons';
import {
  MESSAGE_EFFECTS,
  SCHEDULE_DAY_ROWS,
  defaultScheduleTime,
  scheduleConfirmLabel,
  scheduleDayLabel,
  scheduleProblemText,
  schedulePicked,
  scheduleTimeProblem,
  scheduleWheelsFor,
  type SchedulePickResult,
  type SendChoice,
  type SendMode,
} from './schedule_rules';
import './send_options.css';

/**
 * Only `canSchedule` must be given. Of the optional switches, `allowSilent` counts as true when
 * absent, while `allowEffects` and `allowWhenOnline` leave their entries out unless set.
 */
export interface SendChoiceOptions {
  readonly canSchedule: boolean;
  /** The send button's rectangle; the kit's default anchor when absent. */
  readonly anchor?: AnchorRect | null;
  /** The caller's own entries, first (the send-with-spoiler entry). */
  readonly items?: readonly NorvMenuItem<never>[];
  readonly allowEffects?: boolean;
  /**
   * Governs two places: the silent entry of the menu and the silent switch in the time picker that
   * follows "later".
   */
  readonly allowSilent?: boolean;
  readonly allowWhenOnline?: boolean;
  /** A channel: its entries speak of publishing. */
  readonly publish?: boolean;
  /**
   * Asked once the menu has closed, before its choice is used; without it the caller counts as
   * still mounted.
   */
  readonly isMounted?: () => boolean;
}

/** The entries of the send options menu, each recording what it chose. */
export function sendChoiceItems(options: SendChoiceOptions, record: (mode: SendMode, effect?: string) => void): NorvMenuItem<never>[] {
  // A copy, so the pushes below leave the caller's readonly array as it was.
  const items: NorvMenuItem<never>[] = [...(options.items ?? [])];
  // An effect is no mode of its own: it is recorded as a normal send carrying the effect's id.
  if (options.allowEffects) for (const e of MESSAGE_EFFECTS) items.push({ label: e.label, icon: <SparkleGlyph size={20} />, key: `send-option-effect-${e.id}`, onTap: () => record('normal', e.id) });
  if (options.allowSilent ?? true) items.push({ label: options.publish ? 'Опубликовать без звука' : 'Отправить без звука', icon: <BellOffGlyph size={20} />, key: 'send-option-silent', onTap: () => record('silent') });
  if (options.canSchedule) items.push({ label: options.publish ? 'Опубликовать позже' : 'Отправить позже', icon: <ClockGlyph size={20} />, key: 'send-option-schedule', onTap: () => record('scheduled') });
  if (options.allowWhenOnline) items.push({ label: 'Когда будет в сети', icon: <ClockGlyph size={20} />, key: 'send-option-online', onTap: () => record('whenOnline') });
  return items;
}

/**
 * The send options; for "later" the time picker follows. Null when nothing was chosen (a
 * caller's own entry, such as the spoiler, ran its action instead) or the caller is gone.
 */
export async function showSendChoiceMenu(options: SendChoiceOptions): Promise<SendChoice | null> {
  // Filled from inside an entry's `onTap`. It stays null when the menu is dismissed or a caller's
  // own entry is tapped, since those never call `record`.
  let recorded: { mode: SendMode; effect: string | null } | null = null;
  const items = sendChoiceItems(options, (mode, effect) => (recorded = { mode, effect: effect ?? null }));
  if (items.length === 0) return null;
  await showNorvSendOptions(items, options.anchor ? { anchor: options.anchor } : {});
  // The assignment happens in a closure, which TypeScript's flow analysis does not follow: without
  // the cast it would still take `recorded` for null here and reject the reads below.
  const chosen = recorded as { mode: SendMode; effect: string | null } | null;
  if (!chosen || !(options.isMounted?.() ?? true)) return null;
  if (chosen.mode === 'scheduled') {
    // The picker carries its own silent switch, so the result takes `silent` from there and not
    // from the menu's mode. Closing the picker gives null for the whole choice; it does not fall
    // back to a normal send.
    const picked = await showScheduleWithOptionsPicker({ allowSilent: options.allowSilent ?? true, confirmLabel: options.publish ? 'Опубликовать' : 'Отправить', title: options.publish ? 'Опубликовать позже' : 'Отправить позже' });
    return picked ? { mode: 'scheduled', at: picked.at, silent: picked.silent, effect: null } : null;
  }
  // The modes left have no time. `silent` follows from the mode: "silent" gives true, "normal" and
  // "whenOnline" give false.
  return { mode: chosen.mode, at: null, silent: chosen.mode === 'silent', effect: chosen.effect };
}

/**
 * Turns rows into scroll positions and back, so the drawn rows must be exactly this high or the
 * wheel reports a row other than the one in its band.
 */
const ROW = 40;

/**
 * `value` and the argument of `onChange` are row indexes from 0 to `count - 1`; `text` turns one
 * into what is shown and what a screen reader speaks.
 */
interface WheelProps {
  readonly label: string;
  readonly count: number;
  readonly value: number;
  readonly width: number;
  readonly text: (row: number) => string;
  readonly onChange: (row: number) => void;
  readonly dataKey: string;
}

/** One wheel of the picker: rows of 40 px that snap, the chosen one in the middle band. */
function Wheel({ label, count, value, width, text, onChange, dataKey }: WheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The last row reported, kept outside the render so that scroll events and key presses coming
  // before the next render compare with the newest row, not with an old `value`.
  const current = useRef(value);
  // Runs before paint, so the wheel never shows row 0 first. Hour 14 starts at a `scrollTop` of
  // 560.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) el.scrollTop = value * ROW;
    // placed once; later the wheel moves itself
  }, []);
  const settle = () => {
    const el = ref.current;
    if (!el) return;
    // The nearest row: a `scrollTop` of 95 gives 2.375, so row 2; 100 gives 2.5, so row 3. The
    // clamp holds the ends when a browser lets the scroll run past them.
    const row = Math.min(count - 1, Math.max(0, Math.round(el.scrollTop / ROW)));
    // Scroll events come many to a row; only a change of row may tick and report.
    if (row === current.current) return;
    current.current = row;
    NHaptics.instance.selection();
    onChange(row);
  };
  const step = (e: KeyboardEvent<HTMLDivElement>) => {
    const delta = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : e.key === 'PageDown' ? 5 : e.key === 'PageUp' ? -5 : 0;
    if (!delta) return;
    e.preventDefault();
    // Counts from the ref, so quick repeated presses add up. PageDown on minute 57 stops at 59.
    const row = Math.min(count - 1, Math.max(0, current.current + delta));
    if (ref.current) ref.current.scrollTop = row * ROW;
    if (row !== current.current) {
      // Set before the scroll event of the line above arrives, so `settle` finds the row already
      // known and does not report it twice.
      current.current = row;
      NHaptics.instance.selection();
      onChange(row);
    }
  };
  return (
    <div
      ref={ref}
      className="norv-wheel"
      data-key={dataKey}
      role="spinbutton"
      aria-label={label}
      aria-valuenow={value}
      aria-valuemin={0}
      aria-valuemax={count - 1}
      aria-valuetext={text(value)}
      tabIndex={0}
      style={{ inlineSize: width }}
      onScroll={settle}
      onKeyDown={step}
    >
      {Array.from({ length: count }, (_, row) => (
        <div key={row} className="norv-wheel-row" data-selected={row === value || undefined} aria-hidden="true">
          {text(row)}
        </div>
      ))}
    </div>
  );
}

const two = (n: number) => String(n).padStart(2, '0');

function SchedulePickerBody({ initial, confirmLabel, allowSilent, close }: { initial: Date; confirmLabel: string; allowSilent: boolean; close: (v?: SchedulePickResult) => void }) {
  // Fixed for the life of the sheet: day rows are counted from it, and a fresh date after midnight
  // would shift what each row means.
  const [today] = useState(() => new Date());
  // Worked out at every render, but only the first result counts, as the initial state below.
  const start = scheduleWheelsFor(initial, today);
  const [day, setDay] = useState(start.day);
  const [hour, setHour] = useState(start.hour);
  const [minute, setMinute] = useState(start.minute);
  const [silent, setSilent] = useState(false);
  // validity follows the clock while the sheet stays open
  const [, setTick] = useState(0);
  // The count itself is never read; changing it forces a render, which takes a new `now`. A time
  // that slips into the past is thus noticed within about 15 seconds even if nobody touches the
  // wheels.
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), 15_000);
    return () => clearInterval(timer);
  }, []);
  const picked = schedulePicked(today, day, hour, minute);
  const now = new Date();
  const problem = scheduleTimeProblem(picked, now);
  // What the window leaves after 160 px, between 110 and 220: a window of 320 gives 160, one of
  // 390 is capped at 220.
  const dayWidth = Math.min(220, Math.max(110, (typeof innerWidth === 'number' ? innerWidth : 400) - 160));
  return (
    <div className="norv-schedule">
      <div className="norv-wheels">
        <Wheel label="День" count={SCHEDULE_DAY_ROWS} value={day} width={dayWidth} text={(row) => scheduleDayLabel(today, row)} onChange={setDay} dataKey="schedule-day" />
        <Wheel label="Часы" count={24} value={hour} width={64} text={two} onChange={setHour} dataKey="schedule-hour" />
        <Wheel label="Минуты" count={60} value={minute} width={64} text={two} onChange={setMinute} dataKey="schedule-minute" />
      </div>
      {allowSilent ? (
        <div className="norv-schedule-silent">
          <NSettingsTile title="Без звука" icon={<BellOffGlyph size={22} />} iconColor={silent ? 'var(--norv-accent)' : 'var(--norv-label2)'} switchValue={silent} onSwitchChanged={(v) => (NHaptics.instance.selection(), setSilent(v))} dataKey="schedule-silent-toggle" />
        </div>
      ) : null}
      <div className="norv-schedule-confirm">
        <NorvSheetButton
          label={problem === null ? scheduleConfirmLabel(confirmLabel, silent, picked, now) : scheduleProblemText(problem)}
          onPressed={problem === null ? () => close({ at: picked, silent }) : undefined}
          dataKey="schedule-confirm"
        />
      </div>
    </div>
  );
}

/** A date and time to send later, with the optional silent switch; null when closed without confirming. */
export async function showScheduleWithOptionsPicker(options: { readonly allowSilent: boolean; readonly confirmLabel: string; readonly title: string; readonly initial?: Date | null }): Promise<SchedulePickResult | null> {
  const initial = options.initial ?? defaultScheduleTime();
  // Dismissing the sheet yields undefined, turned into null below; only the confirm button closes
  // it with a value, and that button has no action while the time has a problem.
  const result = await showNorvModalSheet<SchedulePickResult>((close) => <SchedulePickerBody initial={initial} confirmLabel={options.confirmLabel} allowSilent={options.allowSilent} close={close} />, {
    title: options.title,
    dataKey: 'schedule-sheet',
  });
  return result ?? null;
}

/** The picker without the silent switch: "Отправить позже". */
export async function showSchedulePicker(initial?: Date | null): Promise<Date | null> {
  return (await showScheduleWithOptionsPicker({ allowSilent: false, confirmLabel: 'Отправить', title: 'Отправить позже', initial }))?.at ?? null;
}
