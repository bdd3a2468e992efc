import { ScreenController } from '../../shared/controller';
import type { PackageInfo } from '../auth/device_report';

/** What the host tells about the device; any text may be empty. */
export interface DeviceDetails {
  readonly manufacturer: string;
  readonly brand: string;
  readonly model: string;
  readonly systemName: string;
  readonly release: string;
  /** Null where the host has no such level (every browser but an Android wrapper). */
  readonly sdkLevel: number | null;
}

export interface DeviceDetailsSource {
  read(): Promise<DeviceDetails>;
}

export interface NotificationPermission {
  granted(): Promise<boolean>;
  /** Asks or points the user to the browser's settings; a browser cannot open system settings. */
  openSettings(): Promise<void>;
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
  appVersion: '',
  buildNumber: '',
  notificationsGranted: false,
};

const upperFirst = (s: string) => (s === '' ? s : s.charAt(0).toUpperCase() + s.slice(1));

/** Brand and model, unless the model already starts with the brand. */
export function deviceName(brand: string, model: string): string {
  if (brand !== '' && !model.toLowerCase().startsWith(brand.toLowerCase())) return `${brand} ${model}`.trim();
  return model;
}

/** System name and release, then " · Это устройство". */
export function devicesSubtitle(s: DevicesState): string {
  return `${`${s.systemName} ${s.systemRelease}`.trim()} · Это устройство`;
}

/** The description of this device and installation, read once. */
export class DevicesController extends ScreenController<DevicesState> {
  constructor(private readonly deps: DevicesDeps) {
    super(INITIAL);
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    let s: DevicesState = { ...INITIAL, systemName: 'android', platformLabel: 'Платформа', platformValue: 'android' };
    try {
      const d = await this.deps.device.read();
      s = {
        ...s,
        manufacturer: upperFirst(d.manufacturer),
        brand: upperFirst(d.brand),
        model: d.model,
        systemName: d.systemName === '' ? 'Android' : d.systemName,
        systemRelease: d.release,
        ...(d.sdkLevel !== null ? { platformLabel: 'API уровень', platformValue: `SDK ${d.sdkLevel}` } : {}),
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

interface UaData {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platform?: string; platformVersion?: string; model?: string }>;
}

/**
 * Client hints where offered (Chromium in secure contexts), else the user-agent text.
 * Browsers name no manufacturer, desktops no model.
 */
export class BrowserDeviceDetails implements DeviceDetailsSource {
  async read(): Promise<DeviceDetails> {
    const nav = (globalThis as { navigator?: { userAgent?: string; userAgentData?: UaData } }).navigator;
    const data = nav?.userAgentData;
    if (data?.getHighEntropyValues) {
      const v = await data.getHighEntropyValues(['platform', 'platformVersion', 'model']);
      return { manufacturer: '', brand: '', model: v.model ?? '', systemName: v.platform ?? data.platform ?? '', release: v.platformVersion ?? '', sdkLevel: null };
    }
    const android = /Android ([\d.]+)/.exec(nav?.userAgent ?? '');
    return { manufacturer: '', brand: '', model: '', systemName: android ? 'Android' : '', release: android?.[1] ?? '', sdkLevel: null };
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
