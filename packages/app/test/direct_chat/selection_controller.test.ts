/*
 * Checks selecting messages in a direct chat and what may then be done with them. The selection
 * holds ids; messages() widens an album to the photos of its sender, and caps() derives the
 * permitted actions from the selected messages and the chat's flags. Copying, forwarding and
 * deleting go through a scripted UI and a port that records its calls. The selection is cleared
 * once copying or hiding succeeds and stays when the user cancels or the clipboard refuses. The
 * last case deletes against the devserver.
 */
import { describe, expect, it, vi } from 'vitest';
import { DirectMessageActions } from '../../src/direct_chat/actions/direct_actions';
import type { DirectActionsServer } from '../../src/chat_screen/actions/ports';
import { SELECTION_LIMIT_TEXT } from '../../src/chat_screen/selection/selection_controller';
import { DirectSelection } from '../../src/direct_chat/selection/direct_selection';
import { clientFor } from '../chat_list/harness';
import { useDevServer } from '../support';
import { FakeChat, ME, RecordingPort, ScriptedUi, msg, own } from './fixtures';

function setup(chat: FakeChat, server: () => DirectActionsServer = () => ({}) as DirectActionsServer) {
  const port = new RecordingPort(chat);
  const ui = new ScriptedUi();
  // The actions and the selection share one port and one UI, so calls and toasts from both land in
  // the same lists in order. The delay resolves at once and costs the tests no time.
  const actions = new DirectMessageActions({ chat, port, ui, server, delay: async () => {} });
  const selection = new DirectSelection({ chat, actions, port, ui, server, delay: async () => {} });
  return { port, ui, selection };
}

/**
 * Gives consecutive ids from `first`, one shared album key and no text. `init` comes last and can
 * override any of these.
 */
const album = (n: number, first: number, init = {}) => Array.from({ length: n }, (_, i) => own(first + i, { albumId: 'alb', attachmentPath: `p/${i}.jpg`, attachmentType: 'image', text: '', ...init }));

