// The flows behind the direct chat's menu: clearing, deleting the chat, auto-delete,
// notifications and quick reminders in the saved-messages chat.
import { Instant, type EndpointMessenger, type EndpointScheduled } from '@norv/protocol';
import { formatScheduledAt } from '../../chat';
import { humanError } from '../../shared/error_classifier';
import { scheduleLookup, type DirectChatIdentity, type DirectToastKind } from '../../chat_screen';
import { writeLooked } from '../../shared/lost_answer';
import { reminderTime, type ChatMenuValue, type ReminderChoice } from './header_rules';

export type DirectMenuServer = {
  readonly messenger: Pick<EndpointMessenger, 'clearChat' | 'deleteConversation' | 'setAutoDelete' | 'setMute' | 'unmute'>;
  readonly scheduled: Pick<EndpointScheduled, 'scheduleMessage' | 'getScheduled'>;
};

/**
 * What the menu asks of the chat screen. `clearHistory` belongs to the timeline: it empties the
 * timeline, its cache and the pins, raises its `HistoryFence` so that every answer of a request
 * started before it is dropped (a poll or a page in flight cannot bring cleared messages back),
 * and takes the chat's outbox entries and running uploads with it.
 */
export interface DirectChatMenuPort {
  clearHistory(): void;
  /** Drops the chat's cached secret files and closes the screen. */
  closeAfterDelete(): void;
  autoDeleteSeconds(): number;
  setAutoDeleteSeconds(seconds: number): void;
  muted(): boolean;
  setMuted(muted: boolean): void;
  toggleSearch(): void;
  scrollToTop(): void;
  startCall(video: boolean): void;
  toggleProtection(): void;
  openSafetyNumber(): void;
  openSummary(): void;
  /** The composer's text; clearing also clears its draft. */
  composerText(): string;
  clearComposer(): void;
  refreshScheduled(): void;
}

export type NotifChoice = { readonly kind: 'unmute' } | { readonly kind: 'mute'; readonly seconds: number | null; readonly label: string | null } | { readonly kind: 'customize' };

export interface DirectChatMenuUi {
  toast(text: string, kind: DirectToastKind): void;
  /** "Очистить историю?": true for everyone, false for me, null when dismissed. */
  chooseClear(): Promise<boolean | null>;
  chooseDeleteChat(): Promise<boolean | null>;
  autoDelete(current: number): Promise<number | null>;
  notifications(muted: boolean): Promise<NotifChoice | null>;
  openNotificationOverride(): void;
  reminderChoice(nowMs: number): Promise<ReminderChoice | null>;
  pickScheduleTime(): Promise<number | null>;
  askReminderText(): Promise<string | null>;
}

export interface DirectChatMenuDeps {
  readonly identity: DirectChatIdentity;
  readonly port: DirectChatMenuPort;
  readonly ui: DirectChatMenuUi;
  readonly server: () => DirectMenuServer;
  readonly now?: () => number;
}

