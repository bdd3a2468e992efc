import type { AuthSuccess, Client } from '@norv/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { channelsDev, contactsDev, filesDev, groupsDev } from '../src/index';
import type { UserRecord } from '../src/index';
import { appFailure, signUp, useDevServer } from './helpers';

const { server, clientOf } = useDevServer();
let a: UserRecord;
let b: UserRecord;
let me: Client;
let peer: Client;

beforeEach(() => {
  a = server.addUser({ email: 'a@example.org', userName: 'Anna' });
  b = server.addUser({ email: 'b@example.org', userName: 'Boris' });
  me = clientOf(a);
  peer = clientOf(b);
});

/**
 * Each call adds a new file for the owner and gives its path, so two calls never stand for the
 * same picture.
 */
const picture = (owner: UserRecord) => filesDev(server.state).addFile(owner.id, new Uint8Array([0xff, 0xd8, 0xff, 1]), 'a.jpg', 'image/jpeg').path;

describe('a new account', () => {
  it('has no profile until a name is given, then has it', async () => {
    const session: AuthSuccess = await signUp(server, 'new@example.org');
    // The session knows only the auth user id, so the record is found by that before a client can
    // be made for it.
    const user = [...server.state.users.values()].find((u) => u.authUserId === session.authUserId.text)!;
    const fresh = clientOf(user);
    expect(await fresh.profile.getMyProfile()).toBeNull();
    // A name of blanks counts as empty. The next call shows that blanks around a real name are cut
    // off.
    expect(await appFailure(fresh.profile.setUsername({ userName: '   ' }))).toBe('Имя не может быть пустым');
    expect((await fresh.profile.setUsername({ userName: ' Гена ' })).userName).toBe('Гена');
    expect((await fresh.profile.getMyProfile())?.userName).toBe('Гена');
  });
});

