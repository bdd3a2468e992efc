/*
 * Checks what stands behind the user's own profile: plain rules and texts, the cached snapshot
 * with its disk copy, the text editor, the set-up of a new account and the controller of the
 * profile page. Controllers are built from faked dependencies, started by their helper or test,
 * and disposed at the end. Several tests hold a promise open and settle it by hand, which fixes
 * the order in which answers and edits meet. The snapshot is shared static state, so its tests
 * clear and unbind it afterwards.
 */
import { AppException, AppUser } from '@norv/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EDIT_TEXT_TEXTS, EditTextController } from '../../src/user_profile/own/edit_text_controller';
import {
  appearanceSummary,
  birthdayPickerStart,
  profileColorHex,
  birthdayRows,
  birthdayStep,
  birthdaySummary,
  emojiStatusSummary,
  normalizeHandle,
  ownShareText,
  savedTracksLabel,
  validateHandle,
} from '../../src/user_profile/own/own_profile';
import { OwnProfileSnapshot } from '../../src/user_profile/own/own_snapshot';
import { ProfileSetupController, SETUP_TEXTS } from '../../src/user_profile/own/profile_setup';
import { OwnProfileController } from '../../src/user_profile/own/own_profile_controller';
import { AVATAR_VIDEO_MAX_BYTES, VIDEO_AVATAR_TEXTS } from '../../src/user_profile/own/avatar';
import { ensureProfileSetUp } from '../../src/user_profile/own/setup_gate';
import { avatarChoices, avatarVideoEnd } from '../../src/user_profile/own/avatar';

/**
 * Account 1 named Аня unless overridden; the snapshot tests rely on that id to tell accounts
 * apart.
 */
const user = (over: Partial<ConstructorParameters<typeof AppUser>[0]> = {}) => new AppUser({ id: 1, authUserId: 'A', userName: 'Аня', ...over });

