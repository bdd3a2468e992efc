// The privacy page's state: the audiences of the rules, the read receipts, the exceptions and
// the default timer, read from the own profile and saved one change at a time.
import type { AppUser, PrivacyExceptionView } from '@norv/protocol';
import { PrivacyExceptions, presenceAudienceFromWire, privacyRuleValue, type PresenceAudience } from '../../blocks';
import { ScreenController } from '../../shared/controller';
import type { PrivacyApi } from './privacy_api';

export const PAGE_RULES = ['lastSeen', 'avatar', 'forward', 'call', 'birthday', 'groupInvite'] as const;
export type PageRule = (typeof PAGE_RULES)[number];

export interface PrivacyState {
  /** Values to show: from the cached profile or the server's. */
  readonly loaded: boolean;
  /** The server's profile was applied: only then may the last-seen rule and the receipts be saved. */
  readonly fresh: boolean;
  /** Why the last read of the profile failed; with nothing shown yet, the page says so instead of the defaults. */
  readonly loadError: unknown;
  readonly audiences: Readonly<Record<PageRule, PresenceAudience>>;
  readonly readReceipts: boolean;
  readonly exceptions: readonly PrivacyExceptionView[];
  readonly autoDeleteSeconds: number;
}

/** Where the page keeps what outlives it. */
export interface PrivacyDocs {
  loadOwnProfile(): Promise<AppUser | null>;
  saveOwnProfile(user: AppUser): Promise<void>;
  loadExceptions(): Promise<readonly PrivacyExceptionView[] | null>;
  saveExceptions(list: readonly PrivacyExceptionView[]): Promise<void>;
}

export interface PrivacyControllerDeps {
  readonly api: PrivacyApi;
  readonly myUserId: number | null;
  readonly docs: PrivacyDocs;
  /** The app back in front or online. */
  listenReturn?(listener: () => void): () => void;
}

/** A save of the last-seen rule or the receipts while another one runs. */
export class PrivacySaveBusyError extends Error {
  constructor() {
    super('Сохранение уже идёт');
    this.name = 'PrivacySaveBusyError';
  }
}

/** A save of the last-seen rule or the receipts before the server's profile was read: it would send back values never read. */
export class PrivacyNotLoadedError extends Error {
  constructor() {
    super('Не удалось загрузить настройки');
    this.name = 'PrivacyNotLoadedError';
  }
}

const DEFAULT_AUDIENCES: Readonly<Record<PageRule, PresenceAudience>> = {
  lastSeen: 'everyone',
  avatar: 'everyone',
  forward: 'everyone',
  call: 'everyone',
  birthday: 'contacts',
  groupInvite: 'everyone',
};

/** The page's values as a profile gives them; the defaults for none. */
export function privacyValuesOf(user: AppUser | null): Pick<PrivacyState, 'audiences' | 'readReceipts' | 'autoDeleteSeconds'> {
  if (user === null) return { audiences: DEFAULT_AUDIENCES, readReceipts: true, autoDeleteSeconds: 0 };
  const policy = user.lastSeenPolicy;
  const lastSeen: PresenceAudience = policy === 'contacts' || policy === 'nobody' || policy === 'everyone' ? policy : user.lastSeenVisible === false ? 'nobody' : 'everyone';
  const birthday = user.birthdayPolicy == null || user.birthdayPolicy === '' ? 'contacts' : presenceAudienceFromWire(user.birthdayPolicy);
  return {
    audiences: {
      lastSeen,
      avatar: presenceAudienceFromWire(user.avatarPolicy),
      forward: presenceAudienceFromWire(user.forwardPolicy),
      call: presenceAudienceFromWire(user.callPolicy),
      birthday,
      groupInvite: presenceAudienceFromWire(user.groupInvitePolicy),
    },
    readReceipts: user.readReceipts ?? true,
    autoDeleteSeconds: user.defaultAutoDeleteSeconds,
  };
}

export class PrivacyController extends ScreenController<PrivacyState> {
  private _saving = false;
  /** Saves started so far, and those still running: a read of the profile they cross may answer from before them. */
  private _saves = 0;
  private _savesRunning = 0;
  /** A read was dropped for a save still running: the profile is read again once the saves are in. */
  private _readAgain = false;
  private _exceptionsGeneration = 0;
  /** The server's lists are in: an empty one is an answer too, which no cached copy covers. */
  private _exceptionsRead = false;

  constructor(private readonly deps: PrivacyControllerDeps) {
    super({ loaded: false, fresh: false, loadError: null, exceptions: [], ...privacyValuesOf(null) });
  }

  protected override onStart(): void {
    const { docs, myUserId } = this.deps;
    void docs
      .loadOwnProfile()
      .then((cached) => {
        if (cached !== null && cached.id != null && cached.id === myUserId && !this.state.loaded) this.patch({ loaded: true, ...privacyValuesOf(cached) });
      })
      .catch(() => {});
    void docs
      .loadExceptions()
      .then((list) => {
        if (list !== null && !this._exceptionsRead && this.state.exceptions.length === 0) this.patch({ exceptions: list });
      })
      .catch(() => {});
    void this.load();
    // a rule changed on another device shows once the user is back
    this.disposables.subscribe(this.deps.listenReturn, () => void this.load());
  }

