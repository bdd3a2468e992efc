// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { CommonGroupsPage, CommonGroupView } from '@norv/protocol';
import { CommonGroupsScreen } from '../../src/user_profile/common_groups';
import { failOnControllerLeaks } from '../support/controller';
import { LABEL_DISPLAY_BOUND } from '../../src/shared/peer_text';

failOnControllerLeaks();
afterEach(cleanup);

const g = (id: number) => new CommonGroupView({ groupId: id, name: `Группа ${id}`, memberCount: 3 });

it('goes on to the next pages without a scroll while the loaded ones leave the screen unfilled', async () => {
  const asked: (number | null | undefined)[] = [];
  // Each page is keyed by the cursor that asks for it: the last id of the page before, or
  // undefined for the first.
  const pages = new Map<number | undefined, CommonGroupsPage>([
    [undefined, new CommonGroupsPage({ items: [g(9), g(8)], total: 4, hasMore: true })],
    [8, new CommonGroupsPage({ items: [g(5)], total: 4, hasMore: true })],
    [5, new CommonGroupsPage({ items: [g(2)], total: 4, hasMore: false })],
  ]);
  const deps = {
    otherUserId: 7,
    openGroup: () => {},
    commonGroups: () => ({
      getCommonGroups: async ({ beforeGroupId }: { beforeGroupId?: number | null }) => {
        asked.push(beforeGroupId);
        // A null cursor is looked up as undefined, so either form gets the first page.
        return pages.get(beforeGroupId ?? undefined)!;
      },
    }),
  };
  render(<CommonGroupsScreen deps={deps} />);
  // The test fires no scroll event, so the group of the third page can appear only if the screen
  // asked on by itself.
  await screen.findByText('Группа 2');
  // Every cursor is asked for once, in order.
  expect(asked).toEqual([undefined, 8, 5]);
});

it("lays out a group's name of megabytes, as a server may give one, only up to a label's bound", async () => {
  // Five characters 400_000 times make a name of two million characters.
  const huge = new CommonGroupView({ groupId: 4, name: 'дача '.repeat(400_000), memberCount: 3 });
  const deps = { otherUserId: 7, openGroup: () => {}, commonGroups: () => ({ getCommonGroups: async () => new CommonGroupsPage({ items: [huge], total: 1, hasMore: false }) }) };
  render(<CommonGroupsScreen deps={deps} />);
  const row = await screen.findByRole('button', { name: /^дача/ });
  // The row's text may hold more than the name, so it gets 100 characters of slack; the spoken
  // label has to keep to the bound itself.
  expect([row.textContent!.length < LABEL_DISPLAY_BOUND + 100, row.getAttribute('aria-label')!.length <= LABEL_DISPLAY_BOUND]).toEqual([true, true]);
});
