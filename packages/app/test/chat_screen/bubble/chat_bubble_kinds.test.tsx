// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GroupMessage, Instant } from '@norv/protocol';
import { OPEN_CHAT_VIEW, type ChatPeople, type ChatViewEnv } from '../../../src/chat_screen';
import { ChatFeedView } from '../../../src/chat_screen/feed/chat_feed_view';
import { buildChatFeedRows } from '../../../src/chat_screen/feed/feed_rows';
import { bubbleKind, isBubbleless, type ChatBubbleKindRules } from '../../../src/chat_screen/bubble/bubble_rules';
import { createMessageTextServices, MessageTextScope } from '../../../src/message_text';
import { RecordingLinkOpener } from '../../../src/platform';
import type { NorvReaction } from '../../../src/reactions';

// The tests reuse the same texts and query the whole document, so a feed left mounted would make
// getByText find two matches and throw.
afterEach(cleanup);

const services = createMessageTextServices({ linkOpener: new RecordingLinkOpener() });
const ME = 1;
/**
 * The own id has a name here as well, so a bubble that wrongly named the user's own message would
 * show 'Я' and be caught.
 */
const NAMES: Record<number, string> = { 1: 'Я', 2: 'Борис', 3: 'Вера' };

// a group-shaped kind: system events are notices, polls its own rows, no per-message read marks
const GROUP_RULES: ChatBubbleKindRules<GroupMessage> = {
  // The loose comparison treats undefined like null, so a message without the field stays an
  // ordinary one.
  isService: (m) => m.systemEvent != null,
  extraKind: (m) => (m.pollId != null ? 'poll' : null),
  quotesMore: () => false,
  deliveryOf: () => 'sent',
  // The group prefix is part of the key, so message 3 gives 'group:3'; a message without an id
  // gets no key.
  spoilerRevealId: (m) => (m.id != null ? `group:${m.id}` : null),
};

const people: ChatPeople = {
  myId: ME,
  // An id outside NAMES gives an empty string, not undefined.
  displayName: (id) => NAMES[id] ?? '',
  avatarOf: () => null,
  // Only Вера has a role, which lets one feed show a sender line with a role and one without.
  roleOf: (id) => (id === 3 ? 'админ' : null),
  verifiedOf: () => false,
};

/**
 * The counter runs on across the tests in this file and is never reset, so each message built is
 * one minute later than the one before it. Minutes past 59 would roll into the next hour through
 * Date.
 */
let minute = 0;
/**
 * The given fields are spread last and win over the defaults, so { text: '' } really empties the
 * text. Month 2 is March, as Date counts months from zero.
 */
function gm(id: number, senderId: number, fields: Partial<ConstructorParameters<typeof GroupMessage>[0]> = {}): GroupMessage {
  // the wire name stays stale: the bubble must take the member's name from the people
  return new GroupMessage({ id, groupId: 7, senderId, senderName: 'старое имя', text: `текст ${id}`, timestamp: Instant.fromDate(new Date(2026, 2, 5, 10, minute++)), ...fields });
}

/**
 * Builds the rows and the env from the same messages and rules, then mounts the feed. The extra
 * fields reach only the env: the rows are built from the messages argument and the local rules, so
 * messages must be passed as the argument and not through extra.
 */
function show(messages: readonly GroupMessage[], extra: Partial<ChatViewEnv<GroupMessage>> = {}) {
  const rules = { myId: ME, secret: false, kind: GROUP_RULES };
  const env: ChatViewEnv<GroupMessage> = {
    chatId: 7,
    people,
    can: OPEN_CHAT_VIEW,
    contentProtected: false,
    rules,
    messages,
    senderLines: true,
    reactionsOf: () => [],
    downloadSource: () => null,
    notice: (m) => <span data-key="group-event">{m.systemEvent}</span>,
    extraBubble: (m, kind) => <span data-key={`own-row-${kind}`}>{m.pollId}</span>,
    bubbleShape: 0,
    bubbleColor: 0,
    screenWidth: 400,
    ...extra,
  };
  const rows = buildChatFeedRows({
    messages,
    myId: ME,
    isService: (m) => bubbleKind(m, rules) === 'service',
    isBubbleless: (m) => isBubbleless(m, rules),
    // A row for a pending upload would fail the test at once, as these feeds hold only finished
    // messages.
    pendingRow: () => {
      throw new Error('no uploads here');
    },
  });
  render(
    <MessageTextScope services={services}>
      <ChatFeedView rows={rows} env={env} paddingTop={0} paddingBottom={0} />
    </MessageTextScope>,
  );
}

