/*
 * Pins down how the rights of a group's viewer follow from the group's defaults, the viewer's own
 * member entry and two bit masks, one of restrictions and one of admin rights. The group and
 * member factories give a plain member of somebody else's group, and each case overrides only the
 * fields it is about. The chat and profile cases look the viewer up in a member list by id, while
 * the mask and restriction functions take plain values. The bit numbers are shared across the
 * suites, so a changed bit shows up in several of them.
 */
import { Group, GroupMemberView, Instant } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { adminRightsToSend, chatRights, initialAdminRights, isRestricted, ProfileRights, restrictionChoice } from '../../../src/blocks/groups/group_rights';

const ME = 1;
/**
 * The owner is 99, not ME, so a case has to ask for ownership explicitly.
 */
const group = (over: Partial<ConstructorParameters<typeof Group>[0]> = {}) =>
  new Group({ id: 7, name: 'g', ownerId: 99, createdAt: Instant.fromEpochMs(0), ...over });
const member = (over: Partial<ConstructorParameters<typeof GroupMemberView>[0]> = {}) =>
  new GroupMemberView({ userId: ME, name: 'Я', admin: false, owner: false, ...over });

describe('chatRights', () => {
  it('lets an admin past the defaults, restrictions and slow mode', () => {
    // An admin's rights come from the adminRights mask alone: 0x02 allows deleting others'
    // messages but neither pinning nor changing the info. Restrictions 3 would stop a plain member
    // from sending both text and media, and the 30 s slow mode reads as 0 here.
    const r = chatRights(group({ defaultSendMessages: false, defaultSendMedia: false, slowModeSeconds: 30 }), [member({ admin: true, restrictions: 3, adminRights: 0x02 })], ME);
    expect(r).toMatchObject({ canSend: true, canSendMedia: true, sendRestricted: false, slowModeSeconds: 0, canPin: false, canDeleteOthers: true, canChangeInfo: false });
  });

  // The two bits work independently: 2 takes away media, 1 takes away messages. With 1 alone
  // canSendMedia stays true, so a caller has to look at sendRestricted as well.
  it.each([
    { restrictions: 2, canSend: true, canSendMedia: false, sendRestricted: false },
    { restrictions: 1, canSend: false, canSendMedia: true, sendRestricted: true },
  ])('follows restriction bits $restrictions of a plain member', ({ restrictions, ...expected }) => {
    const until = Instant.fromEpochMs(Date.UTC(2030, 0, 1));
    const r = chatRights(group({ slowModeSeconds: 10 }), [member({ restrictions, restrictedUntil: until })], ME);
    expect(r).toMatchObject({ ...expected, slowModeSeconds: 10 });
    // The end time is reported only when sending itself is restricted. A media-only restriction
    // gives null even though the member entry carries a time.
    expect(r.restrictedUntil).toBe(expected.sendRestricted ? until : null);
  });

  it('gives the owner without the admin flag the profile but pins by the default', () => {
    // The owner flag alone does not make isAdmin true, so the pin right is read from the group's
    // default as for a plain member, while changing the info comes with ownership.
    const r = chatRights(group({ ownerId: ME, defaultPinMessages: true }), [member({ owner: true })], ME);
    expect(r).toMatchObject({ canChangeInfo: true, canPin: true, isAdmin: false });
    // For an admin the mask replaces the default: pinning is open to members here, yet an admin
    // holding only 0x01 may not pin.
    expect(chatRights(group({ defaultPinMessages: true }), [member({ admin: true, adminRights: 0x01 })], ME).canPin).toBe(false);
  });
});

