/*
 * Checks DraftService, which keeps unsent text per chat and account, over Prefs with an in-memory
 * backend. Typing goes through schedule, which holds the text in memory and stores it after 700 ms
 * of quiet; set, clear, a page going hidden or an account switch settle it sooner. get shows
 * pending text before it is stored, and revision tells the chat list when to draw again. A stored
 * key joins draft_, the account's namespace and the chat key, so bindAccount decides what is read
 * and written. Timers are faked but writes are asynchronous, hence the awaited prefs.flush before
 * storage is looked at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPrefsBackend, Prefs, type PrefOp, type PrefValue, type PreparedPrefOp } from '../../src/platform/prefs';
import { DraftService, draftNamespaceOf } from '../../src/drafts/draft_service';
import { FakeLifecycleSource, type AppLifecycleState } from '../../src/platform/lifecycle';

const ALICE = 'alice-auth-id';
const BOB = 'bob-auth-id';
const nsA = draftNamespaceOf(ALICE)!;
const nsB = draftNamespaceOf(BOB)!;
const s = (v: string): PrefValue => ({ t: 's', v });

/**
 * The same records map is handed to the backend and read by stored, so stored shows what has
 * really been written and not what Prefs holds in memory. It keeps the draft_ keys and unwraps
 * their values.
 */
