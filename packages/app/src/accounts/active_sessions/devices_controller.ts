import { ScreenController } from '../../shared/controller';
import type { DeviceDetailsSource } from '../auth/browser_device';
import type { PackageInfo } from '../auth/device_report';

export interface NotificationPermission {
  granted(): Promise<boolean>;
  /** Asks or points the user to the browser's settings; a browser cannot open system settings. */
  openSettings(): Promise<void>;
}

/** One row of the system section: a title and its value. */
export interface DeviceInfoRow {
  readonly title: string;
  readonly value: string;
}

export interface DevicesState {
  readonly loading: boolean;
  readonly manufacturer: string;
  readonly model: string;
  readonly brand: string;
  readonly systemName: string;
  readonly systemRelease: string;
  readonly platformLabel: string;
  readonly platformValue: string;
  readonly browser: string;
  readonly appVersion: string;
  readonly buildNumber: string;
  readonly notificationsGranted: boolean;
}

export interface DevicesDeps {
  readonly device: DeviceDetailsSource;
  packageInfo(): Promise<PackageInfo>;
  readonly notifications: NotificationPermission;
}

const INITIAL: DevicesState = {
  loading: true,
  manufacturer: '',
  model: '',
  brand: '',
  systemName: '',
  systemRelease: '',
  platformLabel: '',
  platformValue: '',
  browser: '',
  appVersion: '',
  buildNumber: '',
  notificationsGranted: false,
};

export const DEVICE_TEXTS = {
  thisDevice: 'Это устройство',
  thisBrowser: 'Этот браузер',
  browser: 'Браузер',
} as const;

const upperFirst = (s: string) => (s === '' ? s : s.charAt(0).toUpperCase() + s.slice(1));

/** Brand and model, unless the model already starts with the brand. */
export function deviceName(brand: string, model: string): string {
  if (brand !== '' && !model.toLowerCase().startsWith(brand.toLowerCase())) return `${brand} ${model}`.trim();
  return model;
}

/** Brand and model; a browser that names no model goes by its own name. */
export function devicesName(s: DevicesState): string {
  const name = deviceName(s.brand, s.model);
  if (name !== '') return name;
  return s.browser !== '' ? s.browser : DEVICE_TEXTS.thisBrowser;
}

/** System name and release, then " · Это устройство". */
export function devicesSubtitle(s: DevicesState): string {
  const system = `${s.systemName} ${s.systemRelease}`.trim();
  return system === '' ? DEVICE_TEXTS.thisDevice : `${system} · ${DEVICE_TEXTS.thisDevice}`;
}

/** The system section, without the rows the host could not fill. */
export function devicesSystemRows(s: DevicesState): readonly DeviceInfoRow[] {
  const rows: DeviceInfoRow[] = [];
  if (s.systemName !== '') rows.push({ title: s.systemName, value: s.systemRelease });
  if (s.platformValue !== '') rows.push({ title: s.platformLabel, value: s.platformValue });
  if (s.manufacturer !== '') rows.push({ title: 'Производитель', value: s.manufacturer });
  if (s.model !== '') rows.push({ title: 'Модель', value: s.model });
  return rows;
}

/** The description of this device and installation, read once. */
export class DevicesController extends ScreenController<DevicesState> {
  constructor(private readonly deps: DevicesDeps) {
    super(INITIAL);
  }

  protected override onStart(): void {
    void this.load();
  }

  // A browser stands in for the device: it tells its own name and the system, rarely more.
  async load(): Promise<void> {
    let s: DevicesState = INITIAL;
    try {
      const d = await this.deps.device.read();
      const browser = d.browser?.trim() ?? '';
      s = {
        ...s,
        manufacturer: upperFirst(d.manufacturer),
        brand: upperFirst(d.brand),
        model: d.model,
        systemName: d.systemName,
        systemRelease: d.release,
        browser,
        ...(d.sdkLevel !== null
          ? { platformLabel: 'API уровень', platformValue: `SDK ${d.sdkLevel}` }
          : browser !== ''
            ? { platformLabel: DEVICE_TEXTS.browser, platformValue: browser }
            : {}),
      };
      const pkg = await this.deps.packageInfo();
      const granted = await this.deps.notifications.granted();
      s = { ...s, appVersion: pkg.version, buildNumber: pkg.buildNumber, notificationsGranted: granted };
    } catch {
      // what was read stays; version and build stay empty, the permission counts as refused
      s = {
        ...s,
        manufacturer: s.manufacturer === '' ? 'Неизвестно' : s.manufacturer,
        model: s.model === '' ? 'Устройство' : s.model,
        appVersion: '',
        buildNumber: '',
        notificationsGranted: false,
      };
    }
    this.setState({ ...s, loading: false });
  }
}

/** Chromium, Firefox and Safari all expose `Notification.permission`; only "default" can be asked. */
export class BrowserNotificationPermission implements NotificationPermission {
  granted(): Promise<boolean> {
    return Promise.resolve(typeof Notification !== 'undefined' && Notification.permission === 'granted');
  }

  async openSettings(): Promise<void> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') await Notification.requestPermission();
  }
}