describe('the own profile\'s rules and texts', () => {
  // Columns are the input, the normalized handle and the error. Outer spaces and leading @ signs
  // go and letters become small. A lone @ leaves nothing and gets its own text, and 21 characters
  // are one over the limit.
  it.each([
    ['@@Ivan_1', 'ivan_1', null],
    ['  Anna  ', 'anna', null],
    ['ab', 'ab', 'Только a–z, 0–9 и _, длина от 3 до 20 символов'],
    ['@', '', 'Введите @username'],
    ['иван', 'иван', 'Только a–z, 0–9 и _, длина от 3 до 20 символов'],
    ['a'.repeat(21), 'a'.repeat(21), 'Только a–z, 0–9 и _, длина от 3 до 20 символов'],
  ])('the handle %s is %s: %s', (input, normal, error) => {
    expect(normalizeHandle(input)).toBe(normal);
    expect(validateHandle(input)).toBe(error);
  });

  // A policy of null reads as contacts only. Month 13 makes the whole date unreadable, and the
  // line then invites the user to set one, as it does for null.
  it.each([
    ['1990-05-07', 'nobody', '7 мая 1990 (скрыто)'],
    ['--12-31', null, '31 декабря (для контактов)'],
    ['--02-30', 'everyone', '30 февраля (видно всем)'],
    ['1990-13-01', 'everyone', 'Указать дату рождения'],
    [null, 'everyone', 'Указать дату рождения'],
  ])('the birthday %s with %s reads %s', (date, policy, text) => {
    expect(birthdaySummary(date, policy)).toBe(text);
  });

  it('hides the year with the current policy, and changes the policy with no date at all', () => {
    // Date and policy are sent together, so hiding the year has to repeat the current policy or it
    // would be changed along the way. A hidden year cannot be brought back from --05-07, so the
    // same toggle then asks for a new date.
    expect(birthdayStep(user({ birthDate: '1990-05-07', birthdayPolicy: 'nobody' }), 'toggle_year')).toMatchObject({ kind: 'send', birthDate: '--05-07', policy: 'nobody' });
    expect(birthdayStep(user({ birthDate: '--05-07' }), 'toggle_year')).toEqual({ kind: 'pick' });
    expect(birthdayStep(user(), 'policy_everyone')).toMatchObject({ kind: 'send', birthDate: null, policy: 'everyone' });
    // Without a date there is no year to hide, so that row is missing.
    expect(birthdayRows(user()).map((r) => r.value)).toEqual(['pick', 'policy_everyone', 'policy_contacts', 'policy_nobody']);
    // No policy is set on this user, and contacts is marked as the current one.
    expect(birthdayRows(user({ birthDate: '--05-07' })).find((r) => r.current)?.value).toBe('policy_contacts');
  });

  it('starts the picker at the stored day, 22 years back without a year, and inside 1920 … today', () => {
    const today = new Date(2026, 2, 4);
    expect(birthdayPickerStart('--05-07', today)).toEqual({ year: 2004, month: 5, day: 7 });
    expect(birthdayPickerStart(null, today)).toEqual({ year: 2004, month: 3, day: 4 });
    // The date is clamped as a whole: 2 January 1900 becomes 1 January 1920, the first day
    // allowed, not 2 January 1920.
    expect(birthdayPickerStart('1900-01-02', today)).toEqual({ year: 1920, month: 1, day: 1 });
    expect(birthdayPickerStart('2030-01-02', today)).toEqual({ year: 2026, month: 3, day: 4 });
    // 29 February, its year hidden, and today's date on a 29 February, 22 years back in no leap year
    expect(birthdayPickerStart('--02-29', today)).toEqual({ year: 2004, month: 2, day: 29 });
    // 2027 less 22 is 2005, which has no 29 February, so the start moves on to 1 March. For 2028
    // it is 2006, with the same result.
    expect(birthdayPickerStart('--02-29', new Date(2027, 0, 10))).toEqual({ year: 2005, month: 3, day: 1 });
    expect(birthdayPickerStart(null, new Date(2028, 1, 29))).toEqual({ year: 2006, month: 3, day: 1 });
  });

  it('shows the emoji status\'s end as local time only', () => {
    expect(emojiStatusSummary(null, null)).toBe('Выбрать эмодзи рядом с именем');
    expect(emojiStatusSummary('🔥', null)).toBe('🔥 · навсегда');
    // Date's month 5 is June, but the text gives only the time, with hour and minute padded to two
    // digits.
    expect(emojiStatusSummary('🔥', new Date(2026, 5, 1, 9, 5))).toBe('🔥 · до 09:05');
  });

  // Wallpaper, colour and pattern each add a part, joined by a dot. A hex colour reads as the
  // user's own, a capital letter does not keep a colour's name from being found, and unknown names
  // add nothing; with no part left the default text stands.
  it.each([
    [{ profileWallpaperPath: 'w.jpg', profileColor: 'ocean', profilePattern: 'snow' }, 'Свои фото-обои · Океан · ❄️ Снежинки'],
    [{ profileColor: '#1A2B3C' }, 'Свой цвет'],
    [{ profileColor: 'Violet' }, 'Индиго'],
    [{ profileColor: 'unknown', profilePattern: 'none' }, 'По умолчанию'],
  ])('the header tile of %o reads %s', (look, text) => {
    expect(appearanceSummary(user(look))).toBe(text);
  });

  it('stores a picked colour in upper case', () => {
    // The number holds alpha, red, green and blue, one byte each; the leading ff is the alpha and
    // is dropped.
    expect(profileColorHex(0xff0a1b2c)).toBe('#0A1B2C');
  });

  it('counts the saved tracks in the form their number takes', () => {
    // The last digit picks the form, except that 11 to 14 take the plural of many: 21 is трек, but
    // 11 and 111 are треков.
    const counts = [1, 2, 5, 11, 12, 14, 21, 22, 25, 101, 111, 1000];
    expect(counts.map(savedTracksLabel)).toEqual(['1 трек', '2 трека', '5 треков', '11 треков', '12 треков', '14 треков', '21 трек', '22 трека', '25 треков', '101 трек', '111 треков', '1000 треков']);
  });

  it('shares the handle when there is one, else the id link', () => {
    expect(ownShareText('anna', 1)).toMatch(/^Мой профиль в NORV: @anna\nhttps:\/\/.+\/anna$/);
    expect(ownShareText(null, 1)).toMatch(/^Мой профиль в NORV:\nhttps:\/\/.+\/1$/);
  });

  it('offers removal only where a picture stands, and cuts a long video to its first ten seconds', () => {
    expect(avatarChoices(null, false).map((r) => r.value)).toEqual(['gallery', 'camera']);
    expect(avatarChoices('a.jpg', true).map((r) => r.value)).toEqual(['gallery', 'camera', 'video-gallery', 'video-camera', 'remove']);
    // The length goes in as milliseconds and the end comes out in seconds. Null means no cut,
    // which is also the answer for 10.9 seconds and for an unknown length.
    expect([avatarVideoEnd(25_000), avatarVideoEnd(10_900), avatarVideoEnd(null)]).toEqual([10, null, null]);
  });
});

