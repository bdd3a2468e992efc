import type { EndpointGroup, Group, GroupMemberView } from '@norv/protocol';

export interface GroupMeta {
  readonly group: Group | null;
  readonly members: readonly GroupMemberView[];
}

export interface GroupMetaPorts {
  readonly group: Pick<EndpointGroup, 'getGroup' | 'getGroupMembers'>;
  readonly cache: { saveGroupMeta(groupId: number, group: Group | null, members: readonly GroupMemberView[]): Promise<void> };
}

/**
 * The group and its members from the server, both or neither; a known group goes to the
 * cache without holding the caller up.
 */
export async function fetchGroupMeta(ports: GroupMetaPorts, groupId: number): Promise<GroupMeta> {
  const [group, members] = await Promise.all([ports.group.getGroup({ groupId }), ports.group.getGroupMembers({ groupId })]);
  if (group) void ports.cache.saveGroupMeta(groupId, group, members).catch(() => undefined);
  return { group, members };
}
