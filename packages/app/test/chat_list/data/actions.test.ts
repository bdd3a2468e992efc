/*
 * The suites run the chat list's controller against a development server and check its actions on
 * single chats, selections and folders. A test adds users and messages on the server, starts a
 * harness for one of them, and calls an action with a scripted UI that answers the questions and
 * records what was shown. Results are read from the controller's state, from the requests the
 * harness recorded and from the server's own data, so a change made only locally is noticed.
 * Injected server failures cover the paths where an action must report an error or undo its work,
 * and a second client of the same user plays the other device. The plan and title tests need no
 * server.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock, chatListDev, channelsDev, groupsDev, type UserRecord } from '@norv/devserver';
import { ChatRef, type ChatInfo } from '../../../src/chat_refs';
import { ACTION_TEXTS, type ChatMuteChoice } from '../../../src/chat_list/data/actions';
import type { FolderChoice, FolderUi } from '../../../src/chat_list/data/folders';
import { SelectionPlan, deleteSelectionTitle } from '../../../src/chat_list/data/selection';
import { createFolderOnce, FOLDER_TEXTS } from '../../../src/chat_list/data/folders';
import { infoOf } from '../../../src/chat_list/model/tabs';
import { chatListHarness, clientFor, type ChatListHarness } from '../harness';
import { disposedAfterEach, useDevServer } from '../../support';

/**
 * The server takes its time from this clock, and chatsWith moves it on between messages, so
 * message times don't depend on how fast a test runs.
 */
const clock = new ManualClock(Date.UTC(2026, 2, 2, 10, 0, 0));
const dev = useDevServer({ clock });
const disposeAfter = disposedAfterEach<ChatListHarness>();

/** A scripted UI: the answers it gives, and what it was asked and shown. */
function scriptedUi(answers: { confirm?: boolean; deleteScope?: 'me' | 'everyone' | null; mute?: ChatMuteChoice | null; folder?: FolderChoice | null; folderName?: string | null } = {}) {
  const toasts: string[] = [];
  const failures: string[] = [];
  const errors: unknown[] = [];
  const haptics: string[] = [];
  const asked: string[] = [];
  const ui: FolderUi = {
    toast: (t) => toasts.push(t),
    failure: (t) => failures.push(t),
    errorToast: (e) => errors.push(e),
    haptic: (k) => haptics.push(k),
    confirm: async (title) => {
      asked.push(title);
      // An unscripted confirm answers yes, so a test has to say so when it wants a refusal.
      return answers.confirm ?? true;
    },
    chooseDeleteScope: async (peer) => {
      asked.push(`delete ${peer}`);
      // Null is a real answer here, meaning the user cancelled. The test for undefined keeps it
      // apart from "not scripted"; a ?? would turn a cancel into "me".
      return answers.deleteScope === undefined ? 'me' : answers.deleteScope;
    },
    chooseMute: async () => (answers.mute === undefined ? { muted: true } : answers.mute),
    chooseFolder: async (_folders, options) => {
      // The recorded text keeps whether removal was on offer, which is how a test sees if the
      // action knew the chat was in a folder.
      asked.push(`folder remove=${String(options.offerRemove)}`);
      return answers.folder === undefined ? 'none' : answers.folder;
    },
    askFolderName: async () => (answers.folderName === undefined ? 'Работа' : answers.folderName),
  };
  return { ui, toasts, failures, errors, haptics, asked };
}

async function started(me?: UserRecord): Promise<ChatListHarness> {
  const h = chatListHarness(dev.server, { me });
  // Registered before the wait, so a harness that never finishes loading is still disposed of.
  disposeAfter(h);
  // Throwing makes waitFor try again until live updates have started and the loader is idle. A
  // test that acted sooner would race the first load, which could overwrite its changes or add to
  // the request counts.
  await vi.waitFor(() => {
    if (!h.controller.liveStarted || h.controller.loader.running) throw new Error('loading');
  });
  return h;
}

/**
 * Makes n direct chats, each with one unread message from a new user, and returns their ids from
 * oldest to newest. The clock moves a second before each message so that no two share a time.
 */