async function draftsOver(records: Map<string, PrefValue> = new Map()) {
  const backend = new MemoryPrefsBackend(records);
  const prefs = new Prefs(backend, { syncChannel: null });
  await prefs.load();
  const drafts = new DraftService(() => prefs);
  const stored = () => Object.fromEntries([...records].filter(([k]) => k.startsWith('draft_')).map(([k, v]) => [k, v.v]));
  return { drafts, prefs, backend, records, stored };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('keys', () => {
  it('names chats and accounts', () => {
    expect([DraftService.dKey(42), DraftService.gKey(7), DraftService.cKey(3)]).toEqual(['d42', 'g7', 'c3']);
    expect(nsA).toMatch(/^a[0-9a-f]{20}$/);
    // U+0085 is not among the characters JavaScript's trim removes, so the namespace needs a wider
    // stripping; without it the same id with such padding would get a separate set of drafts.
    expect(draftNamespaceOf(`\u0085 ${ALICE}\t`)).toBe(nsA);
    expect([draftNamespaceOf(''), draftNamespaceOf('  '), draftNamespaceOf(null)]).toEqual([null, null, null]);
  });
});

describe('typing', () => {
  it('stores a draft 700 ms after the last change, untrimmed, and shows it before', async () => {
    const { drafts, prefs, stored } = await draftsOver();
    await drafts.bindAccount(ALICE);
    drafts.schedule('d1', ' при');
    vi.advanceTimersByTime(600);
    // The second change at 600 ms starts the 700 ms anew: at 1299 ms nothing is stored yet, at
    // 1300 ms the text is.
    drafts.schedule('d1', ' привет ');
    expect(drafts.get('d1')).toBe(' привет ');
    vi.advanceTimersByTime(699);
    expect(stored()).toEqual({});
    vi.advanceTimersByTime(1);
    await prefs.flush();
    expect(stored()).toEqual({ [`draft_${nsA}_d1`]: ' привет ' });
  });

  it('tells the chat list of a draft once it is stored or kept, not of each keystroke nor of the same text stored again', async () => {
    const { drafts } = await draftsOver();
    await drafts.bindAccount(ALICE);
    const at = drafts.revision.value;
    drafts.schedule('d1', 'при');
    drafts.schedule('g2', 'тайна', { memoryOnly: true });
    expect(drafts.revision.value).toBe(at);
    // the chat closes before the pause is over
    await drafts.set('d1', 'привет');
    await drafts.setMemoryOnly('g2', 'тайна', true);
    expect(drafts.revision.value).toBe(at + 2);
    drafts.schedule('d1', 'привет!');
    vi.advanceTimersByTime(700);
    // The count so far: set of d1 gave + 1, the memory-only g2 another, and the timer's store the
    // third. The same text stored again adds nothing, and the clear brings it to + 4.
    expect(drafts.revision.value).toBe(at + 3);
    await drafts.set('d1', 'привет!');
    await drafts.clear('d1');
    expect(drafts.revision.value).toBe(at + 4);
  });

  it('tells the chat list when a text it may have shown while still pending is sent before it was stored', async () => {
    const { drafts } = await draftsOver();
    await drafts.bindAccount(ALICE);
    drafts.schedule('d1', 'я еду');
    // the row drew for another reason (an unread count cleared) and read the pending text
    expect(drafts.get('d1')).toBe('я еду');
    const at = drafts.revision.value;
    // the message goes at once: the field empties and the draft is cleared
    drafts.schedule('d1', '');
    await drafts.clear('d1');
    expect(drafts.get('d1')).toBeNull();
    // The empty schedule and the clear together make one step, whichever of them notices the
    // change, so the list isn't told twice of one disappearance.
    expect(drafts.revision.value).toBe(at + 1);
  });

  it('tells the chat list when a pending text it may have shown is cleared before the field empties, as a channel does once its post is out', async () => {
    const { drafts } = await draftsOver();
    await drafts.bindAccount(ALICE);
    drafts.schedule('c3', 'первая заметка');
    expect(drafts.get('c3')).toBe('первая заметка');
    const at = drafts.revision.value;
    await drafts.set('c3', '');
    drafts.schedule('c3', '');
    expect(drafts.get('c3')).toBeNull();
    expect(drafts.revision.value).toBe(at + 1);
  });

  it('typing a word and deleting it removes the stored draft 700 ms later and shows nothing meanwhile', async () => {
    const { drafts, prefs, stored } = await draftsOver(new Map([[`draft_${nsA}_d1`, s('старый')]]));
    await drafts.bindAccount(ALICE);
    expect(drafts.get('d1')).toBe('старый');
    drafts.schedule('d1', 'слово');
    drafts.schedule('d1', ' \u0085 ');
    // The blank pending text hides the stored старый at once, though its key leaves storage after
    // the pause.
    expect(drafts.get('d1')).toBeNull();
    vi.advanceTimersByTime(700);
    await prefs.flush();
    expect(stored()).toEqual({});
    expect(drafts.get('d1')).toBeNull();
  });

  it('never stores blank text, and keeps memory-only drafts out of storage', async () => {
    // d9 is stored twice, under the account and under the old key without one. Both copies have to
    // be gone at the end, or a text meant for memory would still lie in storage.
    const { drafts, prefs, stored } = await draftsOver(new Map([[`draft_${nsA}_d9`, s('секрет')], ['draft_d9', s('старый секрет')]]));
    await drafts.bindAccount(ALICE);
    await drafts.set('d2', '   ');
    drafts.schedule('d3', 'обычный');
    // memory only cancels the pending store of the same key
    drafts.schedule('d3', 'тайный', { memoryOnly: true });
    await drafts.setMemoryOnly('d9', 'новый секрет', true);
    vi.advanceTimersByTime(1_000);
    await prefs.flush();
    expect(stored()).toEqual({});
    expect([drafts.get('d2'), drafts.get('d3'), drafts.get('d9')]).toEqual([null, 'тайный', 'новый секрет']);

    await drafts.set('d3', 'теперь обычный');
    await prefs.flush();
    expect(stored()).toEqual({ [`draft_${nsA}_d3`]: 'теперь обычный' });
  });

  it('keeps drafts in memory while unbound and when the store fails', async () => {
    const { drafts, backend, stored } = await draftsOver();
    await drafts.set('d1', 'без аккаунта');
    expect(drafts.get('d1')).toBe('без аккаунта');
    await drafts.bindAccount(ALICE);
    backend.failWrites(new Error('disk full'));
    await expect(drafts.set('d1', 'не записано')).resolves.toBeUndefined();
    expect(drafts.get('d1')).toBe('не записано');
    expect(stored()).toEqual({});
  });
});

describe('writes that must not be lost', () => {
  it.each<AppLifecycleState>(['hidden', 'paused', 'detached'])('stores what is pending at once when the page becomes %s', async (state) => {
    const { drafts, prefs, stored } = await draftsOver();
    const lifecycle = new FakeLifecycleSource('resumed');
    drafts.followLifecycle(lifecycle);
    await drafts.bindAccount(ALICE);
    drafts.schedule('d1', 'почти');
    // inactive isn't among the states that store: the text is still pending after it. No timer is
    // advanced in this test, so what gets stored below is due to the state change.
    lifecycle.set('inactive');
    await prefs.flush();
    expect(stored()).toEqual({});
    lifecycle.set(state);
    await prefs.flush();
    expect(stored()).toEqual({ [`draft_${nsA}_d1`]: 'почти' });
    drafts.dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('a page gone within the quiet time keeps the text through what was staged, never a memory-only one', async () => {
    const records = new Map<string, PrefValue>();
    type Op = Exclude<PrefOp, { kind: 'clear' }>;
    // Gives the backend what a write without waiting needs: prepare may take its time beforehand,
    // though here it hands the operation back as it is, and applyPreparedNow puts the results into
    // records synchronously.
    const backend = Object.assign(new MemoryPrefsBackend(records), {
      prepare: async (op: Op) => op,
      applyPreparedNow: (ops: readonly PreparedPrefOp[]) => {
        for (const op of ops as readonly Op[]) if (op.kind === 'put') records.set(op.key, op.value);
        return true;
      },
    });
    const prefs = new Prefs(backend, { syncChannel: null });
    await prefs.load();
    const drafts = new DraftService(() => prefs);
    await drafts.bindAccount(ALICE);
    drafts.schedule('d1', 'почти');
    drafts.schedule('d2', 'тайна');
    drafts.schedule('d2', 'тайна!', { memoryOnly: true });
    // 100 ms is short of the 700 ms pause, so no regular store has run. The async variant also
    // lets promises settle between timers, which staging needs because prepare returns one.
    await vi.advanceTimersByTimeAsync(100);
    prefs.writeStagedNow();
    expect(Object.fromEntries([...records].map(([k, v]) => [k, v.v]))).toEqual({ [`draft_${nsA}_d1`]: 'почти' });
  });

  it('writes a failed draft again at the next flush, unless a later write of its key replaced it', async () => {
    const { drafts, backend, stored } = await draftsOver(new Map([[`draft_${nsA}_d3`, s('секрет')]]));
    await drafts.bindAccount(ALICE);
    backend.failWrites(new Error('disk full'));
    await drafts.set('d1', 'не потерять');
    await drafts.set('d2', 'старое');
    await drafts.setMemoryOnly('d3', 'секрет', true);
    backend.failWrites(null);
    await drafts.clear('d2');
    // The removal of d3 failed too, so its text is still stored. d2 was cleared after writes
    // worked again, which replaces its failed старое: the flush must write d1, remove d3 and not
    // bring d2 back.
    expect(stored()).toEqual({ [`draft_${nsA}_d3`]: 'секрет' });

    await drafts.flush();
    expect(stored()).toEqual({ [`draft_${nsA}_d1`]: 'не потерять' });
  });
});

describe('accounts', () => {
  it('stores pending text under the old account before switching, and shows each account its own drafts', async () => {
    const { drafts, prefs, stored } = await draftsOver(new Map([[`draft_${nsB}_g5`, s('от Боба')]]));
    await drafts.bindAccount(ALICE);
    drafts.schedule('d1', 'от Алисы');
    const revision = drafts.revision.value;

    await drafts.bindAccount(BOB);
    await prefs.flush();
    expect(stored()).toEqual({ [`draft_${nsA}_d1`]: 'от Алисы', [`draft_${nsB}_g5`]: 'от Боба' });
    expect([drafts.get('d1'), drafts.get('g5')]).toEqual([null, 'от Боба']);
    expect(drafts.revision.value).toBe(revision + 1);

    await drafts.bindAccount(` ${BOB}`);
    expect(drafts.revision.value).toBe(revision + 1);
    await drafts.bindAccount(null);
    expect(drafts.get('g5')).toBeNull();
    expect(drafts.revision.value).toBe(revision + 2);
  });

  // The result is the same for either order of load and bindAccount. d42 exists in both forms: the
  // namespaced text stays and the old key goes. d-1, x1 and d12a don't have the form of a chat
  // key, a known letter followed by digits, and are left alone, as is the blank d44.
  it.each(['load first', 'bind first'])('moves legacy drafts into the first account loaded (%s); a namespaced draft wins', async (order) => {
    const { drafts, prefs, stored } = await draftsOver(
      new Map([
        ['draft_d42', s('старый')],
        ['draft_d43', s('только старый')],
        [`draft_${nsA}_d42`, s('новый')],
        ['draft_d-1', s('не черновик')],
        ['draft_x1', s('не черновик')],
        ['draft_d12a', s('не черновик')],
        ['draft_d44', s('  ')],
      ]),
    );
    if (order === 'load first') {
      await drafts.load();
      await drafts.bindAccount(ALICE);
    } else {
      await drafts.bindAccount(ALICE);
      await drafts.load();
    }
    // Bob is bound after the move and gets none of the old drafts: they went to Alice, the first
    // account.
    await drafts.bindAccount(BOB);
    await prefs.flush();

    expect(stored()).toEqual({
      [`draft_${nsA}_d42`]: 'новый',
      [`draft_${nsA}_d43`]: 'только старый',
      'draft_d-1': 'не черновик',
      draft_x1: 'не черновик',
      draft_d12a: 'не черновик',
      draft_d44: '  ',
    });
  });

  // Unbound, no account narrows the wipe, so the keys with the prefix draft_ all go, even
  // draft_x1, which is no chat key. Bound to Alice, Bob's namespace is spared.
  it.each([
    ['unbound, every draft key', null, {}],
    ["bound, every one but another account's", ALICE, { [`draft_${nsB}_d1`]: 'b' }],
  ])('a sign-out wipes, %s, and what is pending', async (_, bound, kept) => {
    const { drafts, prefs, stored } = await draftsOver(
      new Map([
        [`draft_${nsB}_d1`, s('b')],
        [`draft_${nsA}_d3`, s('a')],
        ['draft_x1', s('x')],
        ['draft_d5', s('legacy')],
        ['other_key', s('stays')],
      ]),
    );
    await drafts.load();
    if (bound !== null) await drafts.bindAccount(bound);
    drafts.schedule('d2', 'pending');
    const revision = drafts.revision.value;
    await drafts.clearAll();
    await drafts.bindAccount(ALICE);
    // 1_000 ms exceed the 700 ms pause, so a pending store that survived clearAll would fire now.
    // Alice is bound before this, so it would also have an account to be written under.
    vi.advanceTimersByTime(1_000);
    await prefs.flush();
    expect(stored()).toEqual(kept);
    expect(prefs.getString('other_key')).toBe('stays');
    expect([drafts.get('d2'), drafts.get('d3'), drafts.get('d5')]).toEqual([null, null, null]);
    expect(drafts.revision.value).toBeGreaterThan(revision);
  });
});
