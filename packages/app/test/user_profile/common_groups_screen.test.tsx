// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { CommonGroupsPage, CommonGroupView } from '@norv/protocol';
import { CommonGroupsScreen } from '../../src/user_profile/common_groups';
import { failOnControllerLeaks } from '../support/controller';

failOnControllerLeaks();
afterEach(cleanup);

const g = (id: number) => new CommonGroupView({ groupId: id, name: `Группа ${id}`, memberCount: 3 });

it('goes on to the next pages without a scroll while the loaded ones leave the screen unfilled', async () => {
  const asked: (number | null | undefined)[] = [];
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
        return pages.get(beforeGroupId ?? undefined)!;
      },
    }),
  };
  render(<CommonGroupsScreen deps={deps} />);
  await screen.findByText('Группа 2');
  expect(asked).toEqual([undefined, 8, 5]);
});