describe('ProfileRights', () => {
  // Bit 8 gives adding members and managing links, and bit 4 gives banning. The admin with 4
  // cannot add members although the plain member can, because the admin flag switches from the
  // group's defaults to the mask.
  it.each([
    { who: 'owner', me: { owner: true, admin: true }, changeInfo: true, ban: true, add: true, links: true },
    { who: 'owner without the admin flag', me: { owner: true }, changeInfo: true, ban: true, add: true, links: true },
    { who: 'admin with 8', me: { admin: true, adminRights: 8 }, changeInfo: false, ban: false, add: true, links: true },
    { who: 'admin with 4', me: { admin: true, adminRights: 4 }, changeInfo: false, ban: true, add: false, links: false },
    { who: 'plain member', me: {}, changeInfo: false, ban: false, add: true, links: false },
  ])('$who', ({ me, changeInfo, ban, add, links }) => {
    const r = new ProfileRights(group(), [member(me)], ME);
    expect([r.canChangeInfo, r.canBan, r.canAddMembers, r.canManageLinks]).toEqual([changeInfo, ban, add, links]);
  });

  it('gives a viewer outside the list the group defaults, and their defaults without a group', () => {
    expect(new ProfileRights(group({ defaultChangeInfo: true, defaultAddMembers: false }), [], ME)).toMatchObject({ canChangeInfo: true, canAddMembers: false, canBan: false });
    // Without a group there are no defaults to read, so fixed ones apply: no changing of the info,
    // but adding members is allowed.
    expect(new ProfileRights(null, [member()], null)).toMatchObject({ canChangeInfo: false, canAddMembers: true });
  });

  it('lets an appointing admin edit only admins who cannot appoint, and remove no admin', () => {
    // 0x20 is the right to appoint admins and 0x04 the right to ban.
    const viewer = member({ admin: true, adminRights: 0x20 | 0x04 });
    const appointer = member({ userId: 2, admin: true, adminRights: 0x20 });
    const plainAdmin = member({ userId: 3, admin: true, adminRights: 0x01 });
    const owner = member({ userId: 4, owner: true, admin: true });
    const r = new ProfileRights(group(), [viewer, appointer, plainAdmin, owner], ME);
    // The viewer's own entry is refused by the same test as the other appointer, since both hold
    // 0x20.
    expect([appointer, plainAdmin, owner, viewer].map((m) => r.canEditAdmin(m))).toEqual([false, true, false, false]);
    // The viewer may ban, yet the admin flag on the target protects it from removal and
    // restriction.
    expect([plainAdmin, owner].map((m) => r.canRemove(m) || r.canRestrict(m))).toEqual([false, false]);
  });
});

describe('admin rights masks', () => {
  // For somebody who is not an admin yet the editor opens with 31, the five lowest bits, leaving
  // 32 to be turned on deliberately. A viewer other than the owner sees only bits they hold: 31
  // cut to 5 is 5, and 63 cut to 32 is 32. The owner's own mask of 0 is not consulted.
  it.each([
    { what: 'new member by the owner', m: { admin: false, adminRights: 0 }, viewer: 0, owner: true, start: 31 },
    { what: 'new member by an admin with 5', m: { admin: false, adminRights: 0 }, viewer: 5, owner: false, start: 5 },
    { what: 'admin with 63 by an admin with 32', m: { admin: true, adminRights: 63 }, viewer: 32, owner: false, start: 32 },
  ])('opens a $what with $start', ({ m, viewer, owner, start }) => {
    expect(initialAdminRights(m, viewer, owner)).toBe(start);
  });

  it("keeps the bits outside the editor's mask as they were", () => {
    // Traced through: 0b111011 without the editor's 0b000101 is 0b111010, and adding the chosen
    // 0b000100 gives 0b111110. Sending the choice alone would strip rights that the editor cannot
    // even see.
    const edited = { admin: true, adminRights: 0b111011 };
    // the editor holds 1 and 4, turns 4 on and 1 off
    expect(adminRightsToSend(0b000100, edited, 0b000101, false)).toBe(0b111110);
    // A new admin has no earlier bits to keep, so only the choice is sent.
    expect(adminRightsToSend(0b000100, { admin: false, adminRights: 0 }, 0b000101, false)).toBe(0b000100);
    // The owner's choice is sent whole, so 0 really clears all the rights.
    expect(adminRightsToSend(0, edited, 0, true)).toBe(0);
  });
});

describe('isRestricted', () => {
  const now = Date.UTC(2026, 0, 1);
  // A null end means the restriction has no end, and one that ended a millisecond ago no longer
  // counts. Either bit is enough, but an admin is not restricted whatever bits remain on the
  // entry.
  it.each([
    { m: { admin: false, restrictions: 1, restrictedUntil: null }, restricted: true },
    { m: { admin: false, restrictions: 1, restrictedUntil: Instant.fromEpochMs(now - 1) }, restricted: false },
    { m: { admin: false, restrictions: 2, restrictedUntil: Instant.fromEpochMs(now + 1) }, restricted: true },
    { m: { admin: true, restrictions: 1, restrictedUntil: null }, restricted: false },
    { m: { admin: false, restrictions: 0, restrictedUntil: null }, restricted: false },
  ])('$m.restrictions until $m.restrictedUntil → $restricted', ({ m, restricted }) => {
    expect(isRestricted(m, now)).toBe(restricted);
  });
});

describe('restrictionChoice', () => {
  // Forbidding writing sets bit 1 and forbidding media sets bit 2, so both make 3. With nothing
  // forbidden the duration is dropped, as there is nothing for it to limit; a null duration beside
  // a mask is a restriction without an end.
  it.each([
    { write: false, media: false, seconds: 604800, sent: { mask: 3, seconds: 604800 } },
    { write: true, media: true, seconds: 604800, sent: { mask: 0, seconds: null } },
    { write: true, media: false, seconds: null, sent: { mask: 2, seconds: null } },
  ])('write $write, media $media for $seconds s', ({ write, media, seconds, sent }) => {
    expect(restrictionChoice(write, media, seconds)).toEqual(sent);
  });
});
