import { Group, type EndpointChatList, type EndpointGroup, type EndpointProfile, GroupMemberView, type GroupView, type InboxEvent } from '@norv/protocol';
import { isChatAccessLost } from '../../chat_policies';
import { globalTimelineTimers, leaveChat, readOncePerInboxBurst } from '../../chat_timeline';
import { fetchGroupMeta, ProfileRights, type GroupRecordsReader, sharedMediaItemOf, type SharedMediaItem, type SharedMediaKind } from '../../blocks';
import { humanError } from '../../shared/error_classifier';
import { isolatedName } from '../../shared/peer_text';
import { ScreenController } from '../../shared/controller';
import type { ValueListenable } from '../../shared/notifiers';
import { groupInviteUrl } from '../links';
import { firstOfEach } from '../../shared/first_of_each';

export const GROUP_COUNTS_FAMILY = 'group_counts_';
const GROUP_COUNTS_LIMIT = 100;
/** More members than this and the list offers a search. */
export const MEMBER_SEARCH_FROM = 6;

export interface GroupInfoState {
  readonly loading: boolean;
  readonly group: Group | null;
  readonly members: readonly GroupMemberView[];
  readonly myId: number | null;
  /** The chat list's row of the group, from the cache. */
  readonly cached: GroupView | null;
  readonly muted: boolean;
  readonly requests: number;
  readonly bans: number;
  readonly searchOpen: boolean;
  readonly search: string;
  readonly photoBusy: boolean;
  /** The last load failed with nothing of the group to show in its place. */
  readonly failed: boolean;
}

export interface GroupInfoCache {
  loadGroups(): Promise<readonly GroupView[]>;
  loadGroupMeta(groupId: number): Promise<{ readonly group: Group | null; readonly members: readonly GroupMemberView[] } | null>;
  saveGroupMeta(groupId: number, group: Group | null, members: readonly GroupMemberView[]): Promise<void>;
  loadDoc(name: string): Promise<unknown>;
  saveDoc(name: string, value: unknown, options?: { family?: string | null; familyLimit?: number }): Promise<void>;
}

/** What the page asks of the user: sheets and dialogs; each answers undefined (or false) when dismissed. */
export interface GroupInfoUi {
  /** A text sheet whose `submit` keeps it open with an error text. */
  textInput(kind: 'rename' | 'handle', initial: string, submit: (text: string) => Promise<string | null>): Promise<string | undefined>;
  description(initial: string): Promise<string | undefined>;
  confirmLeave(): Promise<boolean>;
  confirmDelete(name: string): Promise<boolean>;
  confirmTransfer(member: GroupMemberView, groupName: string): Promise<boolean>;
  /** Whether to ban too; undefined when dismissed. */
  removeChoice(member: GroupMemberView): Promise<boolean | undefined>;
  restriction(member: GroupMemberView): Promise<{ readonly mask: number; readonly seconds: number | null } | undefined>;
  /** Seconds to mute for (null: until unmuted); undefined when dismissed. */
  muteChoice(): Promise<{ readonly seconds: number | null } | undefined>;
  report(submit: (reason: string) => Promise<unknown>): Promise<unknown>;
  inviteSheet(load: () => Promise<string>, reset: () => Promise<string>): Promise<void>;
  /** The picker of contacts not in the group; the ids chosen in order. */
  pickMembers(exclude: ReadonlySet<number>): Promise<readonly number[] | undefined>;
  /** The rights screen; true when it saved. */
  editAdmin(member: GroupMemberView, viewerRights: number, viewerIsOwner: boolean): Promise<boolean>;
  toast(text: string, kind?: 'success' | 'info'): void;
  openProfile(member: GroupMemberView): void;
  errorToast(error: unknown): void;
  /** The profile and the group's chat leave the screen, wherever they stand. */
  closeGroup(): void;
  /** The profile alone leaves the screen, uncovering the group's chat. */
  closeInfo(): void;
  /** Back to the app's first screen, with a toast that outlives the page. */
  closeAll(toast: string): void;
}

