import type { EndpointSessions } from '@norv/protocol';
import { ServiceSlot } from '../../shared/service_slot';

export const FALLBACK_DEVICE_NAME = 'Устройство';
/** Part of the server contract: the sessions list groups by it. */
export const REPORTED_PLATFORM = 'android';

export interface DeviceDescription {
  readonly deviceName: string;
  readonly os: string;
  readonly appVersion: string;
  readonly platform: string;
}

/** What the browser tells about the device; any field may be empty. */
export interface DeviceFacts {
  readonly brand: string;
  readonly model: string;
  /** The operating system as shown in the sessions list, e.g. "Android 14". */
  readonly os: string;
}

export interface DeviceInfoSource {
  read(): Promise<DeviceFacts>;
}

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export function joinBrandModel(brand: string, model: string): string {
  const b = brand.trim();
  const m = model.trim();
  if (m === '') return b;
  if (b === '') return m;
  if (m.toLowerCase().startsWith(b.toLowerCase())) return m;
  return `${b.charAt(0).toUpperCase()}${b.slice(1)} ${m}`;
}

export function appVersionLabel(version: string, build: string): string {
  const v = version.trim();
  const b = build.trim();
  if (v !== '' && b !== '') return `${v} (${b})`;
  if (v !== '') return v;
  if (b !== '') return `(${b})`;
  return '';
}

interface UaData {
  readonly platform?: string;
  readonly brands?: readonly { brand: string }[];
  getHighEntropyValues?(hints: string[]): Promise<{ platform?: string; platformVersion?: string; model?: string }>;
}

/**
 * Client hints (`navigator.userAgentData`, Chromium 90+ in secure contexts) with the
 * user-agent text as the fallback elsewhere. Browsers report no manufacturer, and desktop
 * ones no model, so the name often falls back to "Устройство".
 */
export class BrowserDeviceInfo implements DeviceInfoSource {
  async read(): Promise<DeviceFacts> {
    const nav = (globalThis as { navigator?: { userAgent?: string; userAgentData?: UaData } }).navigator;
    const data = nav?.userAgentData;
    if (data?.getHighEntropyValues) {
      const v = await data.getHighEntropyValues(['platform', 'platformVersion', 'model']);
      const platform = v.platform ?? data.platform ?? '';
      return { brand: '', model: v.model ?? '', os: [platform, v.platformVersion ?? ''].filter((s) => s !== '').join(' ') };
    }
    const ua = nav?.userAgent ?? '';
    const android = /Android ([\d.]+)(?:; ([^;)]+))?/.exec(ua);
    if (!android) return { brand: '', model: '', os: '' };
    // reduced user agents name every model "K"
    const model = (android[2] ?? '').replace(/ Build\/.*$/, '').trim();
    return { brand: '', model: model === 'K' ? '' : model, os: `Android ${android[1]}` };
  }
}

export interface DeviceReporterDeps {
  /** The current protocol client's sessions endpoint. */
  sessions(): Pick<EndpointSessions, 'reportDevice'>;
  readonly deviceInfo: DeviceInfoSource;
  packageInfo(): PackageInfo;
}

/** Tells the server once per process which device and app version this session runs on. */
export class DeviceReporter {
  private static readonly slot = new ServiceSlot<DeviceReporter>('DeviceReporter');

  static get instance(): DeviceReporter {
    return DeviceReporter.slot.value;
  }

  static install(instance: DeviceReporter): DeviceReporter {
    return DeviceReporter.slot.install(instance);
  }

  private _reported = false;
  private _reporting = false;

  constructor(private readonly deps: DeviceReporterDeps) {}

  get reported(): boolean {
    return this._reported;
  }

  async reportOnce(): Promise<void> {
    if (this._reported || this._reporting) return;
    this._reporting = true;
    try {
      const d = await this.describe();
      await this.deps.sessions().reportDevice({ deviceName: d.deviceName, os: d.os, appVersion: d.appVersion, platform: d.platform });
      this._reported = true;
    } catch {
      // tried again at the next opening of the tab shell
    } finally {
      this._reporting = false;
    }
  }

  async describe(): Promise<DeviceDescription> {
    let deviceName = FALLBACK_DEVICE_NAME;
    let os = '';
    try {
      const facts = await this.deps.deviceInfo.read();
      deviceName = joinBrandModel(facts.brand, facts.model);
      os = facts.os.trim();
    } catch {
      // the fallbacks stay
    }
    let appVersion = '';
    try {
      const p = this.deps.packageInfo();
      appVersion = appVersionLabel(p.version, p.buildNumber);
    } catch {
      // empty when unknown
    }
    if (deviceName.trim() === '') deviceName = FALLBACK_DEVICE_NAME;
    return { deviceName, os, appVersion, platform: REPORTED_PLATFORM };
  }
}
