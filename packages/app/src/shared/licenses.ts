// The licence registry: the app's parts add the licences of what they bundle, and the
// licences page lists every entry.
import { ServiceSlot } from './service_slot';

export interface LicenseEntry {
  /** The packages the text covers, as shown on the page. */
  readonly packages: readonly string[];
  /** Paragraphs of the licence text. */
  readonly paragraphs: readonly string[];
}

export type LicenseSource = () => readonly LicenseEntry[];

export class LicenseRegistry {
  private static readonly slot = new ServiceSlot<LicenseRegistry>('LicenseRegistry');
  private readonly _sources: LicenseSource[] = [];

  static get instance(): LicenseRegistry {
    return LicenseRegistry.slot.value;
  }

  static install(registry: LicenseRegistry): LicenseRegistry {
    return LicenseRegistry.slot.install(registry);
  }

  addSource(source: LicenseSource): void {
    this._sources.push(source);
  }

  /** Every entry of every source, in the order the sources were added. */
  entries(): LicenseEntry[] {
    return this._sources.flatMap((s) => s());
  }
}