function chatsWith(me: UserRecord, n: number) {
  return Array.from({ length: n }, (_, i) => {
    const other = dev.server.addUser({ userName: `Друг ${i + 1}` });
    clock.advance(1000);
    return dev.server.sendMessage(other, me, `привет ${i + 1}`).conversationId;
  });
}

/**
 * Looks the chat up in the current state on each call. Actions choose their direction from these
 * flags, so an info kept from before an action could pin or mark the chat the wrong way. The chat
 * must still be in the list.
 */
const info = (h: ChatListHarness, conversationId: number): ChatInfo => infoOf(h.controller.state, h.controller.state.conversations.find((c) => c.conversationId === conversationId)!);

describe('one chat', () => {
  it('pins up to five outside the archive; an archived chat cannot be pinned', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const ids = chatsWith(me, 7);
    const h = await started(me);
    const { ui, toasts } = scriptedUi();
    for (const id of ids.slice(0, 5)) await h.controller.actions.pinChat(info(h, id), ui);
    expect(h.controller.actions.pinnedCount()).toBe(5);

    // The sixth pin is refused on the device: the user sees the limit text and the request count
    // stays at five.
    await h.controller.actions.pinChat(info(h, ids[5]!), ui);
    expect(toasts).toEqual([ACTION_TEXTS.pinLimit]);
    expect(h.calls('setChatPinned')).toHaveLength(5);

    // an archived pinned chat stops counting
    await h.controller.actions.archiveChat(info(h, ids[0]!), ui);
    // Archiving the first chat left four pins that count, so this one fits as the fifth.
    await h.controller.actions.pinChat(info(h, ids[5]!), ui);
    expect(info(h, ids[5]!).pinned).toBe(true);
    await h.controller.actions.archiveChat(info(h, ids[6]!), ui);
    // Five chats are pinned again here, so both refusals would apply. The archive text is the one
    // shown, which fixes the order of the two checks.
    await h.controller.actions.pinChat(info(h, ids[6]!), ui);
    expect(toasts).toEqual([ACTION_TEXTS.pinLimit, ACTION_TEXTS.pinArchived]);
    // unpinning is always possible
    await h.controller.actions.pinChat(info(h, ids[1]!), ui);
    expect(info(h, ids[1]!).pinned).toBe(false);
  });

  it('reads a chat with unread and marks one without; a failure is shown and the list still reloads', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const [id] = chatsWith(me, 1);
    const h = await started(me);
    const { ui, errors } = scriptedUi();
    // The chat starts with one unread message, so the first toggle reads it. The same call then
    // finds nothing unread and sets the mark instead.
    await h.controller.actions.toggleRead(info(h, id!), ui);
    expect([info(h, id!).unread, h.cleared.at(-1)]).toEqual([0, ['message', id]]);
    await h.controller.actions.toggleRead(info(h, id!), ui);
    expect(info(h, id!).markedUnread).toBe(true);

    // The chat carries the unread mark at this point, so the next toggle takes the reading path
    // and runs into this failure.
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'markRead', error: 'Сервер недоступен' });
    const loads = h.calls('getInbox').length;
    await h.controller.actions.toggleRead(info(h, id!), ui);
    // Comparing with the count taken before leaves out earlier loads: exactly one error and one
    // fresh inbox request come from the failed toggle.
    expect([errors.length, h.calls('getInbox').length - loads]).toEqual([1, 1]);
  });

  it('deletes a direct chat for the user alone, asks before leaving a group, and "cancel" sends nothing', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const [id] = chatsWith(me, 1);
    const friend = dev.server.addUser({ userName: 'Группа' });
    const group = groupsDev(dev.server.state).addGroup({ title: 'Дача', members: [me, friend] });
    chatListDev(dev.server).sendGroupMessage(friend, group.id, 'привет');
    const h = await started(me);
    const view = h.controller.state.conversations[0]!;

    // A scope of null stands for closing the dialog, after which no request may go out.
    const cancelled = scriptedUi({ deleteScope: null });
    await h.controller.actions.deleteChatAny(view, info(h, id!), cancelled.ui);
    expect(h.calls('deleteConversation')).toHaveLength(0);

    const { ui, asked } = scriptedUi({ deleteScope: 'me' });
    await h.controller.actions.deleteChatAny(view, info(h, id!), ui);
    // The request body shows that the scope "me" reached the server as forEveryone false, so the
    // other user's copy isn't asked to go.
    expect(JSON.parse(h.calls('deleteConversation')[0]!.body)).toMatchObject({ conversationId: id, forEveryone: false });
    expect([h.controller.state.conversations.length, h.evicted]).toEqual([0, [id]]);

    const groupInfo = infoOf(h.controller.state, h.controller.state.groups[0]!);
    await h.controller.actions.deleteChatAny(h.controller.state.groups[0]!, groupInfo, ui);
    // The same scripted UI serves both deletions. A direct chat asks for the scope with the peer's
    // name, while a group asks a plain yes or no question and leaves through its own request.
    expect(asked).toEqual(['delete Друг 1', 'Выйти из группы?']);
    expect([h.calls('leaveGroup').length, h.controller.state.groups]).toEqual([1, []]);
  });

  it('mutes a channel locally first and puts it back when the server refuses', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const owner = dev.server.addUser({ userName: 'Автор' });
    const channel = channelsDev(dev.server).addChannel({ name: 'Новости', owner, subscribers: [me] });
    const h = await started(me);
    // A function rather than a value, because the second muteQuick has to see that the first one
    // muted the channel in order to go the other way.
    const channelInfo = () => infoOf(h.controller.state, h.controller.state.channels[0]!);
    const { ui, errors } = scriptedUi();
    await h.controller.actions.muteQuick(channelInfo(), ui);
    expect(h.mutedChannels.has(channel.id)).toBe(true);
    dev.server.misbehave.fail({ endpoint: 'chatList', method: 'muteChat' });
    // The channel is muted by now, so this call tries to unmute it. The server refuses, and the
    // mute must be back in place afterwards with one error shown.
    await h.controller.actions.muteQuick(channelInfo(), ui);
    expect([h.mutedChannels.has(channel.id), errors.length]).toEqual([true, 1]);
  });
});

