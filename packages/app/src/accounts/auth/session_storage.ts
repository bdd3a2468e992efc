import { AuthSuccess, encodeWire, parseWire } from '@norv/protocol';
import type { PrefWriteOptions } from '../../platform';
import { SecureStoreReadError, type SecureStore } from '../../platform';
import { NO_SESSION_FLAG, type StoredSessionFlag } from './session_flag';

/** The encrypted-store entry of the active session (the primary slot). */
export const SESSION_STORAGE_KEY = 'norv_auth_success_v1';

/**
 * Set while a signed-out session may still sit in the primary slot because deleting it
 * failed; every read of the slot then counts it as absent and deletes it again.
 */
export const SIGNED_OUT_MARKER_KEY = 'auth_signed_out_v1';

/** Milliseconds between the four write attempts. */
export const SESSION_WRITE_RETRY_DELAYS: readonly number[] = [20, 100, 300];

const STRICT: PrefWriteOptions = { durability: 'strict' };

/** The stored form: the record's JSON text, class name first. */
export function encodeStoredSession(session: AuthSuccess): string {
  return encodeWire(session.toJson());
}

/** A stored session whose text does not decode; counts as unreadable, never as absent. */
export class StoredSessionDecodeError extends Error {
  constructor(options?: { cause?: unknown }) {
    // the text may hold tokens, so it never goes into the message
    super('The stored session could not be decoded', options);
    this.name = 'StoredSessionDecodeError';
  }
}

export function decodeStoredSession(text: string): AuthSuccess {
  try {
    return AuthSuccess.fromJson(parseWire(text)) as AuthSuccess;
  } catch (cause) {
    throw new StoredSessionDecodeError({ cause });
  }
}

/** The preference calls the signed-out marker needs. */
export interface MarkerPrefs {
  containsKey(key: string): boolean;
  setBool(key: string, value: boolean, options?: PrefWriteOptions): Promise<void>;
  remove(key: string, options?: PrefWriteOptions): Promise<void>;
}

// Prefs calls can also throw synchronously (before the store has loaded).
async function succeeds(step: () => Promise<unknown>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch {
    return false;
  }
}

/** Reads and writes one encrypted-store entry holding a session. */
export interface SessionSlot {
  read(): Promise<AuthSuccess | null>;
  write(session: AuthSuccess | null): Promise<void>;
}

/**
 * The primary slot, read and written directly. A read failure is passed on (the restore counts
 * it as storage unavailable). Removal first records the signed-out marker, so a session whose
 * deletion fails (or is cut short) is never brought back by a later read.
 */
export class PrimarySlot implements SessionSlot {
  private _toldUnopenable = false;

  /**
   * `onUnopenable` hears, once, of a stored session that no try will ever open; `flag` follows
   * what each read, look and write finds.
   */
  constructor(
    private readonly secure: Pick<SecureStore, 'read' | 'write' | 'delete'>,
    private readonly prefs: MarkerPrefs,
    private readonly key: string = SESSION_STORAGE_KEY,
    private readonly onUnopenable: () => void = () => {},
    private readonly flag: StoredSessionFlag = NO_SESSION_FLAG,
  ) {}

  /** True while a removal has not been confirmed. */
  get signedOutPending(): boolean {
    try {
      return this.prefs.containsKey(SIGNED_OUT_MARKER_KEY);
    } catch {
      return false;
    }
  }

  async read(): Promise<AuthSuccess | null> {
    if (this.signedOutPending) {
      await this.delete().catch(() => {});
      return null;
    }
    let text: string | null;
    try {
      text = await this.secure.read(this.key);
    } catch (error) {
      // altered, or sealed under a key that is gone: a retry would fail the same way for good
      if (error instanceof SecureStoreReadError && (error.reason === 'tampered' || error.reason === 'key-missing')) {
        this.flag.note(false);
        return this.unopenable();
      }
      throw error;
    }
    this.flag.note(text !== null);
    // one that opens but does not decode was sealed here, maybe by a later version: it is kept unread
    return text === null ? null : decodeStoredSession(text);
  }

