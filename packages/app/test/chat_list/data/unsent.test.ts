/*
 * Checks that an own message or file still on its way shows on its chat's row in the chat list.
 * The tests open a real list controller over the dev server, feed it from an outbox or an upload
 * queue, then watch `state.unsent` and the order of the rows. They can hold the list's loads back,
 * which separates the moment the server takes a message from the moment the list learns of it. The
 * incoming messages go to the server before the list is opened, so the first load already has both
 * chats.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppException, Instant, type InboxSnapshot } from '@norv/protocol';
import { ManualClock } from '@norv/devserver';
import { pageItems } from '../../../src/chat_list/model/tabs';
import { rowKeyOf } from '../../../src/chat_list/model/rows';
import { chatListHarness, throughInbox, type ChatListHarness } from '../harness';
import { outboxHarness, type OutboxHarness } from '../../outbox/harness';
import { disposedAfterEach, useDevServer } from '../../support';
import { ChangeNotifier } from '../../../src/shared/notifiers';
import { UploadTask } from '../../../src/media_transfers/uploads/upload_task';

const clock = new ManualClock(Date.UTC(2026, 2, 2, 10, 0, 0));
const dev = useDevServer({ clock });
/**
 * Returns its argument so that a harness can be registered where it is created. Using `disposeAny`
 * before its declaration works because this body first runs inside a test, once the module has
 * loaded.
 */
const disposeAfter = <T extends { dispose(): void }>(opened: T): T => (disposeAny(opened), opened);
const disposeAny = disposedAfterEach<{ dispose(): void }>();

/**
 * `waitFor` retries as long as the callback throws, so this resolves once live updates have
 * started and no load is running.
 */
const settled = (h: ChatListHarness) =>
  vi.waitFor(() => {
    if (!h.controller.liveStarted || h.controller.loader.running) throw new Error('still loading');
  });

/** Анна with a chat with Борис, and a newer one with Вера. */
function people() {
  const anna = dev.server.addUser({ userName: 'Анна' });
  const boris = dev.server.addUser({ userName: 'Борис' });
  const vera = dev.server.addUser({ userName: 'Вера' });
  dev.server.sendMessage(boris, anna, 'привет');
  // The second between the two messages makes Вера's chat the newer one. Борис's row therefore
  // starts below hers, and a later move to the top means something.
  clock.advance(1000);
  dev.server.sendMessage(vera, anna, 'как дела?');
  clock.advance(1000);
  return { anna, boris };
}

/** Анна's list over `queues`, its loads held at will, and its rows in their order. */
async function listOf(anna: ReturnType<typeof people>['anna'], queues: Pick<Parameters<typeof chatListHarness>[1] & object, 'outbox' | 'uploads'>) {
  let hold: Promise<void> | null = null;
  const h = disposeAfter(
    chatListHarness(dev.server, {
      me: anna,
      ...queues,
      wrap: throughInbox(async (getInbox): Promise<InboxSnapshot> => {
        // `hold` is read as each load begins: null lets it straight through, a promise stops it
        // before the real call, so the snapshot is taken only after the release.
        await hold;
        return getInbox();
      }),
    }),
  );
  await settled(h);
  const order = () => pageItems(h.controller.state, h.controller.state.tab, { channelsInAll: false, supportVisible: false, showSavedShortcut: false }).map(rowKeyOf);
  /** Holds the list's loads until the returned release. */
  const holdLoads = () => {
    // The promise runs its callback synchronously, so `release` is set before the returned
    // function can use it.
    let release!: () => void;
    hold = new Promise<void>((r) => (release = r));
    return () => {
      hold = null;
      release();
    };
  };
  return { h, order, holdLoads };
}

/** Анна's list beside her outbox. */
async function world() {
  const { anna, boris } = people();
  const ob = disposeAfter(await outboxHarness(dev.server, { me: anna, other: boris }));
  const { h, order, holdLoads } = await listOf(anna, { outbox: ob.outbox });
  // One conversation has two names here: id 5 would be `direct:5` in `unsent` and `c5` among the
  // row keys.
  return { h, ob, key: `direct:${ob.conversationId}`, order, holdLoads, row: `c${ob.conversationId}` };
}

