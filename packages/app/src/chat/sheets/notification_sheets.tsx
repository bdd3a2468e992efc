// The message sound sheet and the override sheet of a chat category or of one personal chat:
// neither stores anything, the override sheet reports each change at once.
import { useRef, useState } from 'react';
import { EMPTY_OVERRIDE, isEmptyOverride, NOTIFICATION_SOUNDS, notificationSound, type ChatNotificationOverride, type NotificationSoundId } from '../../chat_prefs';
import { NorvIconButton, NorvSheetRow, norvGlyph, showNorvModalSheet } from '../../kit';
import { playAlertTone } from '../../platform';
import { useFocusKeptOnSwap } from '../../shared/navigation/navigator_view';
import './notification_sheets.css';

/**
 * Both glyphs are created once, at module level. Made inside a component, they would be a new
 * component type on each render, and React would remount the icons every time.
 */
const SpeakerGlyph = norvGlyph(<path d="M4 9v6h4l5 4V5L8 9H4zm12.5 3a4.5 4.5 0 0 0-2.5-4v8a4.5 4.5 0 0 0 2.5-4z" />);
/**
 * Stands in front of the 'silent' row in the override sheet's sound picker; the other sounds there
 * get the plain speaker.
 */
const MutedSpeakerGlyph = norvGlyph(<path d="M4 9v6h4l5 4V5L8 9H4zm12.6-.4-1.4 1.4 2 2-2 2 1.4 1.4 2-2 2 2 1.4-1.4-2-2 2-2-1.4-1.4-2 2-2-2z" />);

// a row without a listen button keeps its place, so that every check mark stands in one column
function ListenButton({ id }: { readonly id: NotificationSoundId | null }) {
  // Null comes from the "default" row of the override picker, which names no sound of its own, and
  // 'silent' has no tone to play.
  if (id === null || id === 'silent') return <span className="norv-notif-listen-gap" aria-hidden="true" />;
  // The button is a sibling of the choice row and not inside it, so listening plays the tone
  // without choosing the sound or closing the sheet.
  return <NorvIconButton icon={<SpeakerGlyph size={20} />} tooltip="Прослушать" onPressed={() => playAlertTone(id)} dataKey={`notification-listen-${id}`} />;
}

/** The general message sound; nothing when dismissed. */
export function showNotificationSoundSheet(current: NotificationSoundId): Promise<NotificationSoundId | undefined> {
  // The first tap on a row closes the sheet with that id, so the check mark never has to move and
  // current can stay a plain argument. Tapping the sound already in use returns its id, which a
  // caller can tell apart from the undefined of a dismissal.
  return showNorvModalSheet<NotificationSoundId>(
    (close) => (
      <div className="norv-notif-sheet" data-key="notification-sound-sheet">
        <div className="norv-notif-sheet-rows" role="radiogroup" aria-label="Звук уведомлений">
          {NOTIFICATION_SOUNDS.map((s) => (
            <div key={s.id} className="norv-notif-choice">
              <NorvSheetRow label={s.title} subtitle={s.description} selected={s.id === current} onTap={() => close(s.id)} dataKey={`notification-sound-${s.id}`} />
              <ListenButton id={s.id} />
            </div>
          ))}
        </div>
        <p className="norv-notif-note">Фирменные звуки NORV встроены в приложение. Системный вариант использует настройку телефона.</p>
      </div>
    ),
    { title: 'Звук уведомлений', subtitle: 'Для сообщений, групп, каналов и поддержки. Звонки настраиваются отдельно.', scrollable: false },
  );
}

export interface OverrideSheetArgs {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Only the starting value: the sheet copies it into its own state when it opens.
   */
  readonly current: ChatNotificationOverride;
  /**
   * The wording for "follow the general setting", shown wherever preview or sound is null, both in
   * the main rows and in the two pickers.
   */
  readonly defaultLabel: string;
  /**
   * Receives the complete override, not just the field that changed. Closing the sheet takes
   * nothing back, as each pick has been reported by then.
   */
  readonly onChanged: (next: ChatNotificationOverride) => void;
}

/** A category's or one chat's preview and sound; every change is reported at once. */
export function showOverrideSheet(args: OverrideSheetArgs): Promise<unknown> {
  // The promise tells only that the sheet has ended; the choices travel through onChanged.
  return showNorvModalSheet(() => <OverrideSheet {...args} />, { title: args.title, subtitle: args.subtitle });
}

