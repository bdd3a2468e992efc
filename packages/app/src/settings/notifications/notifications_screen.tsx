// "Уведомления": all notifications, each chat category with its own preview and sound, the
// general sound, vibration and preview, and what a browser can say of reliable delivery.
import { useEffect, useReducer, useState } from 'react';
import type { ContactSyncService } from '../../contacts';
import { showNotificationSoundSheet, showOverrideSheet } from '../../chat';
import { NOTIFICATION_CHAT_TYPES, overrideSummary, type NotificationChatType, type NotificationPrefs, type NotificationSoundId } from '../../chat_prefs';
import { NorvPageRoute, NorvReadableWidth, NSettingsFooter, NSettingsGroup, NSettingsScaffold, NSettingsTile, SectionHeader, showNorvToast } from '../../kit';
import { WebNotifications } from '../../platform';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useListenable } from '../../shared/use_listenable';
import './notifications.css';

/** The contact sync's notice of people from the address book who joined. */
export type NewContactNotices = Pick<ContactSyncService, 'notifyEnabled' | 'setNotifyEnabled'>;

/** Lets the user hear a sound just chosen. */
export type SoundPreview = (soundId: NotificationSoundId) => unknown;

/**
 * Pushes the page on the root navigator; with no navigator state the optional chaining makes the
 * call do nothing. The page holds the same prefs object as the caller, so changes made on either
 * side are the same settings.
 */
export function openNotificationsScreen(prefs: NotificationPrefs, newContacts?: NewContactNotices, previewSound?: SoundPreview): void {
  void rootNavigatorKey.currentState?.push(new NorvPageRoute(() => <NotificationsScreen prefs={prefs} newContacts={newContacts} previewSound={previewSound} />, { name: 'settings-notifications', backSwipe: true }));
}

/**
 * Asked at render time, and the typeof test on navigator comes first so that an environment
 * without that global gives false instead of throwing. Where it gives false, the vibration row is
 * left out rather than shown disabled.
 */
const vibrationOffered = () => typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';

/**
 * Each switch shows the value held in prefs, and its handler only calls a prefs setter; there is
 * no draft and no save step. When no web is passed, the default builds a new WebNotifications on
 * each render, so nothing here may rely on that object's identity between renders.
 */
export function NotificationsScreen({
  prefs,
  newContacts,
  previewSound,
  web = new WebNotifications(),
}: {
  readonly prefs: NotificationPrefs;
  readonly newContacts?: NewContactNotices;
  readonly previewSound?: SoundPreview;
  readonly web?: WebNotifications;
}) {
  // Redraws the page when prefs reports a change. The setters below touch no local copy, so
  // without this line the switches, the sound title and the category subtitles would keep their
  // old values.
  useListenable(prefs);
  const [busy, setBusy] = useState(false);
  const on = prefs.enabled;
  // Stores the choice first and asks the browser second. If the request throws after
  // setEnabled(true) went through, the toast appears but the setting is not rolled back here.
  // Switching off never reaches the browser.
  const setAll = async (value: boolean) => {
    // Drops a call made while an earlier one runs, and one that asks for the value already stored,
    // so neither writes again nor brings up the browser's prompt. The tile is also disabled while
    // busy.
    if (busy || value === prefs.enabled) return;
    setBusy(true);
    try {
      await prefs.setEnabled(value);
      // the browser's own notifications are asked for by this choice, never before it
      if (value) await web.request();
    } catch {
      showNorvToast('Не удалось завершить настройку уведомлений. Попробуйте ещё раз.', { kind: 'error' });
    } finally {
      // Runs after success and failure alike; otherwise one failed attempt would leave the switch
      // disabled. The state change also redraws the page, so the delivery section reads the
      // permission the browser has just settled.
      setBusy(false);
    }
  };
  // The sheet opens on the current sound, and undefined means nothing was chosen, so nothing is
  // stored or played. The preview comes after the awaited setSound: a sound that could not be
  // stored is not played.
  const pickSound = async () => {
    const chosen = await showNotificationSoundSheet(prefs.sound.id);
    if (chosen === undefined) return;
    await prefs.setSound(chosen);
    void previewSound?.(chosen);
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
              {newContacts ? <NewContactsRow notices={newContacts} allOn={on} /> : null}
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

            <ReliableDeliverySection web={web} />
            <NSettingsFooter text="Настройки уведомлений применяются сразу." />
          </NorvReadableWidth>
        }
      />
    </section>
  );
}

