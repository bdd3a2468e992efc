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
  /** The browser and its major version ("Chromium 140"); empty when it does not say. */
  readonly browser?: string;
}

export interface DeviceDetailsSource {
  read(): Promise<DeviceDetails>;
}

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
  // The session list keeps reporting the platform the server knows this app by.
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

interface UaBrand {
  readonly brand: string;
  readonly version: string;
}

interface UaData {
  readonly platform?: string;
  readonly brands?: readonly UaBrand[];
  getHighEntropyValues?(hints: string[]): Promise<{ platform?: string; platformVersion?: string; model?: string }>;
}

// the made-up entries browsers mix into their brand list ("Not)A;Brand" and the like)
const GREASE_BRAND = /not.?a.?brand/i;

/**
 * The browser's name and major version: from the client hints' brands (a vendor's own brand
 * before the engine's), else from the user-agent text.
 */
export function browserName(userAgent: string, brands: readonly UaBrand[] = []): string {
  const real = brands.filter((b) => b.brand.trim() !== '' && !GREASE_BRAND.test(b.brand));
  const pick = real.find((b) => b.brand !== 'Chromium') ?? real[0];
  if (pick) return `${pick.brand} ${pick.version}`.trim();
  const patterns: readonly [RegExp, string][] = [
    [/Edg\/(\d+)/, 'Edge'],
    [/Firefox\/(\d+)/, 'Firefox'],
    [/(?:Chrome|CriOS)\/(\d+)/, 'Chrome'],
    [/Version\/(\d+)[^ ]* (?:Mobile\/\S+ )?Safari/, 'Safari'],
  ];
  for (const [pattern, name] of patterns) {
    const m = pattern.exec(userAgent);
    if (m) return `${name} ${m[1]}`;
  }
  return '';
}

/** The system a user-agent text names, with the version where it gives one. */
export function systemOfUserAgent(userAgent: string): { readonly name: string; readonly release: string } {
  const android = /Android ([\d.]+)/.exec(userAgent);
  if (android) return { name: 'Android', release: android[1]! };
  const ios = /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return { name: 'iOS', release: ios[1]!.replace(/_/g, '.') };
  if (/Windows/.test(userAgent)) return { name: 'Windows', release: '' };
  if (/Mac OS X/.test(userAgent)) return { name: 'macOS', release: '' };
  if (/CrOS/.test(userAgent)) return { name: 'ChromeOS', release: '' };
  if (/Linux/.test(userAgent)) return { name: 'Linux', release: '' };
  return { name: '', release: '' };
}

/**
 * The release a client hint gives, as people know it: Windows counts 13 and up as 11; a
 * version of zeros (what desktop Linux reports) is none.
 */
export function hintedRelease(systemName: string, version: string): string {
  if (!/[1-9]/.test(version)) return '';
  if (systemName !== 'Windows') return version;
  const major = Number.parseInt(version, 10);
  return major >= 13 ? '11' : major >= 1 ? '10' : '';
}

/**
 * Client hints where offered (Chromium in secure contexts), else the user-agent text.
 * Browsers name no manufacturer, desktops no model.
 */
export class BrowserDeviceDetails implements DeviceDetailsSource {
  async read(): Promise<DeviceDetails> {
    const nav = (globalThis as { navigator?: { userAgent?: string; userAgentData?: UaData } }).navigator;
    const ua = nav?.userAgent ?? '';
    const data = nav?.userAgentData;
    const browser = browserName(ua, data?.brands);
    if (data?.getHighEntropyValues) {
      const v = await data.getHighEntropyValues(['platform', 'platformVersion', 'model']);
      const systemName = v.platform ?? data.platform ?? '';
      return { manufacturer: '', brand: '', model: v.model ?? '', systemName, release: hintedRelease(systemName, v.platformVersion ?? ''), sdkLevel: null, browser };
    }
    const system = systemOfUserAgent(ua);
    return { manufacturer: '', brand: '', model: '', systemName: system.name, release: system.release, sdkLevel: null, browser };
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
