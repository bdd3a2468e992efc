import type { Prefs } from '../platform';
import { ValueNotifier } from '../shared/notifiers';
import { trimText } from '../shared/text_trim';
import { ServiceSlot } from '../shared/service_slot';

export const CONTACT_NAME_PREFIX = 'contact_name_v2_';
export const LEGACY_CONTACT_NAME_PREFIX = 'contact_name_';
export const LEGACY_NAMES_MIGRATED_KEY = 'contact_names_legacy_migrated';
export const CONTACT_SYNC_ACCOUNT_KEY = 'csync_account';

/** What the contact stores need of the preference store. */
export type ContactNamePrefs = Pick<Prefs, 'loaded' | 'load' | 'keys' | 'getString' | 'getBool' | 'getInt' | 'setString' | 'setBool' | 'remove'>;

/** A peer the server names no more: its owner deleted the account. */
export const DELETED_ACCOUNT_NAME = 'Удалённый аккаунт';

const DECIMAL_ID = /^[+-]?\d+$/;

/** A decimal integer within the exactly representable range, else null. */
export function parseUserId(text: string): number | null {
  if (!DECIMAL_ID.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The account key with everything but letters, digits, "_" and "-" made "_". */
export function safeAccountKey(accountKey: string): string {
  return accountKey.replace(/[^a-zA-Z0-9_-]/g, '_');
}

/** The account key of the signed-in user's contact stores. */
export const contactAccountKey = (ownUserId: number): string => `profile-${ownUserId}`;

// An entry stored with another type cannot be read; it is skipped like a blank one.
function readString(prefs: Pick<Prefs, 'getString'>, key: string): string | null {
  try {
    return prefs.getString(key);
  } catch {
    return null;
  }
}

function readFlag(prefs: Pick<Prefs, 'getBool'>, key: string): boolean {
  try {
    return prefs.getBool(key) === true;
  } catch {
    return false;
  }
}

/**
 * The name to show for another user: the alias the signed-in user gave, else the phone-book
 * name of a synced contact, else what the caller has. Aliases live per account in the
 * preference store; phone-book names in memory only. Failures of the preference store reach
 * the caller of `bindAccount`, `setName` and `applyServerAliases`.
 */
export class ContactNames {
  private static readonly slot = new ServiceSlot<ContactNames>('ContactNames');

  /** Raised by every change of the aliases or of the phone-book names. */
  readonly changes = new ValueNotifier(0);
  private _generation = 0;
  private _boundKey: string | null = null;
  private readonly _cache = new Map<number, string>();
  private _book: ReadonlyMap<number, string> = new Map();

  constructor(private readonly _prefs: () => ContactNamePrefs) {}

  static get instance(): ContactNames {
    return ContactNames.slot.value;
  }

  static install(names: ContactNames): ContactNames {
    return ContactNames.slot.install(names);
  }

  /** Raised by every bind, unbind, `setName` and applied server list; guards late results. */
  get generation(): number {
    return this._generation;
  }

  /** The generation, under the name the shell reads before fetching the contact list. */
  get revision(): number {
    return this._generation;
  }

  get boundAccount(): string | null {
    return this._boundKey;
  }

  /** Loads the preference store, so that later reads do not wait. */
  async init(): Promise<void> {
    await this.loadedPrefs();
  }

  async bindAccount(accountKey: string): Promise<void> {
    if (this._boundKey === accountKey) return;
    const generation = ++this._generation;
    this._boundKey = accountKey;
    this._cache.clear();
    const prefs = await this.loadedPrefs();
    const prefix = accountPrefix(accountKey);
    const fresh = new Map<number, string>();
    for (const key of prefs.keys(prefix)) {
      const userId = parseUserId(key.slice(prefix.length));
      const alias = aliasOf(readString(prefs, key));
      if (userId !== null && alias !== null) fresh.set(userId, alias);
    }
    if (!readFlag(prefs, LEGACY_NAMES_MIGRATED_KEY)) {
      for (const [userId, alias] of legacyAliases(prefs)) if (!fresh.has(userId)) fresh.set(userId, alias);
    }
    if (this._boundKey !== accountKey || this._generation !== generation) return;
    for (const [userId, alias] of fresh) this._cache.set(userId, alias);
    this.changed();
  }

  unbindAccount(): void {
    this._generation += 1;
    this._boundKey = null;
    this._cache.clear();
    this._book = new Map();
    this.changed();
  }

  /** Sets or (for a blank name) clears one alias; the caller tells the server itself. */
  async setName(userId: number, name: string | null): Promise<void> {
    const key = this._boundKey;
    this._generation += 1;
    const alias = aliasOf(name);
    if (alias === null) this._cache.delete(userId);
    else this._cache.set(userId, alias);
    this.changed();
    if (key === null) return;
    const prefs = await this.loadedPrefs();
    const prefKey = `${accountPrefix(key)}${userId}`;
    await (alias === null ? prefs.remove(prefKey) : prefs.setString(prefKey, alias));
  }

  displayName(userId: number, fallback: string): string {
    const alias = this._cache.get(userId);
    if (alias !== undefined && alias !== '') return alias;
    const book = this._book.get(userId);
    if (book !== undefined && book !== '') return book;
    return fallback.trim() === '' ? DELETED_ACCOUNT_NAME : fallback;
  }

  /** As `displayName`, with an alias carried by the contact record itself in front. */
  displayContact(userId: number, fallback: string, alias: string | null | undefined): string {
    const own = aliasOf(alias);
    return own ?? this.displayName(userId, fallback);
  }

  /** Aliases from before they were kept per account, still to hand to the server. */
  async pendingLegacyAliases(): Promise<ReadonlyMap<number, string>> {
    const prefs = await this.loadedPrefs();
    if (readFlag(prefs, LEGACY_NAMES_MIGRATED_KEY)) return new Map();
    return legacyAliases(prefs);
  }

  async completeLegacyMigration(): Promise<void> {
    const prefs = await this.loadedPrefs();
    await Promise.all(legacyKeys(prefs).map((key) => prefs.remove(key)));
    await prefs.setBool(LEGACY_NAMES_MIGRATED_KEY, true);
  }

  /**
   * Makes the server's aliases the account's aliases, unless anything changed since
   * `generation` was read (a rename made meanwhile is newer than this list).
   */
  async applyServerAliases(aliases: ReadonlyMap<number, string>, generation: number): Promise<void> {
    const key = this._boundKey;
    if (key === null || generation !== this._generation) return;
    const prefs = await this.loadedPrefs();
    if (this._boundKey !== key || generation !== this._generation) return;
    const prefix = accountPrefix(key);
    const writes: Promise<void>[] = prefs.keys(prefix).map((k) => prefs.remove(k));
    this._cache.clear();
    for (const [userId, raw] of aliases) {
      const alias = aliasOf(raw);
      if (alias === null) continue;
      this._cache.set(userId, alias);
      writes.push(prefs.setString(`${prefix}${userId}`, alias));
    }
    this._generation += 1;
    this.changed();
    await Promise.all(writes);
  }

  /** The phone-book names of synced contacts, replaced whole. */
  setBookNames(names: ReadonlyMap<number, string>): void {
    this._book = new Map(names);
    this.changed();
  }

  /**
   * An alias read straight from the store, for the background push worker, which has no
   * bound state; the account is "csync_account" when not given.
   */
  static cachedAlias(prefs: Pick<Prefs, 'getString' | 'getInt'>, userId: number | null, accountUserId: number | null): string | null {
    let account = accountUserId;
    if (account === null) {
      try {
        account = prefs.getInt(CONTACT_SYNC_ACCOUNT_KEY);
      } catch {
        account = null;
      }
    }
    if (account === null || userId === null) return null;
    return aliasOf(readString(prefs, `${accountPrefix(contactAccountKey(account))}${userId}`));
  }

  /** Every alias of one account, read straight from the store (the push worker's snapshot). */
  static cachedAliases(prefs: Pick<Prefs, 'keys' | 'getString'>, accountUserId: number): ReadonlyMap<number, string> {
    const prefix = accountPrefix(contactAccountKey(accountUserId));
    const out = new Map<number, string>();
    for (const key of prefs.keys(prefix)) {
      const userId = parseUserId(key.slice(prefix.length));
      const alias = aliasOf(readString(prefs, key));
      if (userId !== null && alias !== null) out.set(userId, alias);
    }
    return out;
  }

  private changed(): void {
    this.changes.value += 1;
  }

  private async loadedPrefs(): Promise<ContactNamePrefs> {
    const prefs = this._prefs();
    if (!prefs.loaded) await prefs.load();
    return prefs;
  }
}

function accountPrefix(accountKey: string): string {
  return `${CONTACT_NAME_PREFIX}${safeAccountKey(accountKey)}_`;
}

function aliasOf(value: string | null | undefined): string | null {
  if (value == null) return null;
  const alias = trimText(value);
  return alias === '' ? null : alias;
}

function legacyKeys(prefs: Pick<Prefs, 'keys'>): string[] {
  return prefs.keys(LEGACY_CONTACT_NAME_PREFIX).filter((key) => !key.startsWith(CONTACT_NAME_PREFIX));
}

function legacyAliases(prefs: Pick<Prefs, 'keys' | 'getString'>): Map<number, string> {
  const aliases = new Map<number, string>();
  for (const key of legacyKeys(prefs)) {
    const userId = parseUserId(key.slice(LEGACY_CONTACT_NAME_PREFIX.length));
    const alias = aliasOf(readString(prefs, key));
    if (userId !== null && alias !== null && !aliases.has(userId)) aliases.set(userId, alias);
  }
  return aliases;
}
