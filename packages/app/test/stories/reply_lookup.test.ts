/*
 * Checks that a story reply whose answer was lost is looked for in the chat with the author before
 * it is called failed. send() runs each reply through writeLooked with a storyReplyLookup and
 * reports the chat as moved after a success. The fake server can lose an answer after storing the
 * message or fail before storing it, and the lookup has to tell the two apart by reading the chat.
 */
import { describe, expect, it } from 'vitest';
import { DirectMessage, Instant, TransportException } from '@norv/protocol';
import { writeLooked } from '../../src/shared/lost_answer';
import { storyReplyLookup, type StoryReply } from '../../src/stories/viewer/reply_lookup';

const ME = 5;
const AUTHOR = 9;

/** The server of `me`'s reply to author 9's story: its chat with her appears with the first reply. */
function replyServer(me = ME) {
  const messages: DirectMessage[] = [];
  const s = {
    messages,
    /** The fate of the next replies' answers, in order; a reply past them is answered. */
    answers: [] as ('lost' | 'down')[],
    down: false,
    messenger: {
      findConversationId: async () => {
        if (s.down) throw new TransportException('socket closed', -1);
        // The chat comes into being with the first message, so before it the lookup finds no
        // conversation and has to take that as an empty baseline, not as an error.
        return messages.length === 0 ? null : 77;
      },
      getMessagesPage: async () => {
        if (s.down) throw new TransportException('socket closed', -1);
        return [...messages];
      },
    },
    async reply(r: StoryReply): Promise<true> {
      const fate = s.answers.shift();
      // 'down' throws before the push, so the message does not exist; 'lost' below throws after
      // it. Both give the same error, and only the chat shows which one happened.
      if (s.down || fate === 'down') throw new TransportException('socket closed', -1);
      messages.push(new DirectMessage({ id: messages.length + 1, conversationId: 77, senderId: me, senderName: '', text: r.text, timestamp: Instant.fromEpochMs(0), storyReplyId: r.storyId }));
      if (fate === 'lost') throw new TransportException('socket closed', -1);
      return true;
    },
  };
  return s;
}

/** A reply as the viewer sends it: the author's chat moves on once it stands. */
async function send(s: ReturnType<typeof replyServer>, lookup: ReturnType<typeof storyReplyLookup>, text: string): Promise<'sent' | 'failed'> {
  const r: StoryReply = { storyId: 3, authorId: AUTHOR, text };
  try {
    await writeLooked(lookup, r, () => s.reply(r));
    // Tells the lookup that the chat now holds one message more. The next search has to start
    // after it, or an equal reply would be matched with this one.
    lookup.moved(AUTHOR);
    return 'sent';
  } catch {
    return 'failed';
  }
}

describe('a story reply whose answer was lost', () => {
  it('is found in the chat with the author, the first reply there too, and not sent again', async () => {
    const s = replyServer();
    const lookup = storyReplyLookup(() => s.messenger, () => ME);
    s.answers = ['lost'];
    expect(await send(s, lookup, '🔥')).toBe('sent');
    expect(s.messages.map((m) => m.text)).toEqual(['🔥']);
  });

  it('the same reaction sent again after one that went is not taken for the first: lost on its way, it is told as failed', async () => {
    const s = replyServer();
    const lookup = storyReplyLookup(() => s.messenger, () => ME);
    // Reads the chat ahead of the first reply, so the baseline is taken before anything has been
    // sent.
    lookup.prefetch(AUTHOR);
    expect(await send(s, lookup, '🔥')).toBe('sent');
    s.answers = ['down'];
    // The chat already holds a 🔥 to the same story, so a search by text alone would report 'sent'
    // for a reply that never arrived.
    expect(await send(s, lookup, '🔥')).toBe('failed');
    expect(await send(s, lookup, '🔥')).toBe('sent');
    expect(s.messages.map((m) => m.text)).toEqual(['🔥', '🔥']);
  });

  it('once another account is signed in on the page: its own chat with the author is read for the baseline, not the account’s before', async () => {
    // each account's chat with the author numbers its messages from 1
    const [first, second] = [replyServer(ME), replyServer(ME + 1)];
    // Brings the first account's message ids up to 40, and the 👍 below makes 41. The second
    // account's first message has id 1, so measured against the other account's baseline it would
    // look old and be told as failed.
    for (let i = 0; i < 40; i++) await first.reply({ storyId: 1, authorId: AUTHOR, text: `${i}` });
    let on = first;
    // Both functions read `on` at each call, so the one lookup meets the new account without being
    // rebuilt, as on a page that stays open.
    const lookup = storyReplyLookup(() => on.messenger, () => (on === first ? ME : ME + 1));
    await send(first, lookup, '👍');
    on = second;
    second.answers = ['lost'];
    expect(await send(second, lookup, '🔥')).toBe('sent');
    expect(second.messages).toHaveLength(1);
  });
});
