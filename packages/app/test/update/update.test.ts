/*
 * Follows an update from the version file to the reload: reading the manifest, wording the prompt,
 * holding back a snoozed build, deciding what a check tells the user, and taking the new version.
 * The running build is 342 throughout, so 343 is the next one. The checker and service helpers put
 * the class under test among fakes with fixed answers that record toasts, prompts, fetches and
 * restarts, and a test reads those records afterwards.
 */
import { describe, expect, it } from 'vitest';
import { CHECK_FAILED_TEXT, STILL_OLD_TEXT, UP_TO_DATE_TEXT, UpdateChecker, type UpdatePromptArgs } from '../../src/update/update_check';
import { parseUpdateText, readUpdateManifest, UpdateSnooze, updateDialogBody, type UpdateManifest } from '../../src/update/update_manifest';
import { RELOADED_FOR_KEY, UpdateService } from '../../src/update/update_service';

const bytes = (text: string) => new TextEncoder().encode(text);
const RUNNING = 342;

describe('the update manifest', () => {
  it('reads the known keys, cutting numbers to whole builds and taking defaults for absent or null keys', () => {
    // 343.9 is cut to 343, not rounded to 344. The null minBuild becomes 0, the absent updateUrl
    // becomes null, and the unknown key is dropped.
    expect(readUpdateManifest(bytes('{"latestBuild":343.9,"minBuild":null,"latestName":"0.2.0","message":"Новое","extra":[1]}'), RUNNING)).toEqual({
      latestBuild: 343,
      minBuild: 0,
      latestName: '0.2.0',
      updateUrl: null,
      message: 'Новое',
    });
    // The second argument is the default for an absent latestBuild, so an empty object names
    // nothing newer than what runs.
    expect(readUpdateManifest(bytes('{}'), RUNNING).latestBuild).toBe(RUNNING);
  });

  it.each([
    ['a key of the wrong type', '{"latestBuild":"343"}'],
    ['a text key holding a number', '{"message":5}'],
    ['not an object', '[343]'],
    ['not JSON', 'latestBuild=343'],
  ])('refuses %s', (_name, body) => {
    expect(() => readUpdateManifest(bytes(body), RUNNING)).toThrow();
  });

  it('refuses a body that is not UTF-8', () => {
    // The byte 0xff cannot occur in UTF-8; here it sits between an opening and a closing brace.
    expect(() => readUpdateManifest(new Uint8Array([0x7b, 0xff, 0x7d]), RUNNING)).toThrow();
  });
});

describe('the prompt text', () => {
  it('makes only a first line ending in a colon a heading, folds gaps and drops trailing ones', () => {
    // Both • and - open a bullet and are cut from its text, and the run of line breaks at the end
    // leaves no blank entry.
    expect(parseUpdateText('Что нового:\n\n• быстрее\n\n- надёжнее\n\n\n\n')).toEqual([
      { kind: 'heading', text: 'Что нового:' },
      { kind: 'blank', text: '' },
      { kind: 'bullet', text: 'быстрее' },
      { kind: 'blank', text: '' },
      { kind: 'bullet', text: 'надёжнее' },
    ]);
    // The second line ends in a colon too, but only the first line can be a heading. A \r\n counts
    // as one break and leaves no \r in the text.
    expect(parseUpdateText('Привет\r\nИтоги:')).toEqual([
      { kind: 'text', text: 'Привет' },
      { kind: 'text', text: 'Итоги:' },
    ]);
  });

  it('adds the version and, when forced, that the old one is no longer supported', () => {
    // With no message a default sentence opens the body; a given message takes its place. The
    // parts are set apart by one empty line.
    expect(updateDialogBody(false, '0.2.0', null)).toBe('Вышла новая версия NORV.\n\nВерсия 0.2.0.');
    expect(updateDialogBody(true, '0.2.0', 'Исправления')).toBe('Исправления\n\nВерсия 0.2.0.\n\nЭта версия больше не поддерживается — обновитесь, чтобы продолжить.');
  });
});

/**
 * Preferences held in a map, where a key that was never set reads as null rather than 0.
 */
function memoryPrefs() {
  const store = new Map<string, number>();
  return { store, getInt: (k: string) => store.get(k) ?? null, setInt: (k: string, v: number) => void store.set(k, v) };
}

