// The group's profile page: header, quick actions, description, what the viewer may manage, members and shared media.
import type { GroupMemberView } from '@norv/protocol';
import { filterGroupMembers, groupRoleLabel, isRestricted, membersWord, ProfileActionBar, ProfileSliverHeader, SharedMediaSliver, type ProfileRights, type SharedMediaServices } from '../../blocks';
import { NSpinner, NorvContactRowShimmer, NorvIconButton, NorvMenuButton, NorvSearchField, NPressable, NSettingsFooter, NSettingsGroup, NSettingsTile, OnlineAvatar, usePresenceKnown, VerifiedBadge, type NorvMenuItem } from '../../kit';
import { avatarColor, presenceText } from '../../shared/display_format';
import { useSnapshot, useValue } from '../../shared/use_listenable';
import type { ValueListenable } from '../../shared/notifiers';
import { GrowingRowsEnd, useGrowingRows } from '../../shared/use_growing_rows';
import { clipForDisplay, PREVIEW_DISPLAY_BOUND } from '../../shared/peer_text';
import { useOwnedController } from '../../shared/use_owned_controller';
import { AddPersonGlyph, BellGlyph, CameraGlyph, LinkGlyph, SearchGlyph } from '../icons';
import { LoadFailed } from '../load_failed';
import { GroupInfoController, MEMBER_SEARCH_FROM, type GroupInfoDeps, type GroupInfoState } from './group_info_controller';
import { memberMenu } from './member_menu';
import '../group_admin.css';

/**
 * A value added here needs its own branch in `onMore`: the last `else` there sends whatever is
 * left to `deleteGroup`.
 */
type MoreValue = 'rename' | 'perms' | 'report' | 'leave' | 'delete';

export interface GroupInfoScreenProps {
  readonly deps: GroupInfoDeps;
  /** What the shared media tabs open their photos, videos and files with. */
  readonly sharedMedia?: SharedMediaServices | null;
  /** The administration screens the rows open; each settles when closed. */
  readonly open: {
    /**
     * Returns nothing to wait for, so opening it is not followed by a reload, unlike the four
     * below, whose promises go through `push`.
     */
    permissions(): void;
    /**
     * The viewer's id comes from the page's state and is null while neither the server nor the
     * store has given one.
     */
    admins(myId: number | null): Promise<unknown>;
    links(): Promise<unknown>;
    requests(): Promise<unknown>;
    bans(): Promise<unknown>;
  };
}

/**
 * Draws the header at once from whatever is known, the cached row included, and below it one of
 * three things: the failure with its retry, placeholders, or the body. The controller owns all the
 * data; this component only derives names, counts and menu items from its snapshot.
 */