  /**
   * Counts as no session, so the user can sign in again, which writes over it; the entry stays
   * until then, as nothing else can be done with it.
   */
  private unopenable(): null {
    if (!this._toldUnopenable) {
      this._toldUnopenable = true;
      this.onUnopenable();
    }
    return null;
  }

  /**
   * Whether the slot holds a session, without decoding it and without the clean-up a read does:
   * a look ahead of the restore, which may run beside the start's other store work.
   */
  async holdsSession(): Promise<boolean> {
    const holds = !this.signedOutPending && (await this.secure.read(this.key)) !== null;
    this.flag.note(holds);
    return holds;
  }

  async write(session: AuthSuccess | null): Promise<void> {
    if (session === null) return this.delete();
    await this.secure.write(this.key, encodeStoredSession(session));
    this.flag.note(true);
    // a failure here fails the write: the next read would otherwise drop the new session
    if (this.signedOutPending) await this.prefs.remove(SIGNED_OUT_MARKER_KEY, STRICT);
  }

  private async delete(): Promise<void> {
    this.flag.note(false);
    const marked = this.signedOutPending || (await succeeds(() => this.prefs.setBool(SIGNED_OUT_MARKER_KEY, true, STRICT)));
    await this.secure.delete(this.key);
    if (marked) await succeeds(() => this.prefs.remove(SIGNED_OUT_MARKER_KEY, STRICT));
  }
}

/** Decides whether the account switch takes a session write over; true means it did. */
export type SessionWriteInterceptor = (session: AuthSuccess | null) => boolean;

export interface RetryingStorageOptions {
  /** True while an account switch is committing: writes are then ignored. */
  readonly isCommitting?: () => boolean;
  readonly retryDelays?: readonly number[];
  readonly wait?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The session storage of the primary slot: a write-through cache whose writes run one after
 * another and retry. A write that still fails stays cached, and its error is passed on.
 */
export class RetryingWriteThroughAuthSuccessStorage {
  private _cached: AuthSuccess | null = null;
  private _hasCached = false;
  private _generation = 0;
  private _chain: Promise<void> = Promise.resolve();
  private _interceptor: SessionWriteInterceptor | null = null;

  constructor(
    private readonly inner: SessionSlot,
    private readonly options: RetryingStorageOptions = {},
  ) {}

  setWriteInterceptor(interceptor: SessionWriteInterceptor | null): void {
    this._interceptor = interceptor;
  }

  async get(): Promise<AuthSuccess | null> {
    if (this._hasCached) return this._cached;
    const generation = this._generation;
    const value = await this.inner.read();
    if (generation === this._generation && !this._hasCached) {
      this._cached = value;
      this._hasCached = true;
    }
    return this._hasCached ? this._cached : value;
  }

  set(session: AuthSuccess | null): Promise<void> {
    if (this._interceptor?.(session)) return Promise.resolve();
    if (this.options.isCommitting?.()) return Promise.resolve();
    this._cached = session;
    this._hasCached = true;
    this._generation += 1;
    const write = this._chain.catch(() => {}).then(() => this.writeWithRetries(session));
    this._chain = write;
    return write;
  }

  async clearCache(): Promise<void> {
    let generation: number;
    let chain: Promise<void>;
    do {
      generation = this._generation;
      chain = this._chain;
      await chain.catch(() => {});
    } while (generation !== this._generation || chain !== this._chain);
    if (generation === this._generation) {
      this._cached = null;
      this._hasCached = false;
    }
  }

  private async writeWithRetries(session: AuthSuccess | null): Promise<void> {
    const delays = this.options.retryDelays ?? SESSION_WRITE_RETRY_DELAYS;
    const pause = this.options.wait ?? wait;
    for (let attempt = 0; ; attempt++) {
      try {
        await this.inner.write(session);
        return;
      } catch (error) {
        if (attempt >= delays.length) throw error;
        await pause(delays[attempt]!);
      }
    }
  }
}