describe('the own profile snapshot', () => {
  afterEach(() => {
    OwnProfileSnapshot.clear();
    OwnProfileSnapshot.bind(null);
  });

  it('is read only by its own account, and a restore that ends after a set keeps the set', async () => {
    let finishLoad!: (u: AppUser) => void;
    const saved: AppUser[] = [];
    // The load stays open until finishLoad is called, which puts the set between the start and the
    // end of the restore. restore has to call the loader at once, or finishLoad would still be
    // undefined below.
    OwnProfileSnapshot.bind({ loadOwnProfile: () => new Promise((r) => (finishLoad = r)), saveOwnProfile: async (u) => void saved.push(u) });
    const restoring = OwnProfileSnapshot.restore();
    OwnProfileSnapshot.set(user({ userName: 'новая' }));
    finishLoad(user({ userName: 'с диска' }));
    await restoring;
    expect(OwnProfileSnapshot.of(1)?.userName).toBe('новая');
    expect(OwnProfileSnapshot.of(2)).toBeNull();
    // The copy from disk lost to the set, so it is neither shown nor written back.
    expect(saved.map((u) => u.userName)).toEqual(['новая']);
  });

  it("offline falls back to the disk copy, and never to another account's, nor to a disk that fails", async () => {
    // The loader returns whatever this variable holds at the time of the call, so the test can
    // swap the disk's answer midway.
    let stored: Promise<AppUser | null> = Promise.resolve(user({ userName: 'с диска' }));
    OwnProfileSnapshot.bind({ loadOwnProfile: () => stored, saveOwnProfile: async () => {} });
    expect((await OwnProfileSnapshot.known(1))?.userName).toBe('с диска');
    expect(await OwnProfileSnapshot.known(2)).toBeNull();
    expect(await OwnProfileSnapshot.known(null)).toBeNull();
    stored = Promise.reject(new Error('disk'));
    // Null although the first call found a copy: known does not keep in memory what it read from
    // disk.
    expect(await OwnProfileSnapshot.known(1)).toBeNull();
    OwnProfileSnapshot.set(user({ userName: 'в памяти' }));
    // The disk still fails here, so this name can only come from memory.
    expect((await OwnProfileSnapshot.known(1))?.userName).toBe('в памяти');
  });
});

