// What the direct chat's header says and which entries its menu holds.
import { autoDeleteMenuLabel } from '../../chat';
import { compactPresenceText, presenceText } from '../../shared/display_format';

export type HeaderInk = 'tertiary' | 'accent' | 'success' | 'secondary';

export interface HeaderStatusInput {
  readonly isSaved: boolean;
  readonly phase: 'offline' | 'connecting' | 'syncing' | 'online';
  readonly loading: boolean;
  readonly revealed: boolean;
  readonly peerTyping: boolean;
  readonly presenceLoaded: boolean;
  /** A deleted account: no "был(а) недавно", which would claim it still comes by. */
  readonly peerGone?: boolean;
  readonly lastSeenSeconds: number | null;
  /** The screen's width in CSS pixels and the system text scale. */
  readonly screenWidth: number;
  readonly textScale: number;
}

export interface HeaderStatus {
  readonly text: string;
  readonly ink: HeaderInk;
  /** What assistive technology reads. */
  readonly announce: string;
}

export const SAVED_STATUS = 'Личное облако · 1 ГБ на файл · 5 ГБ всего';
const UPDATING = 'Обновление…';

/** The status line under the chat's name: the first rule that applies. */
export function headerStatus(s: HeaderStatusInput): HeaderStatus {
  const plain = (text: string, ink: HeaderInk = 'tertiary'): HeaderStatus => ({ text, ink, announce: text });
  if (s.isSaved) return plain(SAVED_STATUS);
  if (s.phase === 'offline') return plain('Ожидание сети…');
  if (s.phase === 'connecting') return plain('Соединение…');
  if (s.loading || !s.revealed) return plain(UPDATING);
  if (s.peerGone === true) return plain('');
  if (s.peerTyping) return plain('печатает...', 'accent');
  if (!s.presenceLoaded) return plain(UPDATING);
  const full = presenceText(s.lastSeenSeconds);
  let shown = full;
  if (s.screenWidth <= 360 && 13.5 * s.textScale > 19) shown = compactPresenceText(s.lastSeenSeconds, { omitAgo: true });
  else if (s.screenWidth < 360) shown = compactPresenceText(s.lastSeenSeconds);
  const online = s.lastSeenSeconds !== null && s.lastSeenSeconds < 45;
  return { text: shown, ink: online ? 'success' : 'secondary', announce: full };
}

/** The peer's online dot: only while our own connection is up, or it would claim what we cannot know. */
export function headerShowsOnlineDot(phase: HeaderStatusInput['phase']): boolean {
  return phase === 'online' || phase === 'syncing';
}

export type ChatMenuValue = 'reminder' | 'call' | 'video' | 'search' | 'summarize' | 'top' | 'notif' | 'protect' | 'autodelete' | 'safety' | 'clear' | 'delete';

export interface ChatMenuEntry {
  readonly value: ChatMenuValue;
  readonly label: string;
  readonly destructive?: boolean;
  /** "protect" only: the lock is shown open while protected. */
  readonly open?: boolean;
}

export interface ChatMenuInput {
  readonly isSaved: boolean;
  readonly secret: boolean;
  readonly protected: boolean;
  readonly protectionBy: number | null;
  readonly myId: number | null;
  readonly autoDeleteSeconds: number;
}

/** The chat menu's entries, in order, each only where it applies. */
export function chatMenuEntries(s: ChatMenuInput): ChatMenuEntry[] {
  const out: ChatMenuEntry[] = [];
  const add = (cond: boolean, e: ChatMenuEntry) => cond && out.push(e);
  add(s.isSaved, { value: 'reminder', label: 'Напоминание' });
  add(!s.isSaved, { value: 'call', label: 'Аудиозвонок' });
  add(!s.isSaved, { value: 'video', label: 'Видеозвонок' });
  add(true, { value: 'search', label: 'Поиск' });
  add(!s.secret && !s.protected, { value: 'summarize', label: 'Сводка чата' });
  add(true, { value: 'top', label: 'К началу' });
  add(!s.isSaved, { value: 'notif', label: 'Уведомления' });
  const protectLabel = s.protected ? (s.protectionBy === null || s.protectionBy === s.myId ? 'Разрешить копирование' : 'Запрет включил собеседник') : 'Запретить копирование';
  add(!s.isSaved, { value: 'protect', label: protectLabel, open: s.protected });
  add(!s.isSaved && !s.secret, { value: 'autodelete', label: autoDeleteMenuLabel(s.autoDeleteSeconds) });
  add(s.secret && !s.isSaved, { value: 'safety', label: 'Код безопасности' });
  add(true, { value: 'clear', label: 'Очистить историю' });
  add(!s.isSaved, { value: 'delete', label: 'Удалить чат', destructive: true });
  return out;
}

/** The direct chat's own mute rows; they hold over the framework's mute sheet. */
export const DIRECT_MUTE_ROWS: readonly { readonly label: string; readonly seconds: number; readonly suffix: string; readonly key: string }[] = [
  { label: 'Выключить на 1 час', seconds: 3_600, suffix: 'на 1 час', key: 'direct-mute-1h' },
  { label: 'Выключить на 8 часов', seconds: 28_800, suffix: 'на 8 часов', key: 'direct-mute-8h' },
  { label: 'Выключить на сутки', seconds: 86_400, suffix: 'на сутки', key: 'direct-mute-24h' },
];

export type ReminderChoice = '15m' | '1h' | 'tonight' | 'tomorrow' | 'custom';

/** The quick reminder choices at `nowMs`; tonight only while 20:00 is more than five minutes away. */
export function reminderChoices(nowMs: number): { readonly value: ReminderChoice; readonly label: string }[] {
  const tonight = todayAt(nowMs, 20);
  return [
    { value: '15m', label: 'Через 15 минут' },
    { value: '1h', label: 'Через 1 час' },
    ...(tonight > nowMs + 300_000 ? [{ value: 'tonight' as const, label: 'Сегодня в 20:00' }] : []),
    { value: 'tomorrow', label: 'Завтра в 09:00' },
    { value: 'custom', label: 'Выбрать дату и время...' },
  ];
}

/** Today at `hour`:00, local time. */
export function todayAt(nowMs: number, hour: number, dayOffset = 0): number {
  const d = new Date(nowMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayOffset, hour).getTime();
}

/** The time of a quick choice; custom is asked separately. */
export function reminderTime(choice: Exclude<ReminderChoice, 'custom'>, menuNowMs: number, chosenAtMs: number): number {
  switch (choice) {
    case '15m':
      return chosenAtMs + 900_000;
    case '1h':
      return chosenAtMs + 3_600_000;
    case 'tonight':
      return todayAt(menuNowMs, 20);
    case 'tomorrow':
      return todayAt(menuNowMs, 9, 1);
  }
}