/**
 * Climbs from the text to its whole message row, so that a check can be limited to one bubble. The
 * text must occur exactly once, since getByText throws on none or several.
 */
const rowOf = (text: string) => screen.getByText(text).closest('[data-key="message"]') as HTMLElement;

describe('the chat bubble with a kind of many members', () => {
  it('names the sender with its role on the first incoming bubble of a series; an own one has no name and no read mark', () => {
    // Senders 2, 2, 3 and the user make two incoming series: message 1 opens the first, message 2
    // continues it, message 3 opens the second.
    show([gm(1, 2), gm(2, 2), gm(3, 3), gm(4, ME)]);
    const senders = Array.from(document.querySelectorAll('[data-key^="message-sender-"]')).map((e) => e.textContent);
    // textContent joins the name and the role with nothing between them, hence 'Вераадмин'.
    expect(senders).toEqual(['Борис', 'Вераадмин']);
    expect(within(rowOf('текст 1')).getByText('Борис')).toBeTruthy();
    expect(within(rowOf('текст 2')).queryByText('Борис')).toBeNull();
    expect(within(rowOf('текст 4')).queryByText('Я')).toBeNull();
    expect(screen.queryByText('старое имя')).toBeNull();
    // Comparing the full list of states also fails on an extra mark beside the 'sent' that
    // deliveryOf returns.
    const marks = Array.from(rowOf('текст 4').querySelectorAll('[data-state]')).map((e) => e.getAttribute('data-state'));
    expect(marks).toEqual(['sent']);
  });

  it('names the sender on every incoming bubble where the kind signs each one', () => {
    // The same sender twice in a row is the case that differs: with senderLines true the second
    // bubble would have no name.
    show([gm(1, 2), gm(2, 2), gm(3, ME)], { senderLines: 'every' });
    const senders = Array.from(document.querySelectorAll('[data-key^="message-sender-"]')).map((e) => e.textContent);
    expect(senders).toEqual(['Борис', 'Борис']);
  });

  it('signs a post with its author as the reader named her, and with the signature it carries where the kind names nobody', () => {
    // The spread yields a plain object with the message's own fields but without its prototype, so
    // the cast only satisfies the type checker.
    const signed = (id: number) => ({ ...gm(id, 3), signature: 'Вера' }) as GroupMessage;
    // The reader's name for id 3 differs from the carried signature, so the title shows which of
    // the two was used.
    show([signed(1)], { signedName: (id, name) => (id === 3 ? 'Вера с дачи' : name) });
    const signature = (text: string) => rowOf(text).querySelector('[data-key="channel-post-signature"]')?.getAttribute('title');
    expect(signature('текст 1')).toBe('Вера с дачи');
    // Unmounts the first feed so that the second, without signedName, stands alone in the
    // document.
    cleanup();
    show([signed(2)]);
    expect(signature('текст 2')).toBe('Вера');
  });

  it('draws system events and polls through the kind, and the pills and taps of the kind', () => {
    const onReact = vi.fn();
    const pills: NorvReaction[] = [{ emoji: '👍', count: 2, mine: false, reactors: [{ userId: 2, name: 'Борис' }, { userId: 3, name: 'Вера' }] }];
    // One message for each path: the event goes to notice, pollId 55 becomes kind 'poll' and goes
    // to extraBubble, and message 3 is a plain bubble, the only one given pills.
    show([gm(1, 2, { systemEvent: 'member_joined', text: '' }), gm(2, 3, { pollId: 55, text: '' }), gm(3, 2)], { reactionsOf: (m) => (m.id === 3 ? pills : []), onReact });
    expect(screen.getByText('member_joined').closest('[data-key="group-event"]')).toBeTruthy();
    expect(document.querySelector('[data-key="own-row-poll"]')?.textContent).toBe('55');
    fireEvent.click(within(rowOf('текст 3')).getByRole('button', { name: '👍 2 реакции' }));
    expect(onReact).toHaveBeenCalledWith(expect.objectContaining({ id: 3 }), '👍');
  });
});