describe('the selection plan', () => {
  const chat = (id: number, flags: Partial<ChatInfo> = {}): ChatInfo => ({
    ref: ChatRef.direct(id),
    title: `c${id}`,
    pinned: false,
    muted: false,
    archived: false,
    unread: 0,
    markedUnread: false,
    isSaved: false,
    ...flags,
  });

  // The number is how many chats are pinned already, the selected ones included, with a limit of
  // five. Three more over three make six and are refused, two more make five and fit. In the third
  // row only the unpinned chat counts as new, and 5 + 1 is still too many.
  it.each<[string, ChatInfo[], number, Partial<Record<keyof SelectionPlan, unknown>>]>([
    ['three to pin over three pinned is over the limit', [chat(1), chat(2), chat(3)], 3, { pinsToAdd: 3, pinOverLimit: true }],
    ['two to pin over three pinned fit', [chat(1), chat(2)], 3, { pinsToAdd: 2, pinOverLimit: false }],
    ['pinned and unpinned: pin the unpinned', [chat(1, { pinned: true }), chat(2)], 5, { allPinned: false, pinsToAdd: 1, pinOverLimit: true }],
    ['all pinned: unpin with no limit', [chat(1, { pinned: true }), chat(2, { pinned: true })], 5, { allPinned: true, pinsToAdd: 0, pinOverLimit: false, pinBlockedByArchive: false }],
    ['an archived unpinned chat blocks pinning', [chat(1, { archived: true }), chat(2)], 0, { pinBlockedByArchive: true, allArchived: false }],
    ['no unread: mark unread', [chat(1), chat(2)], 0, { readTarget: false, canFolder: true }],
    ['a marked chat: read', [chat(1), chat(2, { markedUnread: true })], 0, { readTarget: true }],
    ['a group: no folder', [chat(1), { ...chat(2), ref: ChatRef.group(2) }], 0, { canFolder: false }],
  ])('%s', (_label, infos, pinned, expected) => {
    const plan = new SelectionPlan(infos, pinned);
    // The key goes into both sides of the comparison so that a failure names the field. Only the
    // fields listed in a row are checked.
    for (const [key, value] of Object.entries(expected)) expect([key, plan[key as keyof SelectionPlan]]).toEqual([key, value]);
  });

  it.each([
    [1, 'чат'],
    [21, 'чат'],
    [2, 'чата'],
    [4, 'чата'],
    [22, 'чата'],
    [5, 'чатов'],
    [11, 'чатов'],
    [12, 'чатов'],
    [14, 'чатов'],
    [25, 'чатов'],
  ])('the delete title of %i says "%s"', (n, noun) => {
    // Russian picks the noun by the last digit: 1 takes the singular, 2 to 4 the second form and
    // the rest the third. Numbers ending in 11 to 14 are the exception, so 21 goes with 1 while 11
    // and 12 go with 5.
    expect(deleteSelectionTitle(n)).toBe(`Удалить ${n} ${noun}?`);
  });
});

