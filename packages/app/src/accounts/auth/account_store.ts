import type { AuthSuccess } from '@norv/protocol';
import type { PrefValue, PrefWriteOptions, Prefs } from '../../platform';
import type { SecureStore } from '../../platform';
import { decodeStoredSession, encodeStoredSession, type SessionSlot } from './session_storage';

export const ACCOUNTS_KEY = 'norv_accounts_v1';
export const OWNER_KEY = 'acct_prefs_owner_v1';
export const LEGACY_OWNER_KEY = 'acct_legacy_owner_v1';
export const SWAP_JOURNAL_KEY = 'acct_swap_v1';
export const STASH_PREFIX = 'acct_stash_v1:';
export const PENDING_OPEN_KEY = 'acct_pending_open_v1';
export const VAULT_PREFIX = 'norv_account_auth_v1_';

/**
 * The preferences that belong to the active account and are exchanged on a switch.
 * "csync_salt" is not among them: the contact sync makes it once per installation and keeps
 * it across account changes.
 */
export const ACCOUNT_SCOPED_PREF_KEYS: ReadonlySet<string> = new Set([
  'my_user_id',
  'csync_enabled',
  'csync_known',
  'csync_profiles',
  'csync_fp',
  'csync_last_full',
  'csync_initial_done',
  'csync_block_until',
  'csync_pending_delete',
  'csync_offered',
  'csync_account',
  'notif_new_contacts',
  'media_cache_chat_index_v1',
  'norv_video_positions',
  'story_muted_authors',
  'channel_muted_ids_v1',
  'channel_muted_until_v1',
  'media_played_paths_v1',
  'media_played_since_v1',
  'recent_stickers',
  'support_shortcut_visible_v1',
  'contact_names_legacy_migrated',
  'registration_legal_consent_email',
  'registration_legal_consent_terms',
  'registration_legal_consent_privacy',
  'registration_legal_consent_auth_user_id',
  // the parental code guards one account's child mode: left live, another account's code set here
  // took its place and turned the first one's mode off
  'family_pin',
  'child_mode',
]);

const LEGACY_ALIAS_KEY = /^contact_name_\d+$/;

export function isAccountScopedPrefKey(key: string): boolean {
  return ACCOUNT_SCOPED_PREF_KEYS.has(key) || LEGACY_ALIAS_KEY.test(key);
}

/** The preference calls the account store needs. */
export type AccountPrefs = Pick<Prefs, 'getEntry' | 'setEntry' | 'remove' | 'keys' | 'containsKey' | 'getString' | 'setString' | 'getInt'>;

export interface AccountStores {
  readonly prefs: AccountPrefs;
  /** The encrypted store of the vault slots. */
  readonly vault: Pick<SecureStore, 'read' | 'write' | 'delete'>;
  readonly primary: SessionSlot;
}

const STRICT: PrefWriteOptions = { durability: 'strict' };

/**
 * One entry of the device's account list. "n" holds the name the app last knew for the
 * account; "e", the e-mail it was last signed in with, is an addition that a reader knowing
 * only the other keys passes over.
 */
export class StoredAccount {
  constructor(
    readonly authUserId: string,
    readonly appUserId: number | null = null,
    readonly name: string = '',
    readonly h: string | null = null,
    readonly p: string | null = null,
    readonly unreadCount: number = 0,
    readonly email: string | null = null,
  ) {}

