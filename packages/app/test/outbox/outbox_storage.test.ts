/*
 * Runs the outbox over an in-memory preference store and checks what it keeps, reads back and
 * reports. The map of records given to the backend is the state shared between steps: a test fills
 * it beforehand or reads it afterwards, and a second store opened over the same map stands for a
 * restart. Binding an account loads that account's queue; sending and removing change it. Writes
 * finish later than the calls that cause them, so checks on stored data wait for settled() first,
 * and the manual clock makes retry delays exact.
 */
import { describe, expect, it } from 'vitest';
import { Instant, TimeoutException } from '@norv/protocol';
import { MemoryPrefsBackend, Prefs, type PrefOp, type PreparedPrefOp, type PrefValue } from '../../src/platform/prefs';
import { ConnPhase } from '../../src/routing/conn_status';
import { Outbox, OutboxItem, outboxOverCapacityText, warnIfOutboxOverCapacity } from '../../src/outbox';
import { OUTBOX_KEY_PREFIX, OUTBOX_TEXT_NOT_SAVED } from '../../src/outbox/outbox';
import { accountNamespaceOf } from '../../src/outbox/account_namespace';
import { type OutboxSender } from '../../src/outbox/outbox_sender';
import { ValueNotifier } from '../../src/shared/notifiers';
import { ManualTime } from './support';

const USER = '5b0c1d2e-0000-4000-8000-000000000001';
const KEY = OUTBOX_KEY_PREFIX + accountNamespaceOf(USER);
/**
 * A send that never ends keeps its item in flight, so the stored text can be checked without an
 * outcome changing it.
 */
const hangs: OutboxSender = () => new Promise(() => {});

/**
 * Builds an outbox over the given records. The prefs are loaded before binding, so the stored
 * queue can be read at once, and the fixed random value of 0.5 keeps whatever the outbox derives
 * from it the same on each run.
 */
async function storeFor(records: Map<string, PrefValue>, { sender = hangs, time = new ManualTime(), bind = true as boolean } = {}) {
  const prefs = new Prefs(new MemoryPrefsBackend(records), { syncChannel: null });
  await prefs.load();
  const outbox = new Outbox({ prefs: () => prefs, send: sender, phase: new ValueNotifier<ConnPhase>(ConnPhase.online), now: time.now, timers: time, random: () => 0.5 });
  if (bind) await outbox.bindAccount(USER);
  // stored() looks into the map at each call, so it shows the state after the latest write; a
  // missing key reads as null.
  return { outbox, prefs, time, stored: () => (records.get(KEY)?.v as string | undefined) ?? null };
}

/**
 * A string is stored as it stands, which lets a test plant broken JSON or number spellings that
 * JSON.stringify would not produce.
 */
const withStored = (entries: unknown) => new Map<string, PrefValue>([[KEY, { t: 's', v: typeof entries === 'string' ? entries : JSON.stringify(entries) }]]);
/**
 * A valid entry with its overrides applied last. An override of undefined removes the field, since
 * JSON.stringify leaves such keys out.
 */
const entry = (over: Record<string, unknown> = {}) => ({ cid: 'c', kind: 'direct', chat: 1, text: 't', at: '2026-03-02T09:00:00.000Z', state: 'waiting', attempts: 0, ...over });

