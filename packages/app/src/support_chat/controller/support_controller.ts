// The open support thread: the core's timeline of the thread, and the user's sends. A send is
// held with its client id until the server confirms it, by its answer, by a look at the newest
// page after a lost answer, or by a later poll; a failed one waits to be sent again unchanged.
import type { Client, SupportMessage } from '@norv/protocol';
import { ChatTimelineController, initialChatTimelineState, type ChatTimelineDeps, type ChatTimelineState } from '../../chat_timeline';
import { humanError } from '../../shared/error_classifier';
import { supportKind, type SupportReaction } from './support_kind';

export const RETRY_FIRST_TEXT = 'Сначала повторите отправку сохранённого сообщения.';

/** An attachment that went up, as the message carries it. */
export interface SupportAttachment {
  readonly path: string;
  readonly type: string;
  readonly name: string;
  readonly mime: string;
  readonly size: number;
  readonly durationMs: number | null;
  readonly waveform: string | null;
}

/** One message handed to the server and not yet confirmed; sent again unchanged after a failure. */
export interface PendingSupportSend {
  readonly clientId: string;
  readonly text: string;
  readonly replyToId: number | null;
  readonly attachment: SupportAttachment | null;
  readonly spoiler: boolean;
}

export interface SupportSnapshot extends ChatTimelineState<SupportMessage, SupportReaction> {
  readonly sending: boolean;
  readonly pendingSend: PendingSupportSend | null;
  /** Set while a failed pending send waits for its retry. */
  readonly sendError: string | null;
}

export interface SupportDeps extends ChatTimelineDeps {
  client(): Pick<Client, 'support' | 'file'>;
  /** The desk's share of the app's unread total. */
  readonly clearUnread: () => void;
  /** What the running app says of itself. */
  readonly appInfo: { readonly version: string; readonly build: number };
  readonly toastError?: (error: unknown) => void;
}

export interface SupportSendInput {
  readonly text: string;
  readonly replyToId: number | null;
  readonly attachment?: SupportAttachment | null;
  readonly spoiler?: boolean;
}

export type SupportSendOutcome = 'sent' | 'failed' | 'busy' | 'empty';

const initialSupportState: SupportSnapshot = { ...initialChatTimelineState, sending: false, pendingSend: null, sendError: null };

export class SupportController extends ChatTimelineController<SupportMessage, SupportReaction, SupportSnapshot> {
  constructor(readonly deps: SupportDeps) {
    const held: { controller: SupportController | null } = { controller: null };
    const kind = supportKind({
      client: () => deps.client(),
      myUserId: deps.myUserId,
      serverNow: () => deps.serverClock.now(),
      clearUnread: deps.clearUnread,
      answered: (m) => held.controller?._take(m),
    });
    super(kind, deps, initialSupportState, {}, 'SupportController');
    held.controller = this;
  }

  /** A failed send waits: new sends and attachments wait for it. */
  get failedSendWaits(): boolean {
    return this.state.pendingSend !== null && this.state.sendError !== null;
  }

