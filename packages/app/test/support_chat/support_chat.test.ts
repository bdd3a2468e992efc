/*
 * Runs the support thread's controller, its page merge and its upload queue against an in-process
 * devserver, while poll timers and clocks move only by hand. `openThread` signs a user in, wires a
 * controller to a real client and returns once the first page is in. From there a test acts
 * through the controller, or changes the server's state through `supportDev` and advances the time
 * by one poll interval. Answers still travel over real connections, so results are awaited with
 * `until` after the clock was moved. Opened threads are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Client, type WebSocketConstructorLike } from '@norv/protocol';
import { filesDev, supportDev, type UserRecord } from '@norv/devserver';
import { flushMicrotasks, useDevServer } from '../support';
import { until } from '../direct_chat/harness';
import { ManualTime } from '../outbox/support';
import { SupportController } from '../../src/support_chat/controller/support_controller';
import { SUPPORT_POLL_MS } from '../../src/support_chat/controller/support_kind';
import { reconcileLatestSupportPage, supportMessageSignature } from '../../src/support_chat/controller/support_rows';
import { SupportUploadQueue } from '../../src/support_chat/controller/support_uploads';
import { supportComposerPort } from '../../src/support_chat/screen/support_composer_port';
import type { ComposerUploadTask } from '../../src/chat_screen';
import { Outbox, clientOutboxSender } from '../../src/outbox';
import { FakeLifecycleSource } from '../../src/platform/lifecycle';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { ReconnectBackoff } from '../../src/routing';
import { ConnPhase } from '../../src/routing/conn_status';
import { ServerClock } from '../../src/server_clock';
import { ValueNotifier } from '../../src/shared/notifiers';

describe('reconcileLatestSupportPage', () => {
  // 200 consecutive ids, the length that counts as a full page: `full(100)` is 100 to 299. One id
  // fewer would be taken for the whole thread.
  const full = (from: number) => Array.from({ length: 200 }, (_, i) => from + i);
  // In the second row the page's oldest id is 100, so 1 and 2 are kept as older history, while 300
  // goes: it lies in the range the page covers and the page lacks it. In the first row three
  // records make a short page, so 1 and 3 are dropped and 5 comes in.
  it.each([
    ['a short page is the whole thread: what the server dropped goes', [1, 2, 3, 4], [2, 4, 5], [2, 4, 5]],
    ['a full page keeps the older part loaded before it', [1, 2, 300], full(100), [1, 2, ...full(100)]],
    ['a full page replaces everything from its oldest id on', [150, 299], full(100), full(100)],
    ['an empty page empties the thread', [1, 2], [], []],
  ])('%s', (_, current, latest, expected) => {
    expect(reconcileLatestSupportPage(current, latest, (id) => id)).toEqual(expected);
  });

  it('drops records without an id on both sides and lets the fresh copy win in place', () => {
    type M = { id: number | null; v: string };
    const current: M[] = [{ id: null, v: 'local' }, { id: 1, v: 'old' }];
    const latest: M[] = [{ id: 1, v: 'new' }, { id: null, v: 'x' }];
    expect(reconcileLatestSupportPage(current, latest, (m) => m.id)).toEqual([{ id: 1, v: 'new' }]);
  });
});

/**
 * Called at the top level, so one server serves all the blocks below. `dev.server` throws while
 * tests are being collected and may be read only inside hooks and tests.
 */
const dev = useDevServer();

interface Harness {
  readonly time: ManualTime;
  readonly controller: SupportController;
  readonly toasts: unknown[];
  /**
   * An object rather than a number, because the count goes up after `openThread` has returned; a
   * plain number would stay at its value from that moment.
   */
  readonly cleared: { count: number };
}

/**
 * Closers of the threads the current test opened. `splice(0)` empties the list before the first
 * close is awaited, so none is carried over into the next test.
 */
const open: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of open.splice(0)) await close();
});

