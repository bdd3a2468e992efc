/*
 * Matches the phone book against the server and keeps two lists, people with an account and
 * entries to invite, announcing changes to listeners. A sync passes the gates in runSync, trades
 * numbers for matches in exchange, and ends in rebuild, which hands both lists to publish. Prefs
 * carry the answers between runs, so refreshView can rebuild without an exchange. The epoch
 * counter guards the waits in between: work begun before a switch-off or an account change is
 * dropped. A failed server delete stays owed in prefs and has to succeed before the next upload.
 */
import { AppException, type ContactSyncMatch } from '@norv/protocol';
import type { Prefs } from '../../platform';
import { ChangeNotifier } from '../../shared/notifiers';
import { trimText } from '../../shared/text_trim';
import type { BookAccess, BookEntry, DeviceAddressBook } from './address_book';
import { ContactSyncLogic } from './logic';
import { InviteEntry, SyncedPerson, type ContactSyncNames } from './people';
import type { ContactSyncServer } from './server_api';
import { CSYNC_KEYS, owedDeleteKey, profileOf, read, readKnown, readProfiles, type StoredProfile } from './stored_state';
import { ServiceSlot } from '../../shared/service_slot';

/**
 * 24 hours: once the last full pass is this old, an unchanged book no longer skips the exchange.
 */
const FULL_RESYNC_MS = 86_400_000;
/**
 * 6 hours without any sync after the server answers with a limit error.
 */
const LIMIT_BLOCK_MS = 21_600_000;

// Switching off forgets these; the salt, the offer, the account and the notification choice stay.
const SYNC_STATE_KEYS = [
  CSYNC_KEYS.known,
  CSYNC_KEYS.profiles,
  CSYNC_KEYS.fingerprint,
  CSYNC_KEYS.lastFull,
  CSYNC_KEYS.initialDone,
  CSYNC_KEYS.blockUntil,
] as const;

// Another account starts from nothing but the salt.
const ACCOUNT_STATE_KEYS = [CSYNC_KEYS.enabled, ...SYNC_STATE_KEYS, CSYNC_KEYS.legacyPendingDelete, CSYNC_KEYS.offered] as const;

export type ContactSyncPrefs = Pick<Prefs, 'loaded' | 'load' | 'getBool' | 'getInt' | 'getString' | 'setBool' | 'setInt' | 'setString' | 'remove'>;

export interface ContactSyncDeps {
  readonly prefs: () => ContactSyncPrefs;
  readonly server: ContactSyncServer;
  readonly book: DeviceAddressBook;
  readonly names: ContactSyncNames;
  readonly now?: () => number;
  /** Posts the new-contact notification (`PushService.showNewContactNotice`). */
  readonly postNewContacts?: (names: readonly string[]) => unknown;
  readonly randomBytes?: (length: number) => Uint8Array;
  /**
   * Receives failures that no caller gets to see, such as those of detached work, with a scope
   * naming the step.
   */
  readonly reportDropped?: (scope: string, error: unknown) => void;
}

/**
 * Recognised by the Russian word for "limit" in the message, case-sensitive, so it depends on the
 * server's wording. Any other failure ends the run without a block.
 */
const isLimitError = (error: unknown): boolean => error instanceof AppException && String(error.message).includes('Лимит');

/**
 * Finds which phone-book contacts use the messenger: Russian mobile numbers, normalised and
 * sent in batches of 500; the answers are kept under salted hash keys, never as numbers.
 */
export class ContactSyncService extends ChangeNotifier {
  private static readonly slot = new ServiceSlot<ContactSyncService>('ContactSyncService');

  private _enabled = false;
  private _syncing = false;
  /**
   * Says that the enabled flag has been read from prefs; a change of account lowers it, so the
   * next sync or refresh reads the flag again.
   */
  private _loaded = false;
  private _people: readonly SyncedPerson[] = [];
  private _invites: readonly InviteEntry[] = [];
  /**
   * Covers a whole sync call including its gates, while the public syncing flag covers just the
   * exchange.
   */
  private _running = false;
  // raised by switching off and by another account; a sync begun before drops its results
  private _epoch = 0;
  /**
   * The retry in flight, shared by callers that arrive meanwhile; null when none runs.
   */
  private _owedRetry: Promise<boolean> | null = null;
  private readonly now: () => number;
  private readonly randomBytes: (length: number) => Uint8Array;

  constructor(private readonly deps: ContactSyncDeps) {
    super();
    this.now = deps.now ?? (() => Date.now());
    this.randomBytes = deps.randomBytes ?? ((n) => crypto.getRandomValues(new Uint8Array(n)));
  }