describe('the text editor', () => {
  afterEach(() => vi.useRealTimers());

  // An editor for a handle whose availability questions stay open: answers[i] settles the question
  // for asked[i]. The overrides are spread last, so passing undefined switches the validator or
  // the availability check off.
  function editor(over: Partial<ConstructorParameters<typeof EditTextController>[0]> = {}) {
    const asked: string[] = [];
    const answers: ((free: boolean) => void)[] = [];
    const c = new EditTextController({
      initial: 'anna',
      emptyAllowed: false,
      validator: validateHandle,
      availability: (t) => {
        asked.push(t);
        return new Promise((r) => answers.push(r));
      },
      save: async () => null,
      ...over,
    });
    c.start();
    return { c, asked, answers };
  }

  it('asks once for the last text of a quick burst, drops an older answer, and asks nothing for the initial text', async () => {
    vi.useFakeTimers();
    const { c, asked, answers } = editor();
    // The texts come 200 ms apart, each restarting the wait. 'bor' is already long enough to be a
    // valid handle, so only the restart keeps it from being asked about.
    for (const t of ['b', 'bo', 'bor', 'bori']) {
      c.setText(t);
      vi.advanceTimersByTime(200);
    }
    vi.advanceTimersByTime(450);
    expect(asked).toEqual(['bori']);
    c.setText('boris');
    vi.advanceTimersByTime(450);
    // This answers the question about 'bori' after 'boris' has been asked. Taking it would mark
    // the new text as taken, so the state must stay at checking.
    answers[0]!(false);
    await Promise.resolve();
    await Promise.resolve();
    expect(c.state.availability).toBe('checking');
    answers[1]!(true);
    await vi.runAllTimersAsync();
    expect(c.state.availability).toBe('free');
    c.setText('anna');
    vi.advanceTimersByTime(1000);
    // Going back to the initial text returns to idle, and the count stays at the two earlier
    // questions.
    expect([c.state.availability, asked.length]).toEqual(['idle', 2]);
    c.dispose();
  });

  it('keeps "Готово" off for a taken value and saves nothing then', async () => {
    vi.useFakeTimers();
    const save = vi.fn(async () => null);
    const { c, answers } = editor({ save });
    c.setText('boris');
    // An open or unasked availability question does not block saving; the answer that the value is
    // taken does.
    expect(c.canSave).toBe(true);
    vi.advanceTimersByTime(450);
    answers[0]!(false);
    await vi.runAllTimersAsync();
    expect(c.canSave).toBe(false);
    // save checks again by itself, so it holds even when called without regard to canSave.
    expect(await c.save()).toBeNull();
    expect(save).not.toHaveBeenCalled();
    c.dispose();
  });

  // Columns are the options, the text, the expected calls of the caller's save and the error.
  // Where empty is allowed, '' is passed on as a value. The validator is switched off below
  // because validateHandle would refuse an empty text on its own.
  it.each([
    [{ emptyAllowed: true }, '', [['']], null],
    [{ emptyAllowed: false }, '', [], EDIT_TEXT_TEXTS.enterValue],
  ])('an empty field with %o', async (over, text, calls, error) => {
    const save = vi.fn(async (_: string) => null);
    const { c } = editor({ ...over, validator: undefined, availability: undefined, save });
    c.setText(text);
    await c.save();
    expect(save.mock.calls).toEqual(calls);
    expect(c.state.error).toBe(error);
    c.dispose();
  });

  it('shows the caller\'s error and stays; a throw reads as the connection text', async () => {
    // Text returned by the caller's save is an error to show, while null stands for success. The
    // controller's save gives null after a refusal, and saving falls back to false so the user can
    // try again.
    const { c } = editor({ availability: undefined, save: async () => 'Этот @username уже занят' });
    c.setText('boris');
    expect(await c.save()).toBeNull();
    expect([c.state.error, c.state.saving]).toEqual(['Этот @username уже занят', false]);
    c.dispose();
    const thrown = editor({ availability: undefined, save: () => Promise.reject(new Error('down')) }).c;
    thrown.setText('boris');
    await thrown.save();
    expect(thrown.state.error).toBe(EDIT_TEXT_TEXTS.saveFailed);
    thrown.dispose();
  });
});

