/*
 * Holds a group's default member permissions and its slow mode, and writes changes back as they
 * are made. A load fills the state and opens it for edits; each edit shows at once and is then
 * sent. The permissions go out together through a single save loop, while slow mode has its own
 * request that may overlap it. Both share one count of running work, which drives the saving flag,
 * and both return to an earlier value when the server refuses.
 */
import type { EndpointGroup } from '@norv/protocol';
import { ScreenController } from '../../shared/controller';

export interface MemberPermissions {
  readonly sendMessages: boolean;
  readonly sendMedia: boolean;
  readonly addMembers: boolean;
  readonly pinMessages: boolean;
  readonly changeInfo: boolean;
}

export const PERMISSION_ROWS: readonly { readonly field: keyof MemberPermissions; readonly label: string; readonly key: string }[] = [
  { field: 'sendMessages', label: 'Отправка сообщений', key: 'perm-send-messages' },
  { field: 'sendMedia', label: 'Отправка медиа и файлов', key: 'perm-send-media' },
  { field: 'addMembers', label: 'Добавление участников', key: 'perm-add-members' },
  { field: 'pinMessages', label: 'Закрепление сообщений', key: 'perm-pin-messages' },
  { field: 'changeInfo', label: 'Изменение профиля группы', key: 'perm-change-info' },
];

/**
 * In seconds. The controller does not check a value against this list.
 */
export const SLOW_MODE_CHOICES: readonly number[] = [0, 10, 30, 60, 300, 900, 3600];

export interface PermissionsState {
  readonly phase: 'loading' | 'failed' | 'ready';
  readonly values: MemberPermissions;
  readonly slowModeSeconds: number;
  readonly saving: boolean;
}

export interface PermissionsDeps {
  readonly groupId: number;
  readonly group: () => Pick<EndpointGroup, 'getGroup' | 'setGroupPermissions' | 'setGroupSlowMode'>;
  toast(text: string): void;
  errorToast(error: unknown): void;
}

const DEFAULTS: MemberPermissions = { sendMessages: true, sendMedia: true, addMembers: true, pinMessages: false, changeInfo: false };
/**
 * Compares just the fields listed in PERMISSION_ROWS. A new permission left out of that table
 * would look unchanged here, and the save loop could end without sending it.
 */
const same = (a: MemberPermissions, b: MemberPermissions) => PERMISSION_ROWS.every((r) => a[r.field] === b[r.field]);

/**
 * The five member defaults and slow mode. Nothing is sent before a load succeeded (defaults
 * would overwrite the group's own); a change made while a save runs goes out when it ends.
 */
export class PermissionsController extends ScreenController<PermissionsState> {
  /**
   * A count, not a flag, since a permissions save and a slow mode change can overlap: the first to
   * end takes it from 2 to 1, and saving stays true.
   */
  private inFlight = 0;
  /** What the server holds as far as the screen knows: a refused save shows it again. */
  private confirmed: MemberPermissions = DEFAULTS;

  constructor(private readonly deps: PermissionsDeps) {
    super({ phase: 'loading', values: DEFAULTS, slowModeSeconds: 0, saving: false });
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.patch({ phase: 'loading' });
    try {
      const g = await this.deps.group().getGroup({ groupId: this.deps.groupId });
      if (!g) return this.patch({ phase: 'failed' });
      this.confirmed = { sendMessages: g.defaultSendMessages, sendMedia: g.defaultSendMedia, addMembers: g.defaultAddMembers, pinMessages: g.defaultPinMessages, changeInfo: g.defaultChangeInfo };
      this.patch({
        phase: 'ready',
        values: this.confirmed,
        slowModeSeconds: g.slowModeSeconds,
      });
    } catch {
      this.patch({ phase: 'failed' });
    }
  }

  set(field: keyof MemberPermissions, on: boolean): void {
    if (this.state.phase !== 'ready') return;
    this.patch({ values: { ...this.state.values, [field]: on } });
    void this.save();
  }

  private saveRunning = false;

  private async save(): Promise<void> {
    // The running loop picks up the new values itself, so a second call has nothing to do.
    if (this.saveRunning) return;
    this.saveRunning = true;
    this.busy(+1);
    let sent: MemberPermissions | null = null;
    try {
      // values changed while a save ran go out when it ends, until what is shown is what is saved
      while (!this.isDisposed && (sent == null || !same(sent, this.state.values))) {
        // set replaces the values object instead of changing it, so this stays exactly what was
        // sent. If media is turned off and adding members follows during the request, the
        // comparison differs and a second request carries both; a switch flipped and flipped back
        // needs none.
        const values = this.state.values;
        await this.deps.group().setGroupPermissions({ groupId: this.deps.groupId, ...values });
        sent = values;
        this.confirmed = values;
      }
      // Nothing is awaited between the loop's last comparison and the release of saveRunning, so
      // no edit can fall in between unsent.
      if (!this.isDisposed) this.deps.toast('Права сохранены');
    } catch (error) {
      if (!this.isDisposed) {
        // If the first request of a run passed and the second was refused, this returns to the
        // first one's values, not to those loaded.
        this.patch({ values: this.confirmed });
        this.deps.errorToast(error);
      }
    } finally {
      this.saveRunning = false;
      this.busy(-1);
    }
  }

  async setSlowMode(seconds: number): Promise<void> {
    // Kept before the patch, as the value to show again on refusal.
    const old = this.state.slowModeSeconds;
    if (this.state.phase !== 'ready' || seconds === old) return;
    this.patch({ slowModeSeconds: seconds });
    this.busy(+1);
    try {
      await this.deps.group().setGroupSlowMode({ groupId: this.deps.groupId, seconds });
    } catch (error) {
      if (!this.isDisposed) {
        this.patch({ slowModeSeconds: old });
        this.deps.errorToast(error);
      }
    } finally {
      this.busy(-1);
    }
  }

  private busy(delta: number): void {
    this.inFlight += delta;
    this.patch({ saving: this.inFlight > 0 });
  }
}
