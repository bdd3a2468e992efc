// One open group chat on the timeline core: what only a group has besides the core's timeline
// is the members who type, how far each has read, and the group's sends with its topic.
import { Group, type GroupMessage, type ReactionView } from '@norv/protocol';
import { chatRights, mayWriteInGroup } from '../../blocks';
import { slowModeWaitFromError } from '../../chat';
import { mergeGroupReadStates } from '../../read_state';
import { SecureScreenHold } from '../../platform';
import { classifyUserError } from '../../shared/error_classifier';
import { AutoDeleteNotices, ChatTimelineController, JUMP_UNAVAILABLE_TEXT, textOutboxItem, type ChatLiveFeed, type ChatLivePort, type ChatTextSendOptions } from '../../chat_timeline';
import { OUTBOX_TEXT_NOT_SENT, type OutboxSendResult } from '../../outbox';
import { ChatInitialShare } from '../../chat_screen';
import { initialGroupChatSnapshot, type GroupChatArgs, type GroupChatDeps, type GroupChatSnapshot } from './deps';
import { GroupFeeds } from './group_feeds';
import { GroupMentions } from './group_mentions';
import { GroupBotCommands } from './group_bot_commands';
import { GroupMetaLoader } from './group_meta_loader';
import { GroupSlowMode } from './group_slow_mode';
import { GroupTopics } from './group_topics';
import { groupChatKind, type GroupChatKind } from './group_kind';

export type GroupSendOptions = ChatTextSendOptions<GroupMessage>;

/** A group message takes formatting, link previews and effects. */
const GROUP_TEXT = { entities: true, previews: true, effects: true } as const;

export class GroupChatController extends ChatTimelineController<GroupMessage, ReactionView, GroupChatSnapshot> {
  declare readonly kind: GroupChatKind;
  private _feeds: GroupFeeds | null = null;
  readonly meta: GroupMetaLoader;
  readonly slow: GroupSlowMode;
  readonly mentions: GroupMentions;
  readonly botCommands: GroupBotCommands;
  readonly topics: GroupTopics;
  /** The files the group was opened with from outside: staged once. */
  readonly initialShare: ChatInitialShare;
  private readonly _autoDelete = new AutoDeleteNotices((autoDeleteSeconds) => this.patch({ autoDeleteSeconds }));

  constructor(
    readonly args: GroupChatArgs,
    private readonly _deps: GroupChatDeps,
  ) {
    super(groupChatKind(args, _deps, () => '', () => this.store.rows, (g) => this._protectionFrom(g), (m) => this._autoDelete.seen(m.id, m.systemEvent)), _deps, initialGroupChatSnapshot, { initialUnreadCount: args.initialUnreadCount, initialUnreadAsOf: args.initialUnreadAsOf, initialMessageId: args.initialMessageId }, `GroupChatController(${args.groupId})`);
    this.initialShare = new ChatInitialShare({ files: args.sharedFiles ?? [], disposed: () => this.isDisposed });
    this.meta = new GroupMetaLoader(
      {
        groupId: args.groupId,
        disposed: () => this.isDisposed,
        accessLost: () => this.accessLost,
        lostAccess: (e) => this.lostAccess(e),
        apply: (m) => {
          this.patch({ group: m.group, members: m.members, rights: m.rights, ...(m.members.length > 0 ? { readStates: mergeGroupReadStates(this.state.readStates, m.members) } : {}) });
          this._autoDelete.record(m.group.autoDeleteSeconds);
          this.slow.apply(m.rights.slowModeSeconds);
          this.topics.applyGroup(m.group);
          this.botCommands.apply(m.members);
          this._feeds?.membersChanged();
        },
      },
      _deps,
    );
    this.mentions = new GroupMentions(
      {
        groupId: args.groupId,
        server: () => _deps.client().group,
        live: () => !this.isDisposed && !this.accessLost,
        settled: () => this.viewport?.settled?.() ?? true,
        jumpTo: (id) => this.jumpToMessage(id),
      },
      _deps.timers,
    );
    this.topics = new GroupTopics(
      {
        groupId: args.groupId,
        myUserId: () => this.myUserId,
        unsettled: _deps.unsettledTopics,
        filter: this.kind.topic,
        server: () => _deps.client().group,
        live: () => !this.isDisposed && !this.accessLost,
        canManage: () => this.state.rights?.canChangeInfo ?? false,
        reload: () => this.reloadTimeline(),
        changed: (topics, topicId) => this.patch({ topics, topicId }),
        error: (text) => _deps.toaster?.show(text, { kind: 'error' }),
      },
      _deps.timers,
    );
    this.botCommands = new GroupBotCommands({ server: () => _deps.client().bot, live: () => !this.isDisposed && !this.accessLost });
    this.slow = new GroupSlowMode({ groupId: args.groupId, server: () => _deps.client().group, disposed: () => this.isDisposed, warn: (text) => _deps.toaster?.show(text, { kind: 'warning' }), drop: (cid) => _deps.outbox.remove(cid) });
  }

  protected override onOpened(): void {
    const screen = this._deps.secureScreen;
    if (screen) {
      // copy, cut, the context menu, dragging and printing are held back while the group is protected
      const hold = new SecureScreenHold(screen);
      const sync = () => hold.set(!this.isDisposed && !this.accessLost && this.state.group?.protectedContent === true);
      this.addListener(sync);
      this.disposables.add(() => {
        this.removeListener(sync);
        hold.dispose();
      });
      sync();
    }
    this.meta.start();
    this.disposables.add(this._deps.outbox.events((e) => this.slow.onOutboxEvent(e)));
    this.disposables.add(() => {
      this.meta.stop();
      this.slow.dispose();
      this.mentions.dispose();
      this.topics.stop();
      this.botCommands.dispose();
    });
  }