describe('the set-up of a new account', () => {
  const photo = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });

  // Builds the set-up controller over a profile that has only the calls a test passes in; the
  // picked photo is always the one above, and the upload can be replaced by one that fails.
  function setup(profile: Record<string, (...a: never[]) => Promise<AppUser>>, upload = async () => 'p.jpg') {
    const toasts: string[] = [];
    const c = new ProfileSetupController(
      { profile: () => profile as never, pickImage: async () => photo, scaleImage: async (f) => f, upload },
      { errorToast: (t) => toasts.push(t), previewUrl: () => 'blob:x', releaseUrl: () => {} },
    );
    c.start();
    return { c, toasts };
  }

  it('ends with the named profile when the photo fails, and says the photo can come later', async () => {
    // Both the upload and setAvatar reject, so the photo cannot succeed, while the name is
    // accepted.
    const { c, toasts } = setup({ setUsername: async () => user({ userName: 'Гена' }), setAvatar: async () => Promise.reject(new Error('x')) }, () => Promise.reject(new Error('upload')));
    await c.pickPhoto();
    c.setName('  Гена ');
    expect((await c.submit())?.userName).toBe('Гена');
    expect(toasts).toEqual([SETUP_TEXTS.photoFailed]);
    c.dispose();
  });

  it('submits nothing for a blank name; a refusal shows under the field until the next keystroke', async () => {
    const { c } = setup({ setUsername: async () => Promise.reject(new AppException({ message: 'Имя занято' })) });
    c.setName('   ');
    expect(await c.submit()).toBeNull();
    c.setName('Гена');
    await c.submit();
    expect([c.state.error, c.state.busy]).toEqual(['Имя занято', false]);
    // The next change of the name clears the refusal without another submit.
    c.setName('Гена П');
    expect(c.state.error).toBeNull();
    c.dispose();
  });

  it('shows one set-up screen for every caller while it is open, and none when a profile exists', async () => {
    let finish!: (u: AppUser) => void;
    const show = vi.fn(() => new Promise<AppUser>((r) => (finish = r)));
    // Both calls start before either has an answer, so the second must join the screen the first
    // opens.
    const both = Promise.all([ensureProfileSetUp(async () => null, show), ensureProfileSetUp(async () => null, show)]);
    // Gives both profile reads time to come back empty; finish is assigned only once show has been
    // called.
    await new Promise((r) => setTimeout(r, 0));
    finish(user({ userName: 'Гена' }));
    expect((await both).map((u) => u.userName)).toEqual(['Гена', 'Гена']);
    expect(show).toHaveBeenCalledTimes(1);
    expect((await ensureProfileSetUp(async () => user(), show)).userName).toBe('Аня');
    // A screen closed without a user rejects instead of returning undefined. That this call
    // reaches its own show function also proves that the earlier, finished screen is no longer
    // shared.
    await expect(ensureProfileSetUp(async () => null, async () => undefined)).rejects.toThrow('profile setup closed');
  });
});