  /** Settles once no failed send waits any more, or the thread closed. */
  whenNoFailedSend(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.failedSendWaits && !this.isDisposed) return;
        this.removeListener(check);
        resolve();
      };
      this.addListener(check);
      this.disposables.add(() => check());
      check();
    });
  }

  protected override onOpened(): void {
    // the protocol fixes the platform word, so the desk cannot tell this client from another by it
    const { version, build } = this.deps.appInfo;
    void this.deps
      .client()
      .support.updateClientInfo({ appVersion: version, appBuild: build })
      .catch(() => {});
  }

  protected override onOwnEcho(row: SupportMessage): void {
    const pending = this.state.pendingSend;
    if (pending !== null && row.clientMessageId === pending.clientId) this._confirmed(pending, row, { merge: false });
  }

  protected override onCatchUp(): void {
    const pending = this.state.pendingSend;
    if (pending === null) return;
    const echo = this.store.rows.find((m) => m.clientMessageId === pending.clientId && !m.fromAdmin);
    if (echo) this._confirmed(pending, echo, { merge: false });
  }

  private _take(m: SupportMessage): void {
    if (this.isDisposed) return;
    if (this.mergeLive(m)) this._publish();
  }

  /**
   * Sends the waiting message, or a new one of the input. Resolves when the server has it
   * ('sent') or the send failed and waits for a retry ('failed').
   */
  async send(input: SupportSendInput | null): Promise<SupportSendOutcome> {
    if (this.state.sending || this.isDisposed) return 'busy';
    const pending = this.state.pendingSend ?? (input ? this._newSend(input) : null);
    if (pending === null || (pending.text === '' && pending.attachment === null)) return 'empty';
    this.patch({ sending: true, pendingSend: pending });
    const support = this.deps.client().support;
    const a = pending.attachment;
    try {
      const stored = await support.sendMessage({
        text: pending.text,
        clientMessageId: pending.clientId,
        replyToId: pending.replyToId,
        attachmentPath: a?.path ?? null,
        attachmentType: a?.type ?? null,
        attachmentName: a?.name ?? null,
        attachmentMime: a?.mime ?? null,
        attachmentSize: a?.size ?? null,
        attachmentDurationMs: a?.durationMs ?? null,
        attachmentWaveform: a?.waveform ?? null,
        spoiler: pending.spoiler,
      });
      this._confirmed(pending, stored, { merge: true });
      if (!this.isDisposed) void this.pollQuiet();
      return 'sent';
    } catch (error) {
      // the answer may be what was lost: the newest page tells whether the server has it
      const found = await support
        .getMyMessages({ offset: 0, beforeId: null })
        .then((page) => page.find((m) => m.clientMessageId === pending.clientId) ?? null)
        .catch(() => null);
      if (found) {
        this._confirmed(pending, found, { merge: true });
        return 'sent';
      }
      if (!this.isDisposed) {
        this.patch({ sending: false, sendError: humanError(error) });
        this.deps.toastError?.(error);
      }
      return 'failed';
    }
  }

  /** "Повторить": the waiting message again, with its client id. */
  retry(): Promise<SupportSendOutcome> {
    return this.send(null);
  }

  private _newSend(input: SupportSendInput): PendingSupportSend {
    return { clientId: this.deps.newClientId(), text: input.text.trim(), replyToId: input.replyToId, attachment: input.attachment ?? null, spoiler: input.spoiler ?? false };
  }

  private _confirmed(pending: PendingSupportSend, stored: SupportMessage, { merge }: { readonly merge: boolean }): void {
    if (pending.attachment) void this.deps.client().file.claimFinishedUpload({ path: pending.attachment.path }).catch(() => {});
    if (this.isDisposed) return;
    if (merge) this.mergeLive(stored);
    const current = this.state.pendingSend;
    const cleared = current !== null && current.clientId === pending.clientId;
    this._publish(cleared ? { pendingSend: null, sendError: null, sending: merge ? false : this.state.sending } : { sending: merge ? false : this.state.sending });
    this.cacheTimeline();
    if (merge) void this.viewport?.scrollToBottom();
  }

  /** Saves an edit of an own message; the server's copy replaces the row. False when it failed. */
  async saveEdit(messageId: number, text: string): Promise<boolean> {
    try {
      await this.editMessage(messageId, text.trim());
      return true;
    } catch (error) {
      if (!this.isDisposed) this.deps.toastError?.(error);
      return false;
    }
  }

  async deleteMessage(messageId: number): Promise<void> {
    try {
      await this.deleteForEveryone(messageId);
    } catch (error) {
      if (!this.isDisposed) this.deps.toastError?.(error);
    }
  }

  async react(messageId: number, emoji: string): Promise<void> {
    try {
      await this.toggleReaction(messageId, emoji);
    } catch (error) {
      if (!this.isDisposed) this.deps.toastError?.(error);
    }
  }
}
