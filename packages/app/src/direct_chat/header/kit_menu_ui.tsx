// The chat menu's dialogs and sheets in the design kit, with the direct chat's own mute rows.
import type { ReactNode } from 'react';
import { showAutoDeleteSheet, showSchedulePicker } from '../../chat';
import { NorvDialog, NorvDialogButton, NorvSheetRow, showNorvActionSheet, showNorvDialog, showNorvModalSheet, showNorvTextInputSheet, showNorvToast } from '../../kit';
import { BellGlyph, BellMutedGlyph, CalendarDayGlyph, ChevronEndGlyph, ClockFaceGlyph, PencilLineGlyph, TimerClockGlyph } from '../../chat_screen';
import type { DirectChatMenuUi, NotifChoice } from './chat_menu_actions';
import './header.css';
import { DIRECT_MUTE_ROWS, reminderChoices, type ReminderChoice } from './header_rules';

/**
 * Turns the questions of the chat menu into kit dialogs, sheets and toasts, and hands each answer
 * back as a promise. The menu works through the object kitDirectMenuUi builds, whose members call
 * the helpers here or the kit directly. The clear, delete and notification prompts only report
 * what was chosen; carrying it out is left to the caller, for whom null means that nothing was
 * chosen.
 */
export const AUTO_DELETE_EXPLANATION = 'Новые сообщения в этом чате будут удаляться у обоих собеседников через выбранный срок.';

/**
 * Three outcomes, not two: true is for everyone, false is for this side only, null is cancelled. A
 * caller must test for null before truthiness, or a cancel would pass for "only for me". The
 * cancel button closes with no value, and ?? turns just that into null while keeping false.
 */
function askTwoWays(title: string, text: string, mine: string, all: string): Promise<boolean | null> {
  return showNorvDialog<boolean>((close) => (
    <NorvDialog
      title={title}
      content={text}
      actions={
        <>
          <NorvDialogButton label="Отмена" dataKey="dialog-cancel" onPress={() => close()} />
          <NorvDialogButton label={mine} dataKey="dialog-for-me" onPress={() => close(false)} />
          <NorvDialogButton label={all} destructive dataKey="dialog-for-all" onPress={() => close(true)} />
        </>
      }
    />
  )).then((v) => v ?? null);
}

/** The notifications sheet: unmute, or mute for good or for 1 h, 8 h or a day; then the per-chat settings. */
export function showDirectNotificationsSheet(muted: boolean, summary: string | null): Promise<NotifChoice | null> {
  // The two kinds of mute differ in their fields: for good carries null for both seconds and
  // label, while the 8 hour row gives 28800 and its suffix. Unmute and the mute rows exclude each
  // other, but the settings row is there in both states.
  return showNorvModalSheet<NotifChoice>(
    (close) => (
      <div className="norv-sheet-list">
        {muted ? (
          <NorvSheetRow label="Включить уведомления" icon={<BellGlyph />} dataKey="direct-unmute" onTap={() => close({ kind: 'unmute' })} />
        ) : (
          <>
            <NorvSheetRow label="Выключить" icon={<BellMutedGlyph />} dataKey="direct-mute" onTap={() => close({ kind: 'mute', seconds: null, label: null })} />
            {DIRECT_MUTE_ROWS.map((row) => (
              <NorvSheetRow key={row.key} label={row.label} icon={<TimerClockGlyph />} dataKey={row.key} onTap={() => close({ kind: 'mute', seconds: row.seconds, label: row.suffix })} />
            ))}
          </>
        )}
        <hr className="norv-dch-notif-divider" />
        <NorvSheetRow
          label="Предпросмотр и звук"
          subtitle={summary ?? 'Как в настройках личных чатов'}
          trailing={
            <span className="norv-dch-notif-chevron">
              <ChevronEndGlyph size={16} />
            </span>
          }
          dataKey="direct-chat-notif-customize"
          onTap={() => close({ kind: 'customize' })}
        />
      </div>
    ),
    { title: 'Уведомления', dataKey: 'direct-notif-sheet' },
  ).then((v) => v ?? null);
}

/**
 * Keyed by the whole ReminderChoice union, so a new choice without an icon fails type checking.
 * The values are functions, so an element is made only for the choices that are listed.
 */
const REMINDER_ICONS: Readonly<Record<ReminderChoice, () => ReactNode>> = {
  '15m': () => <ClockFaceGlyph />,
  '1h': () => <ClockFaceGlyph />,
  tonight: () => <BellGlyph />,
  tomorrow: () => <CalendarDayGlyph />,
  custom: () => <PencilLineGlyph />,
};

export interface DirectMenuUiExtras {
  /** The per-chat notification settings, opened from the sheet's last row. */
  readonly openNotificationOverride?: () => void;
  readonly notificationSummary?: () => Promise<string | null>;
}

export function kitDirectMenuUi(extras: DirectMenuUiExtras = {}): DirectChatMenuUi {
  return {
    toast: (text, kind) => showNorvToast(text, { kind }),
    chooseClear: () => askTwoWays('Очистить историю?', 'Выберите, для кого очистить все сообщения.', 'Очистить у себя', 'Очистить у всех'),
    chooseDeleteChat: () => askTwoWays('Удалить чат?', 'Выберите, для кого удалить переписку.', 'Удалить у себя', 'Удалить у всех'),
    autoDelete: (current) => showAutoDeleteSheet(current, AUTO_DELETE_EXPLANATION),
    // The summary is fetched before the sheet opens, so a slow answer delays the sheet. A rejected
    // fetch or a missing callback gives null, and the row then shows its general subtitle instead
    // of blocking the menu.
    notifications: async (muted) => showDirectNotificationsSheet(muted, (await extras.notificationSummary?.().catch(() => null)) ?? null),
    openNotificationOverride: () => extras.openNotificationOverride?.(),
    // The list depends on nowMs: at 19:54 the 20:00 entry is offered, at 19:56 it is left out.
    // reminderTime takes the menu's time separately, so "tomorrow" picked just after midnight
    // still means the day after the menu was opened.
    reminderChoice: async (nowMs) =>
      (await showNorvActionSheet(
        reminderChoices(nowMs).map((c) => ({ label: c.label, value: c.value, icon: REMINDER_ICONS[c.value](), key: `reminder-${c.value}` })),
        { title: 'Напомнить в Избранном', dataKey: 'saved-reminder-sheet' },
      )) ?? null,
    // The picked date becomes epoch milliseconds, the unit reminderTime returns too.
    pickScheduleTime: async () => (await showSchedulePicker())?.getTime() ?? null,
    askReminderText: async () => (await showNorvTextInputSheet('О чём напомнить?', { hint: 'Например: позвонить врачу, оплатить интернет...', maxLength: 500 })) ?? null,
  };
}