  protected override afterFirstPage(): void {
    super.afterFirstPage();
    void this.mentions.load();
  }

  protected override onAccessLost(): void {
    // the members timer stops with the streams: a lost group is asked nothing more
    this.meta.stop();
    this.mentions.stop();
    this.topics.stop();
  }

  // a message deleted since the lists were read is no unread mention (the "@" would lead
  // nowhere), and no unread message of a topic's chip
  protected override onForgotten(id: number): void {
    this.mentions.gone(id);
    this.topics.messageGone();
  }

  override onVisibleMessages(visibleIds: readonly number[], oldestVisible: boolean): void {
    super.onVisibleMessages(visibleIds, oldestVisible);
    this.mentions.shown(visibleIds);
  }

  /**
   * Every jump of the screen (a reply, a pin, a mention, the edit bar, the voice queue) says when
   * its message cannot be had, as one of another topic while a topic is on screen.
   */
  override async jumpToMessage(id: number, options: { readonly returnTo?: number | null } = {}): Promise<boolean> {
    const found = await super.jumpToMessage(id, options);
    if (!found && id >= 1 && !this.isDisposed) this._deps.toaster?.show(JUMP_UNAVAILABLE_TEXT, { kind: 'info' });
    return found;
  }

  /** The record read at a catch-up turns protection on or off at once; the rest waits for the members' reading. */
  private _protectionFrom(record: Group): void {
    const g = this.state.group;
    if (this.isDisposed || this.accessLost || g === null || g.protectedContent === record.protectedContent) return;
    const group = new Group({ ...g, protectedContent: record.protectedContent });
    this.patch({ group, rights: chatRights(group, this.state.members, this._deps.myUserId()) });
  }

  /** Sets the group's auto-delete timer; a refusal says why and the old value stays. */
  async setAutoDelete(seconds: number): Promise<void> {
    if (this.accessLost) return;
    try {
      await this._deps.client().group.setGroupAutoDelete({ groupId: this.args.groupId, seconds });
    } catch (error) {
      if (!this.isDisposed) this._deps.toaster?.show(classifyUserError(error).message, { kind: 'error' });
      return;
    }
    const g = this.state.group;
    if (!this.isDisposed) this.patch({ autoDeleteSeconds: seconds, ...(g && { group: new Group({ ...g, autoDeleteSeconds: seconds }) }) });
  }

  /** The composer's gates: true while the rights are not known yet (the server refuses then). */
  canSend(): boolean {
    return !this.accessLost && (this.state.rights?.canSend ?? true);
  }

  canSendMedia(): boolean {
    return !this.accessLost && (this.state.rights?.canSendMedia ?? true);
  }

  get deps(): GroupChatDeps {
    return this._deps;
  }

  protected override liveFeeds(live: ChatLivePort<GroupMessage>): readonly ChatLiveFeed[] {
    this._feeds = new GroupFeeds(
      {
        groupId: this.args.groupId,
        live,
        typers: () => this.state.typers,
        setTypers: (typers) => this.patch({ typers }),
        readStates: () => this.state.readStates,
        setReadStates: (readStates) => this.patch({ readStates }),
        // a member's message may name the user
        incoming: () => void this.mentions.load(),
        mayWrite: (userId) => mayWriteInGroup(this.state.group, this.state.members, userId, this._deps.deviceNow().epochMs),
      },
      this._deps,
    );
    return this._feeds.feeds();
  }

  protected override closeFeeds(): void {
    super.closeFeeds();
    this._feeds?.cancelTimers();
  }

  /** Sends the trimmed text into the topic on screen; nothing for an empty one. */
  async sendText(text: string, options: GroupSendOptions = {}): Promise<OutboxSendResult | null> {
    const body = text.trim();
    if (body === '' || this.accessLost) return null;
    const d = this._deps;
    const item = textOutboxItem({ cid: d.newClientId(), kind: 'group', chat: this.args.groupId, wire: body, at: d.deviceNow(), options, can: GROUP_TEXT, topicId: this.kind.topic.value });
    this.slow.sending(item.cid, options.giveBack);
    const result = await this.sendEntry(item);
    const refusal = result === 'failed' ? (d.outbox.find(item.cid)?.error ?? item.error ?? OUTBOX_TEXT_NOT_SENT) : null;
    // a slow-mode refusal is the countdown's to tell, and its text is back in the composer
    if (refusal !== null && slowModeWaitFromError(refusal) === null) options.onRefused?.(refusal);
    // the topic may have been closed or deleted since the list was read: its chip shows it then
    if (refusal !== null && item.topicId != null) this.topics.scheduleRefresh();
    return result;
  }

  /** A built-in sticker into the topic on screen, shown at once as a pending row. */
  sendSticker(name: string, replyTo: GroupMessage | null): Promise<OutboxSendResult | null> {
    if (name === '' || this.accessLost) return Promise.resolve(null);
    const d = this._deps;
    const item = textOutboxItem({ cid: d.newClientId(), kind: 'group', chat: this.args.groupId, wire: '', at: d.deviceNow(), options: { replyTo }, can: GROUP_TEXT, topicId: this.kind.topic.value, sticker: name });
    return this.sendEntry(item);
  }
}
