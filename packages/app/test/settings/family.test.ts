/*
 * Exercises switching child mode on and off against a fake server and an in-memory preference
 * store, and the pad that takes the parent's code. Switching on stores the code and the flag only
 * after the server agrees; switching off asks for a stored code first. The code lives under a
 * common key and under one per user id, and the second copy is what survives a sign-out. The last
 * test uses the real passcode hashing.
 */
import { AppUser } from '@norv/protocol';
import { describe, expect, it, vi } from 'vitest';
import { CHILD_MODE_KEY, FAMILY_PIN_KEY, FamilyController, FamilyPinFlow, keptFamilyPinKey, wrongCodeDelayMs, type FamilyDeps } from '../../src/settings/privacy/family_controller';
import { hashPasscode, matchPasscodeRecord } from '../../src/accounts/passcode/passcode_record';

const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * `stored` seeds the preferences before the controller starts, and `values` exposes what it
 * writes. The load is still pending on return, so flush before acting; by default the server
 * reports user 1 with the mode off.
 */
function setUp(over: Partial<FamilyDeps> = {}, stored: Record<string, string> = {}) {
  const values = new Map<string, string | boolean>(Object.entries(stored));
  const deps: FamilyDeps = {
    api: { getMyProfile: async () => new AppUser({ id: 1, authUserId: 'a', userName: 'Анна', childMode: false }), setChildMode: vi.fn(async (enabled: boolean) => new AppUser({ id: 1, authUserId: 'a', userName: 'Анна', childMode: enabled })) },
    prefs: { getString: (k) => (values.get(k) as string | undefined) ?? null, setString: async (k, v) => void values.set(k, v), setBool: async (k, v) => void values.set(k, v) },
    hash: async (code) => `h:${code}`,
    createPin: vi.fn(async () => '1234'),
    checkPin: vi.fn(async () => true),
    toastError: vi.fn(),
    ...over,
  };
  const c = new FamilyController(deps);
  c.start();
  return { c, deps, values };
}

