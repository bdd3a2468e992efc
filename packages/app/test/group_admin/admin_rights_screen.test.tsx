// @vitest-environment happy-dom
import { GroupMemberView } from '@norv/protocol';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AdminRightsScreen } from '../../src/group_admin/admin_rights/admin_rights_screen';
import { queryByKey } from '../support';

// The cases share one document, so a button left from an earlier case would be found by the next.
afterEach(cleanup);

/**
 * Separate bits of one mask, combined with `|`.
 */
const BAN = 0x04;
const PIN = 0x10;
const APPOINT = 0x20;

describe('the admin rights screen', () => {
  // the server refuses a dismissal that takes away a bit the editor does not hold
  it.each([
    { what: 'an editor lacking one of the admin’s rights', rights: BAN | PIN, viewer: APPOINT | PIN, owner: false, offered: false },
    { what: 'an editor holding all of them', rights: PIN, viewer: APPOINT | PIN, owner: false, offered: true },
    { what: 'the owner', rights: BAN | PIN, viewer: 0, owner: true, offered: true },
  ])('offers the dismissal to $what: $offered', ({ rights, viewer, owner, offered }) => {
    // `rights` belong to the member shown, `viewer` to the person editing.
    const member = new GroupMemberView({ userId: 2, name: 'Вася', admin: true, owner: false, adminRights: rights });
    render(<AdminRightsScreen groupId={9} member={member} viewerRights={viewer} viewerIsOwner={owner} group={() => ({ setGroupAdminRights: async () => null }) as never} saved={() => {}} />);
    // In the first case the member holds 0x14 and the editor 0x30: 0x04 is missing, so nothing is
    // offered. The owner is offered it even with a mask of 0.
    expect(queryByKey(document, 'admin-dismiss') !== null).toBe(offered);
  });
});
