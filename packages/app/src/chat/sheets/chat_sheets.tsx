// The choice sheets of the chat tools: how long to mute a chat, the auto-delete period, and
// the icon and title of a group topic. They return the choice; the callers tell the server.
import { useState } from 'react';
import { CloseGlyph, NHaptics, NorvButton, NorvCapsuleTabs, NorvTextField, TextController, showNorvActionSheet, showNorvModalSheet, showNorvTextInputSheet, showNorvToast } from '../../kit';
import { AutoDeleteRules } from '../../server_clock';
import { trimText } from '../../shared/text_trim';
import { BellOffGlyph, PencilGlyph, TimerGlyph } from '../icons';
import { AUTO_DELETE_UNITS, ChatMuteChoice, MUTE_ROWS, autoDeleteMarkTooltip, autoDeleteRows, parseCustomMute } from './period_rules';
import './sheets.css';

/** The custom mute: a number of hours or days, 1 to 3,650 days in all. */
async function customMute(): Promise<number | null> {
  const unit = { days: false };
  const text = await showNorvTextInputSheet('Свой срок', {
    hint: 'Сколько',
    maxLength: 4,
    keyboardType: 'number',
    confirmLabel: 'Выключить звук',
    validator: (value) => (value === '' || parseCustomMute(value, unit.days) !== null ? null : 'Введите число от 1 до 3650'),
    extraBuilder: (changed) => (
      <UnitTabs
        labels={['Часы', 'Дни']}
        onChanged={(i) => {
          unit.days = i === 1;
          changed();
        }}
      />
    ),
  });
  return text === undefined ? null : parseCustomMute(text, unit.days);
}

function UnitTabs({ labels, onChanged }: { readonly labels: readonly string[]; readonly onChanged: (index: number) => void }) {
  const [selected, setSelected] = useState(0);
  return (
    <NorvCapsuleTabs
      labels={labels}
      selectedIndex={selected}
      ariaLabel="Единица срока"
      onChanged={(i) => {
        if (i === selected) return;
        NHaptics.instance.selection();
        setSelected(i);
        onChanged(i);
      }}
    />
  );
}

/**
 * How long to silence a chat: 1 hour, 8 hours, 2 days, a custom period or for ever. Nothing
 * when the sheet or the custom input was dismissed, or the caller is gone by then.
 */
export async function showChatMuteSheet(options: { readonly title?: string; readonly isMounted?: () => boolean; readonly now?: () => number } = {}): Promise<ChatMuteChoice | null> {
  const mounted = options.isMounted ?? (() => true);
  const now = options.now ?? Date.now;
  const chosen = await showNorvActionSheet(
    MUTE_ROWS.map((row) => ({
      label: row.label,
      value: row.value,
      key: row.key,
      destructive: row.destructive,
      icon: row.value === 'custom' ? <PencilGlyph size={22} /> : row.value === 'forever' ? <BellOffGlyph size={22} /> : <TimerGlyph size={22} />,
    })),
    { title: options.title ?? 'Уведомления', dataKey: 'chat-mute-sheet' },
  );
  if (chosen === undefined || !mounted()) return null;
  if (chosen === 'forever') return ChatMuteChoice.forever;
  if (chosen === 'custom') {
    const ms = await customMute();
    return ms === null || !mounted() ? null : ChatMuteChoice.forDuration(ms, now());
  }
  return ChatMuteChoice.forDuration(chosen, now());
}

/** The custom auto-delete period: a number of days, weeks or months, at most a year. */
async function customAutoDelete(): Promise<number | null> {
  const unit = { seconds: AUTO_DELETE_UNITS[0]!.seconds };
  const text = await showNorvTextInputSheet('Свой срок', {
    hint: 'Сколько',
    maxLength: 3,
    keyboardType: 'number',
    confirmLabel: 'Включить',
    validator: (value) => (value === '' || AutoDeleteRules.parseCustom(value, unit.seconds) !== null ? null : 'Не больше года'),
    extraBuilder: (changed) => (
      <UnitTabs
        labels={AUTO_DELETE_UNITS.map((u) => u.label)}
        onChanged={(i) => {
          unit.seconds = AUTO_DELETE_UNITS[i]!.seconds;
          changed();
        }}
      />
    ),
  });
  return text === undefined ? null : AutoDeleteRules.parseCustom(text, unit.seconds);
}

