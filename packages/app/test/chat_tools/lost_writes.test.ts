/*
 * Covers the case where the server creates a poll or checklist but the answer never arrives. A
 * fake group server stores what it takes as messages and can drop an answer or go offline. The
 * form under test gets a lookup that searches the group for what may have been created, so it can
 * close as if the answer had come and does not create it twice. The other cases check that a
 * similar message is not mistaken for it, and that the form reports a failure when nothing can be
 * found or asked.
 */
import { describe, expect, it } from 'vitest';
import { ChecklistItemView, ChecklistView, GroupMessage, Instant, TransportException } from '@norv/protocol';
import { CreateChecklistController } from '../../src/chat_tools/checklist_controller';
import { checklistLookup, pollLookup } from '../../src/chat_tools/lost_writes';
import { CreatePollController } from '../../src/chat_tools/poll_controller';

const ME = 5;
/**
 * A function, so each throw makes a fresh exception.
 */
const LOST = () => new TransportException('socket closed', -1);

/**
 * A group's server whose next answer may be lost (`lose`) or whose network may be gone
 * (`down`): every poll and checklist it takes is a message in the group.
 */
function groupServer() {
  const messages: GroupMessage[] = [];
  const lists = new Map<number, ChecklistView>();
  const s = {
    messages,
    lose: false,
    down: false,
    onScreen: [] as GroupMessage[],
    post(text: string, extra: { pollId?: number; checklistId?: number }, senderId = ME): GroupMessage {
      const m = new GroupMessage({ id: messages.length + 1, groupId: 1, senderId, senderName: '', text, timestamp: Instant.fromEpochMs(0), ...extra });
      messages.push(m);
      return m;
    },
    // The two failures differ in when they strike. down throws before made runs, so nothing is
    // stored; lose throws after it, so the message exists though the caller sees the same
    // exception. A lookup is needed because the caller cannot tell these apart.
    answer<T>(made: () => T): T {
      if (s.down) throw LOST();
      const value = made();
      if (s.lose) {
        // Only one answer is lost: the flag is cleared before the throw, so the next call goes
        // through unless goesDown takes the network away at the same moment.
        s.lose = false;
        s.down = s.goesDown;
        throw LOST();
      }
      return value;
    },
    goesDown: false,
    group: {
      // The message is posted inside the callback, so an offline server stores no poll.
      createPoll: async (a: { question: string }) => s.answer(() => s.post(a.question, { pollId: messages.length + 100 })),
    },
    checklist: {
      createChecklist: async (a: { title: string; items: readonly string[]; allowOthersToToggle: boolean; allowOthersToAdd: boolean }) =>
        s.answer(() => {
          const view = new ChecklistView({
            checklistId: lists.size + 1,
            groupId: 1,
            title: a.title,
            creatorId: ME,
            allowOthersToToggle: a.allowOthersToToggle,
            allowOthersToAdd: a.allowOthersToAdd,
            items: a.items.map((text, i) => new ChecklistItemView({ itemId: i + 1, text, done: false })),
            createdAt: Instant.fromEpochMs(0),
          });
          lists.set(view.checklistId, view);
          s.post(a.title, { checklistId: view.checklistId });
          return view;
        }),
      // The full list has to be fetched by id, because the message in the group carries only the
      // title and the checklist's id.
      getChecklist: async (a: { checklistId: number }) => {
        if (s.down) throw LOST();
        return lists.get(a.checklistId) ?? null;
      },
    },
    chat: {
      myUserId: () => ME,
      rows: () => s.onScreen,
      // Hands out a copy, so a caller that keeps the result does not see later posts appear in it.
      newest: async () => {
        if (s.down) throw LOST();
        return [...messages];
      },
    },
  };
  return s;
}

/**
 * The lookup can be replaced, which the topic case needs. Question and options are the same
 * throughout, so older messages with this question are real candidates for a match.
 */
function pollForm(s: ReturnType<typeof groupServer>, lookup = pollLookup(s.chat)) {
  let closed = 0;
  const c = new CreatePollController({ groupId: 1, server: () => s.group as never, lookup, done: () => void closed++ });
  c.setQuestion('Куда едем?');
  c.setOption(c.state.options[0]!.key, 'Лес');
  c.setOption(c.state.options[1]!.key, 'Море');
  return { c, closed: () => closed, lookup };
}

