/*
 * Opens the action sheet for one group member and carries out the choice. The rows are built from
 * the controller's rights at the moment of opening, and the picked value goes back to the same
 * controller, which does the work.
 */
import type { GroupMemberView } from '@norv/protocol';
import { showNorvActionSheet } from '../../kit';
import type { GroupInfoController } from './group_info_controller';

/**
 * A new value needs both a row in memberActions and a branch in memberMenu; without the branch its
 * tap would do nothing.
 */
type MemberAction = 'profile' | 'admin' | 'transfer' | 'restrict' | 'remove';

/** What the viewer may do with a member: only the owner removes an admin, nobody restricts one, and nobody acts on the owner. */
export function memberActions(c: GroupInfoController, m: GroupMemberView): { readonly label: string; readonly value: MemberAction; readonly key: string; readonly destructive?: boolean }[] {
  // The profile row needs no right, so the sheet is never empty.
  const r = c.rights;
  return [
    { label: 'Открыть профиль', value: 'profile' as const, key: 'member-profile' },
    ...(r.canEditAdmin(m) ? [{ label: m.admin ? 'Права админа' : 'Сделать админом', value: 'admin' as const, key: 'member-admin' }] : []),
    ...(r.canTransferTo(m) ? [{ label: 'Передать группу', value: 'transfer' as const, key: 'member-transfer' }] : []),
    ...(r.canRestrict(m) ? [{ label: 'Ограничить', value: 'restrict' as const, key: 'member-restrict' }] : []),
    ...(r.canRemove(m) ? [{ label: 'Удалить из группы', value: 'remove' as const, key: 'member-remove', destructive: true }] : []),
  ];
}

export async function memberMenu(c: GroupInfoController, m: GroupMemberView): Promise<void> {
  const choice = await showNorvActionSheet(memberActions(c, m), { title: c.memberName(m), subtitle: 'Действия с участником', dataKey: 'member-actions' });
  // A dismissed sheet matches no branch and changes nothing.
  if (choice === 'admin') await c.editAdmin(m);
  else if (choice === 'transfer') await c.transfer(m);
  else if (choice === 'restrict') await c.restrict(m);
  else if (choice === 'remove') await c.remove(m);
  else if (choice === 'profile') c.openProfile(m);
}