describe('selection', () => {
  it('widens an album to all its photos: six messages, two units, no pin, no quote card', () => {
    const photos = album(5, 11);
    const chat = new FakeChat([msg(10), ...photos, own(16, { text: 'текст' })]);
    const { selection, ui } = setup(chat);
    // Entering on one photo brings in ids 11 to 15. With message 16 that makes six messages but
    // two units, as the album counts once.
    selection.enter(photos[0]!);
    selection.toggle(own(16));
    expect(selection.messages().map((m) => m.id)).toEqual([11, 12, 13, 14, 15, 16]);
    expect(DirectSelection.units(selection.messages())).toBe(2);
    expect(selection.caps()).toMatchObject({ pin: false, quoteCard: false, copy: false, forward: true, delete: true });
    // The delete dialog is given the number of messages, 6, and not the number of units.
    return selection.delete().then(() => expect(ui.scopeAsked).toEqual({ count: 6, allOwn: true }));
  });

  it("widens an album only to its sender's photos: the peer's picture naming the key stays out", () => {
    const photos = album(2, 11);
    // Carries the same album key but comes from the peer, so matching by key alone would draw it
    // into the own album.
    const planted = msg(13, { albumId: 'alb', attachmentPath: 'p/x.jpg', attachmentType: 'image', text: '' });
    const { selection } = setup(new FakeChat([...photos, planted]));
    selection.enter(photos[0]!);
    expect(selection.messages().map((m) => m.id)).toEqual([11, 12]);
    // The two own photos make one unit and the peer's picture another, although the three share
    // one key.
    expect(DirectSelection.units([...photos, planted])).toBe(2);
  });

  it('allows the quote card for three texts and not for four; an unrevealed spoiler turns copy off', () => {
    const chat = new FakeChat([1, 2, 3, 4].map((id) => msg(id)).concat(msg(5, { spoiler: true })));
    const { selection } = setup(chat);
    for (const id of [1, 2, 3]) selection.toggle(msg(id));
    // Pinning needs a single message: it is off for these three and on again below, where message
    // 5 is selected alone.
    expect(selection.caps()).toMatchObject({ quoteCard: true, copy: true, pin: false });
    selection.toggle(msg(4));
    expect(selection.caps().quoteCard).toBe(false);
    selection.clear();
    selection.toggle(msg(5));
    expect(selection.caps()).toMatchObject({ copy: false, quoteCard: false, pin: true });
  });

  it.each([
    ['secret', { secret: true, protected: false }, { forward: false, pin: false, quoteCard: false, copy: true }],
    ['protected', { secret: false, protected: true }, { forward: false, copy: false, quoteCard: false, pin: true, delete: true }],
  ])('in a %s chat allows only what may leave it', (_, flags, expected) => {
    const chat = new FakeChat([msg(1)]);
    chat.flagsNow = { myId: ME, ...flags };
    const { selection } = setup(chat);
    selection.toggle(msg(1));
    // The two flags are separate rules, not degrees of one: a secret chat allows copying but no
    // pin, a protected one allows a pin but no copying.
    expect(selection.caps()).toMatchObject(expected);
  });

  it('stops at 100 ids with a toast but still lets a selected row go', () => {
    // The timeline is empty, yet the toggles below count, so the limit applies to the selected ids
    // and not to messages found in the list.
    const chat = new FakeChat();
    const { selection, ui } = setup(chat);
    for (let id = 1; id <= 100; id++) selection.toggle(msg(id));
    selection.toggle(msg(101));
    expect(selection.selected.value.size).toBe(100);
    expect(ui.toasts).toEqual([SELECTION_LIMIT_TEXT]);
    // Removing has to work at the limit too, or a full selection could not be reduced one row at a
    // time.
    selection.toggle(msg(50));
    expect(selection.selected.value.has(50)).toBe(false);
    // A message without an id cannot be selected, so the size stays at the 99 left after 50 was
    // removed.
    selection.toggle(msg(null));
    expect(selection.selected.value.size).toBe(99);
  });

  it('copies the texts in timeline order and keeps the selection when the picker is cancelled', async () => {
    const chat = new FakeChat([msg(1, { text: 'а' }), msg(2, { text: 'б' })]);
    const { selection, ui } = setup(chat);
    // Picked in reverse, 2 before 1, so 'а\nб' on the clipboard shows the timeline's order and not
    // the order of the taps.
    selection.toggle(msg(2));
    selection.toggle(msg(1));
    ui.forwardAnswer = false;
    await selection.forward();
    expect(selection.active).toBe(true);
    // a clipboard that refuses keeps the selection and says so
    ui.clipboardTakes = false;
    selection.copy();
    // copy() is not awaited, and the clipboard's answer arrives later, so the toast has to be
    // waited for.
    await vi.waitFor(() => expect(ui.toasts).toEqual(['Не удалось скопировать']));
    expect(selection.active).toBe(true);
    ui.clipboardTakes = true;
    selection.copy();
    await vi.waitFor(() => expect(ui.toasts.at(-1)).toBe('Скопировано'));
    expect(ui.clipboard).toBe('а\nб');
    expect(selection.active).toBe(false);
  });

  it('hides for me without a server call and offers only that for a peer message', async () => {
    const chat = new FakeChat([msg(1), own(2)]);
    const { selection, ui, port } = setup(chat);
    selection.toggle(msg(1));
    selection.toggle(own(2));
    // One selected message is the peer's, so allOwn is false and deleting for both is not on
    // offer. An answer of 'all' then leads to no call and leaves the selection as it was.
    ui.scope = 'all';
    await selection.delete();
    expect(ui.scopeAsked).toEqual({ count: 2, allOwn: false });
    expect(port.calls).toEqual([]);
    expect(selection.active).toBe(true);
    ui.scope = 'me';
    await selection.delete();
    expect(port.calls).toEqual(['hide 1,2']);
    expect(selection.active).toBe(false);
  });

  const dev = useDevServer();

  it('deletes an album for both one message at a time on the devserver, going on past a failure', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const peer = dev.server.addUser();
    const c = dev.server.state.getOrCreateConversation(me.id, peer.id);
    const stored = [1, 2, 3].map((i) => dev.server.state.addMessage(c, me, '', { albumId: 'A', attachmentPath: `p/${i}`, attachmentType: 'image' }).message);
    // Message 999999 exists in this timeline but not on the devserver, so deleting it there fails
    // while the three stored photos succeed.
    const chat = new FakeChat([...stored, own(999_999, { albumId: 'A' })], { conversationId: c.id });
    chat.flagsNow = { myId: me.id, protected: false, secret: false };
    // The extra photo needs the devserver user as its sender, because an album widens just to
    // photos from the same sender.
    chat.list = chat.list.map((m) => (m.id === 999_999 ? own(999_999, { albumId: 'A', senderId: me.id }) : m));
    const client = clientFor(dev.server, me);
    const { selection, port, ui } = setup(chat, () => client);
    // Toggling one photo is enough to bring the whole album of four into the deletion.
    selection.toggle(stored[0]!);
    await selection.delete();
    const ids = stored.map((m) => m.id);
    // The four fade together, and the three the server deleted are evicted and reported as
    // removed. The unfade covers the four again, so the photo that could not be deleted becomes
    // visible instead of staying faded.
    expect(port.calls).toEqual([`fade ${[...ids, 999_999].join(',')}`, `evict ${ids.join(',')}`, `removed ${ids.join(',')}`, `unfade ${[...ids, 999_999].join(',')}`]);
    expect(dev.server.state.messagesOf(c.id)).toEqual([]);
    // The failure is told once for the whole deletion and does not stop the photos that could be
    // deleted.
    expect(ui.toasts).toEqual(['Не удалось удалить часть сообщений']);
  });
});