describe('selection mode', () => {
  it('enters from one chat, toggles, and ends when the last chat is untoggled; the dock follows', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    chatsWith(me, 2);
    const h = await started(me);
    const [a, b] = h.controller.state.conversations;
    const { ui } = scriptedUi();
    const sel = h.controller.selection;
    sel.enter(a!, ui);
    sel.toggle(b!, ui);
    // Selected chats are held under keys made of kind and id, in the order they were picked. The
    // flag outside the state must agree with it while the mode is on.
    expect([[...h.controller.state.selected], h.selectionMode.value]).toEqual([[`direct:${a!.conversationId}`, `direct:${b!.conversationId}`], true]);
    sel.toggle(b!, ui);
    sel.toggle(a!, ui);
    // Taking out the last chat leaves the mode without a separate call, and both the state and the
    // outside flag must show it.
    expect([h.controller.state.selecting, h.selectionMode.value]).toEqual([false, false]);
  });

  it('pins only the unpinned chats of a selection, one after another, then leaves the mode', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const ids = chatsWith(me, 3);
    const h = await started(me);
    const { ui, toasts } = scriptedUi();
    // One chat is pinned beforehand, which accounts for the first of the two requests counted at
    // the end.
    await h.controller.actions.pinChat(info(h, ids[0]!), ui);
    const byId = (id: number) => h.controller.state.conversations.find((c) => c.conversationId === id)!;
    h.controller.selection.enter(byId(ids[0]!), ui);
    h.controller.selection.toggle(byId(ids[1]!), ui);
    // The selection mixes a pinned and an unpinned chat. Toggling each would unpin the first and
    // send three requests in all; only the second chat is sent, so the count is 2.
    await h.controller.selection.pinSelected(ui);
    expect([toasts, h.calls('setChatPinned').length, info(h, ids[1]!).pinned, h.controller.state.selecting]).toEqual([[], 2, true, false]);
  });

  it('reads nothing twice: a second bulk action while one runs is ignored', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const ids = chatsWith(me, 2);
    const h = await started(me);
    const { ui } = scriptedUi();
    const byId = (id: number) => h.controller.state.conversations.find((c) => c.conversationId === id)!;
    h.controller.selection.enter(byId(ids[0]!), ui);
    h.controller.selection.toggle(byId(ids[1]!), ui);
    // Not awaited on purpose: the second bulk action has to start while this one is still waiting
    // for the server.
    const first = h.controller.selection.readSelected(ui);
    const second = h.controller.selection.archiveSelected(ui);
    await Promise.all([first, second]);
    // Each of the two unread chats is read once. The archive call was dropped, not queued, so it
    // sends nothing even after the first action has finished.
    expect([h.calls('markRead').length, h.calls('setArchived').length]).toEqual([2, 0]);
  });

  it('moving into a new folder that cannot be made says so and keeps the selection', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const ids = chatsWith(me, 2);
    const h = await started(me);
    const byId = (id: number) => h.controller.state.conversations.find((c) => c.conversationId === id)!;
    const { ui, errors } = scriptedUi({ folder: 'new', folderName: '  Работа ' });
    h.controller.selection.enter(byId(ids[0]!), ui);
    h.controller.selection.toggle(byId(ids[1]!), ui);
    // The failure is used up by the first attempt, so the repeated call further down reaches a
    // working server.
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'createFolder', error: 'Сервер недоступен' });
    await h.controller.folders.moveSelection(h.controller.selection, ui);
    // No chat is moved when the folder couldn't be made, and the selection stays, so the user can
    // try again without picking the chats anew.
    expect([errors.length, h.controller.state.selecting, h.calls('setChatFolder').length]).toEqual([1, true, 0]);

    // The same call with nothing selected again proves that the kept selection is still usable.
    // Success then ends the mode.
    await h.controller.folders.moveSelection(h.controller.selection, ui);
    const folders = chatListDev(dev.server).folders(me.id);
    // One folder, not two, and the spaces around the typed name are gone.
    expect(folders.map((f) => f.name)).toEqual(['Работа']);
    expect(ids.map((id) => chatListDev(dev.server).folderOf(me.id, id))).toEqual([folders[0]!.id, folders[0]!.id]);
    expect([h.controller.state.selecting, h.controller.state.folders.map((f) => f.name)]).toEqual([false, ['Работа']]);
  });
});

