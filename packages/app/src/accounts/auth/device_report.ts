import type { EndpointSessions } from '@norv/protocol';
import { ServiceSlot } from '../../shared/service_slot';
import { BrowserDeviceDetails, type DeviceDetailsSource } from './browser_device';

export const FALLBACK_DEVICE_NAME = 'Устройство';
/** The platform of a browser whose system is unknown. */
export const WEB_PLATFORM = 'web';
/** The platform word the server takes from this client in its device report, whatever the device. */
export const REPORTED_PLATFORM = 'android';

/** The platform word of a system name: a session's badge tells a phone from a computer by it. */
export function platformOfSystem(systemName: string): string {
  const name = systemName.trim().toLowerCase();
  if (name === 'android' || name === 'ios' || name === 'macos' || name === 'windows') return name;
  if (name === 'linux' || name === 'chromeos' || name === 'chrome os' || name === 'chromium os') return 'linux';
  return WEB_PLATFORM;
}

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
  /** The browser and its major version, e.g. "Firefox 128". */
  readonly browser?: string;
  /** The system's name alone, e.g. "Windows". */
  readonly systemName?: string;
}

export interface DeviceInfoSource {
  read(): Promise<DeviceFacts>;
}

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

// client hints are the browser's to fill: the list shows a short name, never a page of text
const MAX_REPORTED_TEXT = 64;
function bounded(text: string): string {
  const chars = Array.from(text);
  return chars.length > MAX_REPORTED_TEXT ? `${chars.slice(0, MAX_REPORTED_TEXT - 1).join('').trimEnd()}…` : text;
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

/** Reads the browser's device details: a desktop names no model, so the browser names the session. */
export class BrowserDeviceInfo implements DeviceInfoSource {
  constructor(private readonly details: DeviceDetailsSource = new BrowserDeviceDetails()) {}

  async read(): Promise<DeviceFacts> {
    const d = await this.details.read();
    return { brand: d.brand, model: d.model, os: `${d.systemName} ${d.release}`.trim(), browser: d.browser ?? '', systemName: d.systemName };
  }
}

export interface DeviceReporterDeps {
  /** The current protocol client's sessions endpoint. */
  sessions(): Pick<EndpointSessions, 'reportDevice'>;
  readonly deviceInfo: DeviceInfoSource;
  packageInfo(): PackageInfo;
}

/**
 * Tells the server once per session which device and app version it runs on: a session signed
 * in after a sign-out, in the same page, is another row of the sessions list and needs its name.
 */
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
  // a report in flight when its session ends counts for none
  private _generation = 0;

  constructor(private readonly deps: DeviceReporterDeps) {}

  get reported(): boolean {
    return this._reported;
  }

  async reportOnce(): Promise<void> {
    if (this._reported || this._reporting) return;
    this._reporting = true;
    const generation = this._generation;
    try {
      const d = await this.describe();
      await this.deps.sessions().reportDevice({ deviceName: d.deviceName, os: d.os, appVersion: d.appVersion, platform: d.platform });
      if (generation === this._generation) this._reported = true;
    } catch {
      // tried again at the next opening of the tab shell
    } finally {
      if (generation === this._generation) this._reporting = false;
    }
  }

  /** The session is gone: the next one is reported when its tab shell opens. */
  forgetSession(): void {
    this._generation++;
    this._reported = false;
    this._reporting = false;
  }

  async describe(): Promise<DeviceDescription> {
    let deviceName = FALLBACK_DEVICE_NAME;
    let os = '';
    try {
      const facts = await this.deps.deviceInfo.read();
      const browser = facts.browser?.trim() ?? '';
      deviceName = [joinBrandModel(facts.brand, facts.model), browser].filter((s) => s !== '').join(' · ');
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
    return { deviceName: bounded(deviceName), os: bounded(os), appVersion: bounded(appVersion), platform: REPORTED_PLATFORM };
  }
}
