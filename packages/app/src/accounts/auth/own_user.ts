import type { Prefs } from '../../platform';
import { ValueNotifier } from '../../shared/notifiers';
import { ServiceSlot } from '../../shared/service_slot';

export const MY_USER_ID_PREF = 'my_user_id';

type MyUserPrefs = Pick<Prefs, 'getInt' | 'setInt' | 'remove'>;

/** The signed-in user's app user id, kept across restarts so own messages show as own before the profile loads. */
export class MyUser {
  private static readonly slot = new ServiceSlot<MyUser>('MyUser');

  static get instance(): MyUser {
    return MyUser.slot.value;
  }

  static install(instance: MyUser): MyUser {
    return MyUser.slot.install(instance);
  }

  readonly userId = new ValueNotifier<number | null>(null);

  constructor(private readonly prefs: MyUserPrefs) {}

  get id(): number | null {
    return this.userId.value;
  }

  async load(): Promise<void> {
    try {
      const stored = this.prefs.getInt(MY_USER_ID_PREF);
      if (stored !== null) this.userId.value = stored;
    } catch {
      // absent or unreadable: the id stays as it was
    }
  }

  set(id: number): void {
    if (id === this.userId.value) return;
    this.userId.value = id;
    try {
      this.prefs.setInt(MY_USER_ID_PREF, id).catch(() => {});
    } catch {
      // a failed write is ignored
    }
  }

  clear(): void {
    this.userId.value = null;
    try {
      this.prefs.remove(MY_USER_ID_PREF).catch(() => {});
    } catch {
      // ignored
    }
  }
}

export interface OwnPhoneState {
  /** A number is linked, or phone sign-in is offered so one could be. */
  readonly linkable: boolean;
  readonly phone: string | null;
}

/** The calls of the phone sign-in API that the own-phone holder needs. */
export interface OwnPhoneApi {
  myPhone(): Promise<string | null>;
  isAvailable(): Promise<boolean>;
}

/** Whether the account has a linked phone number, the number, and whether one can be linked. */
export class OwnPhone {
  private static readonly slot = new ServiceSlot<OwnPhone>('OwnPhone');

  static get instance(): OwnPhone {
    return OwnPhone.slot.value;
  }

  static install(instance: OwnPhone): OwnPhone {
    return OwnPhone.slot.install(instance);
  }

  /** None until the first refresh and after `clear`. */
  readonly state = new ValueNotifier<OwnPhoneState | null>(null);

  constructor(private readonly api: OwnPhoneApi) {}

  get phone(): string | null {
    return this.state.value?.phone ?? null;
  }

  async refresh(): Promise<void> {
    try {
      const phone = await this.api.myPhone();
      const linkable = phone !== null ? true : await this.api.isAvailable();
      this.state.value = { linkable, phone };
    } catch {
      // the last known state stays
    }
  }

  clear(): void {
    this.state.value = null;
  }
}