describe('one chat into a folder', () => {
  it('offers removal only to a chat in a folder, and a new folder takes the chat', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const [id] = chatsWith(me, 1);
    const h = await started(me);
    // Read afresh for each call, since an assignment may replace the conversations in the state.
    const view = () => h.controller.state.conversations.find((c) => c.conversationId === id)!;
    const intoNew = scriptedUi({ folder: 'new', folderName: ' Семья ' });
    await h.controller.folders.assignChat(view(), intoNew.ui);
    const [folder] = chatListDev(dev.server).folders(me.id);
    expect([folder?.name, chatListDev(dev.server).folderOf(me.id, id!)]).toEqual(['Семья', folder?.id]);

    const out = scriptedUi({ folder: 'none' });
    await h.controller.folders.assignChat(view(), out.ui);
    // The lookup may give undefined or null for a chat in no folder; both are accepted.
    expect(chatListDev(dev.server).folderOf(me.id, id!) ?? null).toBeNull();
    expect([...intoNew.asked, ...out.asked]).toEqual(['folder remove=false', 'folder remove=true']);

    // a blank name makes nothing and moves nothing
    await h.controller.folders.assignChat(view(), scriptedUi({ folder: 'new', folderName: '  ' }).ui);
    // The two requests are the move into the folder and the move out of it. The blank name added
    // neither a request nor a folder.
    expect([chatListDev(dev.server).folders(me.id).length, h.calls('setChatFolder').length]).toEqual([1, 2]);
  });
});

describe('a folder tab', () => {
  it('whose folder is gone on the other device goes when deleted here, and its read is refused in the look of an error', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const [id] = chatsWith(me, 1);
    const h = await started(me);
    // A second client of the same user, whose changes reach this controller's folder list only
    // when it loads folders.
    const phone = clientFor(dev.server, me);
    const folder = await phone.messenger.createFolder({ name: 'Работа', icon: 'work' });
    await phone.messenger.setChatFolder({ conversationId: id!, folderId: folder.id });
    // The controller has to know the folder before the phone deletes it; otherwise there would be
    // no stale tab to act on.
    await h.controller.loadFolders();
    h.controller.selectTab({ filter: 'all', folderId: folder.id! });
    await phone.messenger.deleteFolder({ folderId: folder.id! });

    const reading = scriptedUi();
    await h.controller.folders.readTab({ filter: 'all', folderId: folder.id! }, reading.ui);
    // the chat keeps its unread: nothing was read in the folder's name
    expect([reading.failures, reading.toasts, info(h, id!).unread]).toEqual([[FOLDER_TEXTS.readFailed], [], 1]);
    const deleting = scriptedUi();
    await h.controller.folders.deleteFolder(folder, deleting.ui);
    // The folder is already gone, which is what the user wanted, so the deletion counts as done
    // without any message. The tab falls back to all chats, as its folder no longer exists.
    expect([deleting.failures, deleting.toasts, h.controller.state.folders, h.controller.state.tab]).toEqual([[], [], [], { filter: 'all', folderId: null }]);
    phone.close();
  });

  it('says in the look of an error that a folder the server still holds could not be deleted', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const h = await started(me);
    const phone = clientFor(dev.server, me);
    const folder = await phone.messenger.createFolder({ name: 'Работа', icon: 'work' });
    await h.controller.loadFolders();
    // Here the folder is still on the server when the request fails. That separates this case from
    // the one above, where it was already gone: the user sees a failure and the folder stays in
    // the list.
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'deleteFolder', status: 503 });
    const deleting = scriptedUi();
    await h.controller.folders.deleteFolder(folder, deleting.ui);
    expect([deleting.failures, deleting.toasts, h.controller.state.folders.map((f) => f.name)]).toEqual([[FOLDER_TEXTS.deleteFailed], [], ['Работа']]);
    phone.close();
  });
});

