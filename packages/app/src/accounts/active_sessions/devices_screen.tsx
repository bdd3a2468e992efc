/*
 * Describes this device and installation: app version, system details and notification permission.
 * A DevicesController reads them through the injected deps, and the body draws its snapshot once
 * loading ends. Two taps bypass the controller: the permission row calls the notifications dep
 * directly, and the sessions row calls the opener's callback, so this module doesn't import the
 * session screen.
 */
import { APP_BUILD, APP_VERSION } from '../../shared/config';
import { BrowserDeviceDetails } from '../auth/browser_device';
import { BrowserNotificationPermission, DevicesController, devicesName, devicesSubtitle, devicesSystemRows, type DevicesDeps } from './devices_controller';
import type { NorvNavigator } from '../../shared/navigation/navigator';
import { useSnapshot } from '../../shared/use_listenable';
import { NHaptics } from '../../kit';
import { NorvReadableWidth } from '../../kit';
import { NorvPageRoute } from '../../kit';
import { NorvListShimmer } from '../../kit';
import { NSettingsFooter, NSettingsGroup, NSettingsScaffold, NSettingsTile, SectionHeader } from '../../kit';
import { useOwnedController } from '../../shared/use_owned_controller';

/**
 * A factory, so each call builds fresh readers and nothing is created until a caller needs it.
 */
export const browserDevicesDeps = (): DevicesDeps => ({
  device: new BrowserDeviceDetails(),
  // The version and build are constants, wrapped in a promise because the controller awaits
  // packageInfo. The build is turned into a string to be shown as text.
  packageInfo: () => Promise.resolve({ version: APP_VERSION, buildNumber: String(APP_BUILD) }),
  notifications: new BrowserNotificationPermission(),
});

export interface DevicesScreenProps {
  readonly deps: DevicesDeps;
  /** Opens the session list (a new screen on the stack). */
  readonly onOpenSessions: () => void;
}

/** "Устройство": this device and this installation. */
export function DevicesScreen({ deps, onOpenSessions }: DevicesScreenProps) {
  const controller = useOwnedController(() => new DevicesController(deps));
  // The placeholder matches the one in DevicesBody, so the view looks the same before the
  // controller exists and while it loads.
  return <NSettingsScaffold title="Устройство" dataKey="devices-screen" landmark body={<NorvReadableWidth>{controller ? <DevicesBody controller={controller} deps={deps} onOpenSessions={onOpenSessions} /> : <NorvListShimmer rowCount={8} />}</NorvReadableWidth>} />;
}

/**
 * Takes deps besides the controller because the permission request isn't a controller method.
 */
function DevicesBody({ controller, deps, onOpenSessions }: { readonly controller: DevicesController; readonly deps: DevicesDeps; readonly onOpenSessions: () => void }) {
  const s = useSnapshot(controller);
  // No error branch is needed: the controller catches a failed read, fills in fallback texts and
  // still clears loading.
  if (s.loading) return <NorvListShimmer rowCount={8} />;
  // Empty values give no row. A browser reporting system "Windows", release "10" and its name
  // "Firefox", but no SDK level, manufacturer or model, gives two rows; with none, the section
  // header goes as well.
  const systemRows = devicesSystemRows(s);
  return (
    <>
      <NSettingsGroup>
        <NSettingsTile title={devicesName(s)} subtitle={devicesSubtitle(s)} plain dataKey="device-row" />
      </NSettingsGroup>
      <SectionHeader title="Приложение" />
      <NSettingsGroup>
        <NSettingsTile title="Название" value="NORV" plain />
        <NSettingsTile title="Версия" value={s.appVersion} plain />
        <NSettingsTile title="Сборка" value={s.buildNumber} plain />
      </NSettingsGroup>
      {systemRows.length > 0 ? (
        <>
          <SectionHeader title="Система" />
          <NSettingsGroup dataKey="device-system">
            {systemRows.map((row) => (
              <NSettingsTile key={row.title} title={row.title} value={row.value} plain />
            ))}
          </NSettingsGroup>
        </>
      ) : null}
      <SectionHeader title="Уведомления" />
      <NSettingsGroup>
        <NSettingsTile
          title="Разрешение уведомлений"
          subtitle={s.notificationsGranted ? 'Разрешены' : 'Запрещены — нажмите, чтобы разрешить'}
          accentDot={!s.notificationsGranted}
          chevron
          dataKey="notification-permission"
          onTap={() => {
            NHaptics.selection();
            // The browser implementation asks only while the permission is "default"; once it is
            // refused the tap asks nothing, and the footer below points to the site settings. A
            // rejected request is swallowed so that it doesn't surface as an unhandled rejection.
            void deps.notifications.openSettings().catch(() => {});
          }}
        />
      </NSettingsGroup>
      <NSettingsFooter text="Запрещённые уведомления включаются в настройках сайта в браузере: значок слева от адреса → «Настройки сайта»." />
      <SectionHeader title="Безопасность" />
      <NSettingsGroup>
        <NSettingsTile
          title="Активные сессии"
          subtitle="Устройства, где выполнен вход в аккаунт"
          chevron
          dataKey="open-sessions"
          onTap={() => {
            NHaptics.selection();
            onOpenSessions();
          }}
        />
      </NSettingsGroup>
      <NSettingsFooter text="Здесь можно посмотреть, где выполнен вход в ваш аккаунт, и завершить лишние сеансы." />
    </>
  );
}

/**
 * A null navigator resolves to undefined without opening anything. The caller's onOpenSessions
 * decides where the sessions row leads.
 */
export function openDevicesScreen(navigator: NorvNavigator | null, deps: DevicesDeps, onOpenSessions: () => void): Promise<unknown> {
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.push(new NorvPageRoute(() => <DevicesScreen deps={deps} onOpenSessions={onOpenSessions} />, { name: 'devices', backSwipe: true }));
}
