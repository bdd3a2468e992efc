// @vitest-environment happy-dom
import { ContactView, GroupBanView, GroupJoinRequestView, GroupMemberView, Instant, StoryPrivacyView } from '@norv/protocol';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AdminsScreen, BannedScreen, JoinRequestsScreen } from '../../src/group_admin/members/member_lists';
import { fetchGroupMeta } from '../../src/blocks/groups/group_meta';
import { GroupInfoController, type GroupInfoDeps } from '../../src/group_admin/group_info/group_info_controller';
import { ChannelInfoController } from '../../src/channel/controller/channel_info';
import { privacyApiOf } from '../../src/settings/privacy/privacy_api';
import { groupReadersLoader } from '../../src/group_chat/actions/group_tools';
import { groupInfoUi, type GroupInfoUiDeps } from '../../src/group_admin/group_info/group_info_ui';
import { CreateGroupController, type CreateGroupDeps } from '../../src/group_admin/create_group/create_group_controller';
import { StoryPrivacyController, type StoryPrivacyApi } from '../../src/stories/story_privacy_controller';
import { serverSearchBackend } from '../../src/search/search_backend';

afterEach(cleanup);

/**
 * One moment serves every entry, so two entries for the same user differ just by name and the
 * tests can tell which one was kept.
 */
const at = Instant.fromEpochMs(0);
/**
 * The builders here default the name to u plus the id, which is where the u3 in the expected lists
 * comes from.
 */
const request = (userId: number, name = `u${userId}`) => new GroupJoinRequestView({ userId, name, createdAt: at });
const ban = (userId: number, name = `u${userId}`) => new GroupBanView({ userId, name, bannedAt: at });
const admin = (userId: number, name = `u${userId}`) => new GroupMemberView({ userId, name, admin: true, owner: false });

/**
 * Finds rows by the start of their data-key, in document order, and gives their text. The order
 * matters because the first row is checked for the first of the repeated names.
 */
const rowsOf = (prefix: string) => [...document.querySelectorAll<HTMLElement>(`[data-key^="${prefix}"]`)].map((r) => r.textContent);

describe('a list of people the server names someone twice in', () => {
  // Each stub answers with users 2, 3 and 2 again under another name. The last column is the
  // header expected on screen, which has to count the two people and not the three entries.
  it.each<[string, () => ReactElement, string, string]>([
    ['join requests', () => <JoinRequestsScreen groupId={9} group={() => ({ getGroupJoinRequests: async () => [request(2, 'Первая'), request(3), request(2, 'Вторая')] }) as never} />, 'request-row-', 'Ожидают решения: 2'],
    ['bans', () => <BannedScreen groupId={9} group={() => ({ getGroupBans: async () => [ban(2, 'Первая'), ban(3), ban(2, 'Вторая')] }) as never} />, 'ban-row-', 'Заблокировано: 2'],
    ['admins', () => <AdminsScreen groupId={9} myId={1} group={() => ({ getGroupMembers: async () => [admin(2, 'Первая'), admin(3), admin(2, 'Вторая')] }) as never} editAdmin={async () => false} pushPage={async () => undefined} />, 'admin-row-', 'Администраторы: 2'],
  ])('shows each once, the first, and counts them so: %s', async (_, screen, prefix, header) => {
    render(screen());
    // An empty async act lets the stub's promise resolve and the resulting state render. Without
    // it the rows would be read before the list has arrived.
    await act(async () => {});
    const rows = rowsOf(prefix);
    // Four facts in one comparison: two rows, the first entry on top, the repeated one nowhere,
    // and the header's count in the page's text. A failure then shows them side by side.
    expect([rows.length, rows[0]?.includes('Первая'), rows.some((r) => r?.includes('Вторая')), document.body.textContent?.includes(header)]).toEqual([2, true, false, true]);
  });

  it('keeps each member of a group once, the first, on the way to the screens and the cache', async () => {
    // Collects what is handed to the cache, so the saved list is compared as well as the returned
    // one. If just the returned list were reduced, the repeat would come back from the cache
    // later.
    const saved: (readonly GroupMemberView[])[] = [];
    const group = { getGroup: async () => ({ id: 9 }) as never, getGroupMembers: async () => [admin(2, 'Первая'), admin(3), admin(2, 'Вторая')] };
    const meta = await fetchGroupMeta({ group, cache: { saveGroupMeta: async (_, __, members) => void saved.push(members) } }, 9);
    expect([meta.members.map((m) => m.name), saved[0]?.map((m) => m.name)]).toEqual([['Первая', 'u3'], ['Первая', 'u3']]);
  });

  it('counts the join requests and bans of the group profile once each', async () => {
    const endpoint = {
      getGroup: async () => ({ id: 9, name: 'Дача', ownerId: 1 }),
      getGroupMembers: async () => [new GroupMemberView({ userId: 1, name: 'Я', admin: true, owner: true, adminRights: 63 })],
      // Three requests come from two users, and the two bans below are of one, hence the expected
      // counts of 2 and 1.
      getGroupJoinRequests: async () => [request(2), request(2), request(3)],
      getGroupBans: async () => [ban(4), ban(4)],
    };
    const c = new GroupInfoController({
      groupId: 9,
      group: () => endpoint,
      profile: () => ({ getMyProfile: async () => ({ id: 1 }) }),
      cache: { loadGroups: async () => [], loadGroupMeta: async () => null, saveGroupMeta: async () => undefined, loadDoc: async () => null, saveDoc: async () => undefined },
      // The stored id, the profile's id, the group's owner and the one member are all user 1, so
      // the sources agree on who is looking.
      storedMyId: () => 1,
    } as unknown as GroupInfoDeps);
    c.start();
    // start() isn't awaited, and its loading goes through several promises. A zero timer fires
    // after the pending microtasks have run, by which time the stubs' answers are in the state.
    await new Promise((r) => setTimeout(r, 0));
    expect([c.state.requests, c.state.bans]).toEqual([2, 1]);
    c.dispose();
  });

  it("keeps each of a channel's subscribers once, the first", async () => {
    // Subscribers are built with the same helper as group members, because the test needs no more
    // than ids and names. Here load() can be awaited, so no timer is needed.
    const channel = { getChannel: async () => ({ isOwnerOrAdmin: true }), getChannelSubscribers: async () => [admin(2, 'Первая'), admin(3), admin(2, 'Вторая')] };
    const info = new ChannelInfoController({ client: () => ({ channel }) as never, channelId: 5, withSubscribers: true });
    await info.load();
    expect(info.state.subscribers.map((m) => m.name)).toEqual(['Первая', 'u3']);
    info.dispose();
  });

  it('lists each blocked user once, the first', async () => {
    // These entries carry the user's id as id, not userId as in the lists above, so the repeat has
    // to be recognised by a different field.
    const user = (id: number, userName: string) => ({ id, userName });
    const api = privacyApiOf(() => ({ messenger: { getBlocked: async () => [user(2, 'Первая'), user(3, 'u3'), user(2, 'Вторая')] } }) as never);
    expect((await api.getBlocked()).map((u) => u.userName)).toEqual(['Первая', 'u3']);
  });

  it('names each reader of a message once, the first', async () => {
    const reader = (userId: number, name: string) => ({ userId, name, readAt: at });
    // The loader is made first and asks for the readers when it is called. It returns them as a
    // list already reduced to one entry per user.
    const load = groupReadersLoader(() => ({ group: { getGroupMessageReaders: async () => [reader(2, 'Первая'), reader(3, 'u3'), reader(2, 'Вторая')] } }) as never, 9, 40);
    expect((await load()).map((r) => r.name)).toEqual(['Первая', 'u3']);
  });
});