describe('the snooze', () => {
  it('holds one build for a day, and a clock set back ends it', async () => {
    let now = 1_000_000;
    const snooze = new UpdateSnooze(memoryPrefs(), () => now);
    await snooze.snooze(343);
    expect(await snooze.isSnoozed(343)).toBe(true);
    expect(await snooze.isSnoozed(344)).toBe(false);
    // A day is 86_400_000 ms. Snoozed at 1_000_000, the build is still held at 87_399_999 and free
    // at 87_400_000, so the end itself no longer counts.
    now += 86_400_000 - 1;
    expect(await snooze.isSnoozed(343)).toBe(true);
    now += 1;
    expect(await snooze.isSnoozed(343)).toBe(false);
    // One millisecond before the snooze was set. Treating such a time as over keeps a clock that
    // was set back from stretching the snooze beyond its day.
    now = 999_999;
    expect(await snooze.isSnoozed(343)).toBe(false);
  });
});

/**
 * Builds an UpdateChecker around one manifest and records what it tells. With reloadedFor, that
 * build and those below it count as already reloaded for; waiting: 'fails' makes the question
 * about a waiting worker throw.
 */
function checker(manifest: UpdateManifest | null, options: { snoozed?: boolean; reloadedFor?: number; waiting?: boolean | 'fails' } = {}) {
  const toasts: string[] = [];
  const prompts: UpdatePromptArgs[] = [];
  let fetches = 0;
  let closePrompt = () => {};
  const c = new UpdateChecker({
    runningBuild: RUNNING,
    fetchManifest: async () => (fetches++, manifest),
    waitingVersion: async () => {
      if (options.waiting === 'fails') throw new Error('no registration');
      return options.waiting ?? false;
    },
    snooze: { isSnoozed: async () => options.snoozed ?? false },
    reloadedBefore: (build) => options.reloadedFor !== undefined && build <= options.reloadedFor,
    toast: (text) => void toasts.push(text),
    showPrompt: (args) => {
      prompts.push(args);
      // The promise stays open until close() is called, as a prompt on screen would. A check that
      // shows one does not end before that, so such tests start it with void instead of awaiting
      // it.
      return new Promise<void>((resolve) => (closePrompt = resolve));
    },
  });
  // close looks up closePrompt at the moment of the call; handing out the variable's value here
  // would give the empty function it starts with.
  return { c, toasts, prompts, fetches: () => fetches, close: () => closePrompt() };
}

const offer = (latestBuild: number, minBuild = 0): UpdateManifest => ({ latestBuild, minBuild, latestName: '0.2.0', updateUrl: null, message: null });

describe('the update check', () => {
  it.each([
    ['no manifest', null, CHECK_FAILED_TEXT],
    ['the running build', offer(RUNNING), UP_TO_DATE_TEXT],
    ['a reload for this build that brought the old one back', offer(343), STILL_OLD_TEXT],
  ])('a manual check tells of %s, an automatic one stays quiet', async (_name, manifest, text) => {
    // reloadedFor is the same for every row but decides only the third: the first two rows hold no
    // build above 342 to reload for.
    const manual = checker(manifest, { reloadedFor: 343 });
    await manual.c.check({ manual: true });
    expect(manual.toasts).toEqual([text]);
    const automatic = checker(manifest, { reloadedFor: 343 });
    await automatic.c.check();
    expect(automatic.toasts).toEqual([]);
    expect([...manual.prompts, ...automatic.prompts]).toEqual([]);
  });

  it('keeps a snoozed build quiet for automatic checks only, and never a forced one', async () => {
    const auto = checker(offer(343), { snoozed: true });
    await auto.c.check();
    expect(auto.prompts).toEqual([]);
    const manual = checker(offer(343), { snoozed: true });
    void manual.c.check({ manual: true });
    // A zero timeout lets the check's pending promise steps run, up to the open prompt.
    await new Promise((r) => setTimeout(r, 0));
    expect(manual.prompts).toEqual([{ build: 343, versionName: '0.2.0', message: null, forced: false }]);
    // A minBuild of 343 lies above the running 342, which forces the update, and the snooze is
    // then not heeded.
    const forced = checker(offer(343, 343), { snoozed: true });
    void forced.c.check();
    await new Promise((r) => setTimeout(r, 0));
    expect(forced.prompts.map((p) => p.forced)).toEqual([true]);
  });

  it('offers a version whose worker waits behind this one, though the version file names the running build', async () => {
    const waiting = checker(offer(RUNNING), { waiting: true });
    void waiting.c.check({ manual: true });
    await new Promise((r) => setTimeout(r, 0));
    // The version file still says 342, so the waiting version is offered under the next number,
    // 343.
    expect(waiting.prompts.map((p) => p.build)).toEqual([RUNNING + 1]);
    // once reloaded for it and still the same build: said once, no loop
    const again = checker(offer(RUNNING), { waiting: true, reloadedFor: RUNNING + 1 });
    await again.c.check({ manual: true });
    expect([again.prompts, again.toasts]).toEqual([[], [STILL_OLD_TEXT]]);
    // A question about the waiting worker that throws counts as no: the check goes on and ends
    // with its usual answer.
    const unknown = checker(offer(RUNNING), { waiting: 'fails' });
    await unknown.c.check({ manual: true });
    expect([unknown.prompts, unknown.toasts]).toEqual([[], [UP_TO_DATE_TEXT]]);
  });

  // The last two columns are the toasts and the number of prompts expected from both calls
  // together.
  it.each([
    ['no manifest', null, [CHECK_FAILED_TEXT], 0],
    ['the running build', offer(RUNNING), [UP_TO_DATE_TEXT], 0],
    ['a snoozed build', offer(343), [], 1],
  ])('a press while an automatic check runs is answered by that check: %s', async (_name, manifest, toasts, prompts) => {
    // The build is snoozed, so the automatic check alone would stay silent. The press that joins
    // it makes it answer as a manual one, and the single fetch shows that no second check was
    // started.
    const { c, toasts: told, prompts: shown, fetches } = checker(manifest, { snoozed: true });
    void c.check();
    void c.check({ manual: true });
    await new Promise((r) => setTimeout(r, 0));
    expect([told, shown.length, fetches()]).toEqual([toasts, prompts, 1]);
  });

  it('runs one check at a time, the prompt included', async () => {
    const { c, prompts, fetches, close } = checker(offer(343));
    const first = c.check();
    void c.check({ manual: true });
    await new Promise((r) => setTimeout(r, 0));
    // The prompt is open by now and the first check still pending, so this call must not fetch
    // either.
    void c.check();
    expect(fetches()).toBe(1);
    expect(prompts).toHaveLength(1);
    close();
    await first;
    // Closing the prompt ended the first check, so this one is free to fetch again.
    void c.check();
    await new Promise((r) => setTimeout(r, 0));
    expect(fetches()).toBe(2);
  });
});

