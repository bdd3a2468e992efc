// The settings page "Звонки": the incoming ring (tone, melody, vibration), the permission to
// take the whole screen for a call, and the ringback of outgoing calls.
import { NHaptics, NSettingsFooter, NSettingsGroup, NSettingsScaffold, NSettingsTile, NorvPageRoute, NorvReadableWidth, SectionHeader, showNorvActionSheet } from '../../kit';
import { browserFullScreenCalls } from '../../platform';
import { useService } from '../../shared/app_services';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useSnapshot } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import { CallScreensKey } from '../screen_services';
import { CallSettingsController, RINGTONE_CHOICES } from './call_settings_controller';

/**
 * The keys are the three states the body derives from fullScreenGranted; a new state needs its
 * text here.
 */
const FULL_SCREEN_SUBTITLE = { checking: 'Проверка...', granted: 'Разрешение выдано', denied: 'Нажмите, чтобы включить' } as const;

export function CallSettingsScreen() {
  const services = useService(CallScreensKey);
  // The controller takes its waiting as a function, and here it gets a real timer. Preferences and
  // lifecycle come from the shared services, while the full-screen check is the browser's.
  const controller = useOwnedController(() => new CallSettingsController({ platform: services.callSettings, fullScreen: browserFullScreenCalls(), sleep: (ms) => new Promise((r) => setTimeout(r, ms)) }));
  return <section data-key="call-settings-screen" aria-label="Звонки">{controller ? <CallSettingsBody controller={controller} /> : null}</section>;
}

function CallSettingsBody({ controller }: { readonly controller: CallSettingsController }) {
  const s = useSnapshot(controller);
  // The melody tile calls this only while the ringtone switch is on; setRingtoneName tests the
  // same condition again, as the state may differ by the time the sheet closes.
  const pickRingtone = async () => {
    NHaptics.selection();
    // Label and value are the same string, so the name picked is exactly what gets stored, shown
    // in the tile and matched for the selected mark the next time. A stored name outside
    // RINGTONE_CHOICES leaves no row marked.
    const name = await showNorvActionSheet(
      RINGTONE_CHOICES.map((label) => ({ label, value: label, selected: label === s.ringtoneName })),
      { title: 'Мелодия звонка', dataKey: 'call-ringtone-sheet' },
    );
    // Undefined means the sheet was dismissed, and the current melody stays. The page may also
    // have gone while the sheet was open, hence the disposal test before the controller is used.
    if (name !== undefined && !controller.isDisposed) controller.setRingtoneName(name);
  };
  // Null has to be tested first: it is falsy, so a plain truth test would show "denied", with its
  // dot and chevron, while the first check is still running. Only "denied" makes the tile
  // tappable.
  const fullScreen = s.fullScreenGranted === null ? 'checking' : s.fullScreenGranted ? 'granted' : 'denied';
  return (
    <NSettingsScaffold
      title="Звонки"
      body={
        <NorvReadableWidth maxWidth={720}>
          <SectionHeader title="Входящие звонки" />
          <NSettingsGroup dataKey="call-settings-incoming">
            <NSettingsTile title="Звук входящего звонка" subtitle="Проигрывать мелодию, когда вам звонят" switchValue={s.ringtoneOn} onSwitchChanged={(v) => controller.set('ringtoneOn', v)} dataKey="call-settings-ringtone" />
            <NSettingsTile title="Мелодия" value={s.ringtoneName} chevron onTap={s.ringtoneOn ? () => void pickRingtone() : null} dataKey="call-settings-melody" />
            <NSettingsTile title="Вибрация при звонке" switchValue={s.vibrationOn} onSwitchChanged={(v) => controller.set('vibrationOn', v)} dataKey="call-settings-vibration" />
          </NSettingsGroup>
          <NSettingsFooter text="При выборе «Без звука» вибрация остаётся активной независимо." />
          <SectionHeader title="Разрешения" />
          <NSettingsGroup dataKey="call-settings-permissions">
            <NSettingsTile
              title="Уведомления о звонках"
              subtitle={FULL_SCREEN_SUBTITLE[fullScreen]}
              subtitleMaxLines={2}
              accentDot={fullScreen === 'denied'}
              chevron={fullScreen === 'denied'}
              plain
              onTap={
                fullScreen === 'denied'
                  ? () => {
                      NHaptics.selection();
                      // Not awaited: the controller swallows a failure to open the settings,
                      // pauses 350 ms and asks again. The new answer reaches this tile through the
                      // snapshot, so a granted permission removes the dot, the chevron and the
                      // tap.
                      void controller.openFullScreenSettings();
                    }
                  : null
              }
              dataKey="call-settings-full-screen"
            />
          </NSettingsGroup>
          <NSettingsFooter text="Когда NORV открыт, входящий звонок занимает весь экран приложения. Когда вкладка в фоне, о звонке сообщает уведомление браузера — без него звонок не будет виден. Запрещённые уведомления включаются в настройках сайта: значок слева от адреса → «Настройки сайта»." />
          <SectionHeader title="Исходящие звонки" />
          <NSettingsGroup dataKey="call-settings-outgoing">
            <NSettingsTile title="Гудки при исходящем" subtitle="Слышать гудки до ответа собеседника" switchValue={s.ringbackOn} onSwitchChanged={(v) => controller.set('ringbackOn', v)} dataKey="call-settings-ringback" />
          </NSettingsGroup>
        </NorvReadableWidth>
      }
    />
  );
}

/** The page, from the settings list; settles when it is closed. */
export function openCallSettings(): Promise<unknown> {
  // Without a current navigator state the optional chain skips .result as well and gives
  // undefined, so the caller receives a promise that is already resolved and does not hang.
  return rootNavigatorKey.currentState?.pushOnce(new NorvPageRoute(() => <CallSettingsScreen />, { name: 'call-settings', backSwipe: true })).result ?? Promise.resolve();
}
