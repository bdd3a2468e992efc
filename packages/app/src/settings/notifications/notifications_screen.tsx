// "Уведомления": all notifications, each chat category with its own preview and sound, the
// general sound, vibration and preview, and what a browser can say of reliable delivery.
import { useState } from 'react';
import type {
  NotificationPrefs} from '../../chat_prefs';
import {
  EMPTY_OVERRIDE,
  isEmptyOverride,
  NOTIFICATION_CHAT_TYPES,
  NOTIFICATION_SOUNDS,
  notificationSound,
  overrideSummary,
  type ChatNotificationOverride,
  type NotificationChatType,
  type NotificationSoundId,
} from '../../chat_prefs';
import { NorvIconButton, NorvPageRoute, NorvReadableWidth, NorvSheetRow, NSettingsFooter, NSettingsGroup, NSettingsScaffold, NSettingsTile, SectionHeader, showNorvModalSheet, showNorvToast, norvGlyph } from '../../kit';
import { playAlertTone, WebNotifications } from '../../platform';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useListenable } from '../../shared/use_listenable';
import './notifications.css';

const SpeakerGlyph = norvGlyph(<path d="M4 9v6h4l5 4V5L8 9H4zm12.5 3a4.5 4.5 0 0 0-2.5-4v8a4.5 4.5 0 0 0 2.5-4z" />);

export function openNotificationsScreen(prefs: NotificationPrefs): void {
  void rootNavigatorKey.currentState?.push(new NorvPageRoute(() => <NotificationsScreen prefs={prefs} />, { name: 'settings-notifications', backSwipe: true }));
}

const vibrationOffered = () => typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';

export function NotificationsScreen({ prefs, web = new WebNotifications() }: { readonly prefs: NotificationPrefs; readonly web?: WebNotifications }) {
  useListenable(prefs);
  const [busy, setBusy] = useState(false);
  const on = prefs.enabled;
  const setAll = async (value: boolean) => {
    if (busy || value === prefs.enabled) return;
    setBusy(true);
    try {
      await prefs.setEnabled(value);
      // the browser's own notifications are asked for by this choice, never before it
      if (value) await web.request();
    } catch {
      showNorvToast('Не удалось завершить настройку уведомлений. Попробуйте ещё раз.', { kind: 'error' });
    } finally {
      setBusy(false);
    }
  };
  const pickSound = async () => {
    const chosen = await showNotificationSoundSheet(prefs.sound.id);
    if (chosen !== undefined) await prefs.setSound(chosen);
  };
  const sound = prefs.sound;
  return (
    <section data-key="notifications-screen" aria-label="Уведомления" className="norv-notifications-page">
      <NSettingsScaffold
        title="Уведомления"
        body={
          <NorvReadableWidth maxWidth={720}>
            <SectionHeader title="Уведомления" />
            <NSettingsGroup>
              <NSettingsTile
                title="Все уведомления"
                subtitle={on ? 'Уведомления включены' : 'Уведомления отключены'}
                switchValue={on}
                onSwitchChanged={busy ? null : (value) => void setAll(value)}
                dataKey="notif-all"
              />
            </NSettingsGroup>

            <SectionHeader title="Уведомления из чатов" />
            <NSettingsGroup>
              {NOTIFICATION_CHAT_TYPES.map(({ type, title }) => (
                <CategoryRow key={type} prefs={prefs} type={type} title={title} allOn={on} />
              ))}
            </NSettingsGroup>
            <NSettingsFooter text="Нажмите на категорию, чтобы настроить предпросмотр и звук. Отдельный личный чат можно настроить в его меню «Уведомления»." />

            <SectionHeader title="Звук и вибрация" />
            <NSettingsGroup>
              <NSettingsTile title="Звук сообщений" subtitle={sound.description} value={sound.title} chevron onTap={on ? () => void pickSound() : null} dataKey="notif-sound" />
              {vibrationOffered() ? (
                <NSettingsTile title="Вибрация" subtitle="Вибрировать при входящих сообщениях" switchValue={prefs.vibration} onSwitchChanged={on ? (v) => void prefs.setVibration(v) : null} dataKey="notif-vibration" />
              ) : null}
            </NSettingsGroup>

            <SectionHeader title="Содержимое" />
            <NSettingsGroup>
              <NSettingsTile title="Предпросмотр сообщений" subtitle="Показывать текст сообщения в уведомлении" switchValue={prefs.preview} onSwitchChanged={on ? (v) => void prefs.setPreview(v) : null} dataKey="notif-preview" />
            </NSettingsGroup>

            <ReliableDeliverySection />
            <NSettingsFooter text="Настройки уведомлений применяются сразу." />
          </NorvReadableWidth>
        }
      />
    </section>
  );
}

