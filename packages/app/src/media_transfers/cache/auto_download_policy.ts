import type { ConnectionTypesSource } from '../../platform';
import { ServiceSlot } from '../../shared/service_slot';

export const AUTO_NETS = ['mobile', 'wifi'] as const;
export type AutoNet = (typeof AUTO_NETS)[number];
export const AUTO_KINDS = ['photo', 'video', 'file'] as const;
export type AutoKind = (typeof AUTO_KINDS)[number];
export const AUTO_LIMITS_MB: readonly number[] = [1, 3, 10, 30, 100, 500, 1024];

export class AutoRule {
  constructor(
    readonly on: boolean,
    readonly limitMb: number,
  ) {}

  copyWith({ on, limitMb }: { on?: boolean; limitMb?: number }): AutoRule {
    return new AutoRule(on ?? this.on, limitMb ?? this.limitMb);
  }
}

type Rules = ReadonlyMap<AutoNet, ReadonlyMap<AutoKind, AutoRule>>;

const DEFAULT_LIMITS: Record<AutoNet, Record<AutoKind, number>> = {
  mobile: { photo: 1, video: 3, file: 1 },
  wifi: { photo: 10, video: 30, file: 10 },
};

/** The user's rules per network and kind of media; every change makes a new value. */
export class AutoDownloadSettings {
  private constructor(
    readonly master: ReadonlyMap<AutoNet, boolean>,
    readonly rules: Rules,
  ) {}

  static defaults({ photo = true, video = false, file = false }: { photo?: boolean; video?: boolean; file?: boolean } = {}): AutoDownloadSettings {
    const on: Record<AutoKind, boolean> = { photo, video, file };
    const rules = new Map(AUTO_NETS.map((net) => [net, new Map(AUTO_KINDS.map((kind) => [kind, new AutoRule(on[kind], DEFAULT_LIMITS[net][kind])]))]));
    return new AutoDownloadSettings(new Map(AUTO_NETS.map((net) => [net, true])), rules);
  }

  rule(net: AutoNet, kind: AutoKind): AutoRule {
    return this.rules.get(net)!.get(kind)!;
  }

  withMaster(net: AutoNet, on: boolean): AutoDownloadSettings {
    const master = new Map(this.master);
    master.set(net, on);
    return new AutoDownloadSettings(master, this.rules);
  }

  withRule(net: AutoNet, kind: AutoKind, rule: AutoRule): AutoDownloadSettings {
    const rules = new Map([...this.rules].map(([n, byKind]) => [n, new Map(byKind)]));
    rules.get(net)!.set(kind, rule);
    return new AutoDownloadSettings(this.master, rules);
  }

  allows(net: AutoNet, kind: AutoKind, size: number): boolean {
    const rule = this.rule(net, kind);
    return (this.master.get(net) ?? true) && rule.on && (size <= 0 || size <= rule.limitMb * 1_048_576);
  }
}

export function autoDownloadLimitLabel(limitMb: number): string {
  return limitMb >= 1024 ? '1 ГБ' : `${limitMb} МБ`;
}

// a map, not an object: a sender's type such as "toString" must not find an object's own member
const KIND_OF_TYPE: ReadonlyMap<string, AutoKind> = new Map([
  ['image', 'photo'],
  ['video', 'video'],
  ['videonote', 'video'],
  ['file', 'file'],
]);

export interface AutoDownloadPrefs {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
}

/** Whether an incoming attachment may be fetched before the user taps it, on the network in use now. */
export class AutoDownloadPolicy {
  private static readonly slot = new ServiceSlot<AutoDownloadPolicy>('AutoDownloadPolicy');

  /** The installed instance; throws until the composition root installs one. */
  static get instance(): AutoDownloadPolicy {
    return AutoDownloadPolicy.slot.value;
  }

  static install(service: AutoDownloadPolicy): AutoDownloadPolicy {
    return AutoDownloadPolicy.slot.install(service);
  }

  settings = AutoDownloadSettings.defaults();
  net: AutoNet = 'mobile';
  private _watching = false;

  constructor(
    private readonly prefs: AutoDownloadPrefs,
    private readonly connection: ConnectionTypesSource,
  ) {}

  static netOf(types: readonly string[]): AutoNet {
    return types.includes('wifi') || types.includes('ethernet') ? 'wifi' : 'mobile';
  }

  async load(): Promise<void> {
    try {
      const p = this.prefs;
      let next = AutoDownloadSettings.defaults({ photo: p.getBool('autodl_photo') ?? true, video: p.getBool('autodl_video') ?? false, file: p.getBool('autodl_files') ?? false });
      for (const net of AUTO_NETS) {
        next = next.withMaster(net, p.getBool(`autodl2_${net}_master`) ?? true);
        for (const kind of AUTO_KINDS) {
          const base = next.rule(net, kind);
          const mb = p.getInt(`autodl2_${net}_${kind}_mb`);
          next = next.withRule(net, kind, new AutoRule(p.getBool(`autodl2_${net}_${kind}_on`) ?? base.on, mb !== null && AUTO_LIMITS_MB.includes(mb) ? mb : base.limitMb));
        }
      }
      this.settings = next;
    } catch {
      // the last good rules stay
    }
    try {
      this.net = AutoDownloadPolicy.netOf(this.connection.types());
      if (!this._watching) {
        this._watching = true;
        this.connection.listen((types) => {
          this.net = AutoDownloadPolicy.netOf(types);
        });
      }
    } catch {
      // the last known network stays
    }
  }

  async save(settings: AutoDownloadSettings): Promise<void> {
    this.settings = settings;
    try {
      const writes: Promise<void>[] = [];
      for (const net of AUTO_NETS) {
        writes.push(this.prefs.setBool(`autodl2_${net}_master`, settings.master.get(net) ?? true));
        for (const kind of AUTO_KINDS) {
          const rule = settings.rule(net, kind);
          writes.push(this.prefs.setBool(`autodl2_${net}_${kind}_on`, rule.on), this.prefs.setInt(`autodl2_${net}_${kind}_mb`, rule.limitMb));
        }
      }
      await Promise.all(writes);
    } catch {
      // the rules in use are already the new ones
    }
  }

  allows(type: string, size: number): boolean {
    const kind = KIND_OF_TYPE.get(type);
    return kind !== undefined && this.settings.allows(this.net, kind, size);
  }

  /**
   * The most an automatic download of the type may take on the current network: a file whose
   * message gives no size is fetched (the rule cannot tell it is large), but no further than
   * the rule would have let a file of known size go. Null for a type the rules do not cover.
   */
  limitBytes(type: string): number | null {
    const kind = KIND_OF_TYPE.get(type);
    return kind === undefined ? null : this.settings.rule(this.net, kind).limitMb * 1_048_576;
  }
}