  /** None for anything but an object with a non-blank "a". */
  static fromJson(json: unknown): StoredAccount | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const o = json as Record<string, unknown>;
    if (typeof o.a !== 'string' || o.a.trim() === '') return null;
    const int = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
    const str = (v: unknown) => (typeof v === 'string' ? v : null);
    const email = str(o.e)?.trim() || null;
    return new StoredAccount(o.a, int(o.u), str(o.n) ?? '', str(o.h), str(o.p), int(o.c) ?? 0, email);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { a: this.authUserId };
    if (this.appUserId !== null) json.u = this.appUserId;
    json.n = this.name;
    if (this.h !== null) json.h = this.h;
    if (this.p !== null) json.p = this.p;
    if (this.unreadCount > 0) json.c = this.unreadCount;
    if (this.email !== null) json.e = this.email;
    return json;
  }

  copyWith(changes: { appUserId?: number; unreadCount?: number; name?: string; email?: string }): StoredAccount {
    return new StoredAccount(
      this.authUserId,
      changes.appUserId ?? this.appUserId,
      changes.name ?? this.name,
      this.h,
      this.p,
      changes.unreadCount ?? this.unreadCount,
      changes.email ?? this.email,
    );
  }
}

/** What the app learnt of an account to tell it apart in the list: its name, its sign-in e-mail. */
export interface AccountLabel {
  readonly name?: string | null;
  readonly email?: string | null;
}

export type SwapPhase = 'stash' | 'restore' | 'drop';

interface SwapJournal {
  readonly from: string | null;
  readonly to: string;
  readonly phase: string;
}

function decodeJournal(text: string | null): SwapJournal | null {
  if (text === null) return null;
  try {
    const o = JSON.parse(text) as Record<string, unknown>;
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
    if (typeof o.to !== 'string' || typeof o.phase !== 'string') return null;
    if (o.from !== null && typeof o.from !== 'string') return null;
    return { from: o.from, to: o.to, phase: o.phase };
  } catch {
    return null;
  }
}

function stashKey(authUserId: string, key: string): string {
  return `${STASH_PREFIX}${authUserId}:${key}`;
}

/** The account id of a stash key: the text between the prefix and the next ":". */
function stashOwner(key: string): string {
  const rest = key.slice(STASH_PREFIX.length);
  const colon = rest.indexOf(':');
  return colon < 0 ? rest : rest.slice(0, colon);
}

function safeString(prefs: AccountPrefs, key: string): string | null {
  try {
    return prefs.getString(key);
  } catch {
    return null;
  }
}

/**
 * The stored accounts of the device: the list, the owner of the live account-scoped
 * preferences, the stashes of the inactive accounts and the journal that makes their
 * exchange survive a crash at any step; and the vault slots of the inactive sessions.
 */
export class AccountStore {
  private constructor() {}

