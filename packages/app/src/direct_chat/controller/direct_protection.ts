// A direct chat's content protection. It counts as on until the server (or the chat-list row
// the chat opened from) says otherwise, so a chat whose state is not known never lets its
// messages be copied or fetched ahead; notices that arrive while the chat is open switch it.
// What a peer sends is offered for automatic download only once the state is known.
import type { DirectMessage } from '@norv/protocol';
import { offersAutoDownload } from '../../chat_timeline';
import type { Prefs } from '../../platform';

export const protectionFlagKey = (conversationId: number): string => `protected_conv_${conversationId}`;

/** Whether this device remembers the chat as protected; a row's "off" may be older than that. */
export function rememberedProtection(flags: Pick<Prefs, 'getBool'> | null | undefined, conversationId: number): boolean {
  try {
    return flags?.getBool(protectionFlagKey(conversationId)) === true;
  } catch {
    return false;
  }
}

export interface DirectProtectionState {
  readonly protected: boolean;
  /** Who switched it on: the user's id, 0 for the peer when the server named nobody, null when off or not known. */
  readonly protectedBy: number | null;
}

export interface DirectProtectionPort {
  readonly conversationId: number;
  /** The chat-list row's flag; null when the opener did not know it. */
  readonly openedWith: boolean | null;
  /** The device's memory of the protection being on ("protected_conv_<id>"), which outweighs a row's stale "off". */
  readonly flag: Pick<Prefs, 'getBool' | 'setBool' | 'remove'> | null;
  readonly server: () => {
    getContentProtection(args: { conversationId: number }): Promise<{ readonly enabled: boolean; readonly byMe: boolean }>;
    setContentProtection(args: { conversationId: number; enabled: boolean }): Promise<{ readonly protectedContent?: boolean | null; readonly protectedById?: number | null }>;
  };
  myUserId(): number | null;
  disposed(): boolean;
  changed(state: DirectProtectionState): void;
  /** Fetches the attachment ahead under the chat's protection. */
  autoDownload?(message: DirectMessage, protectedContent: boolean): void;
}

export const PROTECTED_BY_PEER_TEXT = 'Отключить запрет может только тот, кто его включил.';

const ON = 'protection_on';
const OFF = 'protection_off';

export class DirectProtection {
  private _state: DirectProtectionState;
  /** The server answered, or its load failed with the state as it stood. */
  private _settled = false;
  private _answered = false;
  private _loading = false;
  private _noticeAt: number | null = null;
  /** Counts the live notices that switched the state: an answer asked before one of them is older than it. */
  private _liveSwitches = 0;
  /** Notices of rows above this id came after the open and switch the state. */
  private _liveAfterId: number | null = null;
  private _waiting: DirectMessage[] = [];

  constructor(private readonly _p: DirectProtectionPort) {
    this._state = { protected: _p.openedWith ?? true, protectedBy: null };
    // the row's flag holds until the server answers; the offers need not wait for that
    if (_p.openedWith !== null) this._settled = true;
  }

  get state(): DirectProtectionState {
    return this._state;
  }

  /**
   * The chat menu's switch: on after the user confirmed, off only by who switched it on. A
   * refusal or a failure is said, and the state stays.
   */
  async toggle(ui: { confirmOn(): Promise<boolean>; toast(text: string): void; failed(error: unknown): void }): Promise<void> {
    const { protected: on, protectedBy } = this._state;
    if (on && protectedBy !== null && protectedBy !== this._p.myUserId()) {
      ui.toast(PROTECTED_BY_PEER_TEXT);
      return;
    }
    if (!on && !(await ui.confirmOn())) return;
    try {
      const answer = await this._p.server().setContentProtection({ conversationId: this._p.conversationId, enabled: !on });
      if (this._p.disposed()) return;
      const now = answer.protectedContent === true;
      this._answered = true;
      this._set({ protected: now, protectedBy: now ? (answer.protectedById ?? this._p.myUserId()) : null });
    } catch (error) {
      if (!this._p.disposed()) ui.failed(error);
    }
  }

  /** Asks the server; a failure keeps the state as it stands. Nothing once it answered. */
  async load(): Promise<void> {
    if (this._answered || this._loading || this._p.disposed()) return;
    this._loading = true;
    const switches = this._liveSwitches;
    try {
      const answer = await this._p.server().getContentProtection({ conversationId: this._p.conversationId });
      if (this._p.disposed()) return;
      this._answered = true;
      // a live switch that came meanwhile is newer than this answer; a notice of the history is not
      if (this._liveSwitches === switches) this._set({ protected: answer.enabled, protectedBy: answer.enabled ? (answer.byMe ? this._p.myUserId() : 0) : null });
    } catch {
      // stays as it stands; the next open of the streams asks again
    } finally {
      this._loading = false;
      this._settle();
    }
  }

  /** The first page is in: notices of rows newer than `newestId` are changes made while the chat is open. */
  opened(newestId: number | null): void {
    this._liveAfterId ??= newestId ?? 0;
  }

  /** Every row the timeline takes; `added` when it is new to it. */
  seen(m: DirectMessage, added: boolean, fetchesAhead: boolean): void {
    this._notice(m, added);
    if (!added || !fetchesAhead || !offersAutoDownload(m, this._p.myUserId())) return;
    if (this._settled) this._p.autoDownload?.(m, this._state.protected);
    else this._waiting.push(m);
  }

  private _notice(m: DirectMessage, added: boolean): void {
    const type = m.serviceType;
    if (type !== ON && type !== OFF) return;
    const at = m.timestamp.epochMicros;
    if (this._noticeAt !== null && at <= this._noticeAt) return;
    this._noticeAt = at;
    const live = added && this._liveAfterId !== null && (m.id ?? 0) > this._liveAfterId;
    // an older notice only tells who; the server's answer says whether
    if (live) {
      this._liveSwitches++;
      this._set({ protected: type === ON, protectedBy: type === ON ? m.senderId : null });
    }
    else if (this._state.protected && type === ON) this._set({ ...this._state, protectedBy: m.senderId }, false);
  }

  /** Every caller but an old notice knows the state from the server or a live notice: the device remembers it. */
  private _set(next: DirectProtectionState, known = true): void {
    if (known) this._remember(next.protected);
    if (next.protected === this._state.protected && next.protectedBy === this._state.protectedBy) return;
    this._state = next;
    if (!this._p.disposed()) this._p.changed(next);
  }

  private _remember(on: boolean): void {
    const flag = this._p.flag;
    if (flag === null) return;
    const key = protectionFlagKey(this._p.conversationId);
    void Promise.resolve()
      .then(() => (on ? flag.setBool(key, true) : flag.remove(key)))
      .catch(() => {});
  }

  private _settle(): void {
    this._settled = true;
    const waiting = this._waiting;
    this._waiting = [];
    if (this._p.disposed()) return;
    for (const m of waiting) this._p.autoDownload?.(m, this._state.protected);
  }
}
