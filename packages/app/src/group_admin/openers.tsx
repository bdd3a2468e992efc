// The administration screens as pages: beside the chat list with the group on a wide screen, else over it.
import { GroupMemberView, type Client, type ContactView } from '@norv/protocol';
import { contactDisplayName, type SharedMediaServices } from '../blocks';
import type { ReactNode } from 'react';
import { chatPaneNavigatorKey, closeChatPages, closeChatRoutes, groupChatRouteName, pushChatOnce, type ChatOpenOptions } from '../chat';
import { AttachmentService, browserImageCompressor } from '../media_transfers';
import { mimeFromFileName } from '../message_text';
import { pickFilesWithInput } from '../platform';
import { clearToasts, NorvPageRoute, NorvToaster, showNorvErrorToast, showNorvToast } from '../kit';
import type { UnsettledWrites } from '../shared/lost_answer';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import { AdminRightsScreen } from './admin_rights/admin_rights_screen';
import { CreateGroupScreen } from './create_group/create_group_screen';
import { newGroupLookup, type CreateGroupDeps } from './create_group/create_group_controller';
import type { GroupInfoCache, GroupInfoDeps } from './group_info/group_info_controller';
import { GroupInfoScreen } from './group_info/group_info_screen';
import { groupInfoUi, type GroupInfoUiDeps } from './group_info/group_info_ui';
import { InviteLinksScreen } from './invite_links/invite_links_screen';
import { AdminsScreen, BannedScreen, JoinRequestsScreen } from './members/member_lists';
import { PermissionsScreen } from './permissions/permissions_screen';

/** What the composition gives the administration screens. */
export interface CommunityDeps {
  readonly client: () => Client;
  readonly chatCache: GroupInfoCache;
  readonly myUser: { readonly id: number | null };
  readonly contactNames: CreateGroupDeps['names'] & NonNullable<GroupInfoDeps['names']>;
  readonly contactPhotos: CreateGroupDeps['photos'];
  /** The creations whose answer was lost, kept for the session: the next try looks for them first. */
  readonly unsettled?: { readonly groups: UnsettledWrites<number>; readonly links: UnsettledWrites<number> };
  readonly openers: { open(kind: 'group', chat: { readonly groupId: number; readonly groupName: string }, options?: ChatOpenOptions): Promise<unknown> };
  /** What the shared media tabs open their photos, videos and files with. */
  readonly sharedMedia?: SharedMediaServices | null;
  readonly inboxEvents?: GroupInfoDeps['inboxEvents'];
  readonly groupRecords?: GroupInfoDeps['groupRecords'];
  /** The person's profile page; `openedFrom` names the route that takes it away with it. */
  openProfile(user: { readonly userId: number; readonly userName: string; readonly handle?: string | null; readonly avatarPath?: string | null; readonly openedFrom?: string; readonly groupId?: number }): Promise<unknown>;
}

/** The create-group form; once the group exists its chat takes the form's place. Settles when the form is gone. */
export async function openCreateGroup(community: CommunityDeps): Promise<void> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return;
  const deps = {
    messenger: () => community.client().messenger,
    group: () => community.client().group,
    lookup: newGroupLookup(() => community.client().group, community.unsettled?.groups),
    names: community.contactNames,
    photos: community.contactPhotos,
    // the new group takes the form's place: beside the list, the place of what the pane shows
    openGroup: (groupId: number, name: string) => community.openers.open('group', { groupId, groupName: name }, { asSelection: true }),
  };
  let open: (() => Promise<unknown>) | null = null;
  await navigator.push(
    new NorvPageRoute<void>(
      (close) => (
        <CreateGroupScreen
          deps={{
            ...deps,
            toast: (text) => showNorvToast(text),
            errorToast: (error) => showNorvErrorToast(error),
            note: (text) => NorvToaster.of().show(text, { duration: 6000 }),
            created: (groupId, name) => {
              clearToasts();
              open = () => deps.openGroup(groupId, name);
              close();
            },
          }}
        />
      ),
      { name: 'create-group', backSwipe: true },
    ),
  );
  // the chat opens once the form is off the stack, so Back from it does not return to the form
  if (open) void (open as () => Promise<unknown>)();
}

/** Back to the first screen of the root stack and of the pane beside the list. */
function popAllChats(): void {
  rootNavigatorKey.currentState?.popUntilFirst();
  chatPaneNavigatorKey.currentState?.popUntilFirst();
}