export function GroupInfoScreen({ deps, sharedMedia, open }: GroupInfoScreenProps) {
  const controller = useOwnedController(() => new GroupInfoController(deps), []);
  // IDLE keeps this hook call unconditional while there is no controller, and its loading state
  // leads to the placeholders.
  const s = useSnapshot(controller ?? IDLE);
  const c = controller;
  // The getter builds a new ProfileRights from the group, members and own id of the moment, so
  // rights are read afresh on each render and should not be kept beyond it.
  const rights = c?.rights;
  // the group's name, its description and its members' names are laid out only up to their bounds
  const name = clipForDisplay(c?.name ?? '');
  // The cached chat list row supplies the picture before the group itself has loaded.
  const avatarPath = s.group?.avatarPath ?? s.cached?.avatarPath ?? null;
  // a failed first load knows no members: the row's count stands, never "0 участников"
  const failed = s.failed && s.group == null;
  // While loading, `members` may still be empty, so the cached row's count is used: 12 from the
  // cache, then 14 once fourteen members have arrived. Without a cached row the count is undefined
  // and the header has no subtitle.
  const count = s.loading || failed ? s.cached?.memberCount : s.members.length;
  // each screen a row opens may change the group: the page reloads once it is closed
  const push = (opened: Promise<unknown>) => void opened.then(() => c?.load());

  // The viewer's rights decide the items. A plain member gets report and leave; an owner never
  // gets report but has delete at the end.
  const more = (): NorvMenuItem<MoreValue>[] => {
    if (!rights) return [];
    const items: NorvMenuItem<MoreValue>[] = [];
    if (rights.canChangeInfo) items.push({ label: 'Переименовать', value: 'rename', key: 'group-menu-rename' });
    if (rights.canBan) items.push({ label: 'Разрешения', value: 'perms', key: 'group-menu-perms' });
    // The divider needs something above it: for a member who can neither rename nor ban, this is
    // the first item and has none.
    if (!rights.isOwner) items.push({ label: 'Пожаловаться', value: 'report', key: 'group-menu-report', dividerBefore: rights.canChangeInfo || rights.canBan });
    // An owner has no report item, so the divider that parts the destructive items from the rest
    // moves here.
    items.push({ label: 'Выйти из группы', value: 'leave', key: 'group-menu-leave', destructive: true, dividerBefore: rights.isOwner });
    if (rights.isOwner) items.push({ label: 'Удалить группу', value: 'delete', key: 'group-menu-delete', destructive: true });
    return items;
  };
  // Leaving and deleting ask for confirmation inside the controller, so the menu can call them
  // directly.
  const onMore = (value: MoreValue) => {
    if (!c) return;
    if (value === 'rename') void c.rename();
    else if (value === 'perms') open.permissions();
    else if (value === 'report') void c.report();
    else if (value === 'leave') void c.leave();
    else void c.deleteGroup();
  };

  // The failure is tested before the loading state, and `retry` clears the one as it sets the
  // other, which brings the placeholders back. A reload that fails with a group already in the
  // state does not set `failed`, so the body stays up with the data it had. The menu is withheld
  // until the page has loaded, since its items depend on the viewer's rights.
  return (
    <section className="norv-scroll-page norv-ga-profile" data-key="group-info-screen" aria-label={name || 'Группа'}>
      <ProfileSliverHeader
        avatar={<HeaderAvatar name={name} avatarPath={avatarPath} groupId={deps.groupId} busy={s.photoBusy} onChange={rights?.canChangeInfo && c ? () => void c.changePhoto() : null} />}
        title={name}
        baseColor={avatarColor(name, deps.groupId)}
        avatarPath={avatarPath}
        subtitle={count == null ? null : membersWord(count)}
        showBack
        actions={s.loading || failed || !c ? null : <NorvMenuButton<MoreValue> items={more} onSelected={onMore} tooltip="Ещё" menuLabel={name || 'Группа'} dataKey="group-more" />}
        dataKey="group-info-header"
      />
      {failed && c ? (
        <LoadFailed dataKey="group-info" retry={() => void c.retry()} />
      ) : s.loading || !c || !rights ? (
        <div aria-hidden="true">
          {Array.from({ length: 6 }, (_, i) => (
            <NorvContactRowShimmer key={i} />
          ))}
        </div>
      ) : (
        <GroupInfoBody controller={c} s={s} rights={rights} push={push} open={open} sharedMedia={sharedMedia ?? null} />
      )}
    </section>
  );
}

/**
 * Has three looks: a spinner during an upload, a camera badge when the viewer may change the
 * photo, and the bare picture otherwise. A null `onChange` means the viewer lacks that right.
 */
function HeaderAvatar({ name, avatarPath, groupId, busy, onChange }: { readonly name: string; readonly avatarPath: string | null; readonly groupId: number; readonly busy: boolean; readonly onChange: (() => void) | null }) {
  // The group's id goes in as `userId`, and the online dot is turned off because a group has no
  // presence of its own.
  const avatar = (
    <span className="norv-ga-avatar">
      <OnlineAvatar name={name} radius={48} avatarPath={avatarPath} userId={groupId} showOnlineDot={false} />
      {busy ? (
        <span className="norv-ga-avatar-busy" role="img" aria-label="Загрузка фото">
          <NSpinner size={28} />
        </span>
      ) : onChange ? (
        <span className="norv-ga-avatar-badge" aria-hidden="true">
          <CameraGlyph size={16} />
        </span>
      ) : null}
    </span>
  );
  // During an upload the picture is not pressable, in step with `changePhoto`, which returns early
  // while `photoBusy` is set. The badge is hidden from screen readers because the label here
  // already names the action.
  return onChange && !busy ? (
    <NPressable onTap={onChange} label="Сменить фото группы" dataKey="group-avatar">
      {avatar}
    </NPressable>
  ) : (
    avatar
  );
}

/**
 * The controller and the rights are not optional here: the parent renders the body only once both
 * exist and the load is over.
 */
interface BodyProps {
  readonly controller: GroupInfoController;
  readonly s: GroupInfoState;
  readonly rights: ProfileRights;
  /**
   * Takes the promise of an opened screen and reloads the page when it is fulfilled, so the
   * promise must not resolve before that screen closes.
   */
  readonly push: (opened: Promise<unknown>) => void;
  readonly open: GroupInfoScreenProps['open'];
  readonly sharedMedia: SharedMediaServices | null;
}

/**
 * A component apart from the screen because it has hooks of its own, which could not be called
 * after the parent's choice between failure, placeholders and body.
 */