/**
 * Two switches combine here: the row is on only if all notifications and its own category are on.
 * With allOn false and enabled true it shows off and takes no taps, yet writes nothing, so the
 * category's own value is what shows again once allOn returns.
 */
function CategoryRow({ prefs, type, title, allOn }: { readonly prefs: NotificationPrefs; readonly type: NotificationChatType; readonly title: string; readonly allOn: boolean }) {
  const enabled = prefs.categoryEnabled(type);
  const override = prefs.override(type);
  // Being off wins over any override. With both switches on, the override's summary is shown, and
  // the default text stands in when overrideSummary gives null or undefined.
  const subtitle = !allOn || !enabled ? 'Отключены' : (overrideSummary(override) ?? 'Предпросмотр и звук · по умолчанию');
  // Reachable whenever allOn is true, even for a category that is itself off, so its preview and
  // sound can be set beforehand. Each change from the sheet goes straight to prefs under this
  // category's type.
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

/** Off and out of reach while all notifications are off; the stored value otherwise, once read. */
function NewContactsRow({ notices, allOn }: { readonly notices: NewContactNotices; readonly allOn: boolean }) {
  // Null means not read yet: the switch then shows off and is disabled, so a tap cannot write over
  // a value the user has not seen.
  const [value, setValue] = useState<boolean | null>(null);
  // The live flag drops an answer that arrives after the row is gone or notices was replaced. A
  // failed read counts as true, which also makes the switch usable instead of leaving it disabled.
  useEffect(() => {
    let live = true;
    void notices.notifyEnabled().then(
      (v) => live && setValue(v),
      () => live && setValue(true),
    );
    return () => {
      live = false;
    };
  }, [notices]);
  // Shows the new value at once and puts the opposite back if storing fails. Turning off from
  // true: next is false, the switch shows off, and a rejection sets !false, so it is on again.
  const change = (next: boolean) => {
    setValue(next);
    void notices.setNotifyEnabled(next).catch(() => setValue(!next));
  };
  return <NSettingsTile title="Новые контакты в NORV" switchValue={allOn && value === true} onSwitchChanged={allOn && value !== null ? change : null} dataKey="notif-new-contacts" />;
}

/**
 * Indexed directly by the permission, so each value it can take needs an entry. The fourth key
 * covers a browser without notifications, beside the three states of the web Notification API.
 */
const PERMISSION_SUBTITLE = {
  granted: 'Разрешены',
  default: 'Нажмите, чтобы разрешить',
  denied: 'Запрещены в настройках сайта',
  unsupported: 'Браузер их не показывает',
} as const;

/** What a browser has of delivery: messages come while the tab is open, and the browser shows the notifications once allowed. */
function ReliableDeliverySection({ web }: { readonly web: WebNotifications }) {
  // read at each render: "Все уведомления" asks the browser too, and the page draws this again then
  const permission = web.permission;
  // The permission is read from the browser and is not React state, so a changed answer causes no
  // render by itself. Counting up gives a new value each time, which forces one.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Offered only while the permission is 'default'; once granted or denied, the tile takes no tap.
  // A rejected request is swallowed and the redraw still follows, so the row shows whatever
  // permission now holds.
  const ask = async () => {
    await web.request().catch(() => {});
    redraw();
  };
  return (
    <>
      <SectionHeader title="Доставка" />
      <NSettingsGroup>
        <NSettingsTile
          title="Уведомления браузера"
          subtitle={PERMISSION_SUBTITLE[permission]}
          accentDot={permission === 'default'}
          chevron={permission === 'default'}
          onTap={permission === 'default' ? () => void ask() : null}
          dataKey="delivery-browser-permission"
        />
      </NSettingsGroup>
      <NSettingsFooter text="Сообщения и звонки приходят, пока вкладка NORV открыта, и когда она в фоне; закрытая вкладка получит их при следующем открытии. Запрещённые уведомления включаются в браузере: значок слева от адреса → «Настройки сайта» → «Уведомления»." />
    </>
  );
}

