import { SessionInfo } from '@norv/protocol';
import type { EndpointSessions } from '@norv/protocol';
import { ScreenController } from '../../shared/controller';
import { humanError } from '../../shared/error_classifier';
import { shownCount } from '../../shared/display_format';
import { LocalFirst } from '../../chat_cache';

export type SessionsApi = Pick<EndpointSessions, 'getMySessions' | 'revokeSession' | 'revokeOtherSessions'>;

/** The local copy of the session list, all sessions including the current one. */
export interface SessionsCache {
  /** Null when nothing usable is stored. */
  load(): Promise<SessionInfo[] | null>;
  save(sessions: readonly SessionInfo[]): Promise<void>;
}

export const localFirstSessionsCache: SessionsCache = {
  load: () => LocalFirst.loadList('sessions', (json) => SessionInfo.fromJson(json)),
  save: (sessions) => LocalFirst.saveList('sessions', sessions),
};

export interface ActiveSessionsState {
  readonly loading: boolean;
  /** Only while no list could be shown at all. */
  readonly error: string | null;
  /** A list (cached or fresh) has been shown; later failures keep it silently. */
  readonly hasList: boolean;
  readonly current: SessionInfo | null;
  readonly others: readonly SessionInfo[];
}

export type SessionsToastKind = 'success' | 'error';

export interface ActiveSessionsDeps {
  readonly api: SessionsApi;
  readonly cache: SessionsCache;
  confirm(title: string, message: string, confirmLabel: string): Promise<boolean>;
  readonly haptics: { medium(): void };
  toast(message: string, kind: SessionsToastKind): void;
  readonly errorText?: (error: unknown) => string;
  /** The app back in front or online: another device may have signed in or ended a session meanwhile. */
  listenReturn?(listener: () => void): () => void;
}

export const SESSIONS_TEXTS = {
  revokeTitle: 'Завершить сессию?',
  revokeMessage: 'Это устройство выйдет из аккаунта NORV.',
  revokeConfirm: 'Завершить',
  revoked: 'Сессия завершена',
  revokeFailed: 'Не удалось завершить сессию',
  revokeAllTitle: 'Завершить все другие сеансы?',
  revokeAllMessage: 'Все устройства, кроме текущего, выйдут из аккаунта. Это может занять до часа.',
  revokeAllConfirm: 'Завершить все',
  revokedCount: 'Завершено сеансов: ',
} as const;

/** The last session marked current wins; the rest keep the server's order. */
export function splitSessions(sessions: readonly SessionInfo[]): { current: SessionInfo | null; others: SessionInfo[] } {
  let current: SessionInfo | null = null;
  for (const s of sessions) if (s.isCurrent) current = s;
  return { current, others: sessions.filter((s) => s !== current) };
}

/** The session list: cached copy first, then the server; ending one or all other sessions. */
export class ActiveSessionsController extends ScreenController<ActiveSessionsState> {
  /** Raised by every session ended here: a list read before would show it again. */
  private _ends = 0;

  constructor(private readonly deps: ActiveSessionsDeps) {
    super({ loading: true, error: null, hasList: false, current: null, others: [] });
  }

  protected override onStart(): void {
    void this.load();
    this.disposables.subscribe(this.deps.listenReturn, () => void this.readAgain());
  }

  /** The server's list over the one shown, without the placeholders; a failure keeps what is shown. */
  async readAgain(): Promise<void> {
    if (this.s.loading || !this.s.hasList) return;
    const ends = this._ends;
    let sessions: readonly SessionInfo[];
    try {
      sessions = await this.deps.api.getMySessions();
    } catch {
      return;
    }
    if (this.isDisposed || ends !== this._ends || this.s.loading) return;
    void this.deps.cache.save(sessions).catch(() => {});
    this.show(sessions);
  }

  private get s(): ActiveSessionsState {
    return this.state;
  }

  private set(patch: Partial<ActiveSessionsState>): void {
    this.patch(patch);
  }

  private show(sessions: readonly SessionInfo[]): void {
    this.set({ ...splitSessions(sessions), loading: false, error: null, hasList: true });
  }

  private errorText(error: unknown): string {
    return (this.deps.errorText ?? humanError)(error);
  }

  /** Loads are not serialised: each applies its own result, the last to arrive wins. */
  async load(): Promise<void> {
    if (this.isDisposed) return;
    const empty = this.s.current === null && this.s.others.length === 0;
    const cached: Promise<SessionInfo[] | null> | null = empty ? this.deps.cache.load().catch(() => null) : null;
    this.set({ loading: true, error: null });
    void cached?.then((list) => {
      if (list !== null && this.s.loading) this.show(list);
    });
    let sessions: readonly SessionInfo[];
    try {
      sessions = await this.deps.api.getMySessions();
    } catch (error) {
      const list = cached ? await cached : null;
      if (this.isDisposed) return;
      if (list !== null && !this.s.hasList) this.show(list);
      else if (this.s.hasList) this.set({ loading: false });
      else this.set({ loading: false, error: this.errorText(error) });
      return;
    }
    if (this.isDisposed) return;
    void this.deps.cache.save(sessions).catch(() => {});
    this.show(sessions);
  }

  async revoke(session: SessionInfo): Promise<void> {
    const t = SESSIONS_TEXTS;
    if (!(await this.deps.confirm(t.revokeTitle, t.revokeMessage, t.revokeConfirm)) || this.isDisposed) return;
    this.deps.haptics.medium();
    this._ends += 1;
    try {
      const ended = await this.deps.api.revokeSession({ id: session.id });
      if (this.isDisposed) return;
      if (ended) {
        const others = this.s.others.filter((s) => s.id !== session.id);
        this.set({ others });
        // the stored copy is what a visit without network shows: not the device just ended
        const current = this.s.current;
        void this.deps.cache.save(current === null ? others : [current, ...others]).catch(() => {});
        this.deps.toast(t.revoked, 'success');
      } else {
        this.deps.toast(t.revokeFailed, 'error');
      }
    } catch (error) {
      if (!this.isDisposed) this.deps.toast(this.errorText(error), 'error');
    }
  }

  async revokeOthers(): Promise<void> {
    const t = SESSIONS_TEXTS;
    if (!(await this.deps.confirm(t.revokeAllTitle, t.revokeAllMessage, t.revokeAllConfirm)) || this.isDisposed) return;
    this.deps.haptics.medium();
    this._ends += 1;
    let count: number;
    try {
      count = await this.deps.api.revokeOtherSessions();
    } catch (error) {
      if (!this.isDisposed) this.deps.toast(this.errorText(error), 'error');
      return;
    }
    if (this.isDisposed) return;
    this.deps.toast(`${t.revokedCount}${shownCount(count)}`, 'success');
    await this.load();
  }
}