describe('a chat in a folder deleted for oneself', () => {
  it('leaves its folder on this device at once, from its row or from a selection, so that a new message brings it back outside', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const ids = chatsWith(me, 3);
    const h = await started(me);
    const phone = clientFor(dev.server, me);
    const folder = await phone.messenger.createFolder({ name: 'Друзья', icon: 'folder' });
    // All three chats go into the folder, so the one left alone at the end shows that only deleted
    // chats lose their entry.
    for (const id of ids) await phone.messenger.setChatFolder({ conversationId: id, folderId: folder.id });
    await h.controller.loadFolders();
    const byId = (id: number) => h.controller.state.conversations.find((c) => c.conversationId === id)!;
    const { ui } = scriptedUi({ deleteScope: 'me', confirm: true });

    // The first chat goes by its row and the second by a selection, since both ways have to clear
    // the folder entry.
    await h.controller.actions.deleteChat(byId(ids[0]!), ui);
    h.controller.selection.enter(byId(ids[1]!), ui);
    await h.controller.selection.deleteSelected(ui);
    // The folders aren't loaded again by the test, so the entries must have been removed by the
    // deletions themselves. One left behind would put a chat revived by a new message back into
    // its old folder.
    expect([...h.controller.state.folderOf.keys()]).toEqual([ids[2]]);
    phone.close();
  });
});

describe('folders on disk', () => {
  it('writes the user\u2019s own folder edit at once and shows it once written; a load of its own waits on the debounce', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const [id] = chatsWith(me, 1);
    const h = await started(me);
    // the start's own folder load may still be on its way
    await vi.waitFor(() => expect(h.docs.folderSaves.at(-1)).toEqual({ names: [], now: false }));
    let release!: () => void;
    // A save marked "now" waits on this gate, which holds the write open so the state can be
    // looked at in between. The promise's callback runs at once, so release is set before it's
    // used.
    h.docs.nowGate = new Promise<void>((r) => (release = r));
    const view = h.controller.state.conversations.find((c) => c.conversationId === id)!;
    const assigned = h.controller.folders.assignChat(view, scriptedUi({ folder: 'new', folderName: 'Семья' }).ui);
    await vi.waitFor(() => expect(h.docs.folderSaves.at(-1)).toEqual({ names: ['Семья'], now: true }));
    // The write has been asked for but hasn't finished, and the new folder must not show yet.
    // Shown sooner, it could be lost if the app stopped before the write ended.
    expect(h.controller.state.folders).toEqual([]);
    release();
    await assigned;
    expect(h.controller.state.folders.map((f) => f.name)).toEqual(['Семья']);

    await h.controller.loadFolders();
    // Folders that merely came from the server can be fetched again, so their save isn't marked
    // urgent.
    expect(h.docs.folderSaves.at(-1)).toEqual({ names: ['Семья'], now: false });
  });
});