describe('own profile edits', () => {
  it('refuses a @username that a public channel or group already goes by, as its links would open the person', async () => {
    channelsDev(server).addChannel({ owner: b, handle: 'novosti' });
    groupsDev(server.state).addGroup({ members: [b] }).handle = 'dacha';
    for (const handle of ['novosti', '@Dacha']) {
      // The availability check and the setter must agree, or the screen would offer a name that
      // saving refuses.
      expect(await me.profile.isHandleAvailable({ handle })).toBe(false);
      expect(await appFailure(me.profile.setHandle({ handle }))).toBe('Этот @username уже занят');
    }
    expect((await me.profile.setHandle({ handle: 'anna_k' })).handle).toBe('anna_k');
  });

  // Leading @ signs go and letters become lower case. The other two rows are the shortest and
  // longest lengths allowed, 3 and 20.
  it.each([
    ['@@Ivan_Cool', 'ivan_cool'],
    ['abc', 'abc'],
    ['a'.repeat(20), 'a'.repeat(20)],
  ])('takes the @username %s as %s', async (handle, stored) => {
    expect(await me.profile.isHandleAvailable({ handle })).toBe(true);
    expect((await me.profile.setHandle({ handle })).handle).toBe(stored);
  });

  // One too short, one just past 20, one far past it, then a hyphen and letters outside a–z.
  it.each(['ab', 'a'.repeat(21), 'a'.repeat(32), 'ivan-cool', 'иван'])('refuses the @username %s as the profile screen does', async (handle) => {
    expect(await me.profile.isHandleAvailable({ handle })).toBe(false);
    expect(await appFailure(me.profile.setHandle({ handle }))).toBe('Только a–z, 0–9 и _, длина от 3 до 20 символов');
    // The fallback to null lets an absent handle pass as well as a null one.
    expect((await me.profile.getMyProfile())?.handle ?? null).toBeNull();
  });

  it('sets and clears an avatar of an own upload, and refuses another user\'s file', async () => {
    const path = picture(a);
    expect((await me.profile.setAvatar({ path })).avatarPath).toBe(path);
    expect((await peer.messenger.getPublicUser({ userId: a.id }))?.avatarPath).toBe(path);
    // The file exists but belongs to Boris, and the answer is the same as for no file at all, so
    // it does not give its existence away.
    expect(await appFailure(me.profile.setAvatar({ path: picture(b) }))).toBe('Файл не найден');
    const cleared = await me.profile.clearAvatar();
    expect(cleared.avatarPath ?? null).toBeNull();
  });

  it('a video avatar keeps its poster as the picture; a photo after it drops the video', async () => {
    const video = filesDev(server.state).addFile(a.id, new Uint8Array([0, 0, 0, 24]), 'avatar.mp4', 'video/mp4').path;
    const poster = picture(a);
    const set = await me.profile.setAvatarVideo({ videoPath: video, posterPath: poster });
    expect([set.avatarPath, set.avatarVideoPath]).toEqual([poster, video]);
    const photo = await me.profile.setAvatar({ path: picture(a) });
    // Setting a plain photo must clear the video path, or the old video would go on playing over
    // the new picture.
    expect(photo.avatarVideoPath ?? null).toBeNull();
  });

  // A leading '--' means no year is given, and 29 February is then valid since no year rules it
  // out. The refused rows are a day and a month that do not exist, a date far ahead and another
  // notation.
  it.each([
    ['1990-05-07', true],
    ['--12-31', true],
    ['--02-29', true],
    ['1990-02-30', false],
    ['1990-13-01', false],
    ['2999-01-01', false],
    ['07.05.1990', false],
  ])('a birthday of %s is %s', async (birthDate, accepted) => {
    const answer = me.profile.setBirthDate({ birthDate, policy: 'everyone' });
    if (accepted) expect((await answer).birthDate).toBe(birthDate);
    else expect(await appFailure(answer)).toBe('Неверная дата рождения');
  });

  it('shows the birthday to others as its policy says', async () => {
    // Null stands both for a hidden birthday and for none, so the steps below change one thing at
    // a time.
    const seen = async () => (await peer.messenger.getPublicUser({ userId: a.id }))?.birthDate ?? null;
    await me.profile.setBirthDate({ birthDate: '1990-05-07', policy: 'nobody' });
    expect(await seen()).toBeNull();
    // no policy keeps the one in force
    await me.profile.setBirthDate({ birthDate: '1990-05-07', policy: null });
    expect(await seen()).toBeNull();
    await me.profile.setBirthDate({ birthDate: '1990-05-07', policy: 'contacts' });
    expect(await seen()).toBeNull();
    // Anna is the owner and Boris her contact: under 'contacts' it is the owner's own list that
    // lets him see the date.
    contactsDev(server.state).addContact(a, b);
    expect(await seen()).toBe('1990-05-07');
    // Clearing the date leaves nothing to show even though the policy is 'everyone'.
    await me.profile.setBirthDate({ birthDate: null, policy: 'everyone' });
    expect(await seen()).toBeNull();
  });

  it('keeps the header colour, pattern and wallpaper, and refuses unknown values', async () => {
    const set = await me.profile.setProfileAppearance({ color: '#1A2B3C', pattern: 'stars' });
    expect([set.profileColor, set.profilePattern]).toEqual(['#1A2B3C', 'stars']);
    // A colour has to be a known form: free text such as 'red; x' is refused, and the peer still
    // reads '#1A2B3C' below.
    expect(await appFailure(me.profile.setProfileAppearance({ color: 'red; x', pattern: null }))).toBe('Неизвестное оформление профиля');
    const wall = picture(a);
    expect((await me.profile.setProfileWallpaper({ path: wall })).profileWallpaperPath).toBe(wall);
    expect((await peer.messenger.getPublicUser({ userId: a.id }))?.profileColor).toBe('#1A2B3C');
    // A null path takes the wallpaper off.
    expect((await me.profile.setProfileWallpaper({ path: null })).profileWallpaperPath ?? null).toBeNull();
  });
});