function GroupInfoBody({ controller: c, s, rights, push, open, sharedMedia }: BodyProps) {
  const group = s.group;
  // Clipped for display only: `editDescription` starts from the full text in the state. An empty
  // description leads to the "Добавить описание" row for those who may change it, and to nothing
  // for others.
  const description = clipForDisplay(group?.description ?? '', PREVIEW_DISPLAY_BOUND);
  // The owner counts as an administrator, and once only even with both flags set: an owner and two
  // admins make 3.
  const admins = s.members.filter((m) => m.admin || m.owner).length;
  // Rows the viewer has no right to become null and are filtered out, so that a length of zero
  // means the whole group of settings is left out. The requests and bans rows depend on the same
  // rights by which `loadCounts` asks for their numbers, and a count of 0 shows no value.
  // Permissions opens without `push` because it returns no promise.
  const manage = [
    rights.canToggleTopics ? (
      <NSettingsTile key="topics" title="Темы (форум)" subtitle="Разделы для обсуждений" switchValue={group?.topicsEnabled ?? false} onSwitchChanged={(v) => void c.toggleTopics(v)} dataKey="row-topics" />
    ) : null,
    rights.canBan ? <NSettingsTile key="perms" title="Разрешения" subtitle="Что могут участники" chevron onTap={() => open.permissions()} dataKey="row-permissions" /> : null,
    rights.isAdmin || rights.isOwner ? <NSettingsTile key="admins" title="Администраторы" value={String(admins)} chevron onTap={() => push(open.admins(s.myId))} dataKey="row-admins" /> : null,
    rights.canManageLinks ? <NSettingsTile key="links" title="Пригласительные ссылки" chevron onTap={() => push(open.links())} dataKey="row-links" /> : null,
    rights.canManageLinks ? (
      <NSettingsTile key="requests" title="Заявки на вступление" value={s.requests >= 1 ? String(s.requests) : null} chevron onTap={() => push(open.requests())} dataKey="row-requests" />
    ) : null,
    rights.canBan ? <NSettingsTile key="bans" title="Чёрный список" value={s.bans >= 1 ? String(s.bans) : null} chevron onTap={() => push(open.bans())} dataKey="row-bans" /> : null,
  ].filter((row) => row !== null);
  // a rename made from a member's profile reaches the list once back on it
  useValue(c.nameChanges ?? UNNAMED);
  // A closed search filters nothing, whatever text is in the state. Below, each member is tested
  // together with a second entry holding the name the user gave her; one match of the two is
  // enough, and she still appears once, in her original place.
  const query = s.searchOpen ? s.search : '';
  // found by the name her row shows, as by her own
  const members = query.trim() === '' ? s.members : s.members.filter((m) => filterGroupMembers([m, { name: c.memberName(m) }], query).length > 0);
  // Counts the filtered members, not all of them. The slice below and GrowingRowsEnd must go by
  // the same list, or the end marker would disagree with the rows drawn.
  const rows = useGrowingRows(members.length);
  // One reading of the clock serves all rows, so every restriction in a render is judged at the
  // same moment. A restriction that runs out keeps its label until the next render.
  const now = Date.now();

  // Muting is offered to everyone, while adding and inviting depend on rights. The members'
  // heading and its search button go by the full list, so a filter does not change them: the
  // button is there with 6 members and absent with 5. The media wait for `known`, because before
  // that `protectedContent` would fall back to false without anything having said so.
  return (
    <div className="norv-profile-body norv-ga-profile-body">
      <ProfileActionBar
        dataKey="group-actions"
        actions={[
          { icon: <BellGlyph size={22} />, label: s.muted ? 'Вкл. звук' : 'Звук', onTap: () => void c.toggleMute(), active: s.muted, dataKey: 'group-action-mute' },
          ...(rights.canAddMembers ? [{ icon: <AddPersonGlyph size={22} />, label: 'Добавить', onTap: () => void c.addMembers(), dataKey: 'group-action-add' }] : []),
          ...(rights.canManageLinks ? [{ icon: <LinkGlyph size={22} />, label: 'Ссылка', onTap: () => void c.showInvite(), dataKey: 'group-action-link' }] : []),
        ]}
      />
      {description ? (
        <NSettingsGroup>
          <NSettingsTile title={description} titleMaxLines={2} subtitle="Описание" plain onTap={rights.canChangeInfo ? () => void c.editDescription() : null} dataKey="row-description" />
        </NSettingsGroup>
      ) : rights.canChangeInfo ? (
        <NSettingsGroup>
          <NSettingsTile title="Добавить описание" onTap={() => void c.editDescription()} dataKey="row-add-description" />
        </NSettingsGroup>
      ) : null}
      {manage.length > 0 ? <NSettingsGroup dataKey="group-manage">{manage}</NSettingsGroup> : null}
      {rights.isOwner ? (
        <>
          <NSettingsGroup dataKey="group-owner">
            <NSettingsTile title="Публичная ссылка" value={group?.handle ? `@${group.handle}` : 'нет'} chevron onTap={() => void c.editHandle()} dataKey="row-handle" />
            <NSettingsTile title="Запретить копирование" subtitle="Пересылка и скриншоты" switchValue={group?.protectedContent ?? false} onSwitchChanged={(v) => void c.toggleProtection(v)} dataKey="row-protection" />
          </NSettingsGroup>
          <NSettingsFooter text="Когда копирование запрещено, участники не смогут пересылать и копировать сообщения, сохранять файлы и делать снимки экрана." />
        </>
      ) : null}
      <div className="norv-ga-members-head">
        <h2 className="norv-ga-members-title">{membersWord(s.members.length)}</h2>
        {s.members.length >= MEMBER_SEARCH_FROM ? <NorvIconButton icon={<SearchGlyph size={20} />} tooltip="Поиск участников" onPressed={() => c.toggleSearch()} dataKey="group-member-search-button" /> : null}
      </div>
      {s.searchOpen ? (
        <div className="norv-ga-member-search">
          <NorvSearchField hint="Поиск участников" onChanged={(t) => c.setSearch(t)} dataKey="group-member-search" />
        </div>
      ) : null}
      <NSettingsGroup dataKey="group-members">
        {rights.canAddMembers && !s.searchOpen ? <NSettingsTile title="Добавить участников" icon={<AddPersonGlyph size={20} />} onTap={() => void c.addMembers()} dataKey="row-add-members" /> : null}
        {members.slice(0, rows.shown).map((m) => (
          <MemberRow key={m.userId} member={m} name={clipForDisplay(c.memberName(m))} own={m.userId === s.myId} now={now} onTap={() => void memberMenu(c, m)} />
        ))}
        <GrowingRowsEnd rows={rows} count={members.length} />
        {s.searchOpen && members.length === 0 ? <p className="norv-ga-nobody">Никого не найдено</p> : null}
      </NSettingsGroup>
      {c.known ? <SharedMediaSliver loader={(kind, before) => c.loadMedia(kind, before)} scope={`g${s.group?.id ?? s.cached?.groupId ?? 0}`} protectedContent={group?.protectedContent ?? s.cached?.protectedContent ?? false} services={sharedMedia} /> : null}
      <div className="norv-ga-bottom" />
    </div>
  );
}