describe('the video avatar', () => {
  // Runs a controller whose encoder returns a video of videoBytes bytes, or nothing at all for
  // null. The steps list takes both the progress texts and the end the encoder was given.
  function run(videoBytes: number | null) {
    const uploads: string[] = [];
    const toasts: string[] = [];
    const steps: string[] = [];
    let closed = 0;
    const profile = { getMyProfile: async () => user(), setAvatarVideo: vi.fn(async ({ videoPath, posterPath }: { videoPath: string; posterPath: string }) => user({ avatarPath: posterPath, avatarVideoPath: videoPath })) };
    const c = new OwnProfileController(
      {
        profile: () => profile as never,
        myUserId: () => 1,
        pickImage: async () => null,
        pickVideo: async () => new File([new Uint8Array(4)], 'clip.mp4', { type: 'video/mp4' }),
        encodeVideoAvatar: async (_f, end) => {
          // The encoder asks for the end once it knows the source's length, here 25 000 ms, and is
          // told 10.
          steps.push(`end ${end(25_000)}`);
          return videoBytes === null ? null : { video: new Blob([new Uint8Array(videoBytes)]), poster: new Blob([new Uint8Array(3)]) };
        },
        scaleImage: async (f) => f,
        // The path is made from the file name, so a test can tell the video's path from the
        // poster's.
        upload: async (_f, name) => (uploads.push(name), `${name}-path`),
      },
      {
        toast: (t) => toasts.push(t),
        errorToast: () => {},
        loadFailed: () => {},
        pickBirthDate: async () => null,
        videoProgress: () => ({ update: (s) => steps.push(s), close: () => void closed++ }),
      },
    );
    c.start();
    return { c, uploads, toasts, steps, closed: () => closed, profile };
  }

  // A video of exactly the limit is uploaded together with its poster; one byte more is refused
  // before either upload starts.
  it.each([
    [AVATAR_VIDEO_MAX_BYTES, ['avatar.webm', 'avatar.jpg'], []],
    [AVATAR_VIDEO_MAX_BYTES + 1, [], [VIDEO_AVATAR_TEXTS.tooLarge]],
    [null, [], [VIDEO_AVATAR_TEXTS.noOutput]],
  ])('a re-encoded video of %s bytes uploads %o and says %o', async (bytes, uploaded, said) => {
    const r = run(bytes);
    await r.c.setVideo('gallery');
    expect(r.uploads).toEqual(uploaded);
    expect(r.toasts).toEqual(said);
    // The progress display is closed once on every outcome, refusals included, or it would stay on
    // screen.
    expect(r.closed()).toBe(1);
    // a 25 s video keeps its first ten seconds
    expect(r.steps[0]).toBe(VIDEO_AVATAR_TEXTS.compressing);
    expect(r.steps).toContain('end 10');
    if (uploaded.length > 0) expect(r.c.state.profile?.avatarVideoPath).toBe('avatar.webm-path');
    r.c.dispose();
  });
});

describe('the own profile page back in front', () => {
  it('shows what another device changed, but a read sent before an edit here does not put the old profile back', async () => {
    // listenReturn below puts the controller's listener in here, so calling back() plays the
    // page's return to the front.
    let back = () => {};
    // Each read takes the next promise queued here; with the queue empty it gets the plain user.
    let reads: Promise<AppUser>[] = [];
    const profile = { getMyProfile: vi.fn(() => reads.shift() ?? Promise.resolve(user())), setBio: vi.fn(async ({ bio }: { bio: string }) => user({ bio })) };
    const ui = { toast: () => {}, errorToast: () => {}, loadFailed: () => {}, pickBirthDate: async () => null, videoProgress: () => ({ update: () => {}, close: () => {} }) };
    const c = new OwnProfileController(
      { profile: () => profile as never, myUserId: () => 1, pickImage: async () => null, scaleImage: async (f) => f, upload: async () => 'p', listenReturn: (l) => ((back = l), () => {}) },
      ui,
    );
    c.start();
    await vi.waitFor(() => expect(c.state.loading).toBe(false));
    reads = [Promise.resolve(user({ userName: 'Анна Петрова' }))];
    back();
    await vi.waitFor(() => expect(c.state.profile?.userName).toBe('Анна Петрова'));

    let answer!: (u: AppUser) => void;
    // This read stays open across the edit below and then answers with the empty bio from before
    // it.
    reads = [new Promise((r) => (answer = r))];
    back();
    expect(await c.saveText('bio', 'Люблю горы')).toBeNull();
    answer(user({ userName: 'Анна Петрова', bio: '' }));
    // Gives the late answer time to arrive; without the pause the check would pass before the old
    // profile had a chance to overwrite the edit.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.state.profile?.bio).toBe('Люблю горы');
    c.dispose();
  });
});
