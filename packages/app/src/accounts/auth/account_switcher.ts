import { AppException, type AuthSuccess } from '@norv/protocol';
import type { HostChannel } from '../../platform';
import { ValueNotifier } from '../../shared/notifiers';
import { StateError } from '../../shared/error_classifier';
import { AccountStore, STASH_PREFIX, StoredAccount, type AccountStores } from './account_store';
import type { RetryingWriteThroughAuthSuccessStorage } from './session_storage';

export const APP_RESTART_CHANNEL = 'tessan/app_restart';
/** The host ends the process within this wait after the restart request. */
export const RESTART_WAIT_MS = 86_400_000;

export const CALL_IN_PROGRESS_TEXT = 'Сначала завершите звонок';
export const SWITCH_UNDER_WAY_TEXT = 'Аккаунт уже переключается';
export const NO_STORED_SESSION = 'No stored session for this account.';

export interface AccountSwitcherDeps {
  readonly stores: AccountStores;
  /** Whether the one-to-one or the group call state is anything but idle. */
  inCall(): boolean;
  readonly chatCache: { flushPending(): Promise<unknown> };
  readonly drafts: { flush(): Promise<unknown> };
  /** The "tessan/app_restart" channel; the browser reloads once every store write has landed. */
  readonly restartChannel: Pick<HostChannel, 'invoke'>;
  /** Completes when a token refresh in flight has stored its result. */
  awaitRefreshInFlight(): Promise<void>;
  readonly wait?: (ms: number) => Promise<void>;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Makes another stored account the active one: parks the current session in its vault slot,
 * exchanges the account-scoped preferences, puts the target session into the primary slot and
 * restarts the app, which then opens with the target account. The process-wide one is
 * `AuthServices.instance.accountSwitcher`.
 */
export class AccountSwitcher {
  /** True from the start of a switch until the restart; the root view shows the switch overlay. */
  readonly switching = new ValueNotifier<boolean>(false);
  private _switchingFlag = false;
  private _committing = false;
  private _attached = false;
  private _currentSession: () => AuthSuccess | null = () => null;

  constructor(private readonly deps: AccountSwitcherDeps) {}

  /** A switch or a restart into another account is under way: token refreshes are refused. */
  get isSwitching(): boolean {
    return this._switchingFlag;
  }

  /** The current session has been parked: session writes are ignored until the restart. */
  get isCommitting(): boolean {
    return this._committing;
  }

  /** Registers the write interceptor, which leaves every write to the storage. */
  interceptWritesOf(storage: Pick<RetryingWriteThroughAuthSuccessStorage, 'setWriteInterceptor'>): void {
    storage.setWriteInterceptor(() => false);
  }

  attach(currentSession: () => unknown, _serverUrl?: () => string): void {
    this._currentSession = currentSession as () => AuthSuccess | null;
    this._attached = true;
  }

  /** Finishes an interrupted exchange and agrees the bookkeeping with the primary slot; never fails. */
  async prepareAtStartup(): Promise<void> {
    try {
      await AccountStore.normalize(this.deps.stores);
    } catch {
      // the start goes on with whatever was completed; a kept journal is replayed next time
    }
  }

  get activeAuthUserId(): string | null {
    return this._currentSession()?.authUserId.toString() ?? null;
  }

  blockedReason(): string | null {
    if (this.deps.inCall()) return CALL_IN_PROGRESS_TEXT;
    if (this._switchingFlag) return SWITCH_UNDER_WAY_TEXT;
    return null;
  }

  async switchTo(authUserId: string, payload: string): Promise<void> {
    if (authUserId === this.activeAuthUserId) return;
    const target = await AccountStore.readVault(this.deps.stores.vault, authUserId);
    if (target === null) throw new StateError(NO_STORED_SESSION);
    await this.handOver(target, payload);
  }

  /**
   * Brings in an account signed in while another one is active, by a switch to its session.
   * The preference keys named in `carry` were written during that sign-in (a pending consent),
   * so they go over to the new account rather than being stashed with the current one.
   */
  async addAccount(session: AuthSuccess, carry: readonly string[] = []): Promise<void> {
    await this.handOver(session, '', carry);
  }

  /** True when it restarted into another stored account. */
  async continueWithAnotherAccount(): Promise<boolean> {
    const { prefs } = this.deps.stores;
    const active = this.activeAuthUserId ?? AccountStore.activeAuthUserId(prefs);
    if (!AccountStore.readAccounts(prefs).some((a) => a.authUserId !== active)) return false;
    this.setSwitching(true);
    try {
      await this.restartAppForAccountSwitch();
    } catch (error) {
      this.setSwitching(false);
      throw error;
    }
    return true;
  }

  async restartAppForAccountSwitch(): Promise<void> {
    await this.deps.restartChannel.invoke('restart');
    await (this.deps.wait ?? delay)(RESTART_WAIT_MS);
  }

  private async handOver(target: AuthSuccess, payload: string, carry: readonly string[] = []): Promise<void> {
    const reason = this.blockedReason();
    if (reason !== null) throw new AppException({ message: reason });
    this.setSwitching(true);
    const { prefs, vault, primary } = this.deps.stores;
    const carried = carry.map((key) => [key, prefs.getEntry(key)] as const);
    const targetId = target.authUserId.toString();
    try {
      if (this._attached) await this.deps.awaitRefreshInFlight();
      const current = this._currentSession();
      const currentId = current?.authUserId.toString() ?? null;
      if (current !== null) {
        await AccountStore.adoptActive(prefs, currentId!);
        this._committing = true;
        await AccountStore.writeVault(vault, current);
      }
      await Promise.all([
        this.deps.chatCache.flushPending().catch(() => {}),
        this.deps.drafts.flush().catch(() => {}),
      ]);
      await AccountStore.writeVault(vault, target);
      if (!AccountStore.readAccounts(prefs).some((a) => a.authUserId === targetId)) {
        await AccountStore.upsert(prefs, new StoredAccount(targetId));
      }
      await AccountStore.swapPrefs(prefs, currentId, targetId);
      await Promise.all(
        carried.flatMap(([key, value]) => [
          ...(value === null ? [] : [prefs.setEntry(key, value, { durability: 'strict' })]),
          ...(currentId === null ? [] : [prefs.remove(`${STASH_PREFIX}${currentId}:${key}`)]),
        ]),
      );
      await this.moveToFront(targetId);
      await AccountStore.writePendingOpen(prefs, targetId, payload);
      await primary.write(target);
      await AccountStore.deleteVault(vault, targetId);
      await this.restartAppForAccountSwitch();
    } catch (error) {
      this._committing = false;
      this.setSwitching(false);
      throw error;
    }
  }

  private async moveToFront(authUserId: string): Promise<void> {
    const { prefs } = this.deps.stores;
    const accounts = AccountStore.readAccounts(prefs);
    const index = accounts.findIndex((a) => a.authUserId === authUserId);
    if (index < 0) return;
    const [entry] = accounts.splice(index, 1);
    accounts.unshift(entry!.copyWith({ unreadCount: 0 }));
    await AccountStore.writeAccounts(prefs, accounts);
  }

  private setSwitching(value: boolean): void {
    this._switchingFlag = value;
    this.switching.value = value;
  }
}