export interface GroupInfoDeps {
  readonly groupId: number;
  readonly group: () => Pick<
    EndpointGroup,
    | 'getGroup'
    | 'getGroupMembers'
    | 'getGroupJoinRequests'
    | 'getGroupBans'
    | 'renameGroup'
    | 'setGroupDescription'
    | 'setGroupAvatar'
    | 'setGroupHandle'
    | 'setGroupProtection'
    | 'setGroupTopicsEnabled'
    | 'leaveGroup'
    | 'deleteGroup'
    | 'reportGroup'
    | 'getOrCreateGroupInvite'
    | 'revokeGroupInvite'
    | 'addGroupMembersDetailed'
    | 'removeGroupMember'
    | 'restrictGroupMember'
    | 'transferGroupOwnership'
    | 'getGroupMedia'
  >;
  readonly profile: () => Pick<EndpointProfile, 'getMyProfile'>;
  readonly chatList: () => Pick<EndpointChatList, 'muteChat'>;
  readonly cache: GroupInfoCache;
  /** The stored own id, used until the server answers. */
  readonly storedMyId: () => number | null;
  readonly ui: GroupInfoUi;
  /** The app's inbox events: a change of the group (its deletion, the user's removal) is read at once. */
  readonly inboxEvents?: { listen(listener: (event: InboxEvent) => void): () => void } | null;
  /** Where the group's records read here go on to, for the list's row. */
  readonly groupRecords?: GroupRecordsReader | null;
  /** The names the user gave people, which the member list goes by; the server's names without it. */
  readonly names?: { displayName(userId: number, fallback: string): string; readonly changes: ValueListenable<number> } | null;
  readonly photo: {
    /** One picture from the user, scaled down for an avatar; null when none was picked. */
    pick(): Promise<File | null>;
    upload(file: File): Promise<{ readonly path: string }>;
  };
}

/** The handle as it is checked and sent: trimmed, without its first "@", in lower case. */
export function normalGroupHandle(text: string): string {
  return text.trim().replace(/^@/, '').toLowerCase();
}

export const HANDLE_RULE_TEXT = '3–32 символа: латиница, цифры и _';

export function groupHandleError(text: string): string | null {
  const handle = normalGroupHandle(text);
  return handle && !/^[a-z0-9_]{3,32}$/.test(handle) ? HANDLE_RULE_TEXT : null;
}

/** The group's profile page: its data from the cache then the server, who may do what, and every action of the page. */
export class GroupInfoController extends ScreenController<GroupInfoState> {
  /** Whether the user muted or unmuted here: the cached row, read after, is older than that. */
  private _muteTouched = false;

  constructor(private readonly deps: GroupInfoDeps) {
    super({ loading: true, group: null, members: [], myId: null, cached: null, muted: false, requests: 0, bans: 0, searchOpen: false, search: '', photoBusy: false, failed: false });
  }

  protected override onStart(): void {
    void this.primeFromCache();
    void this.load();
    const inbox = this.deps.inboxEvents;
    if (inbox) this.disposables.add(readOncePerInboxBurst(inbox, globalTimelineTimers, (event) => event.groupId === this.id, () => void this.load()));
  }

  get rights(): ProfileRights {
    return new ProfileRights(this.state.group, this.state.members, this.state.myId);
  }

  get name(): string {
    return this.state.group?.name ?? this.state.cached?.name ?? '';
  }

  /** Raised when a name the user gave someone changes. */
  get nameChanges(): ValueListenable<number> | null {
    return this.deps.names?.changes ?? null;
  }

  /** A member as the user knows her: by the name the user gave her, else her own. */
  memberName(m: Pick<GroupMemberView, 'userId' | 'name'>): string {
    return this.deps.names?.displayName(m.userId, m.name) ?? m.name;
  }

  /** The member the dialogs and the rights screen name, under the name the user gave her. */
  private named(m: GroupMemberView): GroupMemberView {
    const name = this.memberName(m);
    return name === m.name ? m : new GroupMemberView({ ...m, name });
  }

  /** Known from the cache or the server: until then nothing says whether its media are protected. */
  get known(): boolean {
    return this.state.group != null || this.state.cached != null;
  }

  private get id(): number {
    return this.deps.groupId;
  }

  private async primeFromCache(): Promise<void> {
    try {
      const cache = this.deps.cache;
      const groups = await cache.loadGroups();
      const meta = await cache.loadGroupMeta(this.id);
      const counts = await cache.loadDoc(GROUP_COUNTS_FAMILY + this.id);
      const cached = groups.find((g) => g.groupId === this.id) ?? null;
      this.update((s) => {
        let next: GroupInfoState = { ...s, cached, muted: this._muteTouched ? s.muted : (cached?.muted ?? false) };
        if (s.group == null && meta?.group) {
          const c = counts && typeof counts === 'object' ? (counts as Record<string, unknown>) : {};
          next = { ...next, myId: s.myId ?? this.deps.storedMyId(), group: meta.group, members: meta.members, loading: false, requests: intOr0(c.r), bans: intOr0(c.b) };
        }
        return next;
      });
    } catch {
      // the server's answer follows
    }
  }