describe('a poll whose answer was lost', () => {
  it('is found in the group: the form closes without an error, and nothing goes again', async () => {
    const s = groupServer();
    s.lose = true;
    const f = pollForm(s);
    await f.c.submit();
    // No error, one close and one message: the stored poll was recognised and not created again.
    expect([f.c.state.error, f.closed(), s.messages.length]).toEqual([null, 1, 1]);
  });

  it('her older poll of the question, on screen, or another member’s newer one is not taken for it', async () => {
    const s = groupServer();
    // Message 1 is hers but was already on screen before the form was sent. Message 2 is not on
    // screen, but its sender is ME + 1. Neither may pass for the new poll.
    s.onScreen = [s.post('Куда едем?', { pollId: 1 })];
    s.post('Куда едем?', { pollId: 2 }, ME + 1);
    const f = pollForm(s);
    s.down = true;
    await f.c.submit();
    expect(f.c.state.error).not.toBeNull();
    s.down = false;
    await f.c.submit();
    expect(f.closed()).toBe(1);
    // Her old poll plus the one from the second submit. If either earlier message had been taken
    // for it, the form would have closed with only one of hers in the group.
    expect(s.messages.filter((m) => m.senderId === ME)).toHaveLength(2);
  });

  it('made from a topic’s screen: her older poll past the topic’s newest row is not taken for it', async () => {
    const s = groupServer();
    // The screen shows message 1 of the topic, while her poll is message 2 and not on it. Being
    // newer than the newest visible row therefore proves nothing here, and oneTopic tells the
    // lookup so.
    s.onScreen = [s.post('в теме', {})];
    s.post('Куда едем?', { pollId: 1 });
    const f = pollForm(s, pollLookup({ ...s.chat, oneTopic: () => true }));
    s.lose = true;
    // Stores nothing and then loses the answer, so the old poll is the only one the lookup could
    // find. The form still sees the replacement, because it calls the method on this same group
    // object.
    s.group.createPoll = async () => s.answer(() => null as never);
    await f.c.submit();
    expect([f.closed(), f.c.state.error]).toEqual([0, expect.stringMatching(/^Нет соединения/)]);
  });

  it('while the server cannot be asked: told as failed, and made once when created again from the form', async () => {
    const s = groupServer();
    s.lose = true;
    // The poll is stored, its answer is lost and the network goes with it, so the lookup fails too
    // and the form can only report an error.
    s.goesDown = true;
    const f = pollForm(s);
    await f.c.submit();
    expect(f.c.state.error).toMatch(/^Нет соединения/);
    s.down = false;
    // The message count stays at 1, so this submit finds the poll stored by the first attempt
    // instead of sending another.
    await f.c.submit();
    expect([f.c.state.error, f.closed(), s.messages.length]).toEqual([null, 1, 1]);
  });
});

describe('a checklist whose answer was lost', () => {
  function checklistForm(s: ReturnType<typeof groupServer>, items: string[]) {
    const made: ChecklistView[] = [];
    const toasts: string[] = [];
    const c = new CreateChecklistController({
      target: { groupId: 1, topicId: null },
      server: () => s.checklist as never,
      lookup: checklistLookup({ ...s.chat, server: () => s.checklist as never }),
      toast: (text) => void toasts.push(text),
      done: (view) => void made.push(view),
    });
    c.setTitle('В поход');
    items.forEach((text, i) => {
      // The form opens with two rows; further items need a row of their own before a text can be
      // set.
      if (i >= c.state.rows.length) c.addItem();
      c.setItem(c.state.rows[i]!.key, text);
    });
    return { c, made, toasts };
  }

  it('is found by its title and items and handed to the chat as the server holds it', async () => {
    const s = groupServer();
    s.lose = true;
    const f = checklistForm(s, ['палатка', 'котелок']);
    await f.c.submit();
    expect(f.toasts).toEqual([]);
    // The id 1 is given out by the server, so the view handed on must have been read back from it
    // and not put together from the form's fields.
    expect(f.made.map((v) => [v.checklistId, v.items.map((i) => i.text)])).toEqual([[1, ['палатка', 'котелок']]]);
    expect(s.messages).toHaveLength(1);
  });

  it('a newer checklist of the same title with other items is not it: she is told it failed', async () => {
    const s = groupServer();
    // made elsewhere: the list of another trip, and this one lost before the server took it
    await s.checklist.createChecklist({ title: 'В поход', items: ['спички'], allowOthersToToggle: true, allowOthersToAdd: true });
    const f = checklistForm(s, ['палатка', 'котелок']);
    // The create call now throws before storing anything, and asking for the newest messages
    // throws as well. The form has no list to hand on and shows a single toast.
    s.down = true;
    await f.c.submit();
    expect(f.made).toEqual([]);
    expect(f.toasts).toHaveLength(1);
  });
});
