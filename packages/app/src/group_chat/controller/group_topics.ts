// The topics of a forum group: the list under the header, the topic the timeline is filtered
// to, and the admins' create, rename, close and delete. A switch empties the timeline and asks
// the new topic's first page; only the newest switch reaches the screen.
import type { Client, Group, GroupTopicView } from '@norv/protocol';
import { OneShot, type TimelineTimers } from '../../chat_timeline';
import { classifyUserError } from '../../shared/error_classifier';
import { listedWriteLookup, writeLooked, type UnsettledWrites, type WriteLookup } from '../../shared/lost_answer';
import type { GroupTopicFilter } from './group_rows';

/** A burst of arrivals in other topics re-reads the list once, this long after the first. */
export const TOPICS_REFRESH_DELAY_MS = 800;

export type TopicAction = 'rename' | 'toggle_close' | 'delete';

/** The management sheet's rows, in order: the general topic can only be renamed. */
export function topicActions(topic: GroupTopicView): { readonly value: TopicAction; readonly label: string; readonly destructive: boolean }[] {
  const rows: { value: TopicAction; label: string; destructive: boolean }[] = [{ value: 'rename', label: 'Переименовать', destructive: false }];
  if (topic.isGeneral) return rows;
  rows.push({ value: 'toggle_close', label: topic.closed ? 'Открыть тему' : 'Закрыть тему', destructive: false });
  rows.push({ value: 'delete', label: 'Удалить тему', destructive: true });
  return rows;
}

/** What the management asks the user; null or false when dismissed. */
export interface GroupTopicsUi {
  /** The icon and title of a new topic, or of the given one renamed; a new one starts from `typed` when given. */
  askTopic(editing: { readonly emoji: string | null; readonly title: string } | null, typed?: { readonly emoji: string; readonly title: string } | null): Promise<{ readonly emoji: string; readonly title: string } | null>;
  chooseAction(topic: GroupTopicView, actions: ReturnType<typeof topicActions>): Promise<TopicAction | null>;
  confirmDelete(title: string): Promise<boolean>;
}

/** What makes two creations the same topic. */
export interface NewTopic {
  readonly groupId: number;
  readonly title: string;
  readonly emoji: string;
}

/**
 * A topic carries no id of its own: after a lost answer it is looked for among the group's
 * topics, made past the newest before under that title and icon, by her when she is known.
 */
export function newTopicLookup(server: () => Pick<Client['group'], 'getGroupTopics'>, myUserId: () => number | null, unsettled?: UnsettledWrites<number>): WriteLookup<GroupTopicView, NewTopic, number> {
  return listedWriteLookup({
    unsettled,
    list: (c) => server().getGroupTopics({ groupId: c.groupId }),
    id: (t) => t.topicId,
    matches: (t, c) => !t.isGeneral && t.title === c.title && (t.iconEmoji ?? '') === c.emoji && (myUserId() ?? t.creatorId) === t.creatorId,
    found: (t) => t,
  });
}

export interface GroupTopicsPort {
  readonly groupId: number;
  /** The signed-in user, null before one is known. */
  myUserId?(): number | null;
  /** The topics whose answer was lost, kept past this chat's screen. */
  readonly unsettled?: UnsettledWrites<number>;
  readonly filter: GroupTopicFilter;
  server(): Pick<Client['group'], 'getGroupTopics' | 'markTopicRead' | 'createGroupTopic' | 'updateGroupTopic' | 'deleteGroupTopic'>;
  /** The screen is there and the group still the user's. */
  live(): boolean;
  /** Whether the user may change the group's settings, and so run its topics. */
  canManage(): boolean;
  /** Shows the timeline for the filter: false when the answer came too late; rejects when it failed. */
  reload(): Promise<boolean>;
  changed(topics: readonly GroupTopicView[], selectedTopicId: number | null): void;
  error(text: string): void;
}

export class GroupTopics {
  private _topics: readonly GroupTopicView[] = [];
  private _switch = 0;
  private _read = 0;
  private readonly _refreshTimer: OneShot;
  /** Topic ids met in rows that the list did not hold, each asked about once. */
  private readonly _unknownAsked = new Set<number>();
  /** Reads of the list on their way. */
  private _reading = 0;
  /** Topic ids met while a read was on its way, whose answer may be from before they were made. */
  private readonly _metWhileReading = new Set<number>();
  private readonly _newTopics: WriteLookup<GroupTopicView, NewTopic, number>;
  /** What she typed for a new topic whose creation failed: the next one starts from it. */
  private _typed: { readonly emoji: string; readonly title: string } | null = null;

  constructor(
    private readonly _p: GroupTopicsPort,
    timers: TimelineTimers,
  ) {
    this._refreshTimer = new OneShot(timers);
    this._newTopics = newTopicLookup(() => _p.server(), () => _p.myUserId?.() ?? null, _p.unsettled);
    _p.filter.otherTopic = () => this.scheduleRefresh();
    // a topic made after the list was read shows up first as its messages under all messages
    _p.filter.tookTopic = (topicId) => {
      if (this._topics.some((t) => t.topicId === topicId) || this._unknownAsked.has(topicId)) return;
      if (this._reading > 0) this._metWhileReading.add(topicId);
      else if (this._topics.length > 0) this.askAbout(topicId);
    };
    // the group's mark reads every topic: the chips' counts read before it are gone
    _p.filter.groupRead = () => {
      if (this._topics.some((t) => (t.unreadCount ?? 0) > 0)) this.scheduleRefresh();
    };
  }