  static get instance(): ContactSyncService {
    return ContactSyncService.slot.value;
  }

  /** Creates the process-wide service; a second call keeps the first. */
  static install(instance: ContactSyncService): ContactSyncService {
    return ContactSyncService.slot.install(instance);
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get syncing(): boolean {
    return this._syncing;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get people(): readonly SyncedPerson[] {
    return this._people;
  }

  get invites(): readonly InviteEntry[] {
    return this._invites;
  }

  async load(): Promise<void> {
    const prefs = await this.loadedPrefs();
    // A missing or unreadable value counts as off.
    this._enabled = read(() => prefs.getBool(CSYNC_KEYS.enabled)) === true;
    this._loaded = true;
    this.notifyListeners();
  }

  /** Ties the stored state to an account: another one starts afresh, keeping only the salt. */
  async bindAccount(userId: number): Promise<void> {
    const prefs = await this.loadedPrefs();
    const bound = read(() => prefs.getInt(CSYNC_KEYS.account));
    const writes: Promise<void>[] = [];
    if (read(() => prefs.getBool(CSYNC_KEYS.legacyPendingDelete)) === true) {
      // The old flag belongs to the account bound so far. With 7 bound and 9 signing in, the debt
      // moves to the key of 7 and 9 does not inherit it; with nobody bound it goes to the new
      // account.
      writes.push(prefs.setBool(owedDeleteKey(bound ?? userId), true), prefs.remove(CSYNC_KEYS.legacyPendingDelete));
    }
    if (bound !== userId) {
      // Raised before the writes are awaited, so an exchange still running for the previous
      // account cannot store its answers under the new one.
      this._epoch += 1;
      for (const key of ACCOUNT_STATE_KEYS) writes.push(prefs.remove(key));
      writes.push(prefs.setInt(CSYNC_KEYS.account, userId));
      this._enabled = false;
      this._loaded = false;
      this.publish([], [], true);
    }
    // The account key has to be stored before the retry below, which reads it back to learn whose
    // delete is owed.
    await Promise.all(writes);
    // a delete this account still owes goes out whether or not sync is on
    void this.retryOwedDelete();
  }

  async sync({ force = false }: { force?: boolean } = {}): Promise<void> {
    // A call during a running sync returns at once and is not queued, forced or not. The flag is
    // set before the first wait, so two calls cannot both get past this check.
    if (this._running) return;
    this._running = true;
    try {
      await this.runSync(force);
    } finally {
      this._running = false;
    }
  }

  /**
   * Asks for access to the phone book first; anything but "granted" is returned with nothing
   * stored or changed. The first sync is started but not awaited, so the caller gets its answer
   * before the upload ends.
   */
  async enable(): Promise<BookAccess> {
    const access = await this.deps.book.request();
    if (access !== 'granted') return access;
    const prefs = await this.loadedPrefs();
    await prefs.setBool(CSYNC_KEYS.enabled, true);
    this._enabled = true;
    this._loaded = true;
    this.notifyListeners();
    // Force skips the unchanged-book shortcut only; a limit block or an owed delete still stops
    // this sync.
    void this.sync({ force: true }).catch((error: unknown) => this.deps.reportDropped?.('contact_sync.sync', error));
    return access;
  }

  /** Switches off, forgets the local state and asks the server to delete its copy. */
  async disable(): Promise<void> {
    // Raised before the first wait, so an exchange in progress drops its results instead of
    // writing back the keys removed below.
    this._epoch += 1;
    this._enabled = false;
    const prefs = await this.loadedPrefs();
    const account = read(() => prefs.getInt(CSYNC_KEYS.account));
    let storeFailure: unknown = null;
    // The local failure is caught and kept for the end, so the server is asked to delete even when
    // prefs cannot be written. If both fail, the caller gets the server's error.
    const local = Promise.all([prefs.setBool(CSYNC_KEYS.enabled, false), ...SYNC_STATE_KEYS.map((key) => prefs.remove(key))]).catch((e: unknown) => {
      storeFailure = e;
    });
    this.publish([], [], true);
    // With no account bound, the debt goes under the device-wide key, which bindAccount later
    // moves to an account.
    const owedKey = account === null ? CSYNC_KEYS.legacyPendingDelete : owedDeleteKey(account);
    try {
      await this.deps.server.deleteAll();
    } catch (error) {
      // Records the debt, so that later syncs and bindAccount try the delete again.
      await prefs.setBool(owedKey, true).catch(() => undefined);
      await local;
      throw error;
    }
    await Promise.all([local, prefs.remove(owedKey)]);
    if (storeFailure !== null) throw storeFailure;
  }

  /** Rebuilds both lists from the phone book and the stored answers, asking the server nothing. */
  async refreshView(): Promise<void> {
    const prefs = await this.loadedPrefs();
    if (!this._loaded) await this.load();
    // With sync off or the permission gone, the lists are emptied, and listeners hear of it only
    // if there was something to clear.
    if (this._enabled && (await this.hasPermission())) {
      const epoch = this._epoch;
      const salt = this.salt(prefs);
      const book = await this.deps.book.read();
      // The account may have changed or sync been switched off while the book was read; publishing
      // now would bring back cleared lists.
      if (epoch !== this._epoch) return;
      this.rebuild(book, salt, readKnown(prefs), readProfiles(prefs));
    } else if (this._people.length > 0 || this._invites.length > 0) {
      this.publish([], [], true);
    }
  }

  /** The server's last-seen values of the people; a person missing from the map gets none. */
  applyLastSeen(lastSeen: ReadonlyMap<number, number>): void {
    if (this._people.length === 0) return;
    let changed = false;
    const people = this._people.map((p) => {
      const value = lastSeen.get(p.userId) ?? null;
      // An unchanged person keeps the same object, and if nobody changed, the list stays as it is
      // and no listener is called.
      if (value === p.lastSeen) return p;
      changed = true;
      return p.withLastSeen(value);
    });
    if (!changed) return;
    this._people = people;
    this.notifyListeners();
  }

  async wasOffered(): Promise<boolean> {
    const prefs = await this.loadedPrefs();
    return read(() => prefs.getBool(CSYNC_KEYS.offered)) === true;
  }

  async markOffered(): Promise<void> {
    const prefs = await this.loadedPrefs();
    await prefs.setBool(CSYNC_KEYS.offered, true);
  }

  async notifyEnabled(): Promise<boolean> {
    const prefs = await this.loadedPrefs();
    // Notifications count as on until the user has stored a choice.
    return read(() => prefs.getBool(CSYNC_KEYS.notifyNewContacts)) ?? true;
  }

  async setNotifyEnabled(enabled: boolean): Promise<void> {
    const prefs = await this.loadedPrefs();
    await prefs.setBool(CSYNC_KEYS.notifyNewContacts, enabled);
  }

  /**
   * The gates run in order: the enabled flag, the owed delete, the limit block, the permission.
   * The owed delete is tried even with sync off, since it concerns data already on the server.
   */
  private async runSync(force: boolean): Promise<void> {
    const prefs = await this.loadedPrefs();
    if (!this._loaded) await this.load();
    const nothingOwed = await this.retryOwedDelete();
    // uploading while a delete is owed would let that delete wipe the fresh upload later
    if (!this._enabled || !nothingOwed) return;
    const blockUntil = read(() => prefs.getInt(CSYNC_KEYS.blockUntil));
    // Holds for forced syncs too; an expired block needs no clearing, as the time comparison lets
    // it pass.
    if (blockUntil !== null && this.now() < blockUntil) return;
    if (!(await this.hasPermission())) return;
    // Raised after the gates, so a sync that is turned away never shows as running.
    this._syncing = true;
    this.notifyListeners();
    try {
      await this.exchange(prefs, force);
    } finally {
      this._syncing = false;
      this.notifyListeners();
    }
  }

  /**
   * Sends the planned numbers slice by slice, merges the answers into the stored maps, then saves
   * them and rebuilds the lists. A failed slice ends the loop, but what was answered before it is
   * still saved and shown.
   */
  private async exchange(prefs: ContactSyncPrefs, force: boolean): Promise<void> {
    const epoch = this._epoch;
    const salt = this.salt(prefs);
    const book = await this.deps.book.read();
    if (epoch !== this._epoch) return;
    const hashes = new HashCache(salt);
    const numbers = new Map<string, string>();
    const bookNames = new Map<string, string>();
    for (const entry of book) {
      for (const phone of entry.phones) {
        const hashed = hashes.of(phone);
        // A number that cannot be normalised is skipped. When two entries share a number, the
        // first in book order gives the name used in the notification.
        if (hashed === null || numbers.has(hashed.key)) continue;
        numbers.set(hashed.key, hashed.normalized);
        bookNames.set(hashed.key, entry.name);
      }
    }
    const current = new Set(numbers.keys());
    const fingerprint = ContactSyncLogic.fingerprint(current);
    const lastFull = read(() => prefs.getInt(CSYNC_KEYS.lastFull));
    const full = lastFull === null || this.now() - lastFull >= FULL_RESYNC_MS;
    const known = readKnown(prefs);
    const profiles = readProfiles(prefs);
    // The same set of numbers within a day of the last full pass needs no request; the lists are
    // still rebuilt, because names in the book may have changed.
    if (!force && !full && read(() => prefs.getString(CSYNC_KEYS.fingerprint)) === fingerprint) {
      this.rebuild(book, salt, known, profiles, hashes);
      return;
    }
    const initialDone = read(() => prefs.getBool(CSYNC_KEYS.initialDone)) === true;
    const newNames: string[] = [];
    let complete = true;
    for (const slice of ContactSyncLogic.chunks(ContactSyncLogic.plan(current, full, known))) {
      let matches: readonly ContactSyncMatch[];
      try {
        matches = (await this.deps.server.syncContacts(slice.map((key) => numbers.get(key)!))).matches;
      } catch (error) {
        // A limit hit at 10:00 blocks syncs until 16:00. The epoch check keeps a switched-off
        // service from writing the block back after it was removed.
        if (epoch === this._epoch && isLimitError(error)) await prefs.setInt(CSYNC_KEYS.blockUntil, this.now() + LIMIT_BLOCK_MS);
        complete = false;
        break;
      }
      if (epoch !== this._epoch) return;
      // Zero means asked and without an account. It is set for the whole slice first, so a number
      // whose user is gone loses its old id unless a match below sets it again.
      for (const key of slice) known.set(key, 0);
      for (const match of matches) {
        // The index counts within this slice, in the order the numbers were sent: index 2 means
        // slice[2]. One that is negative, fractional or past the end is ignored.
        const key = Number.isInteger(match.index) && match.index >= 0 ? slice[match.index] : undefined;
        if (key === undefined) continue;
        known.set(key, match.userId);
        profiles.set(match.userId, profileOf(match));
        // Nothing is announced until one sync has completed; otherwise the first run would report
        // every contact already there as new.
        if (match.isNew && initialDone) newNames.push(bookNames.get(key) || match.userName);
      }
    }
    // Needed after a failed slice as well, since that path leaves the loop without the check
    // inside it.
    if (epoch !== this._epoch) return;
    const writes: Promise<void>[] = [];
    if (complete) {
      // Has to come before the pruning below, which removes from known the very keys that are no
      // longer in the book.
      const vanished = ContactSyncLogic.vanishedUsers(current, known);
      for (const key of [...known.keys()]) if (!current.has(key)) known.delete(key);
      const mapped = new Set(known.values());
      for (const userId of [...profiles.keys()]) if (!mapped.has(userId)) profiles.delete(userId);
      if (vanished.size > 0) {
        await this.deps.server.forget([...vanished]).catch((error: unknown) => this.deps.reportDropped?.('contact_sync.forget', error));
        if (epoch !== this._epoch) return;
      }
      // Written after a complete run only: a broken-off one must not pass for a finished sync of
      // this set of numbers.
      writes.push(prefs.setString(CSYNC_KEYS.fingerprint, fingerprint), prefs.setBool(CSYNC_KEYS.initialDone, true));
      if (full) writes.push(prefs.setInt(CSYNC_KEYS.lastFull, this.now()));
    }
    writes.push(
      prefs.setString(CSYNC_KEYS.known, JSON.stringify(Object.fromEntries(known))),
      prefs.setString(CSYNC_KEYS.profiles, JSON.stringify(Object.fromEntries([...profiles].map(([id, p]) => [String(id), p])))),
    );
    await Promise.all(writes);
    this.rebuild(book, salt, known, profiles, hashes);
    if (newNames.length > 0 && (await this.notifyEnabled())) {
      // Runs detached inside a promise chain, so a throw or a rejection from the notification is
      // reported and cannot fail the sync.
      void Promise.resolve()
        .then(() => this.deps.postNewContacts?.(newNames))
        .catch((error: unknown) => this.deps.reportDropped?.('contact_sync.notify', error));
    }
  }

  /**
   * Splits the book into people and invites using the known ids alone. The first phone of an entry
   * with an id above zero decides its user; an entry without one becomes an invite under its first
   * phone, unless it lacks a name or a phone.
   */
  private rebuild(book: readonly BookEntry[], salt: string, known: ReadonlyMap<string, number>, profiles: ReadonlyMap<number, StoredProfile>, hashes = new HashCache(salt)): void {
    const people: SyncedPerson[] = [];
    const invites: InviteEntry[] = [];
    const seen = new Set<number>();
    for (const entry of book) {
      let userId = 0;
      for (const phone of entry.phones) {
        const hashed = hashes.of(phone);
        const id = hashed === null ? 0 : (known.get(hashed.key) ?? 0);
        if (id > 0) {
          userId = id;
          break;
        }
      }
      if (userId === 0) {
        if (entry.name !== '' && entry.phones.length > 0) invites.push(new InviteEntry(entry.name, entry.phones[0]!));
        continue;
      }
      // Two entries leading to one user give one person, named by the earlier entry.
      if (seen.has(userId)) continue;
      seen.add(userId);
      const p = profiles.get(userId);
      const init = { userId, serverName: p?.n ?? '', bookName: entry.name, handle: p?.h ?? null, avatarPath: p?.a ?? null };
      people.push(new SyncedPerson({ ...init, verified: p?.v ?? false, lastSeen: p?.ls ?? null }, this.deps.names));
    }
    // Compares code units, not by locale, so "ё" sorts after "я".
    const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    const keyed = people.map((p) => [p.displayName.toLowerCase(), p] as const).sort((a, b) => byText(a[0], b[0]));
    invites.sort((a, b) => byText(a.name.toLowerCase(), b.name.toLowerCase()));
    this.publish(
      keyed.map(([, p]) => p),
      invites,
      false,
    );
  }

  private publish(people: readonly SyncedPerson[], invites: readonly InviteEntry[], clearNames: boolean): void {
    this._people = people;
    this._invites = invites;
    const names = new Map<number, string>();
    if (!clearNames) {
      for (const p of people) {
        const name = trimText(p.bookName);
        if (name !== '') names.set(p.userId, name);
      }
    }
    // Set before listeners are told, so they find the new names when they redraw.
    this.deps.names.setBookNames(names);
    this.notifyListeners();
  }

  /** Sends the delete the bound account owes, once at a time; true when nothing is owed afterwards. */
  private retryOwedDelete(): Promise<boolean> {
    // The body waits at least once before its finally runs, so the field is assigned first and
    // cleared afterwards; the next call then starts a new attempt.
    this._owedRetry ??= (async () => {
      try {
        const prefs = await this.loadedPrefs();
        const account = read(() => prefs.getInt(CSYNC_KEYS.account));
        if (account === null) return true;
        const key = owedDeleteKey(account);
        if (read(() => prefs.getBool(key)) !== true) return true;
        try {
          await this.deps.server.deleteAll();
        } catch (error) {
          this.deps.reportDropped?.('contact_sync.owed_delete', error);
          return false;
        }
        await prefs.remove(key).catch(() => undefined);
        return true;
      } finally {
        this._owedRetry = null;
      }
    })();
    return this._owedRetry;
  }

  /** Whether reading the phone book is already allowed; never asks; false on any failure. */
  async hasPermission(): Promise<boolean> {
    try {
      return await this.deps.book.hasPermission();
    } catch {
      return false;
    }
  }

  /** False where this platform has no phone book to give. */
  get hasAddressBook(): boolean {
    return this.deps.book.isAvailable ?? true;
  }

  // Made once per installation; it survives account changes and switching off.
  private salt(prefs: ContactSyncPrefs): string {
    const stored = read(() => prefs.getString(CSYNC_KEYS.salt));
    if (stored !== null && stored !== '') return stored;
    const salt = ContactSyncLogic.makeSalt(this.randomBytes);
    // The new salt is used at once while it is being stored. Stored answers are keyed by hashes
    // made with it, so under a different salt they would match no number.
    prefs.setString(CSYNC_KEYS.salt, salt).catch((error: unknown) => this.deps.reportDropped?.('contact_sync.salt', error));
    return salt;
  }

  private async loadedPrefs(): Promise<ContactSyncPrefs> {
    const prefs = this.deps.prefs();
    if (!prefs.loaded) await prefs.load();
    return prefs;
  }
}

/** Normalised numbers and their hash keys, computed once per raw number within one pass. */
class HashCache {
  private readonly cache = new Map<string, { key: string; normalized: string } | null>();

  constructor(private readonly salt: string) {}

  of(raw: string): { key: string; normalized: string } | null {
    let hit = this.cache.get(raw);
    // Null is a cached answer too, for a number that cannot be normalised; only undefined means
    // not looked up yet.
    if (hit === undefined) {
      const normalized = ContactSyncLogic.normalize(raw);
      hit = normalized === null ? null : { key: ContactSyncLogic.hashKey(this.salt, normalized), normalized };
      this.cache.set(raw, hit);
    }
    return hit;
  }
}