  /** The page's one reload; every action that changed the group awaits it. */
  async load(): Promise<void> {
    try {
      const [profile, meta] = await Promise.all([this.deps.profile().getMyProfile(), fetchGroupMeta({ group: this.deps.group(), cache: this.deps.cache, records: this.deps.groupRecords }, this.id)]);
      this.patch({ myId: profile?.id ?? null, group: meta.group, members: meta.members, loading: false, failed: false });
      if (!this.isDisposed) void this.loadCounts();
    } catch (error) {
      if (this.isDisposed) return;
      // a deleted group or a removed member: no page of a group the user is not in stays open
      if (isChatAccessLost(error)) this.deps.ui.closeInfo();
      else this.patch({ loading: false, failed: this.state.group == null });
    }
  }

  /** Loads again after a failed load, showing the placeholders meanwhile. */
  retry(): Promise<void> {
    this.patch({ loading: true, failed: false });
    return this.load();
  }

  private async loadCounts(): Promise<void> {
    const r = this.rights;
    try {
      const requests = r.canManageLinks ? firstOfEach(await this.deps.group().getGroupJoinRequests({ groupId: this.id }), (q) => q.userId).length : 0;
      const bans = r.canBan ? firstOfEach(await this.deps.group().getGroupBans({ groupId: this.id }), (b) => b.userId).length : 0;
      void this.deps.cache.saveDoc(GROUP_COUNTS_FAMILY + this.id, { r: requests, b: bans }, { family: GROUP_COUNTS_FAMILY, familyLimit: GROUP_COUNTS_LIMIT }).catch(() => undefined);
      this.patch({ requests, bans });
    } catch {
      // the counts stay as they were
    }
  }

  toggleSearch(): void {
    this.patch({ searchOpen: !this.state.searchOpen, search: '' });
  }

  setSearch(search: string): void {
    this.patch({ search });
  }

  /** Runs a server change, then reloads; a failure toasts. */
  private async change(call: () => Promise<unknown>): Promise<boolean> {
    try {
      await call();
      if (this.isDisposed) return true;
      await this.load();
      return true;
    } catch (error) {
      if (!this.isDisposed) this.deps.ui.errorToast(error);
      return false;
    }
  }

  async rename(): Promise<void> {
    const text = await this.deps.ui.textInput('rename', this.state.group?.name ?? '', (name) => this.refusal(() => this.deps.group().renameGroup({ groupId: this.id, name })));
    if (text && !this.isDisposed) await this.load();
  }

  async changePhoto(): Promise<void> {
    if (!this.rights.canChangeInfo || this.state.photoBusy) return;
    try {
      const file = await this.deps.photo.pick();
      if (!file || this.isDisposed) return;
      this.patch({ photoBusy: true });
      const { path } = await this.deps.photo.upload(file);
      await this.deps.group().setGroupAvatar({ groupId: this.id, path });
      if (!this.isDisposed) await this.load();
      this.patch({ photoBusy: false });
    } catch (error) {
      if (this.isDisposed) return;
      this.patch({ photoBusy: false });
      this.deps.ui.errorToast(error);
    }
  }

  async editDescription(): Promise<void> {
    if (!this.rights.canChangeInfo) return;
    const text = await this.deps.ui.description(this.state.group?.description ?? '');
    if (text === undefined || this.isDisposed) return;
    await this.change(() => this.deps.group().setGroupDescription({ groupId: this.id, description: text }));
  }

  async editHandle(): Promise<void> {
    const text = await this.deps.ui.textInput('handle', this.state.group?.handle ?? '', (typed) =>
      // the handle that passed the check is the one sent
      this.refusal(() => this.deps.group().setGroupHandle({ groupId: this.id, handle: normalGroupHandle(typed) })),
    );
    if (text !== undefined && !this.isDisposed) await this.load();
  }

  private async refusal(call: () => Promise<unknown>): Promise<string | null> {
    try {
      await call();
      return null;
    } catch (error) {
      return humanError(error);
    }
  }

  toggleProtection(on: boolean): Promise<void> {
    return this.toggle('protectedContent', on, () => this.deps.group().setGroupProtection({ groupId: this.id, enabled: on }));
  }

  toggleTopics(on: boolean): Promise<void> {
    return this.toggle('topicsEnabled', on, () => this.deps.group().setGroupTopicsEnabled({ groupId: this.id, enabled: on }));
  }

  private async toggle(field: 'protectedContent' | 'topicsEnabled', on: boolean, call: () => Promise<unknown>): Promise<void> {
    const old = this.state.group?.[field] ?? false;
    const write = (value: boolean) => this.update((s) => (s.group ? { ...s, group: new Group({ ...s.group, [field]: value }) } : s));
    write(on);
    try {
      await call();
      if (!this.isDisposed) await this.load();
    } catch (error) {
      if (this.isDisposed) return;
      write(old);
      this.deps.ui.errorToast(error);
    }
  }