describe('taking the new version', () => {
  // Builds an UpdateService whose waiting version reports the counts in stored and then answers
  // with taken. Restarts and the session's entries are recorded instead of touching a page.
  function service(taken: 'taken' | 'none' | 'integrity' | 'network', stored: [number, number][] = []) {
    const restarts: number[] = [];
    const session = new Map<string, string>();
    const s = new UpdateService({
      runningBuild: RUNNING,
      fetch: () => Promise.reject(new Error('no network in this test')),
      origin: 'https://norv.test',
      prefs: { getInt: () => null, setInt: () => undefined },
      busy: { isBusy: () => false, listen: () => () => {} },
      waitingVersion: async () => false,
      activateWaiting: async (onProgress) => {
        for (const [received, total] of stored) onProgress?.(received, total);
        return taken;
      },
      restart: async () => void restarts.push(1),
      session: { getItem: (k) => session.get(k) ?? null, setItem: (k, v) => void session.set(k, v) },
      toast: () => {},
      showPrompt: async () => {},
    });
    return { s, restarts, session };
  }

  it.each(['taken', 'none'] as const)('reloads once the worker answers %s, marking the build tried', async (taken) => {
    const { s, restarts, session } = service(taken);
    // Null means that nothing was refused. The answer 'none' leads to a reload as well; only a
    // refusal holds it back.
    expect(await s.apply(343)).toBeNull();
    expect(restarts).toHaveLength(1);
    expect(session.get(RELOADED_FOR_KEY)).toBe('343');
  });

  it.each(['integrity', 'network'] as const)('gives a %s refusal instead of a reload that would only bring the running build back', async (refusal) => {
    const { s, restarts, session } = service(refusal);
    expect(await s.apply(343)).toBe(refusal);
    // A refusal leaves both the page and the session untouched: no restart, and no mark for the
    // build.
    expect(restarts).toEqual([]);
    // the next try is not taken for a reload that brought the old build back
    expect(session.has(RELOADED_FOR_KEY)).toBe(false);
  });

  it('hands the prompt what the installing version says of its files', async () => {
    const heard: [number, number][] = [];
    const { s } = service('taken', [
      [0, 10],
      [10, 10],
    ]);
    await s.apply(343, (received, total) => void heard.push([received, total]));
    expect(heard).toEqual([
      [0, 10],
      [10, 10],
    ]);
  });
});
