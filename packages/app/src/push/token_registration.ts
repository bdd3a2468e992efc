// The push token of this browser: its Web Push subscription's canonical JSON, registered for
// the signed-in account once the user allowed notifications. Taking it back is durable: the
// token's fingerprint waits in a queue that holds back sign-in and registration until the
// server confirmed every revocation. A queued revocation acts only for the account it was queued
// for: one browser's subscription serves all its accounts, so the same fingerprint sent under
// another account's session would take that account's registration away instead.

import { doublingDelayMs, RetryTimer, type RetryTimers } from '../shared/retry_timer';

export const REGISTERED_FINGERPRINT_KEY = 'registered_push_fingerprint_v1';
export const REVOCATION_QUEUE_KEY = 'pending_push_revocation_hashes_v1';
export const PUSH_SESSION_KEY = 'push_session_active_v1';
/** The accounts (auth user ids) each queued fingerprint was queued for, as a JSON object. */
export const REVOCATION_OWNERS_KEY = 'pending_push_revocation_owners_v1';
const FINGERPRINT = /^[0-9a-f]{64}$/;
/** Stands in for the queue when the store cannot be read: sign-in stays held back. */
const UNREADABLE_QUEUE = 'f'.repeat(64);

export interface SubscriptionLike {
  toJSON(): { endpoint?: string | null; keys?: Record<string, string> };
  unsubscribe(): Promise<boolean>;
  /** The server key the subscription was made for; null or absent where the browser does not tell. */
  readonly options?: { readonly applicationServerKey?: ArrayBuffer | null };
}

export interface PushManagerLike {
  getSubscription(): Promise<SubscriptionLike | null>;
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: BufferSource | string }): Promise<SubscriptionLike>;
}

export interface TokenServer {
  registerToken(token: string): Promise<void>;
  removeToken(token: string): Promise<void>;
  revokeTokenHash(hash: string): Promise<void>;
}