/** A sender that waits for `open` before the real call, and tells of its answer a few ms before the queue lets the entry go, as the client does. */
function gate(ob: OutboxHarness, h: ChatListHarness) {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  ob.sender = async (item) => {
    await opened;
    await ob.realSender(item);
    // Told while the outbox still holds the entry, since this sender has not returned yet. The 5
    // ms pass on the list's manual time, not on the server's clock.
    h.ownSends.told();
    h.time.skip(5);
  };
  return open;
}

describe("an own message on its chat's row", () => {
  it('shows from the moment it is queued, on top with its clock, stays through the send until a load after it has the server copy, and is never stored', async () => {
    const { h, ob, key, order, holdLoads, row } = await world();
    expect(order()[0]).not.toBe(row);
    const open = gate(ob, h);
    // Not awaited, because the promise cannot settle until `open` is called. The time given is two
    // seconds after Борис's message and one after Вера's, which puts the row on top.
    const sending = ob.outbox.send(ob.item({ text: 'уже еду', at: Instant.fromEpochMs(clock.now()) }));
    await vi.waitFor(() => expect(h.controller.state.unsent.get(key)).toMatchObject({ text: 'уже еду', mark: 'sending' }));
    expect(order()[0]).toBe(row);
    // The cache must not get the unsent text as a chat's last message, or a later start could show
    // it as delivered.
    expect(h.cache.conversations.map((c) => c.lastMessage)).not.toContain('уже еду');

    // the server has it; the list's load that its answer asked for is still on its way
    const release = holdLoads();
    open();
    expect(await sending).toBe('sent');
    // Gives reactions already queued a turn, so a copy dropped too early would be missing in the
    // next check.
    await Promise.resolve();
    expect(h.controller.state.unsent.get(key)).toMatchObject({ text: 'уже еду', mark: 'sent' });
    expect(order()[0]).toBe(row);

    release();
    await settled(h);
    expect(h.controller.state.unsent.size).toBe(0);
    // The text now comes from the server's conversation, with no unsent copy left to supply it.
    expect(h.controller.state.conversations.find((c) => c.conversationId === ob.conversationId)?.lastMessage).toBe('уже еду');
    expect(order()[0]).toBe(row);
  });

  it('takes the failed mark when the send fails, and goes at once when the user deletes it', async () => {
    const { h, ob, key } = await world();
    ob.sender = () => Promise.reject(new AppException({ message: 'Пользователь ограничил сообщения' }));
    const item = ob.item({ text: 'не дойдёт' });
    // A rejecting sender does not make `send` reject: it resolves to 'failed', and the entry stays
    // until it is removed.
    expect(await ob.outbox.send(item)).toBe('failed');
    await vi.waitFor(() => expect(h.controller.state.unsent.get(key)).toMatchObject({ text: 'не дойдёт', mark: 'failed' }));
    ob.outbox.remove(item.cid);
    await vi.waitFor(() => expect(h.controller.state.unsent.size).toBe(0));
  });

  it('shows what the outbox kept on disk from the start, before any load', async () => {
    const anna = dev.server.addUser({ userName: 'Анна' });
    const boris = dev.server.addUser({ userName: 'Борис' });
    dev.server.sendMessage(boris, anna, 'привет');
    const first = disposeAfter(await outboxHarness(dev.server, { me: anna, other: boris }));
    // A sender that never answers keeps the entry unsent, so there is something left for the
    // reopened outbox to find.
    first.sender = () => new Promise(() => {});
    void first.outbox.send(first.item({ text: 'написано без сети' }));
    await first.outbox.settled();
    const again = disposeAfter(await first.reopen('http://127.0.0.1:1/'));
    // The inbox load never finishes, so the text can only come from the outbox. `settled` would
    // time out here, as it waits for the loader to stop.
    const h = disposeAfter(chatListHarness(dev.server, { me: anna, outbox: again.outbox, wrap: throughInbox(() => new Promise(() => {})) }));
    await vi.waitFor(() => expect(h.controller.state.unsent.get(`direct:${again.conversationId}`)?.text).toBe('написано без сети'));
  });
});