/**
 * The auto-delete period of a chat: off, a day, a week, a month or a custom one. The chosen
 * number of seconds (0 for off), or nothing when dismissed.
 */
export async function showAutoDeleteSheet(current: number, subtitle: string, options: { readonly isMounted?: () => boolean } = {}): Promise<number | null> {
  const mounted = options.isMounted ?? (() => true);
  const chosen = await showNorvActionSheet(
    autoDeleteRows(current).map((row) => ({
      label: row.label,
      value: row.value,
      selected: row.selected,
      key: row.key,
      icon: row.value === 0 ? <CloseGlyph size={22} /> : row.value === 'custom' ? <PencilGlyph size={22} /> : <TimerGlyph size={22} />,
    })),
    { title: 'Автоудаление сообщений', subtitle, dataKey: 'chat-auto-delete-sheet' },
  );
  if (chosen === undefined || !mounted()) return null;
  if (chosen === 'custom') return customAutoDelete();
  return chosen;
}

/** The timer mark of a chat header while auto-delete is on. */
export function AutoDeleteMark({ seconds, size = 14 }: { readonly seconds: number; readonly size?: number }) {
  const tooltip = autoDeleteMarkTooltip(seconds);
  if (tooltip === null) return null;
  return (
    <span className="norv-autodelete-mark" data-key="autodelete-mark" title={tooltip} role="img" aria-label={tooltip}>
      <TimerGlyph size={size} />
    </span>
  );
}

/** The icons a topic can take, and the default. */
export const TOPIC_ICONS: readonly string[] = ['💬', '📢', '❓', '🛠️', '🎨', '💡', '🔥', '📌'];

export interface TopicChoice {
  readonly emoji: string;
  readonly title: string;
}

function TopicBody({ editing, initialEmoji, initialTitle, close }: { editing: boolean; initialEmoji: string; initialTitle: string; close: (value?: TopicChoice) => void }) {
  const [emoji, setEmoji] = useState(initialEmoji);
  const [controller] = useState(() => new TextController(initialTitle));
  const save = () => {
    const title = trimText(controller.text);
    if (title === '') {
      showNorvToast('Введите название темы.');
      return;
    }
    close({ emoji, title });
  };
  return (
    <div className="norv-topic-sheet">
      <div className="norv-topic-icons" role="radiogroup" aria-label="Значок темы">
        {TOPIC_ICONS.map((icon) => (
          <button key={icon} type="button" role="radio" aria-checked={icon === emoji} aria-label={icon} className="norv-topic-icon" data-selected={icon === emoji || undefined} onClick={() => setEmoji(icon)}>
            {icon}
          </button>
        ))}
      </div>
      <NorvTextField controller={controller} label="Название темы" hint="Например: Вопросы по релизу" maxLength={64} autofocus onSubmitted={save} />
      <NorvButton label={editing ? 'Сохранить' : 'Создать тему'} fullWidth onPressed={save} dataKey="topic-save" />
    </div>
  );
}

/** The icon and title of a new topic, or of one renamed; nothing when dismissed. */
export async function showCreateTopicSheet(options: { readonly editing?: boolean; readonly initialEmoji?: string | null; readonly initialTitle?: string | null } = {}): Promise<TopicChoice | null> {
  const editing = options.editing ?? false;
  const result = await showNorvModalSheet<TopicChoice>(
    (close) => <TopicBody editing={editing} initialEmoji={options.initialEmoji ?? '💬'} initialTitle={options.initialTitle ?? ''} close={close} />,
    { title: editing ? 'Изменить тему' : 'Новая тема', dataKey: 'topic-sheet' },
  );
  return result ?? null;
}
