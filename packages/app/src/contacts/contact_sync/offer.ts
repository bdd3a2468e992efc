import type { Prefs } from '../../platform';
import type { ContactSyncService } from './service';

/** What contact sync asks of the phone sign-in API about the own number. */
export interface OwnPhoneLookup {
  myPhone(): Promise<string | null>;
  isAvailable(): Promise<boolean>;
}

export interface ContactSyncOfferDeps {
  readonly service: Pick<ContactSyncService, 'wasOffered' | 'load' | 'enabled' | 'markOffered'>;
  readonly phone: Pick<OwnPhoneLookup, 'myPhone'>;
  /** The run's one start-up prompt flag: set once an introduction or prompt was shown. */
  readonly flag: { shown: boolean };
  /** Whether the shell that asked is still on screen. */
  isMounted(): boolean;
  /** Settles once nothing is open over the tab shell; false when the shell went away first. */
  whenIdle?(): Promise<boolean>;
  /** Opens the contact-sync introduction and settles when it closes. */
  showIntro(): Promise<unknown>;
  readonly reportDropped?: (scope: string, error: unknown) => void;
}

/** Offers contact sync once, to an account with a phone number that has not switched it on. */
export async function maybeOfferContactSync(d: ContactSyncOfferDeps): Promise<void> {
  try {
    if (d.flag.shown) return;
    if (await d.service.wasOffered()) return;
    await d.service.load();
    if (d.service.enabled) return;
    if ((await d.phone.myPhone()) === null) return;
    // not over a flow the user is in the middle of
    if (d.whenIdle && !(await d.whenIdle())) return;
    if (!d.isMounted() || d.flag.shown) return;
    d.flag.shown = true;
    await d.showIntro();
    await d.service.markOffered();
  } catch (error) {
    d.reportDropped?.('contact_sync.offer', error);
  }
}

const NUDGE_PAUSE_MS = 2_592_000_000;

type NudgePrefs = Pick<Prefs, 'loaded' | 'load' | 'getInt' | 'setInt'>;

/** How often the contacts screen may ask the user to link a phone number. */
export class PhoneNudge {
  constructor(
    private readonly phone: OwnPhoneLookup,
    private readonly now: () => number,
    private readonly prefs: () => NudgePrefs,
  ) {}

  /** Hidden for 30 days after the first dismissal and for good after the second. */
  async shouldShow(userId: number | null): Promise<boolean> {
    if (userId === null) return false;
    try {
      const prefs = await this.loadedPrefs();
      const count = prefs.getInt(`phone_nudge_count_${userId}`) ?? 0;
      const at = prefs.getInt(`phone_nudge_at_${userId}`);
      if (count >= 2) return false;
      if (count === 1 && at !== null && this.now() - at < NUDGE_PAUSE_MS) return false;
      if ((await this.phone.myPhone()) !== null) return false;
      return await this.phone.isAvailable();
    } catch {
      return false;
    }
  }

  async dismiss(userId: number): Promise<void> {
    const prefs = await this.loadedPrefs();
    const count = prefs.getInt(`phone_nudge_count_${userId}`) ?? 0;
    await Promise.all([prefs.setInt(`phone_nudge_count_${userId}`, count + 1), prefs.setInt(`phone_nudge_at_${userId}`, this.now())]);
  }

  private async loadedPrefs(): Promise<NudgePrefs> {
    const prefs = this.prefs();
    if (!prefs.loaded) await prefs.load();
    return prefs;
  }
}
