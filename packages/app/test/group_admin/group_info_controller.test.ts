/*
 * Checks the controller of a group's profile page: loading, handle, leaving, member actions, mute,
 * protection, adding members and photo, plus two text helpers. The harness joins the controller to
 * a stub server, cache and set of dialogs, each of which a test can partly replace. It does not
 * start the controller, so tests that depend on loaded data call `start` and then `settle` before
 * acting. Results are read from the controller's state, the calls the stubs received and the list
 * of closed pages.
 */
import type { GroupInviteView} from '@norv/protocol';
import { Group, GroupAddResult, GroupMemberView, Instant } from '@norv/protocol';
import { describe, expect, it, vi } from 'vitest';
import { GroupInfoController, groupHandleError, type GroupInfoDeps, type GroupInfoUi } from '../../src/group_admin/group_info/group_info_controller';
import { inviteDetails } from '../../src/group_admin/links';

const member = (userId: number, over: Partial<ConstructorParameters<typeof GroupMemberView>[0]> = {}) => new GroupMemberView({ userId, name: `u${userId}`, admin: false, owner: false, ...over });
/**
 * Owned by user 1, who is also the current user in the harness. Protection starts on, which the
 * test of a refused switch relies on.
 */
const group = new Group({ id: 9, name: 'Дача', ownerId: 1, createdAt: Instant.fromEpochMs(0), protectedContent: true });

/**
 * Overrides for `group` and `ui` are merged over working defaults, so a test names only the
 * methods it cares about.
 */
function harness(over: { group?: Partial<ReturnType<GroupInfoDeps['group']>>; ui?: Partial<GroupInfoUi>; server?: () => Promise<Group | null>; photo?: GroupInfoDeps['photo']; names?: GroupInfoDeps['names']; muteChat?: () => Promise<null>; cachedGroups?: GroupInfoDeps['cache']['loadGroups'] } = {}) {
  const closed: string[] = [];
  const ui = {
    toast: vi.fn(),
    errorToast: vi.fn(),
    closeGroup: () => closed.push('group'),
    // The prefix tells this way of closing apart from `closeGroup` in the same list.
    closeAll: (t: string) => closed.push(`all:${t}`),
    confirmLeave: async () => true,
    ...over.ui,
  } as unknown as GroupInfoUi;
  const endpoint = {
    getGroup: over.server ?? (async () => group),
    // Users 1 and 2 are the whole membership, and so the ids that the member picker must leave
    // out.
    getGroupMembers: async () => [member(1, { owner: true, admin: true, adminRights: 63 }), member(2)],
    getGroupJoinRequests: async () => [],
    getGroupBans: async () => [],
    leaveGroup: async () => null,
    ...over.group,
  } as unknown as ReturnType<GroupInfoDeps['group']>;
  const c = new GroupInfoController({
    groupId: 9,
    group: () => endpoint,
    profile: () => ({ getMyProfile: async () => ({ id: 1 }) as never }),
    chatList: () => ({ muteChat: over.muteChat ?? (async () => null) }),
    cache: { loadGroups: over.cachedGroups ?? (async () => []), loadGroupMeta: async () => null, saveGroupMeta: async () => undefined, loadDoc: async () => null, saveDoc: async () => undefined },
    storedMyId: () => 1,
    ui,
    photo: over.photo ?? { pick: async () => null, upload: async () => ({ path: 'p' }) },
    names: over.names,
  });
  return { c, ui, closed, endpoint };
}