// beside the list with the group's chat on a wide screen, as the chat itself
const push = <T,>(name: string, build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> => pushChatOnce(build, name);

/** A page of the group under its chat's route name, so that leaving or deleting the group closes it with the chat. */
export const groupPageRouteName = (groupId: number, page: string): string => `${groupChatRouteName(groupId)}/${page}`;

function openAdminRights(deps: CommunityDeps, groupId: number, member: GroupMemberView, viewerRights: number, viewerIsOwner: boolean): Promise<boolean> {
  // the rights screen and its dismissal name the admin as the user renamed her
  const name = deps.contactNames.displayName(member.userId, member.name);
  const known = name === member.name ? member : new GroupMemberView({ ...member, name });
  return push<boolean>(groupPageRouteName(groupId, 'admin-rights'), (close) => (
    <AdminRightsScreen groupId={groupId} member={known} viewerRights={viewerRights} viewerIsOwner={viewerIsOwner} group={() => deps.client().group} saved={() => close(true)} />
  )).then((saved) => saved === true);
}

/** The group's permissions and slow mode; settles when closed. */
function openGroupPermissions(deps: CommunityDeps, groupId: number): Promise<unknown> {
  return push<void>(groupPageRouteName(groupId, 'permissions'), () => (
    <PermissionsScreen deps={{ groupId, group: () => deps.client().group, toast: (text) => showNorvToast(text, { kind: 'success' }), errorToast: (e) => showNorvErrorToast(e) }} />
  ));
}

/** The group's profile and administration page; settles when it is closed. */
export async function openGroupInfo(deps: CommunityDeps, groupId: number): Promise<void> {
  const client = deps.client;
  const routeName = groupPageRouteName(groupId, 'info');
  const page = (name: string) => groupPageRouteName(groupId, name);
  // a page one of the group's pages opens stands under the group's route too
  const pushPage: GroupInfoUiDeps['pushPage'] = (name, build) => push(page(name), build);
  const editAdmin = (m: GroupMemberView, rights: number, owner: boolean) => openAdminRights(deps, groupId, m, rights, owner);
  const nameOf = (p: { readonly userId: number; readonly name: string }) => deps.contactNames.displayName(p.userId, p.name);
  const ui = groupInfoUi({
    pushPage,
    contacts: {
      getContacts: async () => deps.contactPhotos.applyToContacts(await client().messenger.getContacts()),
      displayName: (c: ContactView) => contactDisplayName(c, deps.contactNames),
    },
    editAdmin,
    // the chat and every page of the group, wherever they stand (beside the list on a wide screen)
    closeGroup: () => closeChatRoutes(groupChatRouteName(groupId)),
    // with every page of the group over it (its permissions, links, members' profiles): the pages
    // of a group the user is not in are gone, its chat below says so
    closeInfo: () => closeChatPages(groupChatRouteName(groupId)),
    closeAll: () => popAllChats(),
  });
  const infoDeps: GroupInfoDeps = {
    groupId,
    group: () => client().group,
    profile: () => client().profile,
    chatList: () => client().chatList,
    cache: deps.chatCache,
    storedMyId: () => deps.myUser.id,
    inboxEvents: deps.inboxEvents ?? null,
    groupRecords: deps.groupRecords ?? null,
    names: deps.contactNames,
    photo: {
      pick: async () => {
        const [file] = await pickFilesWithInput({ accept: 'image/*', multiple: false });
        if (!file) return null;
        // an avatar needs no more than 1024 px; what the browser cannot re-encode goes as it is
        const smaller = await browserImageCompressor(file, 1024, 85).catch(() => null);
        return smaller ? new File([smaller], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' }) : file;
      },
      upload: (file) => AttachmentService.instance.upload(file, { fileName: file.name, mime: file.type || mimeFromFileName(file.name) }),
    },
    // under the page's route, so that leaving the group or losing it closes a member's profile with the page
    ui: { ...ui, openProfile: (m: GroupMemberView) => void deps.openProfile({ userId: m.userId, userName: m.name, handle: m.handle, avatarPath: m.avatarPath, openedFrom: routeName, groupId }).catch(() => undefined) },
  };
  const linksEndpoint = () => client().group;
  await push<void>(routeName, () => (
    <GroupInfoScreen
      deps={infoDeps}
      sharedMedia={deps.sharedMedia ?? null}
      open={{
        permissions: () => void openGroupPermissions(deps, groupId),
        admins: (myId) => push<void>(page('admins'), () => <AdminsScreen groupId={groupId} myId={myId} group={linksEndpoint} editAdmin={editAdmin} nameOf={nameOf} pushPage={pushPage} />),
        links: () => push<void>(page('invite-links'), () => <InviteLinksScreen groupId={groupId} group={linksEndpoint} pushPage={pushPage} unsettled={deps.unsettled?.links} />),
        requests: () => push<void>(page('join-requests'), () => <JoinRequestsScreen groupId={groupId} group={linksEndpoint} nameOf={nameOf} />),
        bans: () => push<void>(page('bans'), () => <BannedScreen groupId={groupId} group={linksEndpoint} nameOf={nameOf} />),
      }}
    />
  ));
}
