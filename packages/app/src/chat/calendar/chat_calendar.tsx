// The jump-to-date calendar: months back from today, only the days with messages enabled.
import type { EndpointSearch } from '@norv/protocol';
import { Instant } from '@norv/protocol';
import { useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { showNorvModalSheet, showNorvToast } from '../../kit';
import { humanError } from '../../shared/error_classifier';
import { ChatFeed, type ChatFeedHandle } from '../feed/chat_feed';
import { CALENDAR_MONTHS, WEEKDAY_HEADERS, calendarRowHeight, calendarSheetHeight, dayLabel, dayMovedBy, isToday, monthBefore, monthCellDay, monthDaysQuery, monthKey, monthRows, monthsBack, monthTitle } from './month_grid';
import './calendar.css';

export type DaysOf = (year: number, month: number) => Promise<ReadonlySet<number>>;

const empty: ReadonlySet<number> = new Set();

const dayKey = (year: number, month: number, day: number) => `cal-day-${year}-${month}-${day}`;

/**
 * One month: its title and a grid of weeks from Monday; only the days in its set can be picked.
 * `active` is its day that holds the calendar's one Tab stop, if it is this month's.
 */
export function MonthBlock({ year, month, today, days, onPick, active = null, textScale = 1 }: { year: number; month: number; today: Date; days: Promise<ReadonlySet<number>>; onPick: (day: Date) => void; active?: number | null; textScale?: number }) {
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
    <div className="norv-month" data-key={`month-${year}-${month}`}>
      <div className="norv-month-title" aria-hidden="true">
        {title}
      </div>
      <div role="grid" aria-label={title}>
        {Array.from({ length: rows }, (_, r) => (
          <div key={r} className="norv-month-row" role="row" style={{ blockSize: rowHeight }}>
            {Array.from({ length: 7 }, (_, c) => {
              const day = monthCellDay(year, month, r, c);
              if (day === null) return <span key={c} className="norv-month-cell" role="gridcell" />;
              const on = enabled.has(day);
              const ring = isToday(today, year, month, day);
              return (
                <span key={c} className="norv-month-cell" role="gridcell">
                  <button
                    type="button"
                    className="norv-day"
                    data-key={dayKey(year, month, day)}
                    data-enabled={on || undefined}
                    data-today={ring || undefined}
                    data-loading={!loaded || undefined}
                    aria-label={dayLabel(day, month)}
                    // the ring that shows today is told too
                    aria-current={ring ? 'date' : undefined}
                    // a day without messages stays in the keyboard's walk, told as unavailable
                    aria-disabled={!on || undefined}
                    tabIndex={day === active ? 0 : -1}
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
    </div>
  );
}

/**
 * The months of the last ten years, the current one at the bottom; each month's days are asked
 * for once, as it scrolls into view, and a failed load counts as none.
 */
export function ChatCalendar({ daysOf, today, onPick, months = CALENDAR_MONTHS, selected = null }: { readonly daysOf: DaysOf; readonly today: Date; readonly onPick: (day: Date) => void; readonly months?: number; readonly selected?: Date | null }) {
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
  // the grid is one Tab stop, on the chosen day, else today; the arrows move it
  const [active, setActive] = useState(() => {
    const back = selected ? monthsBack(today, selected) : -1;
    const day = selected && back >= 0 && back < months ? selected : today;
    return new Date(day.getFullYear(), day.getMonth(), day.getDate());
  });
  const activeIndex = monthsBack(today, active);
  const [shown, setShown] = useState<readonly [number, number] | null>(null);
  const [seek, setSeek] = useState(0);
  const seeking = useRef(false);
  const feed = useRef<ChatFeedHandle | null>(null);
  const root = useRef<HTMLDivElement>(null);
  // the element the focus is on in the calendar, and whether the list holds it for a day scrolled out of the rows built
  const focused = useRef<HTMLElement | null>(null);
  const holding = useRef(false);
  const activeDay = () => root.current?.querySelector<HTMLElement>(`[data-key="${dayKey(active.getFullYear(), active.getMonth() + 1, active.getDate())}"]`) ?? null;
  const dayOf = useRef(activeDay);
  dayOf.current = activeDay;
  // a day the keyboard moved to may be a month not drawn yet: the view goes there first
  useLayoutEffect(() => {
    if (!seeking.current) return;
    const el = activeDay();
    if (el) {
      seeking.current = false;
      el.focus();
    } else feed.current?.scrollToIndex(activeIndex, { align: 'center' });
  }, [active, activeIndex, shown, seek]);
  // the wheel or a finger taking the focused day's month out of the rows leaves the focus nowhere, and
  // the next Tab would start from the top of the page: the list keeps it until the month comes back
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const watch = new MutationObserver(() => {
      const scroller = el.querySelector<HTMLElement>('[data-feed-scroller]');
      if (!scroller) return;
      const was = focused.current;
      if (was && was !== scroller && !was.isConnected && (document.activeElement === null || document.activeElement === document.body)) {
        holding.current = true;
        focused.current = scroller;
        scroller.focus({ preventScroll: true });
      } else if (holding.current && document.activeElement === scroller) {
        const day = dayOf.current();
        if (day) day.focus({ preventScroll: true });
      }
    });
    watch.observe(el, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, []);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!(event.target instanceof HTMLElement) || !(event.target.matches('.norv-day') || (holding.current && event.target.matches('[data-feed-scroller]')))) return;
    const next = dayMovedBy(event.key, active, today, months);
    if (!next) return;
    event.preventDefault();
    seeking.current = true;
    setActive(next);
    setSeek((n) => n + 1);
  };
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const el = event.target;
    focused.current = el;
    const day = /^cal-day-(\d+)-(\d+)-(\d+)$/.exec(el.dataset.key ?? '');
    if (day) holding.current = false;
    if (holding.current) return;
    if (day) {
      const at = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
      if (at.getTime() !== active.getTime()) setActive(at);
    } else if (el.matches('[data-feed-scroller]') && el.matches(':focus-visible')) {
      // Tab came to the list while its day was scrolled away: it goes on to that day
      seeking.current = true;
      setSeek((n) => n + 1);
    }
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const to = event.relatedTarget;
    if (to instanceof Node && !root.current?.contains(to)) {
      focused.current = null;
      holding.current = false;
    }
  };
  const activeShown = shown !== null && activeIndex >= shown[0] && activeIndex <= shown[1];
  const height = calendarSheetHeight(typeof innerHeight === 'number' ? innerHeight : 800);
  return (
    <div className="norv-calendar" style={{ blockSize: height }}>
      <div className="norv-calendar-weekdays" aria-hidden="true">
        {WEEKDAY_HEADERS.map((d) => (
          <span key={d}>{d}</span>
        ))}
      </div>
      <div className="norv-calendar-months" ref={root} onKeyDown={onKeyDown} onFocus={onFocus} onBlur={onBlur}>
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
            return <MonthBlock year={m.year} month={m.month} today={today} days={daysFor(m.year, m.month)} onPick={onPick} active={i === activeIndex ? active.getDate() : null} />;
          }}
          paddingTop={0}
          paddingBottom={12}
          overscan={200}
          label="Месяцы"
          dataKey="chat-calendar-months"
          handleRef={(h) => (feed.current = h)}
          // the feed reports on every layout: a report of the same months is no change
          onVisibleChange={(v) => setShown((was) => (was?.[0] === v?.[0] && was?.[1] === v?.[1] ? was : v))}
          tabStop={!activeShown}
        />
      </div>
    </div>
  );
}

/** The calendar sheet, its keyboard on `selected` if given; the picked day at local midnight, or null when dismissed. */
export async function showChatCalendar(daysOf: DaysOf, title = 'Перейти к дате', selected: Date | null = null): Promise<Date | null> {
  const picked = await showNorvModalSheet<Date>((close) => <ChatCalendar daysOf={daysOf} today={new Date()} selected={selected} onPick={(day) => close(day)} />, { title, scrollable: false, dataKey: 'chat-calendar-sheet' });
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