/**
 * A zero-delay timer runs after the promise work already queued, so stubs that answer at once have
 * been dealt with by then. A promise that a test holds open stays open.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the group profile', () => {
  it('shows no media tabs while neither the cache nor the server knows the group', async () => {
    const h = harness({ server: () => Promise.reject(new Error('нет сети')) });
    h.c.start();
    await settle();
    // Loading must end even when the server fails and the cache is empty; `known` tells this apart
    // from a loaded group.
    expect([h.c.state.loading, h.c.known]).toEqual([false, false]);
  });

  it('sends the handle that passed the check, trimmed, without "@" and in lower case', async () => {
    const setGroupHandle = vi.fn(async () => null);
    let submitted: string | null | undefined;
    const h = harness({
      group: { setGroupHandle },
      ui: {
        // Plays the dialog by calling `submit` itself. What is sent must come from the checked
        // text, not from the 'x' the dialog returns, and null from `submit` means there was no
        // error.
        textInput: async (_kind, _initial, submit) => {
          submitted = await submit('  @Dacha_Club ');
          return 'x';
        },
      },
    });
    await h.c.editHandle();
    expect([setGroupHandle.mock.calls, submitted]).toEqual([[[{ groupId: 9, handle: 'dacha_club' }]], null]);
  });

  it('closes the profile and the chat after leaving, and stays on a failure', async () => {
    const ok = harness();
    await ok.c.leave();
    // Exactly one close, through `closeGroup`; the failing case below closes nothing and shows one
    // error.
    expect(ok.closed).toEqual(['group']);
    const failing = harness({ group: { leaveGroup: () => Promise.reject(new Error('нет')) } });
    await failing.c.leave();
    expect([failing.closed, vi.mocked(failing.ui.errorToast).mock.calls.length]).toEqual([[], 1]);
  });

  it('names a banned member in the toast without turning its words around', async () => {
    const h = harness({ group: { removeGroupMember: async () => null }, ui: { removeChoice: async () => true } });
    await h.c.remove(member(2, { name: '\u202eВася' }));
    // U+202E forces right-to-left order. The isolate marks U+2068 and U+2069 around the name
    // confine its effect, so the words after it keep their order.
    expect(h.ui.toast).toHaveBeenCalledWith('\u2068\u202eВася\u2069 в чёрном списке', 'success');
  });

  it('names a renamed member in the dialogs and toasts of her transfer, removal and restriction', async () => {
    // Only user 2 has another name; everyone else keeps the fallback. The listeners do nothing
    // because the name does not change during the test.
    const names = { displayName: (id: number, fallback: string) => (id === 2 ? 'Вера с дачи' : fallback), changes: { value: 0, addListener() {}, removeListener() {} } };
    const asked: string[] = [];
    const endpoint = { transferGroupOwnership: async () => null, removeGroupMember: async () => null, restrictGroupMember: async () => null };
    const h = harness({
      names,
      group: endpoint,
      ui: {
        // The comma expression notes the name the dialog was given, then returns the user's
        // consent.
        confirmTransfer: async (m) => (asked.push(`transfer ${m.name}`), true),
        removeChoice: async (m) => (asked.push(`remove ${m.name}`), true),
        restriction: async (m) => (asked.push(`restrict ${m.name}`), { mask: 1, seconds: null }),
      },
    });
    const vera = member(2, { name: 'Вера' });
    await h.c.transfer(vera);
    await h.c.remove(vera);
    await h.c.restrict(vera);
    expect(asked).toEqual(['transfer Вера с дачи', 'remove Вера с дачи', 'restrict Вера с дачи']);
    // Three actions but two toasts: the restriction succeeds without one.
    expect(vi.mocked(h.ui.toast).mock.calls).toEqual([
      ['Владелец группы — Вера с дачи', 'success'],
      ['\u2068Вера с дачи\u2069 в чёрном списке', 'success'],
    ]);
  });

  describe('its mute', () => {
    const cachedRow = (muted: boolean) => [{ groupId: 9, name: 'Дача', muted }] as unknown as Awaited<ReturnType<GroupInfoDeps['cache']['loadGroups']>>;

    it('takes the cached row\'s mute when the user has not touched it', async () => {
      const h = harness({ cachedGroups: async () => cachedRow(true) });
      h.c.start();
      await settle();
      expect(h.c.state.muted).toBe(true);
    });

    // the page is tapped before a slow device's cache answers: the older row it reads must not undo the tap
    it('keeps a mute the user made while the cache was still being read', async () => {
      // Filled in when the controller asks the cache for its groups, so `start` must run before
      // `answer` is called; until then it does nothing.
      let answer: (rows: ReturnType<typeof cachedRow>) => void = () => undefined;
      const muteChat = vi.fn(async () => null);
      const h = harness({ cachedGroups: () => new Promise((resolve) => (answer = resolve)), muteChat, ui: { muteChoice: async () => ({ seconds: 28_800 }) } });
      h.c.start();
      await settle();
      await h.c.toggleMute();
      // The older row, still unmuted, arrives after the tap. The state must stay muted, and the
      // 28,800 s chosen (8 hours) must have gone to the server once.
      answer(cachedRow(false));
      await settle();
      expect([h.c.state.muted, muteChat.mock.calls]).toEqual([true, [[{ kind: 'group', chatId: 9, muted: true, forSeconds: 28_800 }]]]);
    });
  });

  it('puts a switch back when the server refuses it', async () => {
    const h = harness({ group: { setGroupProtection: () => Promise.reject(new Error('нет')) } });
    // The group has to be loaded first, or there would be no value to put back.
    h.c.start();
    await settle();
    await h.c.toggleProtection(false);
    // Protection was on, the switch asked for off, and the rejected call must leave it on.
    expect(h.c.state.group?.protectedContent).toBe(true);
  });
});

describe('adding members', () => {
  // `added` supplies the count in the toast: two ids with a note give "Добавлено: 2." followed by
  // the note, while a null note gives no toast at all.
  const result = (added: number[], message: string | null) => new GroupAddResult({ groupId: 9, addedUserIds: added, privacyRestrictedUserIds: [], skippedCount: 0, message });

  it.each([
    { what: 'added ones and a note', answer: result([3, 4], 'Не всех удалось добавить'), toasts: [['Добавлено: 2. Не всех удалось добавить', 'info']] },
    { what: 'added ones without a note', answer: result([3, 4], null), toasts: [] },
    { what: 'a note and nobody added', answer: result([], 'Пользователь запретил добавлять себя в группы'), toasts: [['Пользователь запретил добавлять себя в группы', 'info']] },
  ])('tells of $what only through the server’s note', async ({ answer, toasts }) => {
    const addGroupMembersDetailed = vi.fn(async () => answer);
    const h = harness({ group: { addGroupMembersDetailed }, ui: { pickMembers: async () => [4, 3] } });
    h.c.start();
    await settle();
    await h.c.addMembers();
    // The ids go out in the order picked, 4 before 3, whatever order the answer lists them in.
    expect([addGroupMembersDetailed.mock.calls, vi.mocked(h.ui.toast).mock.calls]).toEqual([[[{ groupId: 9, userIds: [4, 3] }]], toasts]);
  });

  it('offers only those not in the group, sends nothing when none is picked, and shows a failure', async () => {
    const excluded: number[][] = [];
    const addGroupMembersDetailed = vi.fn(() => Promise.reject(new Error('нет')));
    // Read when the picker is called, so one harness can serve all three attempts.
    let pick: readonly number[] | undefined;
    const h = harness({ group: { addGroupMembersDetailed }, ui: { pickMembers: async (ex: ReadonlySet<number>) => (excluded.push([...ex]), pick) } });
    h.c.start();
    await settle();
    // An undefined pick and an empty list must both end without a request, though the picker is
    // still shown each time.
    for (const p of [undefined, []]) {
      pick = p;
      await h.c.addMembers();
    }
    expect([excluded, addGroupMembersDetailed.mock.calls.length]).toEqual([[[1, 2], [1, 2]], 0]);
    pick = [5];
    await h.c.addMembers();
    // The rejected request is shown through `errorToast`, and no ordinary toast appears beside it.
    expect([addGroupMembersDetailed.mock.calls.length, vi.mocked(h.ui.errorToast).mock.calls.length, vi.mocked(h.ui.toast).mock.calls]).toEqual([1, 1, []]);
  });
});

describe('the group photo', () => {
  // One byte is enough, since the upload stubs never read the file.
  const file = new File([new Uint8Array([1])], 'a.jpg', { type: 'image/jpeg' });

  it('uploads the picked picture and sets it, and clears the busy mark on a failure', async () => {
    const setGroupAvatar = vi.fn(async () => null);
    const ok = harness({ group: { setGroupAvatar }, photo: { pick: async () => file, upload: async () => ({ path: 'files/a' }) } });
    ok.c.start();
    await settle();
    await ok.c.changePhoto();
    // The path set on the group is the one returned by the upload, so the upload has to finish
    // first.
    expect([setGroupAvatar.mock.calls, ok.c.state.photoBusy]).toEqual([[[{ groupId: 9, path: 'files/a' }]], false]);

    const failing = harness({ group: { setGroupAvatar }, photo: { pick: async () => file, upload: () => Promise.reject(new Error('большой')) } });
    failing.c.start();
    await settle();
    await failing.c.changePhoto();
    // `setGroupAvatar` is shared by both harnesses, so a count still at 1 shows that the failed
    // upload never reached it.
    expect([failing.c.state.photoBusy, vi.mocked(failing.ui.errorToast).mock.calls.length, setGroupAvatar.mock.calls.length]).toEqual([false, 1, 1]);
  });
});

describe('texts', () => {
  it.each([
    ['ab', '3–32 символа: латиница, цифры и _'],
    ['@Abc', null],
    ['', null],
    ['a-b-c', '3–32 символа: латиница, цифры и _'],
  ])('the handle "%s" → %s', (text, error) => {
    expect(groupHandleError(text)).toBe(error);
  });

  // Parts that do not apply are left out, and a negative count of uses is shown as 0. The expiry
  // is noon UTC on 2 January, so the year is 2026 in every time zone; the pattern leaves day and
  // hour open.
  it.each([
    [{ requiresApproval: true, uses: 3, usageLimit: null, expiresAt: Instant.fromEpochMs(Date.UTC(2026, 0, 2, 12)), pendingRequests: 2 }, /^Нужно одобрение · Вступили: 3 · до \d\d\.\d\d\.2026 \d\d:\d\d · Заявок: 2$/],
    [{ requiresApproval: false, uses: 4, usageLimit: 10, expiresAt: null, pendingRequests: 0 }, /^Вступили: 4 из 10$/],
    [{ requiresApproval: false, uses: -3, usageLimit: null, expiresAt: null, pendingRequests: 0 }, /^Вступили: 0$/],
  ])('the link line %#', (link, line) => {
    expect(inviteDetails(link as Pick<GroupInviteView, 'requiresApproval' | 'uses' | 'usageLimit' | 'expiresAt' | 'pendingRequests'>)).toMatch(line);
  });
});