/**
 * The viewer's own row is not pressable, so it opens no member menu. It also gives the avatar a
 * last-seen time of 0 in place of the stored one.
 */
function MemberRow({ member: m, name, own, now, onTap }: { readonly member: GroupMemberView; readonly name: string; readonly own: boolean; readonly now: number; readonly onTap: () => void }) {
  // While presence is not known nobody is shown as online, the viewer included.
  const known = usePresenceKnown();
  // Under 45 seconds counts as online: 44 does, 45 goes to `presenceText`. The null check matters
  // because JavaScript compares null as 0, which would make a member without a last-seen time look
  // online.
  const online = known && (own || (m.lastSeenSeconds != null && m.lastSeenSeconds < 45));
  // A role wins over a restriction: "Ограничен(а)" appears only for a member for whom
  // `groupRoleLabel` returns nothing.
  const role = groupRoleLabel(m.admin, m.owner, m.adminTitle) ?? (isRestricted(m, now) ? 'Ограничен(а)' : null);
  const body = (
    <div className="norv-ga-member" data-key={`member-${m.userId}`}>
      <OnlineAvatar name={name} radius={20} avatarPath={m.avatarPath} lastSeenSeconds={own ? 0 : m.lastSeenSeconds} userId={m.userId} />
      <span className="norv-ga-member-texts">
        <span className="norv-ga-member-name">
          <span className="norv-ga-member-name-text">{name}</span>
          <VerifiedBadge verified={m.verified} name={name} size={14} />
        </span>
        <span className="norv-ga-member-presence" data-online={online || undefined}>
          {online ? 'в сети' : presenceText(m.lastSeenSeconds, known)}
        </span>
      </span>
      {role ? <span className="norv-ga-member-role">{role}</span> : null}
    </div>
  );
  // named by what it shows: a label of the name alone would hide the presence and the role
  return own ? body : <NPressable onTap={onTap}>{body}</NPressable>;
}

/**
 * Holds the same values as the controller's initial state, so nothing jumps when the real
 * controller takes over. Change the two together.
 */
const IDLE_STATE: GroupInfoState = { loading: true, group: null, members: [], myId: null, cached: null, muted: false, requests: 0, bans: 0, searchOpen: false, search: '', photoBusy: false, failed: false };
/**
 * Never changes and never notifies, hence the empty listener methods.
 */
const IDLE = { value: IDLE_STATE, addListener() {}, removeListener() {} };
/**
 * Stands in when the app supplies no names, so that `useValue` in the body is still called on
 * every render.
 */
const UNNAMED: ValueListenable<number> = { value: 0, addListener() {}, removeListener() {} };

