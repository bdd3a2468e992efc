import type { Services } from './context';
import type { DevState, UserRecord } from './state';

// An account deleted for good, as its warning promises: its personal chats go for both sides and
// its messages in groups for everyone; nothing more can be sent to it. The worlds that hold the
// user (chats, groups, channels, stories) let go of it through their hooks.

export type AccountRemoval = (services: Services, user: UserRecord) => void;
const removals: AccountRemoval[] = [];

export function addAccountRemoval(removal: AccountRemoval): void {
  removals.push(removal);
}

const SLOT = Symbol('deletedAccounts');
const deletedOf = (state: DevState): Set<number> => state.slot(SLOT, () => new Set<number>());

/** Whether `userId` was an account that its owner deleted (not merely an id never handed out). */
export function isDeletedAccount(state: DevState, userId: number): boolean {
  return deletedOf(state).has(userId);
}

export function removeAccount(services: Services, user: UserRecord): void {
  services.auth.signOutEverywhere(user.id);
  deletedOf(services.state).add(user.id);
  services.state.users.delete(user.id);
  for (const removal of removals) removal(services, user);
}