describe("folders changed on the user's other device", () => {
  it('show on return to the app, the tab order reconciled with them; the folders shown stay while the server cannot answer', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const [a, b] = chatsWith(me, 2);
    const h = await started(me);
    // The start's own folder load has to be over first, or its answer could be mistaken for the
    // effect of returning to the app.
    await vi.waitFor(() => expect(h.calls('getFolderMemberships')).toHaveLength(1));
    const phone = clientFor(dev.server, me);
    const work = await phone.messenger.createFolder({ name: 'Работа', icon: 'work' });
    const home = await phone.messenger.createFolder({ name: 'Дом', icon: 'home' });
    await phone.messenger.setChatFolder({ conversationId: a!, folderId: work.id });
    // Plays leaving the app and coming back. It waits only for the list's loader, so the checks on
    // folders after it still need a wait of their own.
    const back = async () => {
      h.lifecycle.set('inactive');
      h.lifecycle.set('resumed');
      await vi.waitFor(() => expect(h.controller.loader.running).toBe(false));
    };
    // The map is spread into pairs so that the folder names and each chat's folder can be compared
    // in one go.
    const shown = () => [h.controller.state.folders.map((f) => f.name), [...h.controller.state.folderOf]];
    await back();
    await vi.waitFor(() => expect(shown()).toEqual([['Работа', 'Дом'], [[a, work.id]]]));
    expect(h.tabSyncs).toHaveLength(1);

    // the current folder renamed there, the other deleted: the tab stays, with its new name
    h.controller.selectTab({ filter: 'all', folderId: work.id! });
    await phone.messenger.renameFolder({ folderId: work.id!, name: 'Офис', icon: 'work' });
    await phone.messenger.deleteFolder({ folderId: home.id! });
    await phone.messenger.setChatFolder({ conversationId: b!, folderId: work.id });
    const refused = dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getFolders', status: 503 });
    await back();
    // Waits until the refused request has really been made; checking sooner would pass simply
    // because nothing had happened yet.
    await vi.waitFor(() => expect(refused.hits).toBe(1));
    // One turn of the timer queue lets the controller deal with the refusal, so a list wrongly
    // emptied by it would be caught by the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown()).toEqual([['Работа', 'Дом'], [[a, work.id]]]);
    await back();
    // The failure is spent, so this return brings the new name, the loss of the second folder and
    // chat b's move all together.
    await vi.waitFor(() => expect(shown()).toEqual([['Офис'], [[a, work.id], [b, work.id]]]));
    // The tab is held by folder id, so a rename doesn't disturb it.
    expect(h.controller.state.tab.folderId).toBe(work.id);

    // and the current folder deleted there takes the list back to "Все"
    await phone.messenger.deleteFolder({ folderId: work.id! });
    await back();
    await vi.waitFor(() => expect(h.controller.state.tab).toEqual({ filter: 'all', folderId: null }));
    phone.close();
  });
});

describe('making a folder', () => {
  it('finds the folder the server made when its answer was lost, so that a retry makes no second one', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const h = await started(me);
    const real = h.client.messenger;
    let lose = true;
    // Stands in for the client with just the two calls createFolderOnce uses. Creation goes
    // through to the real server first and throws afterwards, so the folder exists although the
    // caller sees a failure.
    const lossy = {
      getFolders: () => real.getFolders(),
      createFolder: async (args: { name: string; icon: string }) => {
        const made = await real.createFolder(args);
        if (lose) throw new Error('the answer was lost');
        return made;
      },
    };
    // The last argument lists the folders that stood before the attempt, none here, so the one
    // found on the server must be the one just made. The call returns it instead of throwing.
    const first = await createFolderOnce(lossy, 'Работа', 'folder', []);
    expect(chatListDev(dev.server).folders(me.id).map((f) => [f.id, f.name])).toEqual([[first.id, 'Работа']]);

    // a failure before anything was made is still a failure
    lose = false;
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'createFolder', error: 'Сервер недоступен' });
    await expect(createFolderOnce(lossy, 'Дом', 'home', chatListDev(dev.server).folders(me.id))).rejects.toBeDefined();
    // The older folder remains the only one. It must not be taken for the one that failed, which
    // is why the call above rejects instead of returning it.
    expect(chatListDev(dev.server).folders(me.id)).toHaveLength(1);
  });
});