describe('contacts the server names someone twice in', () => {
  const contact = (userId: number, userName: string) => new ContactView({ userId, userName });
  // Shared by all the tests of this group. Each call builds new ContactView objects, so repeats
  // can't be found by comparing references, just by user id.
  const twice = async () => [contact(2, 'Первая'), contact(3, 'u3'), contact(2, 'Вторая')];
  // Waits one zero timer, so the promises started by a controller's start() can finish before its
  // state is read.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('offer each once to add to a group, and a tap picks that one once', async () => {
    let picked: readonly number[] | undefined;
    // pushPage stands in for real navigation: it renders the built page straight into the document
    // and stores what the page closes with in picked. The promise it returns never settles, so
    // nothing that waits for the page's result goes on.
    const deps = { contacts: { getContacts: twice, displayName: (c: ContactView) => c.userName }, pushPage: (_: string, build: (close: (v?: readonly number[]) => void) => ReactElement) => (render(build((v) => (picked = v))), new Promise(() => {})) } as unknown as GroupInfoUiDeps;
    // Not awaited, since with that pushPage the pick may never finish. The result is read from
    // picked instead.
    void groupInfoUi(deps).pickMembers(new Set());
    await act(async () => {});
    // The selector takes any key that starts with am. The pattern then keeps those with nothing
    // but digits after it, such as am2, so other parts of the page aren't counted as rows.
    const rows = [...document.querySelectorAll<HTMLElement>('[data-key^="am"]')].filter((r) => /^am\d+$/.test(r.dataset.key!));
    fireEvent.click(rows[0]!);
    fireEvent.click(document.querySelector<HTMLElement>('[data-key="add-members-submit"]')!);
    // One tap on the first row and a submit must give [2]. If the repeated contact were still in
    // the list, there would be a third row, or 2 could be picked twice.
    expect([rows.map((r) => r.dataset.key), picked]).toEqual([['am2', 'am3'], [2]]);
  });

  it('are each one row of the new group and of the story privacy page', async () => {
    // The photo and name helpers pass their input through unchanged, so a contact missing from the
    // state was dropped as a repeat and not altered on the way.
    const created = new CreateGroupController({
      messenger: () => ({ getContacts: twice, searchUsers: async () => [] }),
      photos: { applyToContacts: (l: readonly ContactView[]) => [...l], applyToUsers: (l: readonly never[]) => [...l] },
      names: { displayName: (_: number, fallback: string) => fallback },
    } as unknown as CreateGroupDeps);
    const privacy = new StoryPrivacyController({ api: { getStoryPrivacy: async () => new StoryPrivacyView({ mode: 'all', contactUserIds: [] }), getContacts: twice } as unknown as StoryPrivacyApi, toast: () => {}, toastError: () => {} });
    created.start();
    privacy.start();
    await settle();
    expect([created.state.contacts.map((c) => c.userName), privacy.state.contacts.map((c) => c.userName)]).toEqual([['Первая', 'u3'], ['Первая', 'u3']]);
    // Both controllers were started here, so both are disposed of here and leave nothing running
    // for later tests.
    created.dispose();
    privacy.dispose();
  });

  it('are listed once each to pick from for a privacy exception and to find in search', async () => {
    const api = privacyApiOf(() => ({ messenger: { getContacts: twice } }) as never);
    // The snapshot loader answers null, so the contacts found by search come from the client stub
    // and must be reduced on that path.
    const search = serverSearchBackend({ client: () => ({ messenger: { getContacts: twice } }) as never, photos: { applyToContacts: (l) => [...l], applyToUsers: (l) => [...l] }, loadContactsSnapshot: async () => null });
    expect([(await api.getContacts()).map((c) => c.userName), (await search.contacts()).map((c) => c.userName)]).toEqual([['Первая', 'u3'], ['Первая', 'u3']]);
  });
});