export class DirectChatMenuActions {
  private disposed = false;
  private reminders: ReturnType<typeof scheduleLookup> | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: DirectChatMenuDeps) {
    this.now = deps.now ?? Date.now;
  }

  dispose(): void {
    this.disposed = true;
  }

  private get id(): number {
    return this.deps.identity.conversationId;
  }

  /** Runs the chosen menu entry; an unknown value does nothing. */
  choose(value: ChatMenuValue): void {
    const { port } = this.deps;
    switch (value) {
      case 'reminder':
        return void this.quickReminder();
      case 'call':
        return port.startCall(false);
      case 'video':
        return port.startCall(true);
      case 'search':
        return port.toggleSearch();
      case 'summarize':
        return port.openSummary();
      case 'top':
        return port.scrollToTop();
      case 'notif':
        return void this.notifications();
      case 'protect':
        return port.toggleProtection();
      case 'autodelete':
        return void this.autoDelete();
      case 'safety':
        return port.openSafetyNumber();
      case 'clear':
        return void this.clearChat();
      case 'delete':
        return void this.deleteChat();
    }
  }

  async clearChat(): Promise<void> {
    const forEveryone = await this.deps.ui.chooseClear();
    if (forEveryone === null) return;
    try {
      await this.deps.server().messenger.clearChat({ conversationId: this.id, forEveryone });
    } catch (error) {
      if (!this.disposed) this.deps.ui.toast(humanError(error), 'error');
      return;
    }
    if (this.disposed) return;
    this.deps.port.clearHistory();
    this.deps.ui.toast(forEveryone ? 'История очищена у всех' : 'История очищена у вас', 'info');
  }

  async deleteChat(): Promise<void> {
    const forEveryone = await this.deps.ui.chooseDeleteChat();
    if (forEveryone === null) return;
    try {
      await this.deps.server().messenger.deleteConversation({ conversationId: this.id, forEveryone });
    } catch (error) {
      if (!this.disposed) this.deps.ui.toast(`Не удалось удалить. ${humanError(error)}`, 'error');
      return;
    }
    if (!this.disposed) this.deps.port.closeAfterDelete();
  }

  async autoDelete(): Promise<void> {
    const current = this.deps.port.autoDeleteSeconds();
    const seconds = await this.deps.ui.autoDelete(current);
    if (seconds === null || seconds === current || this.disposed) return;
    try {
      await this.deps.server().messenger.setAutoDelete({ conversationId: this.id, seconds });
      if (!this.disposed) this.deps.port.setAutoDeleteSeconds(seconds);
    } catch (error) {
      if (!this.disposed) this.deps.ui.toast(humanError(error), 'error');
    }
  }

  async notifications(): Promise<void> {
    const choice = await this.deps.ui.notifications(this.deps.port.muted());
    if (choice === null || this.disposed) return;
    if (choice.kind === 'customize') return this.deps.ui.openNotificationOverride();
    if (choice.kind === 'unmute') return this.updateMute(false, null, null);
    const until = choice.seconds === null ? null : this.now() + choice.seconds * 1000;
    return this.updateMute(true, until, choice.label);
  }

  async updateMute(muted: boolean, untilMs: number | null, label: string | null): Promise<void> {
    try {
      const messenger = this.deps.server().messenger;
      if (muted) await messenger.setMute({ conversationId: this.id, until: untilMs === null ? null : Instant.fromEpochMs(untilMs) });
      else await messenger.unmute({ conversationId: this.id });
    } catch (error) {
      if (!this.disposed) this.deps.ui.toast(humanError(error), 'error');
      return;
    }
    if (this.disposed) return;
    this.deps.port.setMuted(muted);
    this.deps.ui.toast(muted ? (label ? `Уведомления выключены ${label}` : 'Уведомления выключены') : 'Уведомления включены', 'info');
  }

  /** The saved-messages chat's reminder: a time, then the composer's text or an asked one, scheduled to this chat. */
  async quickReminder(): Promise<void> {
    if (!this.deps.identity.isSaved) return;
    const { ui, port } = this.deps;
    const menuNow = this.now();
    const choice = await ui.reminderChoice(menuNow);
    if (choice === null || this.disposed) return;
    const chosenAt = this.now();
    const at = choice === 'custom' ? await ui.pickScheduleTime() : reminderTime(choice, menuNow, chosenAt);
    if (at === null || this.disposed) return;
    let text = port.composerText().trim();
    const fromComposer = text !== '';
    if (!fromComposer) {
      const asked = (await ui.askReminderText())?.trim() ?? '';
      if (this.disposed || asked === '') return;
      text = asked;
    }
    try {
      // a reminder carries no id of its own: one whose answer was lost is looked for first
      this.reminders ??= scheduleLookup('direct', this.id, () => this.deps.server().scheduled);
      const content = { text, entities: null, replyToId: null, topicId: null, at: new Date(at), silent: false, whenOnline: false, ...(choice === '15m' || choice === '1h' ? { fromAsking: at - chosenAt } : {}) };
      await writeLooked(this.reminders, content, () => this.deps.server().scheduled.scheduleMessage({ kind: 'direct', targetId: this.id, text, scheduledAt: Instant.fromEpochMs(at) }));
      if (this.disposed) return;
      if (fromComposer) port.clearComposer();
      port.refreshScheduled();
      ui.toast(`⏰ Напоминание придёт ${formatScheduledAt(new Date(at), new Date(this.now())).toLowerCase()}`, 'success');
    } catch (error) {
      if (!this.disposed) ui.toast(humanError(error), 'error');
    }
  }
}