  async toggleMute(): Promise<void> {
    const target = !this.state.muted;
    const choice = target ? await this.deps.ui.muteChoice() : { seconds: null };
    if (!choice || this.isDisposed) return;
    this._muteTouched = true;
    this.patch({ muted: target });
    try {
      await this.deps.chatList().muteChat({ kind: 'group', chatId: this.id, muted: target, forSeconds: choice.seconds });
    } catch (error) {
      if (this.isDisposed) return;
      this.patch({ muted: !target });
      this.deps.ui.errorToast(error);
    }
  }

  async leave(): Promise<void> {
    if (!(await this.deps.ui.confirmLeave()) || this.isDisposed) return;
    try {
      await leaveChat({ kind: 'group', id: this.id }, () => this.deps.group().leaveGroup({ groupId: this.id }));
      if (!this.isDisposed) this.deps.ui.closeGroup();
    } catch (error) {
      if (!this.isDisposed) this.deps.ui.errorToast(error);
    }
  }

  async deleteGroup(): Promise<void> {
    if (!(await this.deps.ui.confirmDelete(this.name)) || this.isDisposed) return;
    try {
      await this.deps.group().deleteGroup({ groupId: this.id });
      if (!this.isDisposed) this.deps.ui.closeAll('Группа удалена');
    } catch (error) {
      if (!this.isDisposed) this.deps.ui.errorToast(error);
    }
  }

  report(): Promise<unknown> {
    return this.deps.ui.report((reason) => this.deps.group().reportGroup({ groupId: this.id, reason }));
  }

  showInvite(): Promise<void> {
    const group = this.deps.group();
    return this.deps.ui.inviteSheet(
      async () => groupInviteUrl(await group.getOrCreateGroupInvite({ groupId: this.id })),
      async () => groupInviteUrl(await group.revokeGroupInvite({ groupId: this.id })),
    );
  }

  async addMembers(): Promise<void> {
    const chosen = await this.deps.ui.pickMembers(new Set(this.state.members.map((m) => m.userId)));
    if (!chosen?.length || this.isDisposed) return;
    const ui = this.deps.ui;
    try {
      const result = await this.deps.group().addGroupMembersDetailed({ groupId: this.id, userIds: chosen });
      if (result.message) ui.toast(result.addedUserIds.length > 0 ? `Добавлено: ${result.addedUserIds.length}. ${result.message}` : result.message, 'info');
      if (!this.isDisposed) await this.load();
    } catch (error) {
      if (!this.isDisposed) ui.errorToast(error);
    }
  }

  async editAdmin(m: GroupMemberView): Promise<void> {
    const r = this.rights;
    if (await this.deps.ui.editAdmin(m, r.myRights, r.isOwner)) {
      if (!this.isDisposed) await this.load();
    }
  }

  async transfer(m: GroupMemberView): Promise<void> {
    if (!(await this.deps.ui.confirmTransfer(this.named(m), this.name)) || this.isDisposed) return;
    if (await this.change(() => this.deps.group().transferGroupOwnership({ groupId: this.id, newOwnerId: m.userId }))) {
      if (!this.isDisposed) this.deps.ui.toast(`Владелец группы — ${this.memberName(m)}`, 'success');
    }
  }

  async remove(m: GroupMemberView): Promise<void> {
    const ban = await this.deps.ui.removeChoice(this.named(m));
    if (ban === undefined || this.isDisposed) return;
    if ((await this.change(() => this.deps.group().removeGroupMember({ groupId: this.id, userId: m.userId, ban }))) && ban && !this.isDisposed) {
      this.deps.ui.toast(`${isolatedName(this.memberName(m))} в чёрном списке`, 'success');
    }
  }

  async restrict(m: GroupMemberView): Promise<void> {
    const choice = await this.deps.ui.restriction(this.named(m));
    if (!choice || this.isDisposed) return;
    await this.change(() => this.deps.group().restrictGroupMember({ groupId: this.id, userId: m.userId, restrictions: choice.mask, forSeconds: choice.seconds }));
  }

  openProfile(m: GroupMemberView): void {
    if (m.userId !== this.state.myId) this.deps.ui.openProfile(m);
  }

  /** A page of the shared media tabs. */
  async loadMedia(kind: SharedMediaKind, beforeId: number | null): Promise<readonly SharedMediaItem[]> {
    const page = await this.deps.group().getGroupMedia({ groupId: this.id, kind, beforeMessageId: beforeId });
    return page.map(sharedMediaItemOf);
  }
}

function intOr0(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) ? v : 0;
}
