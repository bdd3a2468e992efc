// The jump-to-date calendar: months back from today, only the days with messages enabled.
import type { EndpointSearch } from '@norv/protocol';
import { Instant } from '@norv/protocol';
import { useEffect, useRef, useState } from 'react';
import { showNorvModalSheet, showNorvToast } from '../../kit';
import { humanError } from '../../shared/error_classifier';
import { ChatFeed } from '../feed/chat_feed';
import { CALENDAR_MONTHS, WEEKDAY_HEADERS, calendarRowHeight, calendarSheetHeight, dayLabel, isToday, monthBefore, monthCellDay, monthDaysQuery, monthKey, monthRows, monthTitle } from './month_grid';
import './calendar.css';

export type DaysOf = (year: number, month: number) => Promise<ReadonlySet<number>>;

const empty: ReadonlySet<number> = new Set();

/** One month: its title and a grid of weeks from Monday; only the days in its set can be picked. */
export function MonthBlock({ year, month, today, days, onPick, textScale = 1 }: { year: number; month: number; today: Date; days: Promise<ReadonlySet<number>>; onPick: (day: Date) => void; textScale?: number }) {
  const [set, setSet] = useState<ReadonlySet<number> | null>(null);
  useEffect(() => {
    let live = true;
    void days.then((s) => live && setSet(s));
    return () => {
      live = false;
    };
  }, [days]);
  const loaded = set !== null;
  const enabled = set ?? empty;
  const rows = monthRows(year, month);
  const title = monthTitle(year, month);
  const rowHeight = calendarRowHeight(textScale);
  return (
    <div className="norv-month" data-key={`month-${year}-${month}`} role="group" aria-label={title}>
      <div className="norv-month-title">{title}</div>
      {Array.from({ length: rows }, (_, r) => (
        <div key={r} className="norv-month-row" style={{ blockSize: rowHeight }}>
          {Array.from({ length: 7 }, (_, c) => {
            const day = monthCellDay(year, month, r, c);
            if (day === null) return <span key={c} className="norv-month-cell" />;
            const on = enabled.has(day);
            const ring = isToday(today, year, month, day);
            return (
              <span key={c} className="norv-month-cell">
                <button
                  type="button"
                  className="norv-day"
                  data-key={`cal-day-${year}-${month}-${day}`}
                  data-enabled={on || undefined}
                  data-today={ring || undefined}
                  data-loading={!loaded || undefined}
                  aria-label={dayLabel(day, month)}
                  // the ring that shows today is told too
                  aria-current={ring ? 'date' : undefined}
                  disabled={!on}
                  onClick={on ? () => onPick(new Date(year, month - 1, day)) : undefined}
                >
                  {day}
                </button>
              </span>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * The months of the last ten years, the current one at the bottom; each month's days are asked
 * for once, as it scrolls into view, and a failed load counts as none.
 */
export function ChatCalendar({ daysOf, today, onPick, months = CALENDAR_MONTHS }: { readonly daysOf: DaysOf; readonly today: Date; readonly onPick: (day: Date) => void; readonly months?: number }) {
  const memo = useRef(new Map<number, Promise<ReadonlySet<number>>>());
  const daysFor = (year: number, month: number) => {
    const key = monthKey(year, month);
    let found = memo.current.get(key);
    if (!found) {
      found = daysOf(year, month).catch(() => empty);
      memo.current.set(key, found);
    }
    return found;
  };
  const height = calendarSheetHeight(typeof innerHeight === 'number' ? innerHeight : 800);
  return (
    <div className="norv-calendar" style={{ blockSize: height }}>
      <div className="norv-calendar-weekdays" aria-hidden="true">
        {WEEKDAY_HEADERS.map((d) => (
          <span key={d}>{d}</span>
        ))}
      </div>
      <div className="norv-calendar-months">
        <ChatFeed
          count={months}
          reversed
          itemKey={(i) => {
            const m = monthBefore(today, i);
            return `month-${m.year}-${m.month}`;
          }}
          estimateHeight={(i) => {
            const m = monthBefore(today, i);
            return 40 + monthRows(m.year, m.month) * 44;
          }}
          renderItem={(i) => {
            const m = monthBefore(today, i);
            return <MonthBlock year={m.year} month={m.month} today={today} days={daysFor(m.year, m.month)} onPick={onPick} />;
          }}
          paddingTop={0}
          paddingBottom={12}
          overscan={200}
          label="Месяцы"
          dataKey="chat-calendar-months"
        />
      </div>
    </div>
  );
}

/** The calendar sheet; the picked day at local midnight, or null when dismissed. */
export async function showChatCalendar(daysOf: DaysOf, title = 'Перейти к дате'): Promise<Date | null> {
  const picked = await showNorvModalSheet<Date>((close) => <ChatCalendar daysOf={daysOf} today={new Date()} onPick={(day) => close(day)} />, { title, scrollable: false, dataKey: 'chat-calendar-sheet' });
  return picked ?? null;
}

export type CalendarSearch = () => Pick<EndpointSearch, 'getMessageDays' | 'findFirstMessageFrom'>;

/**
 * Picks a day in the calendar and finds the chat's first message from its local midnight on.
 * `picked` is false when the sheet was dismissed or the lookup failed (shown as a toast); a
 * day after which nothing was written gives no message id (the screen goes to the newest).
 */
export async function pickMessageByDate(search: CalendarSearch, chatId: number, kind: 'direct' | 'group' | 'channel', options: { readonly isMounted?: () => boolean } = {}): Promise<{ messageId: number | null; picked: boolean }> {
  const daysOf: DaysOf = async (year, month) => {
    const q = monthDaysQuery(year, month);
    const days = await search().getMessageDays({ kind, chatId, monthStartUtc: Instant.fromDate(q.monthStartUtc), monthEndUtc: Instant.fromDate(q.monthEndUtc), tzOffsetMinutes: q.tzOffsetMinutes });
    return new Set(days);
  };
  const day = await showChatCalendar(daysOf);
  if (!day) return { messageId: null, picked: false };
  try {
    const messageId = await search().findFirstMessageFrom({ kind, chatId, fromUtc: Instant.fromDate(day) });
    return { messageId: messageId ?? null, picked: true };
  } catch (error) {
    if (options.isMounted?.() ?? true) showNorvToast(humanError(error), { kind: 'error' });
    return { messageId: null, picked: false };
  }
}