function CategoryRow({ prefs, type, title, allOn }: { readonly prefs: NotificationPrefs; readonly type: NotificationChatType; readonly title: string; readonly allOn: boolean }) {
  const enabled = prefs.categoryEnabled(type);
  const override = prefs.override(type);
  const subtitle = !allOn || !enabled ? 'Отключены' : (overrideSummary(override) ?? 'Предпросмотр и звук · по умолчанию');
  const edit = () =>
    void showOverrideSheet({
      title,
      subtitle: 'Индивидуальные настройки для этой категории',
      current: override,
      defaultLabel: 'Как в общих',
      onChanged: (next) => void prefs.setOverride(type, next),
    });
  return <NSettingsTile title={title} subtitle={subtitle} chevron={allOn} switchValue={allOn && enabled} onSwitchChanged={allOn ? (v) => void prefs.setCategoryEnabled(type, v) : null} onTap={allOn ? edit : null} dataKey={`notif-type-${type}`} />;
}

/** What a browser has of reliable delivery: no background connection of its own, so the rows stay inert. */
function ReliableDeliverySection() {
  return (
    <>
      <SectionHeader title="Надёжная доставка" />
      <NSettingsGroup>
        <NSettingsTile title="Постоянное соединение" subtitle="Сообщения и звонки приходят напрямую от NORV, даже без сервисов Google" switchValue={false} onSwitchChanged={null} dataKey="keep-alive-switch" />
        <NSettingsTile title="Работа в фоне без ограничений" subtitle="Чтобы система не усыпляла NORV" chevron dataKey="keep-alive-battery" />
      </NSettingsGroup>
      <NSettingsFooter text="Включите, если уведомления приходят с задержкой или на телефоне нет сервисов Google. Работает и после перезагрузки. Расход батареи небольшой." />
    </>
  );
}

function ListenButton({ id }: { readonly id: NotificationSoundId }) {
  if (id === 'silent') return null;
  return <NorvIconButton icon={<SpeakerGlyph size={20} />} tooltip="Прослушать" onPressed={() => playAlertTone(id)} dataKey={`notification-listen-${id}`} />;
}

/** The general message sound; nothing when dismissed. */
export function showNotificationSoundSheet(current: NotificationSoundId): Promise<NotificationSoundId | undefined> {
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

interface OverrideSheetArgs {
  readonly title: string;
  readonly subtitle: string;
  readonly current: ChatNotificationOverride;
  readonly defaultLabel: string;
  readonly onChanged: (next: ChatNotificationOverride) => void;
}

/** One category's preview and sound; every change is reported at once. */
export function showOverrideSheet(args: OverrideSheetArgs): Promise<unknown> {
  return showNorvModalSheet(() => <OverrideSheet {...args} />, { title: args.title, subtitle: args.subtitle });
}

function OverrideSheet({ current, defaultLabel, onChanged }: OverrideSheetArgs) {
  const [o, setO] = useState(current);
  const update = (next: ChatNotificationOverride) => {
    setO(next);
    onChanged(next);
  };
  const pickPreview = async () => {
    const answer = await showNorvModalSheet<'default' | 'show' | 'hide'>((close) => (
      <div className="norv-notif-sheet">
        <NorvSheetRow label={defaultLabel} selected={o.preview === null} onTap={() => close('default')} dataKey="notif-override-preview-default" />
        <NorvSheetRow label="Показывать текст" selected={o.preview === true} onTap={() => close('show')} dataKey="notif-override-preview-show" />
        <NorvSheetRow label="Скрывать текст" selected={o.preview === false} onTap={() => close('hide')} dataKey="notif-override-preview-hide" />
      </div>
    ), { title: 'Предпросмотр сообщений' });
    if (answer !== undefined) update({ ...o, preview: answer === 'default' ? null : answer === 'show' });
  };
  const pickSound = async () => {
    const answer = await showNorvModalSheet<string>((close) => (
      <div className="norv-notif-sheet">
        <div className="norv-notif-sheet-rows">
          <NorvSheetRow label={defaultLabel} subtitle="Использовать звук из общих настроек" selected={o.sound === null} onTap={() => close('default')} dataKey="notif-override-sound-default" />
          {NOTIFICATION_SOUNDS.map((s) => (
            <div key={s.id} className="norv-notif-choice">
              <NorvSheetRow label={s.title} subtitle={s.description} selected={o.sound === s.id} onTap={() => close(s.id)} dataKey={`notif-override-sound-${s.id}`} />
              <ListenButton id={s.id} />
            </div>
          ))}
        </div>
      </div>
    ), { title: 'Звук уведомлений', subtitle: 'Отдельный звук только для выбранных чатов', scrollable: false });
    if (answer !== undefined) update({ ...o, sound: answer === 'default' ? null : (notificationSound(answer)?.id ?? null) });
  };
  return (
    <div className="norv-notif-sheet" data-key="notif-override-sheet">
      <NorvSheetRow label="Предпросмотр сообщений" subtitle={o.preview === null ? defaultLabel : o.preview ? 'Показывать текст' : 'Скрывать текст'} onTap={() => void pickPreview()} dataKey="notif-override-preview-row" />
      <NorvSheetRow label="Звук" subtitle={o.sound === null ? defaultLabel : notificationSound(o.sound)!.title} onTap={() => void pickSound()} dataKey="notif-override-sound-row" />
      {isEmptyOverride(o) ? null : <NorvSheetRow label="Сбросить на общие настройки" onTap={() => update(EMPTY_OVERRIDE)} dataKey="notif-override-reset-row" />}
    </div>
  );
}

