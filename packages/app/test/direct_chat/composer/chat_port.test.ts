/*
 * Checks the port through which the composer reads and drives a direct chat. The fake controller
 * and the fake client write into one shared call log, so a test can see both what the port passed
 * on and in which order. Scopes of dropped failures are gathered apart from that log. The
 * controller holds just the members listed here and is cast to the full type.
 */
import { describe, expect, it } from 'vitest';
import { type DirectChatController } from '../../../src/direct_chat';
import { directComposerPort } from '../../../src/direct_chat/composer/chat_port';
import { message } from '../../chat_screen/composer/fixture';

type Capabilities = { sealsText?: boolean; tags?: boolean; peer?: boolean };
/**
 * Unless a test says otherwise, a kind seals no text, has no tags and has a peer; the given
 * capabilities are spread last and win.
 */
const kindWith = (c: Capabilities) => ({ capabilities: { sealsText: false, tags: false, peer: true, ...c } });

/**
 * Passing null for the sending kind keeps it null, which the port must report as unknown secrecy;
 * leaving it out gives the plain defaults instead.
 */
function fakeChat(args: Record<string, unknown>, sendingKind: Capabilities | null = {}, kind: Capabilities = {}) {
  const calls: unknown[][] = [];
  const controller = {
    args: { conversationId: 7, otherUserId: 2, otherUserName: 'Анна', ...args },
    state: { rows: [] },
    kind: kindWith(kind),
    sendingKind: sendingKind && kindWith(sendingKind),
    sendText: async (...a: unknown[]) => void calls.push(['sendText', ...a]),
    pollQuiet: async () => {},
    viewport: null,
    jumpToMessage: async () => true,
  } as unknown as DirectChatController;
  const client = {
    messenger: {
      // Logs the signal before rejecting, so the test can tell a signal that was sent and failed
      // from one that was never sent.
      sendTyping: async () => {
        calls.push(['typing']);
        throw new Error('offline');
      },
      editMessage: async (a: unknown) => void calls.push(['edit', a]),
    },
    scheduled: { scheduleMessage: async (a: unknown) => void calls.push(['schedule', a]) },
  };
  const dropped: string[] = [];
  const port = directComposerPort(controller, { client: () => client as never, reportDropped: (scope) => void dropped.push(scope) });
  return { port, calls, dropped };
}

describe('the composer port over the chat', () => {
  it.each([
    [{}, 'ordinary'],
    [{ sealsText: true }, 'secret'],
    [null, 'unknown'],
  ])('the secrecy of the sending kind %j is %s', (kind, expected) => {
    expect(fakeChat({}, kind).port.secrecy()).toBe(expected);
  });

  // The arguments and the capabilities contradict each other in both chats, so an answer taken
  // from the opener's isSaved would fail either way.
  it('reads the saved chat from what its kind can do, not from the opener', () => {
    const saved = fakeChat({ isSaved: false }, {}, { tags: true, peer: false }).port;
    const plain = fakeChat({ isSaved: true }).port;
    expect([saved.isSaved(), saved.peerIsMe(), plain.isSaved(), plain.peerIsMe()]).toEqual([true, true, false, false]);
  });

  it('hands texts with their formatting to the chat, swallows a failed typing signal, and schedules with only the flags asked for', async () => {
    const { port, calls, dropped } = fakeChat({});
    const replyTo = message({ id: 3, text: 'вопрос' });
    port.sendText({ text: 'да', entities: '[{"t":"bold","o":0,"l":2}]', linkPreview: null, replyTo, quote: null, silent: true, spoiler: false, effectId: 'fire' });
    port.sendTyping();
    // sendTyping is not awaited here, so one timer turn lets its rejection reach reportDropped
    // before the log is checked.
    await new Promise((r) => setTimeout(r, 0));
    await port.scheduleMessage({ text: 'позже', entities: null, linkPreviewUrl: null, replyToId: null, at: new Date(Date.UTC(2026, 0, 1, 12)), silent: false, whenOnline: true });
    expect(calls[0]).toEqual(['sendText', 'да', expect.objectContaining({ replyTo, entities: '[{"t":"bold","o":0,"l":2}]', silent: true, effectId: 'fire' })]);
    expect(dropped).toEqual(['chat/direct']);
    // Index 2 follows the text at 0 and the typing signal at 1. The silent flag given as false
    // goes out as null, while whenOnline stays true.
    expect(calls[2]).toEqual(['schedule', expect.objectContaining({ kind: 'direct', targetId: 7, text: 'позже', silent: null, whenOnline: true })]);
  });
});