function OverrideSheet({ current, defaultLabel, onChanged }: OverrideSheetArgs) {
  // The arguments are captured once at opening, so this copy is what lets the subtitles and the
  // reset row follow each pick.
  const [o, setO] = useState(current);
  const rows = useRef<HTMLDivElement>(null);
  // the reset row goes with what it reset, and with it the focus it held
  useFocusKeptOnSwap(rows, isEmptyOverride(o));
  // Both pickers and the reset row go through here, which keeps what is shown and what is reported
  // the same. It also reports when the value picked equals the old one.
  const update = (next: ChatNotificationOverride) => {
    setO(next);
    onChanged(next);
  };
  // The preview has three values: null follows the general setting, true shows the text, false
  // hides it. The picker answers with words instead, so that choosing the default differs from
  // dismissing, which gives undefined and changes nothing.
  const pickPreview = async () => {
    const answer = await showNorvModalSheet<'default' | 'show' | 'hide'>((close) => (
      <div className="norv-notif-sheet">
        <NorvSheetRow label={defaultLabel} selected={o.preview === null} onTap={() => close('default')} dataKey="notif-override-preview-default" />
        <NorvSheetRow label="Показывать текст" selected={o.preview === true} onTap={() => close('show')} dataKey="notif-override-preview-show" />
        <NorvSheetRow label="Скрывать текст" selected={o.preview === false} onTap={() => close('hide')} dataKey="notif-override-preview-hide" />
      </div>
    ), { title: 'Предпросмотр сообщений' });
    // The answer 'default' becomes null, 'show' true and 'hide' false; the spread keeps the chosen
    // sound.
    if (answer !== undefined) update({ ...o, preview: answer === 'default' ? null : answer === 'show' });
  };
  const pickSound = async () => {
    // The answer is either 'default' or a sound's id in one string, so no sound may have the id
    // 'default'.
    const answer = await showNorvModalSheet<string>((close) => (
      <div className="norv-notif-sheet">
        <div className="norv-notif-sheet-rows">
          <div className="norv-notif-choice">
            <NorvSheetRow leading={<span className="norv-notif-icon-gap" aria-hidden="true" />} label={defaultLabel} subtitle="Использовать звук из общих настроек" selected={o.sound === null} onTap={() => close('default')} dataKey="notif-override-sound-default" />
            <ListenButton id={null} />
          </div>
          {NOTIFICATION_SOUNDS.map((s) => (
            <div key={s.id} className="norv-notif-choice">
              <NorvSheetRow
                leading={s.id === 'silent' ? <MutedSpeakerGlyph size={24} /> : <SpeakerGlyph size={24} />}
                label={s.title}
                subtitle={s.description}
                selected={o.sound === s.id}
                onTap={() => close(s.id)}
                dataKey={`notif-override-sound-${s.id}`}
              />
              <ListenButton id={s.id} />
            </div>
          ))}
        </div>
      </div>
    ), { title: 'Звук уведомлений', subtitle: 'Отдельный звук только для выбранных чатов', scrollable: false });
    // The id is looked up again to turn a plain string into a known sound id; one that is not
    // found falls back to null, the general sound.
    if (answer !== undefined) update({ ...o, sound: answer === 'default' ? null : (notificationSound(answer)?.id ?? null) });
  };
  // The preview is compared with null first, since null and false are both falsy but read
  // differently. The sound row needs o.sound to be null or an id that notificationSound knows,
  // because it reads the title straight from the result.
  return (
    <div ref={rows} className="norv-notif-sheet" data-key="notif-override-sheet">
      <NorvSheetRow label="Предпросмотр сообщений" subtitle={o.preview === null ? defaultLabel : o.preview ? 'Показывать текст' : 'Скрывать текст'} onTap={() => void pickPreview()} dataKey="notif-override-preview-row" />
      <NorvSheetRow label="Звук" subtitle={o.sound === null ? defaultLabel : notificationSound(o.sound)!.title} onTap={() => void pickSound()} dataKey="notif-override-sound-row" />
      {isEmptyOverride(o) ? null : <NorvSheetRow label="Сбросить на общие настройки" onTap={() => update(EMPTY_OVERRIDE)} dataKey="notif-override-reset-row" />}
    </div>
  );
}

