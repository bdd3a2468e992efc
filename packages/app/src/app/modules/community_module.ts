import { openedOnDemand } from '../../kit';
import type { ModuleContext } from './module_context';
import type { CommunityDeps } from '../../group_admin/lazy';
import { UnsettledWrites } from '../../shared/lost_answer';

// the administration screens load when first opened, with what they are made of
const screens = openedOnDemand(() => import('../../group_admin/lazy'));

/** Creating and running groups: what the chat list, the chats and the profiles open. */
export function createCommunityModule(ctx: ModuleContext, deps: Omit<CommunityDeps, 'client' | 'unsettled'>) {
  const all: CommunityDeps = { ...deps, client: () => ctx.client(), unsettled: { groups: new UnsettledWrites(), links: new UnsettledWrites() } };
  const community = {
    createGroup: () => screens((m) => m.openCreateGroup(all)),
    /** The group's profile, from its chat; settles when closed. */
    openGroupInfo: (groupId: number) => screens((m) => m.openGroupInfo(all, groupId)),
  };
  return { community };
}