  static readAccounts(prefs: AccountPrefs): StoredAccount[] {
    try {
      const text = prefs.getString(ACCOUNTS_KEY);
      if (text === null) return [];
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) return [];
      const seen = new Set<string>();
      const accounts: StoredAccount[] = [];
      for (const item of json) {
        const account = StoredAccount.fromJson(item);
        if (account === null || seen.has(account.authUserId)) continue;
        seen.add(account.authUserId);
        accounts.push(account);
      }
      return accounts;
    } catch {
      return [];
    }
  }

  static writeAccounts(prefs: AccountPrefs, accounts: readonly StoredAccount[]): Promise<void> {
    return prefs.setString(ACCOUNTS_KEY, JSON.stringify(accounts.map((a) => a.toJson())), STRICT);
  }

  static find(accounts: readonly StoredAccount[], by: { appUserId?: number | null; authUserId?: string | null }): StoredAccount | null {
    return (
      accounts.find(
        (a) => (by.authUserId != null && a.authUserId === by.authUserId) || (by.appUserId != null && a.appUserId === by.appUserId),
      ) ?? null
    );
  }

  static async upsert(prefs: AccountPrefs, account: StoredAccount): Promise<void> {
    const accounts = AccountStore.readAccounts(prefs);
    const index = accounts.findIndex((a) => a.authUserId === account.authUserId);
    if (index >= 0) accounts[index] = account;
    else accounts.push(account);
    await AccountStore.writeAccounts(prefs, accounts);
  }

  /**
   * Keeps what the app learnt of a listed account (blank values are no news); an account not
   * in the list is left to the bookkeeping that lists it.
   */
  static async rememberLabel(prefs: AccountPrefs, authUserId: string, label: AccountLabel): Promise<void> {
    const accounts = AccountStore.readAccounts(prefs);
    const index = accounts.findIndex((a) => a.authUserId === authUserId);
    if (index < 0) return;
    const entry = accounts[index]!;
    const name = label.name?.trim() || undefined;
    const email = label.email?.trim() || undefined;
    if ((name === undefined || name === entry.name) && (email === undefined || email === entry.email)) return;
    accounts[index] = entry.copyWith({ name, email });
    await AccountStore.writeAccounts(prefs, accounts);
  }

  /**
   * Takes an account that is not the active one off the device: its entry, its stashed
   * preferences and its vault session. When the bookkeeping still names it the owner of the
   * live preferences (it was signed out and another account signed in since), only that record
   * goes: the live values are the signed-in account's by now.
   */
  static async forget(stores: AccountStores, authUserId: string): Promise<void> {
    const { prefs, vault } = stores;
    const accounts = AccountStore.readAccounts(prefs);
    const writes: Promise<void>[] = AccountStore.stashKeys(prefs, authUserId).map((k) => prefs.remove(k));
    if (AccountStore.activeAuthUserId(prefs) === authUserId) writes.push(prefs.remove(OWNER_KEY, STRICT));
    if (accounts.some((a) => a.authUserId === authUserId)) {
      writes.push(AccountStore.writeAccounts(prefs, accounts.filter((a) => a.authUserId !== authUserId)));
    }
    writes.push(AccountStore.deleteVault(vault, authUserId));
    await Promise.all(writes);
  }

  static async bumpUnread(prefs: AccountPrefs, appUserId: number): Promise<void> {
    const accounts = AccountStore.readAccounts(prefs);
    const index = accounts.findIndex((a) => a.appUserId === appUserId);
    if (index < 0) return;
    accounts[index] = accounts[index]!.copyWith({ unreadCount: accounts[index]!.unreadCount + 1 });
    await AccountStore.writeAccounts(prefs, accounts);
  }

  static activeAuthUserId(prefs: AccountPrefs): string | null {
    return safeString(prefs, OWNER_KEY);
  }

  static stashedValue(prefs: AccountPrefs, authUserId: string, key: string): PrefValue | null {
    return prefs.getEntry(stashKey(authUserId, key));
  }

  static async readVault(vault: AccountStores['vault'], authUserId: string): Promise<AuthSuccess | null> {
    const text = await vault.read(VAULT_PREFIX + authUserId);
    return text === null ? null : decodeStoredSession(text);
  }

  static writeVault(vault: AccountStores['vault'], session: AuthSuccess): Promise<void> {
    return vault.write(VAULT_PREFIX + session.authUserId.toString(), encodeStoredSession(session));
  }

  static deleteVault(vault: AccountStores['vault'], authUserId: string): Promise<void> {
    return vault.delete(VAULT_PREFIX + authUserId);
  }

  static writePendingOpen(prefs: AccountPrefs, to: string, payload: string): Promise<void> {
    return prefs.setString(PENDING_OPEN_KEY, JSON.stringify({ to, payload }), STRICT);
  }

  /** Exchanges the live account-scoped preferences of `from` (or none) for those of `to`. */
  static async swapPrefs(prefs: AccountPrefs, from: string | null, to: string): Promise<void> {
    // an exchange that could not be finished must end before another one overwrites its journal
    if (prefs.containsKey(SWAP_JOURNAL_KEY)) await AccountStore.replaySwap(prefs);
    await AccountStore.writeJournal(prefs, from, to, 'stash');
    await AccountStore.runFrom(prefs, from, to, 'stash');
  }

  /**
   * Finishes an interrupted exchange. Only a journal that cannot be decoded is removed; when
   * the run fails the journal stays (and the failure passes on), so the next start replays it.
   */
  static async replaySwap(prefs: AccountPrefs): Promise<void> {
    if (!prefs.containsKey(SWAP_JOURNAL_KEY)) return;
    const journal = decodeJournal(safeString(prefs, SWAP_JOURNAL_KEY));
    if (journal === null) {
      await prefs.remove(SWAP_JOURNAL_KEY, STRICT);
      return;
    }
    await AccountStore.runFrom(prefs, journal.from, journal.to, journal.phase);
  }

  /**
   * Puts the live account-scoped preferences away in the stash of the account that owns them,
   * which has no session here any more yet stays listed (another device ended it): the next
   * account signed in starts with none of them, and the owner finds them again when it comes
   * back. The owner mark goes last, so a park cut short leaves it named, to be dropped at the
   * next start as before.
   */
  static async parkLive(prefs: AccountPrefs): Promise<void> {
    if (prefs.containsKey(SWAP_JOURNAL_KEY)) await AccountStore.replaySwap(prefs);
    const owner = AccountStore.activeAuthUserId(prefs);
    if (owner === null) return;
    const live = AccountStore.scopedGlobals(prefs);
    await Promise.all([...AccountStore.stashKeys(prefs, owner).map((k) => prefs.remove(k)), ...live.map((key) => copy(prefs, key, stashKey(owner, key)))]);
    await Promise.all(live.map((k) => prefs.remove(k)));
    await prefs.remove(OWNER_KEY, STRICT);
  }

  /**
   * An account signed in while no account owns the live preferences gets its parked ones back
   * live at once, not only at the next start: until then it went without its own (a child mode
   * among them). Nothing changes for an account with nothing parked, or while another owns them.
   */
  static async adoptReturning(prefs: AccountPrefs, authUserId: string): Promise<boolean> {
    if (AccountStore.activeAuthUserId(prefs) !== null || AccountStore.stashKeys(prefs, authUserId).length === 0) return false;
    await AccountStore.adoptActive(prefs, authUserId);
    return true;
  }

  static async dropAccountPrefs(prefs: AccountPrefs, authUserId: string): Promise<void> {
    const writes = [
      ...AccountStore.stashKeys(prefs, authUserId).map((k) => prefs.remove(k)),
      ...AccountStore.scopedGlobals(prefs).map((k) => prefs.remove(k)),
      prefs.remove(OWNER_KEY, STRICT),
    ];
    await Promise.all(writes);
  }

  /** Makes the account the owner of the live preferences and a member of the list. */
  static async adoptActive(prefs: AccountPrefs, authUserId: string): Promise<void> {
    const owner = AccountStore.activeAuthUserId(prefs);
    if (owner === null) {
      if (AccountStore.readAccounts(prefs).length === 0 && !prefs.containsKey(LEGACY_OWNER_KEY)) {
        await prefs.setString(LEGACY_OWNER_KEY, authUserId, STRICT);
      }
      // an account brought in after its predecessor was dropped gets its own stash back
      if (AccountStore.stashKeys(prefs, authUserId).length > 0) await AccountStore.swapPrefs(prefs, null, authUserId);
      else await prefs.setString(OWNER_KEY, authUserId, STRICT);
    } else if (owner !== authUserId) {
      await AccountStore.swapPrefs(prefs, owner, authUserId);
    }

    const accounts = AccountStore.readAccounts(prefs);
    const index = accounts.findIndex((a) => a.authUserId === authUserId);
    const live = liveAppUserId(prefs);
    if (index < 0) {
      accounts.unshift(new StoredAccount(authUserId, live));
      await AccountStore.writeAccounts(prefs, accounts);
    } else if (accounts[index]!.appUserId === null && live !== null) {
      // an account added by signing in gets its entry before its user id is known
      accounts[index] = accounts[index]!.copyWith({ appUserId: live });
      await AccountStore.writeAccounts(prefs, accounts);
    }

    const listed = new Set(accounts.map((a) => a.authUserId));
    const orphans = prefs.keys(STASH_PREFIX).filter((k) => {
      const id = stashOwner(k);
      return id !== '' && !listed.has(id);
    });
    await Promise.all(orphans.map((k) => prefs.remove(k)));
  }

  /**
   * The start-up pass: finishes an interrupted exchange and makes the bookkeeping agree with
   * the primary slot. Returns the active account, or none.
   */
  static async normalize(stores: AccountStores): Promise<string | null> {
    const { prefs, vault, primary } = stores;
    await AccountStore.replaySwap(prefs);
    let session = await primary.read();
    let accounts = AccountStore.readAccounts(prefs);
    if (session === null) {
      const owner = AccountStore.activeAuthUserId(prefs);
      if (owner !== null) {
        await AccountStore.dropAccountPrefs(prefs, owner);
        accounts = accounts.filter((a) => a.authUserId !== owner);
        await AccountStore.writeAccounts(prefs, accounts);
      }
      for (const account of accounts) {
        const parked = await AccountStore.readVault(vault, account.authUserId);
        if (parked !== null) {
          await primary.write(parked);
          session = parked;
          break;
        }
      }
      if (session === null) {
        if (accounts.length > 0) await prefs.remove(ACCOUNTS_KEY, STRICT);
        return null;
      }
    }
    const id = session.authUserId.toString();
    await AccountStore.deleteVault(vault, id);
    await AccountStore.adoptActive(prefs, id);
    return id;
  }

  private static stashKeys(prefs: AccountPrefs, authUserId: string): string[] {
    return prefs.keys(`${STASH_PREFIX}${authUserId}:`);
  }

  private static scopedGlobals(prefs: AccountPrefs): string[] {
    return prefs.keys().filter(isAccountScopedPrefKey);
  }

  private static writeJournal(prefs: AccountPrefs, from: string | null, to: string, phase: SwapPhase): Promise<void> {
    return prefs.setString(SWAP_JOURNAL_KEY, JSON.stringify({ from, to, phase }), STRICT);
  }

  // Each phase's writes go out in one turn, so the store applies them together.
  private static async runFrom(prefs: AccountPrefs, from: string | null, to: string, phase: string): Promise<void> {
    if (phase === 'stash') {
      if (from !== null && from !== to) {
        const writes: Promise<void>[] = AccountStore.stashKeys(prefs, from).map((k) => prefs.remove(k));
        for (const key of AccountStore.scopedGlobals(prefs)) writes.push(copy(prefs, key, stashKey(from, key)));
        await Promise.all(writes);
      }
      await AccountStore.writeJournal(prefs, from, to, 'restore');
      phase = 'restore';
    }
    if (phase === 'restore') {
      if (from !== to) {
        const writes: Promise<void>[] = AccountStore.scopedGlobals(prefs).map((k) => prefs.remove(k));
        const prefix = `${STASH_PREFIX}${to}:`;
        for (const key of AccountStore.stashKeys(prefs, to)) writes.push(copy(prefs, key, key.slice(prefix.length)));
        await Promise.all(writes);
      }
      await AccountStore.writeJournal(prefs, from, to, 'drop');
    }
    await Promise.all([
      ...AccountStore.stashKeys(prefs, to).map((k) => prefs.remove(k)),
      prefs.setString(OWNER_KEY, to, STRICT),
      prefs.remove(SWAP_JOURNAL_KEY, STRICT),
    ]);
  }
}

function liveAppUserId(prefs: AccountPrefs): number | null {
  try {
    return prefs.getInt('my_user_id');
  } catch {
    return null;
  }
}

/** Copies one value with its type; an absent source leaves the target as it was. */
function copy(prefs: AccountPrefs, fromKey: string, toKey: string): Promise<void> {
  const value = prefs.getEntry(fromKey);
  return value === null ? Promise.resolve() : prefs.setEntry(toKey, value);
}
