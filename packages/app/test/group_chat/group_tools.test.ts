/*
 * Exercises the tools around an open group chat: selection, forwarding, pins, search and the
 * cancelling of failed uploads. Each test gets its controller and tools from setUp, acts through
 * the tools, and compares the controller's state, the recorded toasts and, for deletions, the
 * server's own messages. Everything setUp creates is entered in a shared list that is emptied and
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GroupMessage, Instant, type Client } from '@norv/protocol';
import type { DirectUploadTask } from '../../src/chat_screen';
import { groupsDev } from '@norv/devserver';
import { kitSearchPickers, type ChatActionsUi } from '../../src/chat_screen';
import { GroupChatTools, SELECTION_DELETE_FAILED, type GroupChatToolsDeps } from '../../src/group_chat/actions/group_tools';
import type { GroupChatController } from '../../src/group_chat/controller/group_chat_controller';
import { useDevServer } from '../support';
import { clientFor, until } from '../direct_chat/harness';
import { groupHarness, type GroupHarness } from './harness';
import { MEMBERS_PERIOD_MS } from '../../src/group_chat/controller/group_meta_loader';

const dev = useDevServer();
const open: { h: GroupHarness; tools: GroupChatTools[]; clients: Client[] }[] = [];
// The tools go first, then the clients they call, then the harness with the controller. Taking the
// entries out with splice leaves the list empty for the next test.
afterEach(async () => {
  for (const { h, tools, clients } of open.splice(0)) {
    for (const t of tools) t.dispose();
    for (const c of clients) await c.close();
    await h.dispose();
  }
});

/** Анна, a plain member of Борис's group, with the group open and its rights known. */
async function setUp(uploads?: GroupChatToolsDeps['uploads']) {
  const h = await groupHarness(dev.server, { ownedByBoris: true });
  const client = clientFor(dev.server, h.me);
  const entry = { h, tools: [] as GroupChatTools[], clients: [client] };
  // Entered before the waiting below, so that a wait that times out still leaves the client and
  // the harness to be closed.
  open.push(entry);
  const c = h.open({}, { pins: { server: () => client.pin, docs: { loadList: async () => null, saveList: async () => {} } } });
  // The stream is matched by user as well as by method, since another member's stream would not
  // bring messages to this controller. Rights are awaited because what a selection offers depends
  // on them.
  await until(() => c.state.historyLoaded && c.state.rights !== null && dev.server.streams.openStreams.some((s) => s.m === 'streamGroup' && s.userId === h.me.id), 'the open group with its rights and stream');
  const toasts: string[] = [];
  const asked: number[] = [];
  // Answers yes to every deletion and notes the count it was asked about, so a test can tell one
  // question for three messages from three questions.
  const ui = { toast: (t: string) => void toasts.push(t), haptic: () => {}, confirmDeleteForBoth: async (count = 1) => (asked.push(count), true), closeBursts: () => {} } as unknown as ChatActionsUi<GroupMessage>;
  const tools = new GroupChatTools({
    controller: c,
    client: () => client,
    myId: () => h.me.id,
    ui,
    composer: { setReply: () => {}, startEdit: () => {} },
    searchPickers: kitSearchPickers(() => h.me.id, () => []),
    isSpoilerRevealed: () => false,
    // Resolves at once, so waits the tools make through it take no time in a test.
    delay: async () => {},
    polls: null,
    uploads,
  });
  entry.tools.push(tools);
  return { h, c, tools, toasts, client, asked };
}

/**
 * Finds a row by its text, so the texts within one test have to differ.
 */
const rowOf = (c: GroupChatController, text: string) => c.state.rows.find((m) => m.text === text)!;