export interface TokenPrefs {
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface TokenRegistrationDeps extends RetryTimers {
  readonly prefs: TokenPrefs;
  readonly server: () => TokenServer;
  /** Null where the browser has no Web Push (or no worker is registered). */
  readonly pushManager: () => Promise<PushManagerLike | null>;
  /** The VAPID public key of the build, base64url; null when the build has none. */
  readonly vapidKey: string | null;
  readonly permission: () => NotificationPermission | 'unsupported';
  readonly signedIn: () => boolean;
  /** The auth user id of the session server calls go under now; null without one. */
  readonly account: () => string | null;
  /** The auth user ids of the accounts stored on this browser. */
  readonly storedAccounts: () => readonly string[];
  /** Another account of this browser still uses the subscription. */
  readonly otherAccountsStored: () => boolean;
  readonly onSessionActive?: (active: boolean) => void;
}

/** The token: endpoint and keys in a fixed order, so the same subscription always gives the same text. */
export function canonicalToken(sub: SubscriptionLike): string | null {
  const json = sub.toJSON();
  const endpoint = json.endpoint ?? '';
  const p256dh = json.keys?.p256dh ?? '';
  const auth = json.keys?.auth ?? '';
  if (endpoint === '' || p256dh === '' || auth === '') return null;
  return JSON.stringify({ endpoint, keys: { p256dh, auth } });
}

export async function pushFingerprint(token: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** 5 s doubling to 300 s for registrations; 10 s doubling to 300 s for revocations. */
export const registrationRetryDelayMs = (attempt: number): number => doublingDelayMs(attempt, 5_000, 300_000);
export const revocationRetryDelayMs = (attempt: number): number => doublingDelayMs(attempt, 10_000, 300_000);

export function readRevocationQueue(prefs: Pick<TokenPrefs, 'getStringList'>): string[] {
  let stored: string[] | null;
  try {
    stored = prefs.getStringList(REVOCATION_QUEUE_KEY);
  } catch {
    return [UNREADABLE_QUEUE];
  }
  return [...new Set((stored ?? []).map((s) => s.trim().toLowerCase()).filter((s) => FINGERPRINT.test(s)))].sort();
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** Whether a subscription was made for another server key than the build's: the push service refuses the server's pushes to it. */
function madeForOtherKey(sub: SubscriptionLike, key: Uint8Array): boolean {
  const made = sub.options?.applicationServerKey;
  if (made == null) return false;
  const bytes = new Uint8Array(made);
  return bytes.length !== key.length || bytes.some((b, i) => b !== key[i]);
}

export class TokenRegistration {
  private unregistering = false;
  /** Raised at each unregister: a registration the server answers after it is taken back. */
  private unregisterCount = 0;
  private readonly retry: RetryTimer;
  private readonly revocationRetry: RetryTimer;

  private _registered = false;

  constructor(private readonly deps: TokenRegistrationDeps) {
    this.retry = new RetryTimer(registrationRetryDelayMs, () => this.register(), deps);
    this.revocationRetry = new RetryTimer(revocationRetryDelayMs, () => this.flushPendingRevocations(), deps);
  }

  /** This page registered the subscription for the signed-in account: the worker hears its pushes. */
  get registered(): boolean {
    return this._registered;
  }

  /**
   * Registers this browser's subscription for the signed-in account. Nothing without a session,
   * without the user's permission (asked for only from a button) or without Web Push; failures
   * are retried. True when the server has the token now.
   */
  async register(): Promise<boolean> {
    const d = this.deps;
    if (this.unregistering || !d.signedIn() || d.permission() !== 'granted' || d.vapidKey === null) return false;
    if (!(await this.flushPendingRevocations())) {
      this.retry.schedule();
      return false;
    }
    const count = this.unregisterCount;
    const account = d.account();
    try {
      const manager = await d.pushManager();
      if (manager === null) return false;
      const key = base64UrlBytes(d.vapidKey);
      let sub = await manager.getSubscription();
      if (sub !== null && madeForOtherKey(sub, key)) {
        // made before the server's key changed: nothing the server sends reaches it any more
        await sub.unsubscribe();
        sub = null;
      }
      sub ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      const token = canonicalToken(sub);
      if (token === null) throw new Error('subscription without keys');
      if (this.unregistering || !d.signedIn()) return false;
      await d.server().registerToken(token);
      const fingerprint = await pushFingerprint(token);
      if (this.unregisterCount !== count) {
        // the sign-out began while the server took it: it goes back as that one's did
        await this.enqueue(fingerprint, account).catch(() => {});
        await this.flushPendingRevocations();
        return false;
      }
      const before = this.registeredFingerprint();
      await d.prefs.setString(REGISTERED_FINGERPRINT_KEY, fingerprint).catch(() => {});
      // the browser's subscription was replaced: this account's registration of the old one goes
      if (before !== null && before !== fingerprint) {
        await this.enqueue(before, account).catch(() => {});
        void this.flushPendingRevocations();
      }
      await this.setSessionActive(true);
      this._registered = true;
      this.retry.reset();
      return true;
    } catch {
      this.retry.schedule();
      return false;
    }
  }

  /** Takes the token back for this account; the subscription goes only with the browser's last account. */
  async unregister(): Promise<void> {
    const d = this.deps;
    this.unregistering = true;
    this.unregisterCount++;
    this._registered = false;
    try {
      await this.setSessionActive(false);
      this.retry.reset();
      let fingerprint = this.registeredFingerprint();
      let fetched: string | null = null;
      let sub: SubscriptionLike | null = null;
      try {
        sub = (await (await d.pushManager())?.getSubscription()) ?? null;
      } catch {
        sub = null;
      }
      if (fingerprint === null && sub !== null) {
        fetched = canonicalToken(sub);
        if (fetched !== null) fingerprint = await pushFingerprint(fetched);
      }
      const account = d.account();
      if (fingerprint !== null) await this.enqueue(fingerprint, account).catch(() => {});
      if (sub !== null && !d.otherAccountsStored()) await sub.unsubscribe().catch(() => false);
      await d.prefs.remove(REGISTERED_FINGERPRINT_KEY).catch(() => {});
      if (fetched !== null) await Promise.resolve().then(() => d.server().removeToken(fetched)).catch(() => {});
      // the session is still the unregistering account's own
      if (fingerprint !== null) await this.revoke(fingerprint, this.ownersOf(fingerprint), account);
      await this.flushPendingRevocations();
    } finally {
      this.unregistering = false;
    }
  }

  /**
   * True when no revocation that may go now waits any more; a failure schedules a retry. One
   * queued for an account signed out here waits, without holding anything back, until it can
   * go under that account's session or with none while no other account is stored here.
   */
  async flushPendingRevocations(): Promise<boolean> {
    for (const fingerprint of readRevocationQueue(this.deps.prefs)) {
      const owners = this.ownersOf(fingerprint);
      if (!this.mayGoNow(fingerprint, owners)) continue;
      if (!(await this.revoke(fingerprint, owners, this.deps.account()))) {
        this.revocationRetry.schedule();
        return false;
      }
    }
    const empty = readRevocationQueue(this.deps.prefs).every((f) => !this.mayGoNow(f, this.ownersOf(f)));
    if (empty) this.revocationRetry.reset();
    return empty;
  }

  /**
   * Sends what `account` still owes under `server`, which carries a live session of that
   * account (one being ended, as this browser no longer holds it); true when none is left.
   */
  async revokeOwnedBy(account: string, server: { revokeTokenHash(hash: string): Promise<unknown> }): Promise<boolean> {
    let done = true;
    for (const fingerprint of readRevocationQueue(this.deps.prefs)) {
      const owners = this.ownersOf(fingerprint);
      if (owners.includes(account) && !(await this.revoke(fingerprint, owners, account, () => server))) done = false;
    }
    return done;
  }

  private registeredFingerprint(): string | null {
    try {
      const stored = this.deps.prefs.getString(REGISTERED_FINGERPRINT_KEY)?.trim().toLowerCase() ?? null;
      return stored !== null && FINGERPRINT.test(stored) ? stored : null;
    } catch {
      return null;
    }
  }

  private async enqueue(fingerprint: string, owner: string | null): Promise<void> {
    const f = fingerprint.trim().toLowerCase();
    if (!FINGERPRINT.test(f)) throw new Error('Invalid push fingerprint.');
    if (owner !== null) {
      const owners = this.owners();
      owners.set(f, [...new Set([...(owners.get(f) ?? []), owner])]);
      await this.writeOwners(owners);
    }
    await this.deps.prefs.setStringList(REVOCATION_QUEUE_KEY, [...new Set([...readRevocationQueue(this.deps.prefs), f])].sort());
  }

  /**
   * Under a session the server takes back only that account's registration of the token, so
   * the session must be an owner's; with none it takes back every account's, which harms
   * nobody only while no account but the owners is stored here. A fingerprint of unknown
   * owners (or the unreadable queue's) names no other account it may go under.
   */
  private mayGoNow(fingerprint: string, owners: readonly string[]): boolean {
    if (fingerprint === UNREADABLE_QUEUE) return true;
    const account = this.deps.account();
    if (account !== null) return owners.includes(account);
    return this.deps.storedAccounts().every((id) => owners.includes(id));
  }

  private async revoke(fingerprint: string, owners: readonly string[], account: string | null, server: () => { revokeTokenHash(hash: string): Promise<unknown> } = this.deps.server): Promise<boolean> {
    try {
      await server().revokeTokenHash(fingerprint);
      // the others' revocations of the same token are still owed
      const left = account === null ? [] : owners.filter((id) => id !== account);
      const all = this.owners();
      if (left.length > 0) all.set(fingerprint, left);
      else all.delete(fingerprint);
      await this.writeOwners(all);
      if (left.length === 0) await this.deps.prefs.setStringList(REVOCATION_QUEUE_KEY, readRevocationQueue(this.deps.prefs).filter((f) => f !== fingerprint));
      return true;
    } catch {
      return false;
    }
  }

  private ownersOf(fingerprint: string): string[] {
    return this.owners().get(fingerprint) ?? [];
  }

  /** Unreadable or corrupt, the owners are unknown: their revocations wait for a browser left without accounts. */
  private owners(): Map<string, string[]> {
    const out = new Map<string, string[]>();
    try {
      const parsed: unknown = JSON.parse(this.deps.prefs.getString(REVOCATION_OWNERS_KEY) ?? '{}');
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return out;
      for (const [f, ids] of Object.entries(parsed)) {
        if (FINGERPRINT.test(f) && Array.isArray(ids)) out.set(f, ids.filter((id): id is string => typeof id === 'string'));
      }
    } catch {
      // none known
    }
    return out;
  }

  private async writeOwners(owners: ReadonlyMap<string, readonly string[]>): Promise<void> {
    if (owners.size === 0) await this.deps.prefs.remove(REVOCATION_OWNERS_KEY);
    else await this.deps.prefs.setString(REVOCATION_OWNERS_KEY, JSON.stringify(Object.fromEntries(owners)));
  }

  private async setSessionActive(active: boolean): Promise<void> {
    await this.deps.prefs.setBool(PUSH_SESSION_KEY, active).catch(() => {});
    this.deps.onSessionActive?.(active);
  }
}
