// @vitest-environment happy-dom
import { GroupBanView, GroupJoinRequestView, GroupMemberView, Instant } from '@norv/protocol';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { groupInfoUi, type GroupInfoUiDeps } from '../../src/group_admin/group_info/group_info_ui';
import { banSubtitle, BannedScreen, JoinRequestsScreen } from '../../src/group_admin/members/member_lists';
import { NorvOverlayHost } from '../../src/kit/overlays/overlay_host';
import { NorvToastHost } from '../../src/kit/overlays/toast';
import { byKey, useOverlayHost } from '../support';

// a member who calls himself this turns every word after his name around
const HOSTILE = '\u202eВася';
/**
 * The name as it should appear inside a sentence: first strong isolate before it, pop directional
 * isolate after it, with the override left in place between them.
 */
const ISOLATED = `\u2068${HOSTILE}\u2069`;

const nav = useOverlayHost();
afterEach(cleanup);

const flush = () => act(async () => {});

describe('a member name with a right-to-left override, beside the admin texts', () => {
  it('keeps the transfer warning and the removal question readable', async () => {
    // The deps are an empty object, so anything the two questions read from them would be
    // undefined; the texts checked here must come from the arguments alone.
    const ui = groupInfoUi({} as GroupInfoUiDeps);
    const member = new GroupMemberView({ userId: 2, name: HOSTILE, admin: false, owner: false });
    render(<NorvOverlayHost navigator={nav()} toastHost={new NorvToastHost()} />);
    // The void drops what confirmTransfer returns. Were a promise handed back, act would turn
    // asynchronous and wait for an answer the test has not given yet.
    act(() => void ui.confirmTransfer(member, 'Дача\u202e'));
    // The group title carries an override of its own, so name and title must each be isolated
    // separately.
    expect(document.querySelector('.norv-dialog')?.textContent).toContain(`${ISOLATED} станет владельцем «\u2068Дача\u202e\u2069»: только он сможет`);
    // The first dialog is cancelled and flushed away before the second question opens, so its text
    // cannot be mistaken for the next one.
    fireEvent.click(byKey(document, 'norv-confirm-cancel'));
    await flush();
    act(() => void ui.removeChoice(member));
    expect(document.body.textContent).toContain(`Удалить ${ISOLATED}?`);
  });

  it('isolates the admin who banned in the ban line', () => {
    // The pattern asks just for a digit after the separator, so neither the time zone nor the
    // exact date format matters. The brackets of the verb are escaped because they would otherwise
    // form a group.
    expect(banSubtitle(new GroupBanView({ userId: 2, name: 'x', bannedByName: HOSTILE, bannedAt: Instant.fromEpochMs(Date.UTC(2026, 0, 2, 12)) }))).toMatch(new RegExp(`^Заблокировал\\(а\\) ${ISOLATED} · \\d`));
  });

  it('isolates the person let in in the toast', async () => {
    const request = new GroupJoinRequestView({ userId: 2, name: HOSTILE, createdAt: Instant.fromEpochMs(0) });
    const group = { getGroupJoinRequests: async () => [request], resolveGroupJoinRequest: async () => null };
    render(<JoinRequestsScreen groupId={9} group={() => group as never} />);
    await flush();
    fireEvent.click(byKey(document, 'request-approve-2'));
    await flush();
    // The toast is read from the shared host instance, so no toast host has to be rendered for
    // this check.
    expect(NorvToastHost.instance.current.value?.message).toBe(`${ISOLATED} принят(а) в группу`);
  });
});

describe('a person the user renamed, on the black list', () => {
  it('is named so on her row, in the unban sheet and in its toast', async () => {
    // Stands for the names the user gave: id 2 gets another name than the "Вера" the server sends,
    // anyone else keeps their own.
    const nameOf = (p: { readonly userId: number; readonly name: string }) => (p.userId === 2 ? 'Вера с дачи' : p.name);
    const group = { getGroupBans: async () => [new GroupBanView({ userId: 2, name: 'Вера', bannedAt: Instant.fromEpochMs(0) })], unbanGroupMember: async () => null };
    // The overlay host is rendered beside the screen, because the sheet opened from the row
    // appears there and not within the screen.
    render(<NorvOverlayHost navigator={nav()} toastHost={new NorvToastHost()} />);
    render(<BannedScreen groupId={9} group={() => group as never} nameOf={nameOf} />);
    await flush();
    // The server's "Вера" is a prefix of the given name, so the check needs the longer text to
    // prove that nameOf was used.
    expect(byKey(document, 'ban-row-2').textContent).toContain('Вера с дачи');
    fireEvent.click(byKey(document, 'ban-row-2'));
    await flush();
    expect(document.querySelector('.norv-action-sheet, [role="dialog"]')?.textContent).toContain('Вера с дачи');
    fireEvent.click(byKey(document, 'unban'));
    await flush();
    // Within the toast's sentence the given name is isolated as well, though it holds no direction
    // marks.
    expect(NorvToastHost.instance.current.value?.message).toBe('\u2068Вера с дачи\u2069 снова может вступить в группу');
  });
});
