// The sender sheet and the date range sheet of the in-chat search, in the design kit.
import { useState } from 'react';
import { NorvButton, NorvSheetRow, showNorvModalSheet } from '../../kit';
import { PersonOutlineGlyph } from '../actions/glyphs';
import type { ChatMessageView } from '../../chat_timeline';
import type { ChatSearchPort } from './search_controller';
import './search.css';

export interface ChatSearchPickers {
  /** The sender sheet; the chosen user id or null. */
  pickSender(): Promise<number | null>;
  readonly pickDateRange: ChatSearchPort<ChatMessageView>['pickDateRange'];
}

/** The first day the range picker offers. */
export const RANGE_FIRST_DAY = '2023-01-01';

const isoDay = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/** A picked "yyyy-mm-dd" as local noon, safely inside its day. */
const dayMs = (iso: string): number => {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(y!, m! - 1, d!, 12).getTime();
};

function RangeBody({ current, close }: { readonly current: { from: number; lastDay: number } | null; readonly close: (v?: { first: number; last: number }) => void }) {
  const today = isoDay(Date.now());
  const [first, setFirst] = useState(current ? isoDay(current.from) : '');
  const [last, setLast] = useState(current ? isoDay(current.lastDay) : '');
  const valid = first !== '' && last !== '' && first <= last;
  return (
    <div className="norv-dcs-range">
      <p className="norv-dcs-range-help">Период сообщений</p>
      <label className="norv-dcs-range-field">
        <span>С</span>
        <input type="date" data-key="search-range-from" min={RANGE_FIRST_DAY} max={today} value={first} onChange={(e) => setFirst(e.target.value)} />
      </label>
      <label className="norv-dcs-range-field">
        <span>По</span>
        <input type="date" data-key="search-range-to" min={first || RANGE_FIRST_DAY} max={today} value={last} onChange={(e) => setLast(e.target.value)} />
      </label>
      <NorvButton label="Выбрать" fullWidth dataKey="search-range-confirm" onPressed={valid ? () => close({ first: dayMs(first), last: dayMs(last) }) : undefined} />
    </div>
  );
}

/**
 * The pickers of the search port for one chat: the own user ("Мои сообщения", unless `ownRow` is
 * false and `others` name the user too) and the others who write there, and a date range.
 */
export function kitSearchPickers(
  myId: () => number | null,
  others: () => readonly { readonly id: number; readonly name: string }[],
  { title = 'Сообщения от отправителя', ownRow = true }: { readonly title?: string; readonly ownRow?: boolean } = {},
): ChatSearchPickers {
  return {
    pickSender: async () => {
      (document.activeElement as HTMLElement | null)?.blur?.();
      const me = ownRow ? myId() : null;
      const chosen = await showNorvModalSheet<number>(
        (close) => (
          <div className="norv-sheet-list">
            {me !== null ? <NorvSheetRow label="Мои сообщения" icon={<PersonOutlineGlyph />} dataKey={`search-sender-${me}`} onTap={() => close(me)} /> : null}
            {others()
              .filter((o) => o.id !== me)
              .map((o) => (
                <NorvSheetRow key={o.id} label={o.name} icon={<PersonOutlineGlyph />} dataKey={`search-sender-${o.id}`} onTap={() => close(o.id)} />
              ))}
          </div>
        ),
        { title, dataKey: 'search-sender-sheet' },
      );
      return chosen ?? null;
    },
    pickDateRange: async (current) => {
      (document.activeElement as HTMLElement | null)?.blur?.();
      return (await showNorvModalSheet<{ first: number; last: number }>((close) => <RangeBody current={current} close={close} />, { title: 'Период', dataKey: 'search-range-sheet' })) ?? null;
    },
  };
}