describe('child mode', () => {
  it('keeps the code and the flag only once the server switched the mode on', async () => {
    const { c, values } = setUp();
    await flush();
    await c.set(true);
    expect(c.state.on).toBe(true);
    expect([values.get(FAMILY_PIN_KEY), values.get(CHILD_MODE_KEY)]).toEqual(['h:1234', true]);
  });

  it('keeps the code under its user, so that a sign-out and a sign-in again still ask it, and never another user\'s', async () => {
    const on = new AppUser({ id: 1, authUserId: 'a', userName: 'Анна', childMode: true });
    const api = { getMyProfile: async () => on, setChildMode: vi.fn(async (enabled: boolean) => new AppUser({ id: 1, authUserId: 'a', userName: 'Анна', childMode: enabled })) };
    // a sign-out took the account's own code; the one kept under her id stays
    const back = setUp({ api }, { [keptFamilyPinKey(1)]: 'h:parent', [keptFamilyPinKey(2)]: 'h:other' });
    await flush();
    await back.c.set(false);
    expect(back.deps.checkPin).toHaveBeenCalledWith('h:parent');
    // The code kept for user 1 is back under the common key, and the h:other of user 2 was passed
    // over.
    expect(back.values.get(FAMILY_PIN_KEY)).toBe('h:parent');

    // a code set now, or one set before codes were kept so, is kept under her id too
    const fresh = setUp();
    await flush();
    await fresh.c.set(true);
    expect(fresh.values.get(keptFamilyPinKey(1))).toBe('h:1234');
    // Only the common key is filled here, and loading alone must copy it under the user's id; no
    // set call follows.
    const older = setUp({}, { [FAMILY_PIN_KEY]: 'h:before' });
    await flush();
    expect(older.values.get(keptFamilyPinKey(1))).toBe('h:before');

    // another user's kept code is none of hers
    const other = setUp({ api }, { [keptFamilyPinKey(2)]: 'h:other' });
    await flush();
    await other.c.set(false);
    // User 1 has no code of her own here, so none is asked, rather than checking against user 2's.
    expect(other.deps.checkPin).not.toHaveBeenCalled();
  });

  it('shows a server refusal and writes nothing of it on the device', async () => {
    const refusal = new Error('offline');
    // The profile read answers null without failing, so the switch stays usable and the refusal
    // comes from setChildMode itself.
    const { c, deps, values } = setUp({ api: { getMyProfile: async () => null, setChildMode: async () => Promise.reject(refusal) } });
    await flush();
    await c.set(true);
    expect(c.state).toMatchObject({ on: false, busy: false });
    expect(deps.toastError).toHaveBeenCalledWith(refusal);
    expect(values.size).toBe(0);
  });

  it('offers no switch over a mode it could not read, so a new code never replaces the parent\'s, and shows the mode once read again', async () => {
    let online = false;
    const on = new AppUser({ id: 1, authUserId: 'a', userName: 'А', childMode: true });
    const { c, deps, values } = setUp({ api: { getMyProfile: async () => (online ? on : Promise.reject(new Error('offline'))), setChildMode: vi.fn(async () => on) } }, { [FAMILY_PIN_KEY]: 'h:parent' });
    await flush();
    expect(c.state).toMatchObject({ loaded: true, on: false });
    expect(c.state.loadError).not.toBeNull();
    online = true;
    // The server answers again, but the state still rests on the failed read. Going on would ask
    // for a new code and overwrite h:parent with h:1234.
    await c.set(true);
    expect(deps.createPin).not.toHaveBeenCalled();
    expect(deps.api.setChildMode).not.toHaveBeenCalled();
    expect(values.get(FAMILY_PIN_KEY)).toBe('h:parent');

    await c.load();
    expect(c.state).toMatchObject({ loaded: true, loadError: null, on: true });
  });

  it('asks the stored code before switching off, none where the device keeps none, and leaving the pad changes nothing', async () => {
    // checkPin returning false is how leaving the pad reaches the controller; it must stop before
    // the server call.
    const left = setUp({ api: { getMyProfile: async () => new AppUser({ id: 1, authUserId: 'a', userName: 'А', childMode: true }), setChildMode: vi.fn(async () => new AppUser({ id: 1, authUserId: 'a', userName: 'А', childMode: false })) }, checkPin: vi.fn(async () => false) }, { [FAMILY_PIN_KEY]: 'h:1234' });
    await flush();
    await left.c.set(false);
    expect(left.deps.checkPin).toHaveBeenCalledWith('h:1234');
    expect(left.deps.api.setChildMode).not.toHaveBeenCalled();
    expect(left.c.state.on).toBe(true);

    const bare = setUp({ api: { getMyProfile: async () => new AppUser({ id: 1, authUserId: 'a', userName: 'А', childMode: true }), setChildMode: vi.fn(async () => new AppUser({ id: 1, authUserId: 'a', userName: 'А', childMode: false })) } });
    await flush();
    await bare.c.set(false);
    expect(bare.deps.checkPin).not.toHaveBeenCalled();
    expect(bare.c.state.on).toBe(false);
  });
});

describe('the code pad', () => {
  it('starts again from "Придумайте код" after two different entries', async () => {
    const flow = new FamilyPinFlow({ create: true });
    expect((await flow.submit('1111')).done).toBeNull();
    expect(flow.step.title).toBe('Повторите код');
    await flow.submit('2222');
    // The mismatch drops 1111 as well, so 3333 has to be entered twice from the first step.
    expect(flow.step).toEqual({ title: 'Придумайте код', subtitle: 'Неверно, попробуйте снова', error: true });
    await flow.submit('3333');
    expect((await flow.submit('3333')).done).toBe('3333');
  });

  it('checks against a salted slow hash, new salt each time, and locks the pad longer after each wrong code from the third', async () => {
    // The same code hashed twice differs because of the salt, so a code is checked through
    // matchPasscodeRecord and not by comparing strings.
    const [one, two] = [await hashPasscode('1234'), await hashPasscode('1234')];
    expect(one).not.toBe(two);
    expect(one).not.toContain('1234');
    const flow = new FamilyPinFlow({ create: false, check: async (code) => (await matchPasscodeRecord(one, code)).matches });
    const locks = [];
    for (let i = 0; i < 4; i++) locks.push((await flow.submit('0000')).lockMs);
    // Wrong codes one and two cost nothing, the third locks for 1000 ms and the fourth for 2000
    // ms; by the twentieth the delay is held at 30,000 ms.
    expect(locks).toEqual([0, 0, 1000, 2000]);
    expect(wrongCodeDelayMs(20)).toBe(30_000);
    // submit hands the lock back as a duration and does not wait it out: the right code is
    // accepted straight after the fourth wrong one, so holding the pad closed is up to the caller.
    expect((await flow.submit('1234')).done).toBe('1234');
  });
});