describe('a selection in a group', () => {
  it('offers deletion only of what the member may delete, and no pin without the right', async () => {
    const { h, c, tools } = await setUp();
    h.dev.say(h.me, h.groupId, 'моё');
    h.dev.say(h.boris, h.groupId, 'чужое');
    await until(() => c.state.rows.length === 2, 'both messages');
    tools.selection.enter(rowOf(c, 'моё'));
    expect(tools.selection.caps()).toMatchObject({ delete: true, pin: false, forward: true });
    // One message the member may not delete takes deletion away from the whole selection, while
    // forwarding stays.
    tools.selection.toggle(rowOf(c, 'чужое'));
    expect(tools.selection.caps()).toMatchObject({ delete: false, forward: true });
  });

  it('refuses to forward from a protected group in the group\'s words', async () => {
    const { h, c, tools, toasts } = await setUp();
    h.dev.say(h.boris, h.groupId, 'секрет');
    groupsDev(dev.server.state).group(h.groupId)!.protectedContent = true;
    // The flag was set in the server's state alone; the members period has to pass for the
    // controller to read it before the forward is tried.
    h.time.advance(MEMBERS_PERIOD_MS);
    await until(() => c.state.group?.protectedContent === true && c.state.rows.length === 1, 'the protected group');
    await tools.actions.forwardMessage(rowOf(c, 'секрет'));
    expect(toasts).toEqual(['Пересылка запрещена в этой группе.']);
  });

  it('deletes the own messages for everyone one by one; one the server refused stays, with a toast', async () => {
    const { h, c, tools, toasts, asked } = await setUp();
    for (const t of ['раз', 'два', 'три']) h.dev.say(h.me, h.groupId, t);
    await until(() => c.state.rows.length === 3, 'three messages');
    tools.selection.enter(rowOf(c, 'раз'));
    tools.selection.toggle(rowOf(c, 'два'));
    tools.selection.toggle(rowOf(c, 'три'));
    // Fails one deletion only. It falls on the first message, "раз", and the two after it must
    // still go through.
    dev.server.misbehave.fail({ endpoint: 'group', method: 'deleteGroupMessage', times: 1 });
    await tools.selection.delete();
    // asked once, for the three of them
    expect(asked).toEqual([3]);
    expect(c.state.rows.map((m) => m.text)).toEqual(['раз']);
    expect(toasts).toEqual([SELECTION_DELETE_FAILED]);
    // The selection ends even though one deletion failed; the toast and the remaining row are what
    // tell of it.
    expect(tools.selection.active).toBe(false);
    expect(groupMessages(h)).toEqual(['раз']);
  });

  it('shows the pins another member set for everyone while the group is open', async () => {
    const { h, c } = await setUp();
    const m = h.dev.say(h.boris, h.groupId, 'важное');
    await until(() => c.state.rows.length === 1, 'the message');
    const boris = clientFor(dev.server, h.boris);
    // Added to the entry of this test, the last in the list, so that the client is closed with the
    // rest even when a check fails.
    open.at(-1)!.clients.push(boris);
    await boris.pin.pinMessage({ kind: 'group', chatId: h.groupId, messageId: m.id!, onlyForMe: false, notify: false });
    await until(() => c.state.pins.length === 1, 'the pin');
    expect(c.pins?.isPinned(m.id!)).toBe(true);
  });
});

describe('the search in a group', () => {
  it('flashes the hit it opens, and the flash goes as the search closes, not at its time', async () => {
    const { h, c, tools } = await setUp();
    const hit = h.dev.say(h.boris, h.groupId, 'отчёт готов');
    h.dev.say(h.vera, h.groupId, 'спасибо');
    await until(() => c.state.rows.length === 2, 'both messages');
    tools.search.toggle();
    tools.search.run('отчёт');
    await until(() => c.state.highlightedId === hit.id, 'the hit flashing');
    // The second toggle closes the search. No clock is moved before the check, so the highlight
    // can be gone only because of the closing.
    tools.search.toggle();
    expect([c.state.highlightedId, c.state.highlightAt]).toEqual([null, null]);
  });
});

/**
 * Reads the server's own list rather than the controller's rows, so it shows what was really
 * deleted and not just what left the screen.
 */
function groupMessages(h: GroupHarness): string[] {
  return groupsDev(dev.server.state)
    .group(h.groupId)!
    .messages.map((m) => m.text);
}

describe('an upload row in a group', () => {
  it('takes a long press or right-click as cancelling its failed upload, leaves one on its way, and opens no menu', async () => {
    // Only the first task fits the row on both counts. The second has the same clientMessageId but
    // has not failed, and the third has failed but belongs to another row.
    const tasks = [
      { clientMessageId: 'c1', failed: true, asked: 'failed' },
      { clientMessageId: 'c1', failed: false, asked: 'on its way' },
      { clientMessageId: 'c2', failed: true, asked: 'another row' },
    ] as unknown as DirectUploadTask[];
    const asked: { chat: number; task: string }[] = [];
    // Both calls write to one list, which keeps their order: a lookup is noted with its chat id, a
    // cancel with -1 and the label of the task.
    const uploads = { tasksFor: (chat: number) => (asked.push({ chat, task: '' }), tasks), cancel: (t: DirectUploadTask) => void asked.push({ chat: -1, task: (t as unknown as { asked: string }).asked }) };
    const { h, tools } = await setUp(uploads);
    // The row as it looks before the server has the message: no id, a pending path, and a
    // clientMessageId that ties it to its upload.
    const row = new GroupMessage({ id: null, groupId: h.groupId, senderId: h.me.id, senderName: 'Анна', text: '', timestamp: Instant.fromEpochMs(0), spoiler: false, clientMessageId: 'c1', attachmentType: 'file', attachmentPath: 'pending:c1' });
    expect(tools.actions.menuFor(row)).toBeNull();
    // One lookup in this group, then one cancel, of the failed task. A second cancel would add an
    // entry and break the match.
    expect(asked).toEqual([{ chat: h.groupId, task: '' }, { chat: -1, task: 'failed' }]);
  });
});