  /** The server's profile; a failure keeps what is shown, and without a cached profile shows the error. */
  async load(): Promise<void> {
    const saves = this._saves;
    let user: AppUser | null;
    try {
      user = await this.deps.api.getMyProfile();
    } catch (error) {
      if (!this.isDisposed) this.patch({ loadError: error });
      return;
    }
    // an answer read across a save would put the old rule back, here and in the snapshot
    if (saves !== this._saves || this._savesRunning > 0) {
      if (this._savesRunning > 0) this._readAgain = true;
      else if (!this.isDisposed) void this.load();
      return;
    }
    if (user !== null) void this.deps.docs.saveOwnProfile(user).catch(() => {});
    if (this.isDisposed) return;
    this.patch({ loaded: true, fresh: true, loadError: null, ...privacyValuesOf(user) });
    await this.refreshExceptions();
  }

  /** The failed first read again, its placeholders back while it runs. */
  retry(): void {
    this.patch({ loadError: null });
    void this.load();
  }

  /** The server's profile after a save: else the cached one, shown when the server does not answer, keeps the old values. */
  private keep(user: AppUser): void {
    void this.deps.docs.saveOwnProfile(user).catch(() => {});
  }

  private async _save<T>(save: () => Promise<T>): Promise<T> {
    this._saves += 1;
    this._savesRunning += 1;
    try {
      return await save();
    } finally {
      this._savesRunning -= 1;
      if (this._savesRunning === 0 && this._readAgain && !this.isDisposed) {
        this._readAgain = false;
        void this.load();
      }
    }
  }

  async refreshExceptions(): Promise<void> {
    // an older read answering late would bring back lists saved since
    const generation = ++this._exceptionsGeneration;
    try {
      const list = await this.deps.api.getPrivacyExceptions();
      if (generation !== this._exceptionsGeneration) return;
      this._exceptionsRead = true;
      void this.deps.docs.saveExceptions(list).catch(() => {});
      this.patch({ exceptions: list });
    } catch {
      // the cached or previous lists stay
    }
  }

  /** The row's value: the audience and the counts of its exceptions. */
  summary(rule: string, audience: PresenceAudience): string {
    return privacyRuleValue(audience, PrivacyExceptions.forRule(this.state.exceptions, rule));
  }

  /** Saves a rule's audience; shown only once saved; fails when the save failed. */
  async saveAudience(rule: PageRule, audience: PresenceAudience): Promise<void> {
    const { api } = this.deps;
    if (rule === 'lastSeen') {
      await this._saveShared({ lastSeen: audience });
      return;
    }
    this.keep(await this._save(() => (rule === 'groupInvite' ? api.setGroupInvitePolicy(audience) : api.setPrivacyRule(rule, audience))));
    this.patch({ audiences: { ...this.state.audiences, [rule]: audience } });
  }

  /** The receipts switch: shown at once, back on failure; false when it was refused or failed. */
  async setReadReceipts(value: boolean): Promise<'saved' | 'busy' | 'failed'> {
    try {
      await this._saveShared({ readReceipts: value });
      return 'saved';
    } catch (e) {
      return e instanceof PrivacySaveBusyError ? 'busy' : 'failed';
    }
  }

  /**
   * One call carries both the last-seen rule and the receipts: the other value goes as the
   * server last gave it, and nothing goes before the server's profile was read.
   */
  private async _saveShared(change: { lastSeen?: PresenceAudience; readReceipts?: boolean }): Promise<void> {
    if (!this.state.fresh) throw new PrivacyNotLoadedError();
    if (this._saving) throw new PrivacySaveBusyError();
    const before = this.state;
    const lastSeen = change.lastSeen ?? before.audiences.lastSeen;
    const readReceipts = change.readReceipts ?? before.readReceipts;
    this._saving = true;
    this.patch({ audiences: { ...before.audiences, lastSeen }, readReceipts });
    try {
      this.keep(await this._save(() => this.deps.api.setPrivacy(lastSeen !== 'nobody', readReceipts, lastSeen)));
    } catch (e) {
      this.update((s) => ({ ...s, audiences: { ...s.audiences, lastSeen: before.audiences.lastSeen }, readReceipts: before.readReceipts }));
      throw e;
    } finally {
      this._saving = false;
    }
  }

  /** Shown at once; the server's answer is what stays, the old value on failure. */
  async setAutoDelete(seconds: number): Promise<void> {
    const old = this.state.autoDeleteSeconds;
    if (seconds === old) return;
    this.patch({ autoDeleteSeconds: seconds });
    try {
      const user = await this._save(() => this.deps.api.setDefaultAutoDelete(seconds));
      this.keep(user);
      this.patch({ autoDeleteSeconds: user.defaultAutoDeleteSeconds });
    } catch (e) {
      this.patch({ autoDeleteSeconds: old });
      throw e;
    }
  }
}
