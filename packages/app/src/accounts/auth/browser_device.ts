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
    [/Edg(?:A|iOS)?\/(\d+)/, 'Edge'],
    [/OPR\/(\d+)/, 'Opera'],
    [/YaBrowser\/(\d+)/, 'Yandex Browser'],
    [/SamsungBrowser\/(\d+)/, 'Samsung Internet'],
    [/(?:Firefox|FxiOS)\/(\d+)/, 'Firefox'],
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

/** The phone model an Android user-agent text names; reduced ones name every model "K". */
export function modelOfUserAgent(userAgent: string): string {
  const m = /Android [\d.]+; ([^;)]+)/.exec(userAgent);
  const model = (m?.[1] ?? '').replace(/ Build\/.*$/, '').trim();
  return model === 'K' ? '' : model;
}

/**
 * The release a client hint gives, as people know it: Windows counts 13 and up as 11; a
 * version of zeros (what desktop Linux reports) is none; trailing zero parts go ("14.0.0" is 14).
 */
export function hintedRelease(systemName: string, version: string): string {
  if (!/[1-9]/.test(version)) return '';
  if (systemName !== 'Windows') return version.trim().replace(/(?:\.0+)+$/, '');
  const major = Number.parseInt(version, 10);
  return major >= 13 ? '11' : major >= 1 ? '10' : '';
}

/**
 * Client hints where offered (Chromium in secure contexts), else the user-agent text; a hint
 * left empty (as under an overridden user agent) falls back to the text too. Browsers name no
 * manufacturer, desktops no model.
 */
export class BrowserDeviceDetails implements DeviceDetailsSource {
  async read(): Promise<DeviceDetails> {
    const nav = (globalThis as { navigator?: { userAgent?: string; userAgentData?: UaData } }).navigator;
    const ua = nav?.userAgent ?? '';
    const data = nav?.userAgentData;
    const browser = browserName(ua, data?.brands);
    const fromText = systemOfUserAgent(ua);
    const base = { manufacturer: '', brand: '', sdkLevel: null, browser };
    if (data?.getHighEntropyValues) {
      const v = await data.getHighEntropyValues(['platform', 'platformVersion', 'model']).catch(() => ({}) as Awaited<ReturnType<NonNullable<UaData['getHighEntropyValues']>>>);
      const hinted = v.platform || data.platform || '';
      if (hinted !== '') return { ...base, model: v.model ?? '', systemName: hinted, release: hintedRelease(hinted, v.platformVersion ?? '') };
    }
    return { ...base, model: modelOfUserAgent(ua), systemName: fromText.name, release: fromText.release };
  }
}