/** The thread's controller for `me`; `wrap` may stand between it and the client. */
async function openThread(me: UserRecord, wrap: (c: Client) => Client = (c) => c): Promise<Harness> {
  // Signs in anew on each call, so one user can have two threads open side by side, each with its
  // own client, prefs, outbox and clock.
  const session = dev.server.signIn(me);
  const client = new Client(dev.server.url, { fetch, WebSocket: WebSocket as unknown as WebSocketConstructorLike, connectionTimeout: 5_000 });
  client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${session.token}`) };
  // One hand-moved clock drives the controller and the outbox, so advancing it fires the polls of
  // this thread only. The client's connection timeout still runs in real time.
  const time = new ManualTime();
  const phase = new ValueNotifier<ConnPhase>(ConnPhase.online);
  const prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
  // Must finish before the outbox and the controller are built, so that both start from loaded
  // prefs.
  await prefs.load();
  // The outbox sends through the plain client, so a `wrap` affects only the calls the controller
  // makes itself. A constant `random` keeps any jitter the same from run to run.
  const outbox = new Outbox({ prefs: () => prefs, send: clientOutboxSender(() => client), phase, now: time.now, timers: time, random: () => 0.5 });
  const toasts: unknown[] = [];
  const cleared = { count: 0 };
  const wrapped = wrap(client);
  let ids = 0;
  const controller = new SupportController({
    client: () => wrapped,
    outbox,
    serverClock: new ServerClock(() => time.now()),
    prefs,
    unread: { requestAuthoritativeRefresh: () => {} },
    myUserId: () => me.id,
    timers: time,
    // The controller takes this clock as epoch milliseconds, while `deviceNow` hands over the
    // instant itself.
    now: () => time.now().epochMs,
    deviceNow: time.now,
    lifecycle: new FakeLifecycleSource('resumed'),
    connPhase: phase,
    // The counter belongs to the thread: the first id is `cid-1` in each one opened. Tests below
    // rely on that to name a pending message's id.
    newClientId: () => `cid-${++ids}`,
    newBackoff: () => new ReconnectBackoff({ now: () => time.now().epochMs, random: () => 0.999 }),
    // There are no animation frames in Node, so the callback runs at once, within the same call.
    afterFrame: (callback) => callback(),
    clearUnread: () => void cleared.count++,
    appInfo: { version: '1.0.0', build: 342 },
    toastError: (e) => void toasts.push(e),
  });
  controller.start();
  // Registered before the wait below, so a thread whose first page never comes is closed as well.
  // The controller goes first because it uses the outbox, the prefs and the client.
  open.push(async () => {
    controller.dispose();
    outbox.dispose();
    prefs.dispose();
    await client.close();
  });
  // Without this wait a test could look at the rows, or change the server's messages, before the
  // first page had been taken in.
  await until(() => controller.state.historyLoaded, 'the first page');
  return { time, controller, toasts, cleared };
}

const texts = (c: SupportController) => c.state.rows.map((m) => m.text);

/** The client with `support.sendMessage` failing after the server stored the message. */
const losingAnswers = (c: Client): Client =>
  new Proxy(c, {
    get(target, key) {
      // `Reflect.get` without a receiver runs getters on the real client instead of the proxy, so
      // everything but `support` behaves as before.
      if (key !== 'support') return Reflect.get(target, key);
      const support = target.support;
      return new Proxy(support, {
        get(s, k) {
          if (k !== 'sendMessage') return Reflect.get(s, k);
          return async (args: Parameters<typeof support.sendMessage>[0]) => {
            // Awaited first, so the message is stored by the time the error is thrown. The
            // `TypeError` is what `fetch` raises on a network failure, which leaves the caller
            // unable to tell whether the message arrived. Should the real call reject, its own
            // error passes through instead.
            await support.sendMessage(args);
            throw new TypeError('Failed to fetch');
          };
        },
      });
    },
  });

describe('the thread', () => {
  it('polls the newest page every few seconds: replies come, server-side deletions and edits show', async () => {
    const me = dev.server.addUser({ userName: 'Анна' });
    const desk = supportDev(dev.server.state);
    const first = desk.reply(me.id, 'Здравствуйте!');
    const h = await openThread(me);
    expect(texts(h.controller)).toEqual(['Здравствуйте!']);

    desk.reply(me.id, 'Чем помочь?');
    desk.edit(me.id, first.id!, 'Добрый день!');
    // The clock moves only after both changes are on the server, so one poll brings the reply and
    // the edit together. Waiting for the second row therefore covers the edited text too.
    h.time.advance(SUPPORT_POLL_MS);
    await until(() => texts(h.controller).length === 2, 'the reply');
    expect(texts(h.controller)).toEqual(['Добрый день!', 'Чем помочь?']);

    desk.delete(me.id, first.id!);
    h.time.advance(SUPPORT_POLL_MS);
    await until(() => texts(h.controller).length === 1, 'the deletion');
    expect(texts(h.controller)).toEqual(['Чем помочь?']);
  });

  it('tells the composer of a message gone, by the desk at a poll or by the user, so that no answer to it waits refused', async () => {
    const me = dev.server.addUser({ userName: 'Анна' });
    const desk = supportDev(dev.server.state);
    const agent = desk.reply(me.id, 'Пришлите скриншот');
    const h = await openThread(me);
    await h.controller.send({ text: 'Сейчас', replyToId: null });
    const own = h.controller.state.rows.find((m) => m.text === 'Сейчас')!;
    const gone: number[] = [];
    // `watchGone` is optional on the port, hence the `!`. It is attached after both messages are
    // in the thread, so only their disappearance can be reported.
    supportComposerPort(h.controller, () => null).watchGone!((id) => void gone.push(id));

    desk.delete(me.id, agent.id!);
    h.time.advance(SUPPORT_POLL_MS);
    await until(() => gone.length === 1, 'the desk\'s deletion');
    // No poll is needed here: the user's own deletion has been reported by the time the promise
    // resolves. The list below also shows that the earlier id was not reported a second time.
    await h.controller.deleteMessage(own.id!);
    expect(gone).toEqual([agent.id, own.id]);
  });

  it('sends a text once the server has it; a lost answer is found on the server by its client id, with no error', async () => {
    const me = dev.server.addUser({ userName: 'Анна' });
    const h = await openThread(me, losingAnswers);
    // The call itself threw, yet the result is `sent`, because the controller finds the stored
    // message by its client id. The text is trimmed on the way.
    expect(await h.controller.send({ text: '  Помогите  ', replyToId: null })).toBe('sent');
    expect(texts(h.controller)).toEqual(['Помогите']);
    expect(h.controller.state.pendingSend).toBeNull();
    expect(h.toasts).toEqual([]);
    // Exactly one stored message means the lost answer did not lead to a duplicate.
    expect(supportDev(dev.server.state).messages(me.id)).toHaveLength(1);
  });

  it('keeps a failed send for its retry, sends it unchanged under the same client id, and holds new texts back meanwhile', async () => {
    const me = dev.server.addUser({ userName: 'Анна' });
    const h = await openThread(me);
    const refusal = dev.server.misbehave.fail({ endpoint: 'support', method: 'sendMessage', status: 503 });
    expect(await h.controller.send({ text: 'Первое', replyToId: null })).toBe('failed');
    // One hit means the controller did not try again by itself; the message waits for a retry or
    // the next send.
    expect(refusal.hits).toBe(1);
    expect(h.controller.failedSendWaits).toBe(true);
    expect(h.toasts).toHaveLength(1);

    // whatever the next send carries, the waiting message goes first
    expect(await h.controller.send({ text: 'Второе', replyToId: null })).toBe('sent');
    // The `sent` above speaks of the waiting message. Only `Первое` is stored, still under
    // `cid-1`, and `Второе` has not gone out, so its caller has to send it again.
    const stored = supportDev(dev.server.state).messages(me.id);
    expect(stored.map((m) => [m.text, m.clientMessageId])).toEqual([['Первое', 'cid-1']]);
    expect(h.controller.state.sendError).toBeNull();
  });

  it('a poll that finds the waiting message on the server clears it', async () => {
    const me = dev.server.addUser({ userName: 'Анна' });
    const h = await openThread(me);
    dev.server.misbehave.fail({ endpoint: 'support', method: 'sendMessage', status: 503 });
    // The page request is refused as well, so the controller cannot settle the send by reading the
    // thread from the server.
    dev.server.misbehave.fail({ endpoint: 'support', method: 'getMyMessages', status: 503 });
    await h.controller.send({ text: 'Дошло?', replyToId: null });
    expect(h.controller.failedSendWaits).toBe(true);
    // the message reached the server after all (another device of the user sent it under the same id)
    dev.server.misbehave.clearInjections();
    const other = await openThread(me);
    // Sent with the second thread's bare client, past its controller, so that the id can be
    // chosen: `cid-1` is what the first thread gave its pending message. Matching ids are what
    // lets the poll recognise it.
    await other.controller.deps.client().support.sendMessage({ text: 'Дошло?', clientMessageId: 'cid-1', replyToId: null, attachmentPath: null, attachmentType: null, attachmentName: null, attachmentMime: null, attachmentSize: null, attachmentDurationMs: null, attachmentWaveform: null, spoiler: false });
    // Moves the first thread's clock only; the second thread has its own and does not poll.
    h.time.advance(SUPPORT_POLL_MS);
    await until(() => h.controller.state.pendingSend === null, 'the pending send to clear');
    // One row, not two: the stored message takes the place of the pending one.
    expect(texts(h.controller)).toEqual(['Дошло?']);
  });

  it('marks the desk\'s messages read and clears their unread share; a thread opened again starts with nothing unread', async () => {
    const me = dev.server.addUser({ userName: 'Анна' });
    supportDev(dev.server.state).reply(me.id, 'Ответ');
    const h = await openThread(me);
    await until(() => h.cleared.count > 0, 'the read mark');
    // The first unread id outlives the read mark, so the thread keeps the place where the unread
    // part began for as long as it is open. Only a thread opened afterwards, when the server
    // already has the messages as read, starts without one.
    expect(h.controller.state.firstUnreadId).not.toBeNull();
    expect(supportDev(dev.server.state).messages(me.id)[0]!.readByUser).toBe(true);
    const again = await openThread(me);
    expect(again.controller.state.firstUnreadId).toBeNull();
  });

  it('loads the older page only when asked: the top in view asks for nothing, the row\'s action loads it once', async () => {
    const me = dev.server.addUser({ userName: 'Анна' });
    const desk = supportDev(dev.server.state);
    // 30 more than a page: the first page holds replies 31 to 230, and 1 to 30 are left for the
    // older one.
    for (let i = 1; i <= 230; i++) desk.reply(me.id, `ответ ${i}`);
    const h = await openThread(me);
    expect([h.controller.state.rows.length, h.controller.state.hasMoreOlder]).toEqual([200, true]);
    const oldest = h.controller.state.rows[0]!.id!;
    h.controller.onVisibleMessages([oldest], true);
    // Draining promise jobs is enough to show that nothing was asked for, since a load raises
    // `loadingOlder` synchronously, as the check after `loadOlder` shows.
    await flushMicrotasks();
    expect([h.controller.state.rows.length, h.controller.state.loadingOlder]).toEqual([200, false]);
    h.controller.loadOlder();
    // The second call arrives while the first is still loading and must not add anything: the
    // thread ends at 200 + 30 = 230 rows, starting with reply 1.
    h.controller.loadOlder();
    expect(h.controller.state.loadingOlder).toBe(true);
    await until(() => h.controller.state.rows.length === 230, 'the older page');
    expect([texts(h.controller)[0], h.controller.state.hasMoreOlder, h.controller.state.loadingOlder]).toEqual(['ответ 1', false, false]);
  });

  it('toggles the user\'s one reaction: the same emoji again takes it away', async () => {
    const me = dev.server.addUser({ userName: 'Анна' });
    const m = supportDev(dev.server.state).reply(me.id, 'Готово');
    const h = await openThread(me);
    await h.controller.react(m.id!, '👍');
    expect(h.controller.state.reactions.get(m.id!)?.map((r) => [r.emoji, r.count, r.mine])).toEqual([['👍', 1, true]]);
    // The desk picks the same emoji, so both reactions share one pill. After the next poll its
    // count is 2.
    supportDev(dev.server.state).react(me.id, m.id!, '👍');
    h.time.advance(SUPPORT_POLL_MS);
    await until(() => h.controller.state.reactions.get(m.id!)?.[0]?.count === 2, 'the shared pill');
    // Takes away only the user's share: the count falls from 2 to 1 and `mine` turns false, but
    // the pill stays because the desk's reaction remains.
    await h.controller.react(m.id!, '👍');
    expect(h.controller.state.reactions.get(m.id!)?.map((r) => [r.emoji, r.count, r.mine])).toEqual([['👍', 1, false]]);
  });
});

describe('uploads', () => {
  // Local ids are negative here, and `& 0xff` turns them into byte values: -1 gives 255, -2 gives
  // 254. Files thus differ in content, and `size` matches the three bytes.
  const task = (localId: number, name: string, caption: string | null = null): ComposerUploadTask => ({
    localId,
    chatId: 0,
    groupId: null,
    topicId: null,
    file: null,
    bytes: new Uint8Array([localId & 0xff, 1, 2]),
    kind: 'file',
    name,
    mime: 'application/octet-stream',
    size: 3,
    width: null,
    height: null,
    durationMs: null,
    waveform: null,
    posterBytes: null,
    caption,
    replyToId: null,
    spoiler: false,
    viewOnce: false,
    silent: false,
    compress: false,
    secret: false,
    batchId: null,
    batchIndex: 0,
    batchCount: 1,
    albumId: null,
    albumIndex: 0,
    albumCount: 1,
    fileGroup: false,
  });

  // Builds a queue whose uploads write straight into the devserver's file store, while its sends
  // go through the thread's real controller. Held and failed sends therefore follow the
  // controller's actual state. The returned arrays record what the queue did.
  function queueFor(me: UserRecord, h: Harness, warned: string[], failUpload: (t: ComposerUploadTask) => boolean = () => false) {
    const files = filesDev(dev.server.state);
    const uploaded: string[] = [];
    const discarded: string[] = [];
    const givenBack: ComposerUploadTask[][] = [];
    const queue = new SupportUploadQueue({
      upload: async (t) => {
        // Thrown before the file is stored, so a failed upload leaves nothing on the server and
        // nothing in `uploaded`.
        if (failUpload(t)) throw new Error('Сеть недоступна');
        const f = files.addFile(me.id, t.bytes!, t.name, t.mime);
        uploaded.push(f.path);
        return { path: f.path, name: t.name, mime: t.mime, size: t.size };
      },
      discard: async (path) => void discarded.push(path),
      send: (input) => h.controller.send(input),
      failedSendWaits: () => h.controller.failedSendWaits,
      // The queue waits on this promise before it goes on with the files behind a failed send.
      failedSendCleared: () => h.controller.whenNoFailedSend(),
      // Copies the list, so the record keeps what was handed over at that moment even if the queue
      // changes its own array later.
      giveBack: (tasks) => void givenBack.push([...tasks]),
      warn: (text) => void warned.push(text),
      errorToast: () => {},
      disposed: () => h.controller.isDisposed,
    });
    return { queue, uploaded, discarded, givenBack };
  }

  it('a failed upload gives itself and the files after it back to the composer, and sends none of them', async () => {
    const me = dev.server.addUser({ userName: 'Анна' });
    const h = await openThread(me);
    const { queue, givenBack } = queueFor(me, h, [], (t) => t.name === 'b.log');
    queue.enqueue(task(-1, 'a.log', 'Логи'));
    queue.enqueue(task(-2, 'b.log'));
    queue.enqueue(task(-3, 'c.log'));
    await until(() => givenBack.length === 1, 'the give-back');
    // Both names come in a single call: `c.log` is returned untried, which keeps the order in the
    // composer. `a.log` was already sent and is not among them.
    expect(givenBack[0]!.map((t) => t.name)).toEqual(['b.log', 'c.log']);
    expect(supportDev(dev.server.state).messages(me.id).map((m) => [m.attachmentName, m.text])).toEqual([['a.log', 'Логи']]);
    // the queue holds nothing of them any more: sending again is the composer's
    expect(queue.tasksFor().filter((t) => !t.cancelled && !t.sent)).toEqual([]);
  });

  it('sends each file as its own message, the caption with the first; a failed send holds the rest until its retry went out', async () => {
    const me = dev.server.addUser({ userName: 'Анна' });
    const h = await openThread(me);
    const { queue } = queueFor(me, h, []);
    const desk = supportDev(dev.server.state);
    const names = () => desk.messages(me.id).map((m) => m.attachmentName);
    queue.enqueue(task(-1, 'a.log', 'Логи'));
    // The first file has to be stored before the failures are set up; otherwise the refusal could
    // hit `a.log` instead of `b.log`.
    await until(() => names().length === 1, 'the first file');
    dev.server.misbehave.fail({ endpoint: 'support', method: 'sendMessage', status: 503, times: 1 });
    dev.server.misbehave.fail({ endpoint: 'support', method: 'getMyMessages', status: 503, times: 1 });
    queue.enqueue(task(-2, 'b.log'));
    queue.enqueue(task(-3, 'c.log'));
    await until(() => h.controller.failedSendWaits, 'the failed second send');
    // `b.log` was refused and `c.log` is held behind it, so the server still has just the first
    // file.
    expect(names()).toEqual(['a.log']);

    // Resends `b.log` from the controller, not from the queue. Once no failed send waits any more,
    // the queue goes on to `c.log` by itself, which keeps the files in order.
    expect(await h.controller.retry()).toBe('sent');
    await until(() => names().length === 3, 'the third file after the retry');
    expect(names()).toEqual(['a.log', 'b.log', 'c.log']);
    expect(desk.messages(me.id).map((m) => m.text)).toEqual(['Логи', '', '']);
  });

  it('lets go of a file that finished going up while a failed send waits, and says so', async () => {
    const me = dev.server.addUser({ userName: 'Анна' });
    const h = await openThread(me);
    const warned: string[] = [];
    const uploaded: string[] = [];
    const discarded: string[] = [];
    dev.server.misbehave.fail({ endpoint: 'support', method: 'sendMessage', status: 503, times: 1 });
    dev.server.misbehave.fail({ endpoint: 'support', method: 'getMyMessages', status: 503, times: 1 });
    await h.controller.send({ text: 'Текст', replyToId: null });
    expect(h.controller.failedSendWaits).toBe(true);

    // a recording that was already on its way when the send failed
    const late = new SupportUploadQueue({
      upload: async (t) => {
        const f = filesDev(dev.server.state).addFile(me.id, t.bytes!, t.name, t.mime);
        uploaded.push(f.path);
        return { path: f.path, name: t.name, mime: t.mime, size: t.size };
      },
      discard: async (path) => void discarded.push(path),
      send: (input) => h.controller.send(input),
      failedSendWaits: () => h.controller.failedSendWaits,
      // Resolves at once although the failed send still waits, unlike in `queueFor`. The queue
      // thus gets past its wait and meets `failedSendWaits` still true with the file already
      // uploaded.
      failedSendCleared: async () => {},
      giveBack: () => {},
      warn: (text) => void warned.push(text),
      errorToast: () => {},
      disposed: () => h.controller.isDisposed,
    });
    // The later keys override the task's `file` kind, making it a voice recording of 1.5 s.
    late.enqueue({ ...task(-1, 'voice.m4a'), kind: 'voice', durationMs: 1500, waveform: '3,50,100' });
    await until(() => discarded.length === 1, 'the discard');
    // The discarded path is the very one that was uploaded, so the file is not left behind without
    // a message.
    expect(discarded).toEqual(uploaded);
    expect(warned).toEqual(['Сначала повторите отправку сохранённого сообщения.']);
    // The waiting text is untouched: the recording neither replaced it nor set off its retry.
    expect(h.controller.state.pendingSend?.text).toBe('Текст');
  });
});

describe('supportMessageSignature', () => {
  it('moves with what a bubble shows and not with the rest', async () => {
    const me = dev.server.addUser({ userName: 'Анна' });
    const desk = supportDev(dev.server.state);
    const m = desk.reply(me.id, 'Текст');
    const base = supportMessageSignature([m]);
    // Copies the message onto an object with the same prototype, so getters and methods still
    // work, and then overlays the changed fields. `m` itself stays as it was, which keeps `base`
    // valid for the comparisons below.
    const changed = (fields: object) => supportMessageSignature([Object.assign(Object.create(Object.getPrototypeOf(m) as object) as typeof m, m, fields)]);
    expect(changed({ spoiler: true, replyToText: 'x' })).toBe(base);
    // Each field is changed alone, so one that dropped out of the signature could not hide behind
    // another.
    for (const fields of [{ text: 'Другой' }, { adminReaction: '👍' }, { readByUser: true }, { attachmentPath: 'p' }]) expect(changed(fields)).not.toBe(base);
  });
});
