/*
 * Runs the lookup that recovers an invite link whose creation reached the server but whose answer
 * was lost. Real links are created on a dev server through a client, and writeLooked is given the
 * lookup, the wanted link and a write that throws after creating. The first test checks which of
 * several similar links is picked, the second that a retry after a failed lookup ends with a
 * single link.
 */
import { describe, expect, it } from 'vitest';
import { Instant, TransportException } from '@norv/protocol';
import { groupsDev } from '@norv/devserver';
import { useDevServer } from '../support';
import { clientFor } from '../direct_chat/harness';
import { newLinkLookup, type NewInviteLink } from '../../src/group_admin/invite_links/new_link_lookup';
import { writeLooked } from '../../src/shared/lost_answer';

const dev = useDevServer();
/**
 * One shared error object, so that a test can check by identity that this very error comes out.
 */
const LOST = new TransportException('socket closed', -1);

/** Анна's group and its links; each creation is asked with its end reckoned at the moment it goes. */
function annasGroup() {
  const anna = dev.server.addUser({ userName: 'Анна' });
  const groupId = groupsDev(dev.server.state).addGroup({ title: 'Дача', members: [anna], owner: anna }).id;
  const group = clientFor(dev.server, anna).group;
  // A null term stays null, meaning no end; treating it as 0 seconds would give a link that ends
  // at once.
  const create = (l: NewInviteLink) =>
    group.createGroupInviteLink({
      groupId,
      name: l.name,
      expiresAt: l.expirySeconds === null ? null : Instant.fromEpochMs(Date.now() + l.expirySeconds * 1000),
      usageLimit: l.usageLimit,
      requiresApproval: l.requiresApproval,
    });
  return { groupId, group, create, lookup: newLinkLookup(() => group) };
}

describe('an invite link whose answer was lost', () => {
  it('is the one made past the newest before, alike in name, term, limit and approval', async () => {
    const { groupId, group, create, lookup } = annasGroup();
    const link: NewInviteLink = { groupId, name: 'Соседи', expirySeconds: 86_400, usageLimit: 10, requiresApproval: false };
    // her older link alike, and alike but for its term, are not it
    await create(link);
    const found = await writeLooked(lookup, link, async () => {
      // This one is also newer than all links from before the write, so age alone does not rule it
      // out; its term of 3600 seconds against 86,400 does.
      await create({ ...link, expirySeconds: 3600 });
      await create(link);
      throw LOST;
    });
    const links = (await group.getGroupInviteLinks({ groupId })).filter((l) => l.name === 'Соседи');
    expect(links).toHaveLength(3);
    // All three share the name. The wanted one was made last, and the check relies on the dev
    // server giving later links higher ids.
    expect(found.inviteId).toBe(Math.max(...links.map((l) => l.inviteId)));
  });

  // Each change is spread over the base link, so the cases cover a term, no term, and a link with
  // neither name nor limit.
  it.each([
    ['a term', { expirySeconds: 3600 }],
    ['no term', { expirySeconds: null }],
    ['approval and no name', { name: null, usageLimit: null, requiresApproval: true }],
  ] as const)('with %s is found when the same link is tried again after the server could not be asked, its end reckoned anew', async (_what, change) => {
    const { groupId, group, create } = annasGroup();
    const link: NewInviteLink = { groupId, name: 'Соседи', expirySeconds: null, usageLimit: 5, requiresApproval: false, ...change };
    let reachable = true;
    // The function is asked for the group anew, so flipping reachable cuts the lookup off and
    // brings it back without replacing the lookup object.
    const lookup = newLinkLookup(() => (reachable ? group : { getGroupInviteLinks: () => Promise.reject(LOST) }));
    const lost = writeLooked(lookup, link, async () => {
      await create(link);
      // Set after the link exists and before the throw: the creation succeeds, but the question
      // that follows it fails.
      reachable = false;
      throw LOST;
    });
    await expect(lost).rejects.toBe(LOST);
    reachable = true;
    // The same lookup and link go in again. If the earlier link were not recognised, create would
    // run a second time and the list below would hold two ids.
    const again = await writeLooked(lookup, link, () => create(link));
    const links = (await group.getGroupInviteLinks({ groupId })).filter((l) => !l.isPrimary);
    expect(links.map((l) => l.inviteId)).toEqual([again.inviteId]);
  });
});