  get topics(): readonly GroupTopicView[] {
    return this._topics;
  }

  get selectedTopicId(): number | null {
    return this._p.filter.value;
  }

  /** The group's record as read: no topics without them; the first reading with them asks the list. */
  applyGroup(group: Group): void {
    if (!group.topicsEnabled) {
      if (this._topics.length === 0 && this._p.filter.value === null) return;
      // the rows on screen stay until the next reload
      this._topics = [];
      this._setFilter(null);
      this._publish();
      return;
    }
    if (this._topics.length === 0) void this.refresh();
  }

  async refresh(): Promise<void> {
    const p = this._p;
    if (!p.live()) return;
    const read = ++this._read;
    let list: readonly GroupTopicView[] | null = null;
    this._reading += 1;
    try {
      list = await p.server().getGroupTopics({ groupId: p.groupId });
    } catch {
      // the old list stays
    } finally {
      this._reading -= 1;
    }
    if (!p.live()) return;
    let vanished = false;
    if (list !== null && read === this._read) {
      const selected = p.filter.value;
      vanished = selected !== null && !list.some((t) => t.topicId === selected);
      this._topics = list;
      this._setFilter(selected);
      this._publish();
    }
    if (this._reading === 0) this.askAboutMet();
    if (vanished) await this.select(null);
  }

  /** A topic made while the list was read (the group opening) came as a row, not in the answer the list now holds. */
  private askAboutMet(): void {
    if (this._topics.length > 0) for (const topicId of this._metWhileReading) if (!this._topics.some((t) => t.topicId === topicId) && !this._unknownAsked.has(topicId)) this.askAbout(topicId);
    this._metWhileReading.clear();
  }

  private askAbout(topicId: number): void {
    this._unknownAsked.add(topicId);
    this.scheduleRefresh();
  }

  /** One re-read 800 ms after the first of a burst of calls. */
  scheduleRefresh(): void {
    if (this._refreshTimer.active || !this._p.live()) return;
    this._refreshTimer.start(TOPICS_REFRESH_DELAY_MS, () => void this.refresh());
  }

  /** A message left the group: a chip may count it among its unread ones, or its topic be deleted with it. */
  messageGone(): void {
    if (this._p.filter.value !== null || this._topics.some((t) => (t.unreadCount ?? 0) > 0)) this.scheduleRefresh();
  }

  /** Filters the timeline to the topic, or to none for all messages. */
  async select(topic: GroupTopicView | null): Promise<void> {
    const p = this._p;
    const id = topic?.topicId ?? null;
    if (id === p.filter.value || !p.live()) return;
    const generation = ++this._switch;
    this._setFilter(id);
    this._publish();
    if (id !== null) p.server().markTopicRead({ topicId: id }).catch(() => {});
    try {
      if (!(await p.reload()) || generation !== this._switch) return;
    } catch (error) {
      if (generation !== this._switch || !p.live()) return;
      p.error(classifyUserError(error).message);
    }
    this.scheduleRefresh();
  }

  async create(ui: GroupTopicsUi): Promise<void> {
    const p = this._p;
    const choice = await ui.askTopic(null, this._typed);
    if (!choice || !p.live()) return;
    this._typed = null;
    try {
      const topic = await writeLooked(this._newTopics, { groupId: p.groupId, title: choice.title, emoji: choice.emoji }, () =>
        p.server().createGroupTopic({ groupId: p.groupId, title: choice.title, iconEmoji: choice.emoji }),
      );
      if (!p.live()) return;
      await this.refresh();
      await this.select(topic);
    } catch (error) {
      this._typed = choice;
      if (p.live()) p.error(classifyUserError(error).message);
    }
  }

  /** The long press on a chip: the management sheet, for who may run the topics. */
  async manage(topic: GroupTopicView, ui: GroupTopicsUi): Promise<void> {
    const p = this._p;
    if (!p.canManage()) return;
    const action = await ui.chooseAction(topic, topicActions(topic));
    if (!action || !p.live()) return;
    const server = p.server();
    try {
      if (action === 'rename') {
        const answer = await ui.askTopic({ emoji: topic.iconEmoji, title: topic.title });
        if (!answer || !p.live()) return;
        await server.updateGroupTopic({ topicId: topic.topicId, title: answer.title, iconEmoji: answer.emoji, closed: null });
        await this.refresh();
      } else if (action === 'toggle_close') {
        await server.updateGroupTopic({ topicId: topic.topicId, title: null, iconEmoji: null, closed: !topic.closed });
        await this.refresh();
      } else {
        if (!(await ui.confirmDelete(topic.title)) || !p.live()) return;
        await server.deleteGroupTopic({ topicId: topic.topicId });
        if (p.filter.value === topic.topicId && p.live()) await this.select(null);
        else await this.refresh();
      }
    } catch (error) {
      if (p.live()) p.error(classifyUserError(error).message);
    }
  }

  /** Lost access or the screen gone: nothing more is asked. */
  stop(): void {
    this._refreshTimer.cancel();
    this._switch++;
    this._read++;
  }

  private _setFilter(id: number | null): void {
    const f = this._p.filter;
    f.value = id;
    f.general = id !== null && this._topics.some((t) => t.topicId === id && t.isGeneral);
  }

  private _publish(): void {
    this._p.changed(this._topics, this._p.filter.value);
  }
}
