import { AppException, type AuthSuccess } from '@norv/protocol';
import type { HostChannel } from '../../platform';
import { ValueNotifier } from '../../shared/notifiers';
import { StateError } from '../../shared/error_classifier';
import { AccountStore, STASH_PREFIX, StoredAccount, type AccountLabel, type AccountStores } from './account_store';
import type { RetryingWriteThroughAuthSuccessStorage } from './session_storage';

export const APP_RESTART_CHANNEL = 'tessan/app_restart';
/** The host ends the process within this wait after the restart request. */
export const RESTART_WAIT_MS = 86_400_000;

export const CALL_IN_PROGRESS_TEXT = 'Сначала завершите звонок';
export const SWITCH_UNDER_WAY_TEXT = 'Аккаунт уже переключается';
export const NO_STORED_SESSION = 'No stored session for this account.';
export const FORGET_ACTIVE = 'The active account cannot be taken off the list.';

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
  /**
   * In-memory stores of account-scoped preferences (the played voice notes), forgotten once the
   * preferences belong to the target: a write before the restart would land in its keys.
   */
  readonly accountMemory?: readonly { resetForAccountSwitch(): unknown }[];
  /** The queues of unsent messages, kept per account: one taken off the device leaves none to go at its next sign-in. */
  readonly outbox?: { forgetAccount(authUserId: string): Promise<unknown> };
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
  /** What was learnt of the active account before it had an entry to keep it in. */
  private _activeLabel: { readonly id: string; readonly label: AccountLabel } | null = null;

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

  /**
   * Keeps the name or sign-in e-mail learnt of the active account with its list entry, now when
   * it has one, else once the next switch lists it.
   */
  async rememberActive(label: AccountLabel): Promise<void> {
    const id = this.activeAuthUserId;
    if (id === null) return;
    const kept = this._activeLabel?.id === id ? this._activeLabel.label : {};
    this._activeLabel = { id, label: { name: label.name?.trim() || kept.name, email: label.email?.trim() || kept.email } };
    await AccountStore.rememberLabel(this.deps.stores.prefs, id, label);
  }

  /** The e-mail the active account was signed in with, as far as the app knows it. */
  activeEmail(): string | null {
    const id = this.activeAuthUserId;
    if (id === null) return null;
    const entry = AccountStore.readAccounts(this.deps.stores.prefs).find((a) => a.authUserId === id);
    return entry?.email ?? (this._activeLabel?.id === id ? (this._activeLabel.label.email ?? null) : null);
  }

  /** Whether a switch to the account has a session to go on; an unreadable vault counts as one. */
  async hasStoredSession(authUserId: string): Promise<boolean> {
    try {
      return (await AccountStore.readVault(this.deps.stores.vault, authUserId)) !== null;
    } catch {
      return true;
    }
  }

  /**
   * Whether a stored account other than the active one keeps a session parked here, which the
   * next start would open; an unreadable vault counts as one.
   */
  async othersParked(): Promise<boolean> {
    const { prefs } = this.deps.stores;
    const active = this.activeAuthUserId ?? AccountStore.activeAuthUserId(prefs);
    for (const account of AccountStore.readAccounts(prefs)) {
      if (account.authUserId !== active && (await this.hasStoredSession(account.authUserId))) return true;
    }
    return false;
  }

  /**
   * Takes out of its vault slot the session parked for an account that has just signed in anew,
   * and gives it, or null when none other than `fresh` is parked there.
   */
  async takeParkedSession(fresh: AuthSuccess): Promise<AuthSuccess | null> {
    const { vault } = this.deps.stores;
    const id = fresh.authUserId.toString();
    const parked = await AccountStore.readVault(vault, id);
    if (parked === null || parked.token === fresh.token) return null;
    await AccountStore.deleteVault(vault, id);
    return parked;
  }

  /** The live preferences go to the stash of the account they belong to, which stays listed: see `AccountStore.parkLive`. */
  parkActivePrefs(): Promise<void> {
    return AccountStore.parkLive(this.deps.stores.prefs);
  }

  /** Before the session of an account signed in from the sign-in screen is published: see `AccountStore.adoptReturning`. */
  async adoptReturning(authUserId: string): Promise<void> {
    if (await AccountStore.adoptReturning(this.deps.stores.prefs, authUserId)) forgetAccountMemory(this.deps.accountMemory);
  }

  /** Takes a stored account other than the active one off this device. */
  async forget(authUserId: string): Promise<void> {
    if (authUserId === this.activeAuthUserId) throw new StateError(FORGET_ACTIVE);
    const reason = this.blockedReason();
    if (reason !== null) throw new AppException({ message: reason });
    await AccountStore.forget(this.deps.stores, authUserId);
    await this.forgetOutbox(authUserId);
  }

  private async forgetOutbox(authUserId: string): Promise<void> {
    try {
      await this.deps.outbox?.forgetAccount(authUserId);
    } catch {
      // the account is off the list all the same; its queue is not bound to anyone to send it
    }
  }

  /**
   * Takes every stored account but the active one off this device and gives the sessions they had
   * parked here. The wipe after too many wrong passcodes runs it first: the lock guarded them too,
   * and the next start would open one of them with the lock gone.
   */
  async forgetOthers(): Promise<AuthSuccess[]> {
    const { stores } = this.deps;
    const active = this.activeAuthUserId ?? AccountStore.activeAuthUserId(stores.prefs);
    const parked: AuthSuccess[] = [];
    for (const account of AccountStore.readAccounts(stores.prefs)) {
      if (account.authUserId === active) continue;
      const session = await AccountStore.readVault(stores.vault, account.authUserId).catch(() => null);
      await AccountStore.forget(stores, account.authUserId);
      await this.forgetOutbox(account.authUserId);
      if (session !== null) parked.push(session);
    }
    return parked;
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
  async addAccount(session: AuthSuccess, carry: readonly string[] = [], label: AccountLabel = {}): Promise<void> {
    await this.handOver(session, '', carry, label);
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

  private async handOver(target: AuthSuccess, payload: string, carry: readonly string[] = [], targetLabel: AccountLabel = {}): Promise<void> {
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
        // a label is a nicety: the switch does not fail for it
        if (this._activeLabel?.id === currentId) await AccountStore.rememberLabel(prefs, currentId, this._activeLabel.label).catch(() => {});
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
      await AccountStore.rememberLabel(prefs, targetId, targetLabel).catch(() => {});
      await AccountStore.swapPrefs(prefs, currentId, targetId);
      forgetAccountMemory(this.deps.accountMemory);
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

/** Empties the account's stores held in memory, each on its own: one that cannot forget stops none of the others. */
export function forgetAccountMemory(memory: readonly { resetForAccountSwitch(): unknown }[] | undefined): void {
  for (const store of memory ?? []) {
    try {
      store.resetForAccountSwitch();
    } catch {
      // a restart empties it anyway
    }
  }
}