/** The upload queue as the list reads it: tasks listed until the test lets them go. */
class Uploads extends ChangeNotifier {
  tasks: UploadTask[] = [];
  allTasks = () => this.tasks;
  /**
   * Makes the change first and notifies after, so listeners read the new state. Tasks are altered
   * in place, and a change made outside `set` would tell nobody.
   */
  set(change: () => void): void {
    change();
    this.notifyListeners();
  }
}

describe("an own file on its chat's row", () => {
  async function uploadWorld() {
    const { anna, boris } = people();
    const conversationId = dev.server.state.getOrCreateConversation(anna.id, boris.id).id;
    const uploads = new Uploads();
    const { h, order, holdLoads } = await listOf(anna, { uploads });
    // Not listed in `uploads` yet: each test pushes it when its upload should begin.
    const photo = new UploadTask({ id: -1, chatId: conversationId, kind: 'image', fileName: 'IMG_1.jpg', mime: 'image/jpeg', size: 10, createdAt: new Date(clock.now()) });
    return { anna, boris, h, uploads, photo, key: `direct:${conversationId}`, row: `c${conversationId}`, order, holdLoads };
  }

  it('leads its row while it uploads, takes the failed mark, and keeps its sent copy only until a load after the send, not again while the queue still lists it', async () => {
    const { anna, boris, h, uploads, photo, key, row, order, holdLoads } = await uploadWorld();
    uploads.set(() => uploads.tasks.push(photo));
    await vi.waitFor(() => expect(h.controller.state.unsent.get(key)).toMatchObject({ text: '📷 Фото', mark: 'sending' }));
    expect(order()[0]).toBe(row);
    uploads.set(() => (photo.failed = true));
    await vi.waitFor(() => expect(h.controller.state.unsent.get(key)?.mark).toBe('failed'));
    // Having the bytes uploaded is not the same as being sent, so the mark goes back to 'sending'
    // and not on to 'sent'.
    uploads.set(() => ((photo.failed = false), (photo.uploaded = true)));
    await vi.waitFor(() => expect(h.controller.state.unsent.get(key)?.mark).toBe('sending'));

    const release = holdLoads();
    // Carries the task's own `clientMessageId`, which ties the server's message to this upload.
    dev.server.sendMessage(anna, boris, '', { attachmentType: 'image', attachmentName: 'IMG_1.jpg', attachmentPath: 'a/IMG_1.jpg', clientMessageId: photo.clientMessageId });
    h.ownSends.told();
    h.time.skip(5);
    // Follows the same order as a real send: the server has the message, the list is told, and
    // only then does the queue mark its task.
    uploads.set(() => (photo.sent = true));
    await vi.waitFor(() => expect(h.controller.state.unsent.get(key)?.mark).toBe('sent'));
    release();
    await settled(h);
    expect(h.controller.state.unsent.size).toBe(0);
    expect(h.controller.state.conversations.find((c) => `direct:${c.conversationId}` === key)?.lastMessage).toBe('📷 Фото');
    // the queue lists a sent task a while longer: its next change brings no copy back
    uploads.set(() => (photo.progress = 1));
    // `waitFor` would prove nothing here, since the map is already empty. One turn lets the
    // listener react before the check.
    await Promise.resolve();
    expect(h.controller.state.unsent.size).toBe(0);
    expect(order()[0]).toBe(row);
  });

  it('goes from its row at once when cancelled, the row back on the message before', async () => {
    const { h, uploads, photo, key, row, order } = await uploadWorld();
    uploads.set(() => uploads.tasks.push(photo));
    await vi.waitFor(() => expect(h.controller.state.unsent.get(key)?.text).toBe('📷 Фото'));
    // The task is still listed at this point, so the flag alone has to take the copy off the row.
    uploads.set(() => (photo.cancelled = true));
    await vi.waitFor(() => expect(h.controller.state.unsent.size).toBe(0));
    expect(order()[0]).not.toBe(row);
    // Empties the same array in place, and the cancelled copy must not return when its task
    // finally leaves.
    uploads.set(() => uploads.tasks.splice(0));
    await Promise.resolve();
    expect(h.controller.state.unsent.size).toBe(0);
  });
});
