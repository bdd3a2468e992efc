/*
 * Builds a simulated device for account storage tests, in which writes can be made to fail at a
 * chosen point. Preference records and the encrypted store outlive a restart, while the Prefs
 * object and the stores over it are rebuilt. Both disks draw on one WriteBudget before touching
 * their data, so failures can be placed across a sequence that writes to both. twoAccounts() fills
 * such a world with account A's live values and account B's stash and vault entry.
 */
import type { AuthSuccess } from '@norv/protocol';
import { MemoryPrefsBackend, Prefs, type PrefDurability, type PrefOp, type PrefValue } from '../../../src/platform/prefs';
import { MemorySecureStore } from '../../../src/platform/secure_store';
import { AccountStore, OWNER_KEY, STASH_PREFIX, StoredAccount, isAccountScopedPrefKey, type AccountStores } from '../../../src/accounts/auth/account_store';
import { PrimarySlot } from '../../../src/accounts/auth/session_storage';
import { ACCOUNT_A as A, ACCOUNT_B as B, makeSession } from './helpers';

/**
 * A type of its own, so a test can tell a simulated crash from the plain Error of a single failed
 * write.
 */
export class Crash extends Error {
  constructor() {
    super('crashed');
  }
}

/** Counts the writes that reach a disk; once `left` runs out every further write crashes. */
export class WriteBudget {
  /**
   * Null means no limit. With left = 2, two writes pass and the third throws Crash, as do later
   * ones until left is set again.
   */
  left: number | null = null;
  used = 0;
  /** One write, counted from now, that fails while the ones after it succeed. */
  private failing: number | null = null;

  /**
   * Counts from the present total: with used at 3, failOnly(2) sets the target to 5, so the next
   * write passes and the one after it throws.
   */
  failOnly(nth: number): void {
    this.failing = this.used + nth;
  }

  take(): void {
    // A crashed write is not added to used. The single failed write below is, which is why the
    // writes after it move past the target and succeed.
    if (this.left !== null) {
      if (this.left <= 0) throw new Crash();
      this.left -= 1;
    }
    this.used += 1;
    if (this.used === this.failing) throw new Error('write failed');
  }
}

class BudgetPrefsBackend extends MemoryPrefsBackend {
  constructor(
    records: Map<string, PrefValue>,
    private readonly budget: WriteBudget,
  ) {
    super(records);
  }

  override async apply(ops: readonly PrefOp[], durability: PrefDurability): Promise<void> {
    // Taken before the records are touched, so a failure leaves them as they were. One call costs
    // one unit, however many ops it carries.
    this.budget.take();
    return super.apply(ops, durability);
  }
}

class BudgetSecureStore extends MemorySecureStore {
  constructor(private readonly budget: WriteBudget) {
    super();
  }

  override async write(name: string, value: string, namespace?: string): Promise<void> {
    this.budget.take();
    return super.write(name, value, namespace);
  }

  override async delete(name: string, namespace?: string): Promise<void> {
    this.budget.take();
    return super.delete(name, namespace);
  }
}

/**
 * The device's disks (preference records and the encrypted store) that survive restarts, and
 * one run of the app over them. `restart()` drops everything held in memory.
 */
export class World {
  readonly records = new Map<string, PrefValue>();
  readonly budget = new WriteBudget();
  readonly secure = new BudgetSecureStore(this.budget);
  prefs!: Prefs;
  stores!: AccountStores;

  static async create(): Promise<World> {
    const world = new World();
    await world.restart();
    return world;
  }

  async restart(): Promise<void> {
    // Lifts the crash limit so the new run can write again. The used count and a target set by
    // failOnly() carry over.
    this.budget.left = null;
    this.prefs = new Prefs(new BudgetPrefsBackend(this.records, this.budget), { syncChannel: null });
    await this.prefs.load();
    // Bound to the new Prefs, so a prefs or stores reference taken before a restart still belongs
    // to the old run.
    this.stores = { prefs: this.prefs, vault: this.secure, primary: new PrimarySlot(this.secure, this.prefs) };
  }

  /** The account-scoped values of an account: live when it owns them, else its stash. */
  prefsOf(authUserId: string): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.prefs.getString(OWNER_KEY) === authUserId) {
      for (const key of this.prefs.keys()) if (isAccountScopedPrefKey(key)) out[key] = this.prefs.getEntry(key)!.v;
    } else {
      const prefix = `${STASH_PREFIX}${authUserId}:`;
      // Cuts the prefix off, so both branches return bare keys and an account's values compare the
      // same whether live or stashed.
      for (const key of this.prefs.keys(prefix)) out[key.slice(prefix.length)] = this.prefs.getEntry(key)!.v;
    }
    return out;
  }

  async primaryAccount(): Promise<string | null> {
    return (await this.stores.primary.read())?.authUserId.toString() ?? null;
  }

  async vaultHas(authUserId: string): Promise<boolean> {
    return (await AccountStore.readVault(this.secure, authUserId)) !== null;
  }

  async seed(entries: Record<string, PrefValue>): Promise<void> {
    // The writes are not awaited one by one; the flush below is awaited once for the whole set.
    for (const [key, value] of Object.entries(entries)) void this.prefs.setEntry(key, value);
    await this.prefs.flush();
  }

  async park(session: AuthSuccess): Promise<void> {
    await AccountStore.writeVault(this.secure, session);
  }
}

/**
 * The tag is what keeps i and d apart, as both hold a plain JavaScript number.
 */
export const i = (v: number): PrefValue => ({ t: 'i', v });
export const b = (v: boolean): PrefValue => ({ t: 'b', v });
export const s = (v: string): PrefValue => ({ t: 's', v });
export const ls = (...v: string[]): PrefValue => ({ t: 'ls', v });
export const d = (v: number): PrefValue => ({ t: 'd', v });

export const stash = (id: string, key: string) => `${STASH_PREFIX}${id}:${key}`;

// A's live values and B's stash: every value type, and a legacy alias key
export const A_PREFS = { my_user_id: 1, csync_enabled: true, story_muted_authors: ['5'], contact_name_12: 'Мама' };
/**
 * Bare values without type tags, the shape that prefsOf() returns.
 */
export const B_PREFS = { my_user_id: 2, recent_stickers: ['x.webp'], media_played_since_v1: 7 };

/**
 * With aSignedIn false, A still owns the live preferences and stays in the account list, but its
 * session is not written to the primary slot. B's session is parked in the vault either way.
 */
export async function twoAccounts(options: { aSignedIn: boolean }): Promise<World> {
  const w = await World.create();
  await w.seed({
    my_user_id: i(1),
    csync_enabled: b(true),
    story_muted_authors: ls('5'),
    contact_name_12: s('Мама'),
    text_scale: d(1.1),
    [OWNER_KEY]: s(A),
    [stash(B, 'my_user_id')]: i(2),
    [stash(B, 'recent_stickers')]: ls('x.webp'),
    [stash(B, 'media_played_since_v1')]: i(7),
  });
  await AccountStore.writeAccounts(w.prefs, [new StoredAccount(A, 1), new StoredAccount(B, 2)]);
  if (options.aSignedIn) await w.stores.primary.write(makeSession({ account: A }));
  await w.park(makeSession({ account: B }));
  return w;
}