describe('the account key', () => {
  it('is "norv_outbox_v1_account_" and the SHA-256 of the trimmed id', () => {
    // U+0085 is not whitespace to String.prototype.trim, so the id needs a wider trim than the
    // built-in one to come down to "abc".
    expect(accountNamespaceOf(' abc\u0085')).toBe('account_ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // An id that is blank after trimming has no namespace, just like a missing one; hashing it
    // would give all blank ids one shared queue.
    expect(accountNamespaceOf(' \u3000')).toBeNull();
    expect(accountNamespaceOf(null)).toBeNull();
  });
});

describe('the stored queue', () => {
  it('writes every field in its fixed order, a sending item as waiting, and leaves memory-only items out', async () => {
    const records = new Map<string, PrefValue>();
    const { outbox, stored } = await storeFor(records);
    // Sets the optional fields together, with a quoteOffset of 0 to prove that zero is written and
    // not mistaken for an absent value.
    const full = new OutboxItem({
      cid: 'full',
      kind: 'group',
      chat: 9,
      text: 'привет "мир"',
      at: Instant.parse('2026-03-02T10:00:00.123456Z'),
      spoiler: true,
      ents: '[]',
      lp: '{"u":"https://x.org"}',
      silent: true,
      fx: 'fx1',
      replyId: 5,
      replyText: 'r',
      replySender: 's',
      quoteText: 'q',
      quoteOffset: 0,
      sticker: 'st',
      topicId: 3,
      plainText: 'never stored',
    });
    const minimal = new OutboxItem({ cid: 'min', kind: 'direct', chat: 1, text: '', at: Instant.parse('2026-03-02T10:00:01Z') });
    const secret = new OutboxItem({ cid: 'sealed', kind: 'direct', chat: 2, text: 'envelope', at: Instant.parse('2026-03-02T10:00:02Z'), persist: false });

    // The sends are not awaited because the sender never answers. settled() still resolves, so it
    // waits for the storing and not for the sends.
    void outbox.send(full);
    void outbox.send(minimal);
    void outbox.send(secret);
    await outbox.settled();

    // Compared as text rather than parsed, so key order and escaping count as well. Both entries
    // have attempts 1 because a send is counted when it starts. Fields left unset are missing from
    // the minimal entry, and its time gains milliseconds: 10:00:01Z is written as 10:00:01.000Z,
    // while the full one keeps its six digits.
    expect(stored()).toBe(
      '[{"cid":"full","kind":"group","chat":9,"text":"привет \\"мир\\"","at":"2026-03-02T10:00:00.123456Z","spoiler":true,"ents":"[]",' +
        '"lp":"{\\"u\\":\\"https://x.org\\"}","silent":true,"fx":"fx1","replyId":5,"replyText":"r","replySender":"s","quoteText":"q",' +
        '"quoteOffset":0,"sticker":"st","topicId":3,"state":"waiting","attempts":1},' +
        '{"cid":"min","kind":"direct","chat":1,"text":"","at":"2026-03-02T10:00:01.000Z","state":"waiting","attempts":1}]',
    );
    // In memory the items are still in flight. The stored state differs on purpose: after a
    // restart no send is running any more, so an entry saved as sending would have nothing to
    // finish it.
    expect(outbox.items.map((i) => i.state)).toEqual(['sending', 'sending', 'sending']);

    outbox.remove('full');
    outbox.remove('min');
    await outbox.settled();
    // With no storable item left the key is deleted rather than set to an empty list, although the
    // memory-only item is still queued.
    expect(records.has(KEY)).toBe(false);
    expect(outbox.items.map((i) => i.cid)).toEqual(['sealed']);
  });

  it('reads back what it wrote, as after a restart', async () => {
    const records = new Map<string, PrefValue>();
    const first = await storeFor(records);
    const item = new OutboxItem({ cid: 'a', kind: 'group', chat: 4, text: 'x', at: first.time.now(), topicId: 2, quoteOffset: 7, replyId: 3, silent: true });
    void first.outbox.send(item);
    void first.outbox.send(new OutboxItem({ cid: 'b', kind: 'direct', chat: 4, text: 'y', at: first.time.now() }));
    await first.outbox.settled();

    // The second store takes over the first one's clock, so no time passes for the entries and the
    // age limit at loading cannot touch them.
    const second = await storeFor(records, { time: first.time });
    const [a] = second.outbox.items;
    // The one send begun before the restart stays counted, so the entry returns with attempts 1
    // and its other fields unchanged.
    expect(a!.toJson()).toEqual({ ...item.toJson(), attempts: 1 });
    expect(second.outbox.items.map((i) => [i.cid, i.state, i.persist, i.plainText, i.retriedAt])).toEqual([
      ['a', 'waiting', true, null, null],
      ['b', 'waiting', true, null, null],
    ]);
  });

  // Fields that are required, and some optional ones of the wrong type, cost the entry its place.
  // Compare the loose values further down, which merely read as absent: a quoteOffset of 'two'
  // drops the entry, a topicId of '4' does not.
  it.each([
    ['a chat of 0', entry({ chat: 0 })],
    ['another kind', entry({ kind: 'channel' })],
    ['an "at" that is no date', entry({ at: 'yesterday' })],
    ['no "at"', entry({ at: undefined })],
    ['an "at" that is a number', entry({ at: 1_700_000_000_000 })],
    ['an empty cid', entry({ cid: '' })],
    ['a text that is a number', entry({ text: 5 })],
    ['ents that are a list', entry({ ents: [] })],
    ['a quote offset in words', entry({ quoteOffset: 'two' })],
    ['an entry that is no object', 'cid'],
  ])('drops an entry with %s and keeps the others', async (_, bad) => {
    // The bad entry stands between two good ones, so a reader that stops at it and one that
    // discards the whole list would both be caught.
    const { outbox } = await storeFor(withStored([entry({ cid: 'before' }), bad, entry({ cid: 'after' })]));
    expect(outbox.items.map((i) => i.cid)).toEqual(['before', 'after']);
  });

  it('reads integers by their lexeme: "5.0" is no chat id, and an id beyond 2^53 spoils its entry alone', async () => {
    // Written by hand because JSON.stringify would turn 5.0 into 5. After JSON.parse the two are
    // the same number, and the huge id would be silently rounded to a neighbouring one, so the
    // reader has to judge the digits as they were written.
    const text = `[${JSON.stringify(entry({ cid: 'ok' }))},{"cid":"real","kind":"direct","chat":5.0,"text":"t","at":"2026-03-02T09:00:00.000Z"},` +
      '{"cid":"huge","kind":"direct","chat":123456789012345678901,"text":"t","at":"2026-03-02T09:00:00.000Z"}]';
    const { outbox } = await storeFor(withStored(text));
    expect(outbox.items.map((i) => i.cid)).toEqual(['ok']);
  });

  it('keeps the first of two entries with one cid, and reads loose optional values as absent', async () => {
    const { outbox } = await storeFor(
      withStored([
        entry({ cid: 'x', text: 'first', replyId: 0, topicId: '4', spoiler: 'yes', attempts: 'many', state: 'sending' }),
        entry({ cid: 'x', text: 'second' }),
      ]),
    );
    // A replyId of 0 and a topicId given as text become null, the spoiler falls back to false and
    // the attempts to 0. The sending state becomes waiting, as no send survives a restart.
    expect(outbox.items.map((i) => [i.text, i.replyId, i.topicId, i.spoiler, i.attempts, i.state])).toEqual([['first', null, null, false, 0, 'waiting']]);
  });

  // Anything but one complete JSON array yields an empty queue instead of an error. Text after the
  // closing bracket spoils the whole value, even though the array before it is valid.
  it.each([
    ['no value', new Map<string, PrefValue>()],
    ['an empty text', withStored('')],
    ['a text that is no JSON', withStored('[{')],
    ['an array with text after it', withStored(`[${JSON.stringify(entry())}] x`)],
    ['an object', withStored({ cid: 'c' })],
    ['a value of another type', new Map<string, PrefValue>([[KEY, { t: 'i', v: 3 }]])],
  ])('starts empty from %s', async (_, records) => {
    const { outbox, time } = await storeFor(records);
    expect(outbox.items).toEqual([]);
    // An empty queue has nothing to send, so loading it sets no flush timer.
    expect(time.pendingDelays).toEqual([]);
  });

  it('fails a waiting entry more than 3 days old at loading, to the microsecond, and flushes 2 s later', async () => {
    const time = new ManualTime(Instant.parse('2026-03-05T09:00:00.000000Z'));
    // The clock stands at 5 March 09:00, so the limit falls on 2 March 09:00. The first entry is
    // exactly 3 days old and stays waiting; the second is one microsecond older and fails. The
    // third is older still but had already failed, so it keeps its own error.
    const { outbox } = await storeFor(
      withStored([
        entry({ cid: 'exactly', at: '2026-03-02T09:00:00.000000Z' }),
        entry({ cid: 'older', at: '2026-03-02T08:59:59.999999Z' }),
        entry({ cid: 'failed', at: '2026-03-01T00:00:00.000Z', state: 'failed', error: 'Нельзя' }),
      ]),
      { time },
    );
    expect(outbox.items.map((i) => [i.cid, i.state, i.error])).toEqual([
      ['exactly', 'waiting', null],
      ['older', 'failed', 'Сообщение не отправлено'],
      ['failed', 'failed', 'Нельзя'],
    ]);
    // One timer serves the whole queue; there is none per entry.
    expect(time.pendingDelays).toEqual([2_000]);
  });

  it('stores nothing while unbound, and binding the same account twice reloads nothing', async () => {
    const records = withStored([entry({ cid: 'kept' })]);
    const { outbox, time } = await storeFor(records, { bind: false });
    // Without an account there is no key to write under, so the item lives in memory and the
    // record of USER stays as it was.
    void outbox.send(new OutboxItem({ cid: 'loose', kind: 'direct', chat: 1, text: '', at: time.now() }));
    await outbox.settled();
    expect(JSON.parse(records.get(KEY)!.v as string)).toEqual([entry({ cid: 'kept' })]);

    // The padded id is trimmed to the same account. Binding replaces the unbound queue with the
    // stored one, so the loose item is gone.
    await outbox.bindAccount(` ${USER} `);
    expect(outbox.items.map((i) => i.cid)).toEqual(['kept']);
    outbox.remove('kept');
    // The removal has not been awaited here. A second bind that read the store again could find
    // the entry still there and bring it back.
    await outbox.bindAccount(USER);
    expect(outbox.items).toEqual([]);
  });

  it('keeps the other accounts’ stored queues when switching, and forgets memory-only items', async () => {
    const records = withStored([entry({ cid: 'mine' })]);
    const { outbox, time } = await storeFor(records);
    // This item exists in memory alone, so switching accounts loses it for good, while the stored
    // one is read again on the way back.
    void outbox.send(new OutboxItem({ cid: 'sealed', kind: 'direct', chat: 1, text: '', at: time.now(), persist: false }));

    await outbox.bindAccount('another-user');
    expect(outbox.items).toEqual([]);
    await outbox.bindAccount(USER);
    expect(outbox.items.map((i) => i.cid)).toEqual(['mine']);
  });
  it('writes a message sent while the stored queue is still being read after it, not over it', async () => {
    const records = withStored([entry({ cid: 'stored' })]);
    const prefs = new Prefs(new MemoryPrefsBackend(records), { syncChannel: null });
    const time = new ManualTime();
    const outbox = new Outbox({ prefs: () => prefs, send: hangs, phase: new ValueNotifier<ConnPhase>(ConnPhase.online), now: time.now, timers: time });
    // Neither the prefs nor the binding are awaited before the send, so the message arrives while
    // the stored queue is still unknown. Writing the queue at that moment would replace the stored
    // entry with the new one.
    const binding = outbox.bindAccount(USER);
    void outbox.send(new OutboxItem({ cid: 'new', kind: 'direct', chat: 1, text: '', at: time.now() }));
    await binding;
    await outbox.settled();
    await prefs.flush();
    // Merging puts the messages sent during the read ahead of those found in the store.
    expect((JSON.parse(records.get(KEY)!.v as string) as { cid: string }[]).map((e) => e.cid)).toEqual(['new', 'stored']);
  });
});

describe('a page that goes as a message is sent', () => {
  type Op = Exclude<PrefOp, { kind: 'clear' }>;
  /** A store whose writes never land, as a page's last ones, but that stores what was made ready as the page goes. */
  async function goingPage(records: Map<string, PrefValue>, send: OutboxSender = hangs) {
    // Ordinary writes hang without an error here, so a change to the map can come solely from the
    // prepared operations, which are applied synchronously.
    const backend = Object.assign(new MemoryPrefsBackend(records), {
      apply: () => new Promise<void>(() => {}),
      prepare: async (op: Op) => op,
      applyPreparedNow: (ops: readonly PreparedPrefOp[]) => {
        // The cast rules out clear operations, so whatever is not a put is handled as a delete.
        for (const op of ops as readonly Op[]) {
          if (op.kind === 'put') records.set(op.key, op.value);
          else records.delete(op.key);
        }
        return true;
      },
    });
    const prefs = new Prefs(backend, { syncChannel: null });
    await prefs.load();
    const time = new ManualTime();
    const outbox = new Outbox({ prefs: () => prefs, send, phase: new ValueNotifier<ConnPhase>(ConnPhase.online), now: time.now, timers: time, random: () => 0.5 });
    await outbox.bindAccount(USER);
    return { outbox, prefs, time };
  }

  it('keeps the message for the next start, and a memory-only one not at all', async () => {
    const records = new Map<string, PrefValue>();
    const { outbox, prefs, time } = await goingPage(records);
    void outbox.send(new OutboxItem({ cid: 'kept', kind: 'direct', chat: 1, text: 'уже еду', at: time.now() }));
    void outbox.send(new OutboxItem({ cid: 'sealed', kind: 'direct', chat: 1, text: 'конверт', at: time.now(), persist: false }));
    // Preparing a write is asynchronous, whereas writeStagedNow() cannot wait for anything. A turn
    // of the event loop lets the preparation finish; without it there might be nothing ready to
    // store.
    await new Promise((r) => setTimeout(r, 0));
    prefs.writeStagedNow();

    const next = await storeFor(records);
    expect(next.outbox.items.map((i) => [i.cid, i.text])).toEqual([['kept', 'уже еду']]);
  });

  it('stores the queue without a message the server took meanwhile', async () => {
    const records = withStored([entry({ cid: 'old' })]);
    let answer!: () => void;
    const { outbox, prefs } = await goingPage(records, () => new Promise<void>((r) => (answer = r)));
    const sent = outbox.retry('old');
    // The resolver is set when the sender is called, so this line relies on retry() reaching the
    // sender before it returns.
    answer();
    await sent;
    await new Promise((r) => setTimeout(r, 0));
    prefs.writeStagedNow();
    // The delivered message was the last one, so what was made ready is the deletion of the key,
    // and it replaces the earlier state of the queue. Otherwise the next start would send the
    // message a second time.
    expect(records.has(KEY)).toBe(false);
  });
});

describe('a store that fails', () => {
  // A timeout leaves a message waiting for another try, so a failed state in these tests comes
  // from the store and not from the sender.
  const offline: OutboxSender = () => Promise.reject(new TimeoutException(30_000));

  /** An outbox over a backend the test can break, bound unless told otherwise. */
  async function failingStore(records: Map<string, PrefValue>, { sender = offline, loaded = true } = {}) {
    // The backend is returned to the test, which can make loads or writes fail and recover at a
    // chosen moment. Binding is left to the test too, so a fault can be in place before the first
    // read.
    const backend = new MemoryPrefsBackend(records);
    const prefs = new Prefs(backend, { syncChannel: null });
    if (loaded) await prefs.load();
    const time = new ManualTime();
    const phase = new ValueNotifier<ConnPhase>(ConnPhase.online);
    // The outbox gets a function that looks the sender up in this box at each call, so a test can
    // swap the sender while the outbox is running.
    const box = { sender };
    const outbox = new Outbox({ prefs: () => prefs, send: (item) => box.sender(item), phase, now: time.now, timers: time, random: () => 0.5 });
    return { outbox, prefs, backend, time, box, bind: () => outbox.bindAccount(USER), item: (cid: string) => new OutboxItem({ cid, kind: 'direct', chat: 1, text: cid, at: time.now() }) };
  }
  const storedCids = (records: Map<string, PrefValue>) => (JSON.parse(records.get(KEY)!.v as string) as { cid: string; state: string; error?: string }[]).map((e) => [e.cid, e.state, e.error ?? null]);
  const states = (outbox: Outbox) => outbox.items.map((i) => [i.cid, i.state, i.error]);

  it('reports a message whose write failed as not saved, retries the write, and keeps the message after a reload', async () => {
    const records = new Map<string, PrefValue>();
    const s = await failingStore(records);
    await s.bind();
    // Set after binding, so the queue has been read successfully and the writes alone fail.
    s.backend.failWrites(new Error('disk full'));

    // The result is 'failed', yet the item stays in the queue, marked with the not-saved text.
    expect(await s.outbox.send(s.item('a'))).toBe('failed');
    expect(s.outbox.saveFailing).toBe(true);
    expect(states(s.outbox)).toEqual([['a', 'failed', OUTBOX_TEXT_NOT_SAVED]]);
    expect(records.has(KEY)).toBe(false);

    // the write is tried again 1 s, then 2 s later; once it lands the message waits again
    s.time.advance(1_000);
    // The failed write has to end before the clock moves on, because the 2 s delay runs from that
    // failure.
    await s.outbox.settled();
    expect(records.has(KEY)).toBe(false);
    s.backend.failWrites(null);
    s.time.advance(2_000);
    await s.outbox.settled();
    expect(s.outbox.saveFailing).toBe(false);
    expect(storedCids(records)).toEqual([['a', 'waiting', null]]);
    expect(states(s.outbox)[0]!.slice(0, 2)).toEqual(['a', 'waiting']);

    const reloaded = await storeFor(records);
    expect(reloaded.outbox.items.map((i) => [i.cid, i.state])).toEqual([['a', 'waiting']]);
  });

  it('still sends a message that could not be stored, and never stores the not-saved mark', async () => {
    const records = new Map<string, PrefValue>();
    const s = await failingStore(records);
    await s.bind();
    s.backend.failWrites(new Error('disk full'));
    expect(await s.outbox.send(s.item('a'))).toBe('failed');

    // the next write lands while the message is still failed for want of a store
    s.backend.failWrites(null);
    // Sending starts an item over: it was built as failed with an error, but is stored as waiting
    // without one. The same write carries 'a' along, as waiting too, so after a restart it would
    // be sent and not shown as failed.
    void s.outbox.send(new OutboxItem({ cid: 'b', kind: 'group', chat: 2, text: 'b', at: s.time.now(), state: 'failed', error: 'Нельзя' }));
    await s.outbox.settled();
    expect(storedCids(records)).toEqual([
      ['a', 'waiting', null],
      ['b', 'waiting', null],
    ]);

    // A store that fails again does not hold back delivery: flush() sends both messages and takes
    // them out of the queue in memory.
    s.backend.failWrites(new Error('disk full'));
    s.box.sender = () => Promise.resolve();
    await s.outbox.flush();
    expect(s.outbox.items).toEqual([]);
  });

  it('writes nothing before the stored queue has been read, and merges it once a later read works', async () => {
    const records = withStored([entry({ cid: 'stored' })]);
    // With the prefs not loaded, binding has to read the backend itself and so runs into the
    // failing load.
    const s = await failingStore(records, { loaded: false });
    s.backend.failLoads(new Error('locked'));
    await s.bind();
    expect(s.outbox.saveFailing).toBe(true);

    expect(await s.outbox.send(s.item('new'))).toBe('failed');
    // Removed before the stored queue is known. It must not return with the merge, which is why
    // the final list has 'later' but not 'new'.
    s.outbox.remove('new');
    expect(await s.outbox.send(s.item('later'))).toBe('failed');
    // The outbox holds its writes back while the read is failing, since its own list lacks
    // 'stored' and would erase it.
    expect(storedCids(records)).toEqual([['stored', 'waiting', null]]);
    expect(states(s.outbox)).toEqual([['later', 'failed', OUTBOX_TEXT_NOT_SAVED]]);

    s.backend.failLoads(null);
    // The failed read is retried on the same kind of timer as a failed write, first after 1 s.
    s.time.advance(1_000);
    await s.outbox.bindAccount(USER);
    await s.outbox.settled();
    expect(s.outbox.saveFailing).toBe(false);
    expect(s.outbox.items.map((i) => [i.cid, i.state])).toEqual([
      ['later', 'waiting'],
      ['stored', 'waiting'],
    ]);
    expect(storedCids(records)).toEqual([
      ['later', 'waiting', null],
      ['stored', 'waiting', null],
    ]);
  });
});

describe('the capacity warning', () => {
  it('warns once per crossing of 300 items, with the count', async () => {
    const { outbox, time } = await storeFor(new Map());
    let made = 0;
    // The counter runs on across calls, so each item gets a cid of its own, from c0 upwards.
    const add = (n: number) => {
      for (let i = 0; i < n; i++) void outbox.send(new OutboxItem({ cid: `c${made++}`, kind: 'direct', chat: 1, text: '', at: time.now() }));
    };
    const shown: [string, unknown][] = [];
    const toaster = { show: (message: string, options?: unknown) => void shown.push([message, options]) };

    // 300 items are still within the limit, the 301st crosses it, and the 302nd finds the warning
    // already given. That leaves a single toast, with the count of the moment it was shown.
    add(300);
    warnIfOutboxOverCapacity(toaster, outbox);
    add(1);
    warnIfOutboxOverCapacity(toaster, outbox);
    add(1);
    warnIfOutboxOverCapacity(toaster, outbox);
    expect(shown).toEqual([[outboxOverCapacityText(301), { kind: 'info', duration: 6_000 }]]);
    expect(shown[0]![0]).toBe('Неотправленных сообщений: 301. Они не удалены и отправятся, когда появится сеть.');

    // Goes from 302 back to 300, which is no longer over the limit and arms the warning again. The
    // next item makes 301 and crosses anew; taking the warning uses it up, so the second call
    // gives false.
    outbox.remove('c0');
    outbox.remove('c1');
    expect(outbox.takeOverCapacityWarning()).toBe(false);
    add(1);
    expect(outbox.takeOverCapacityWarning()).toBe(true);
    expect(outbox.takeOverCapacityWarning()).toBe(false);
  });
});
