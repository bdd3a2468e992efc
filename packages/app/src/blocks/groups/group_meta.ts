import type { EndpointGroup, Group, GroupMemberView } from '@norv/protocol';
import { firstOfEach } from '../../shared/first_of_each';

export interface GroupMeta {
  readonly group: Group | null;
  readonly members: readonly GroupMemberView[];
}

/** Reads a group's record and tells it on to whoever shows the group elsewhere. */
export interface GroupRecordsReader {
  read(groupId: number, read: () => Promise<Group | null>): Promise<Group | null>;
}

export interface GroupMetaPorts {
  readonly group: Pick<EndpointGroup, 'getGroup' | 'getGroupMembers'>;
  readonly cache: { saveGroupMeta(groupId: number, group: Group | null, members: readonly GroupMemberView[]): Promise<void> };
  /** Where a fresh record is told on, for the list's row of the group. */
  readonly records?: GroupRecordsReader | null;
}

/**
 * The group and its members from the server, both or neither; a known group goes to the
 * cache without holding the caller up.
 */
export async function fetchGroupMeta(ports: GroupMetaPorts, groupId: number): Promise<GroupMeta> {
  const getGroup = () => ports.group.getGroup({ groupId });
  const [group, answer] = await Promise.all([ports.records ? ports.records.read(groupId, getGroup) : getGroup(), ports.group.getGroupMembers({ groupId })]);
  const members = firstOfEach(answer, (m) => m.userId);
  if (group) void ports.cache.saveGroupMeta(groupId, group, members).catch(() => undefined);
  return { group, members };
}
