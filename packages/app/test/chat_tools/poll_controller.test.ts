/*
 * Drives the new-poll form against a fake server whose answer waits for a gate. The tests cover
 * the limits on rows, the checks before sending, the exact request and the return to an editable
 * form after a refusal. Unlike the checklist form, this one shows problems in its own state and
 * not as a toast.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '@norv/protocol';
import { CreatePollController } from '../../src/chat_tools/poll_controller';
import { deferred, flushMicrotasks } from '../support';

function harness(fail?: string) {
  const sent: unknown[] = [];
  let done = 0;
  const gate = deferred<void>();
  const c = new CreatePollController({
    groupId: 7,
    server: () =>
      ({
        // The request is recorded before the wait, so a second call would be counted even while
        // the first is still open.
        createPoll: async (a: unknown) => {
          sent.push(a);
          await gate.promise;
          if (fail) throw new AppException({ message: fail });
        },
      }) as never,
    done: () => void done++,
  });
  const fill = (question: string, options: string[]) => {
    c.setQuestion(question);
    // Adds rows until there is one for every option, then fills them by key, since a key stays
    // with its row when others are removed.
    while (c.state.options.length < options.length) c.addOption();
    options.forEach((t, i) => c.setOption(c.state.options[i]!.key, t));
  };
  return { c, sent, fill, gate, done: () => done };
}

describe('the new-poll form', () => {
  it('keeps 2 to 10 rows, and a removed row leaves the others their text', () => {
    const { c } = harness();
    // Refused, because two rows is the minimum. The later removal from ten rows goes through, and
    // the texts move up with their rows.
    c.removeOption(c.state.options[0]!.key);
    expect(c.state.options).toHaveLength(2);
    for (let i = 0; i < 12; i++) c.addOption();
    expect(c.state.options).toHaveLength(10);
    c.setOption(c.state.options[1]!.key, 'второй');
    c.setOption(c.state.options[2]!.key, 'третий');
    c.removeOption(c.state.options[0]!.key);
    expect(c.state.options.slice(0, 2).map((r) => r.text)).toEqual(['второй', 'третий']);
  });

  // Blank options are dropped before counting: the second case has three rows but only 'Лес'
  // counts, one short of two.
  it.each([
    ['   ', ['a', 'b'], 'Введите вопрос опроса'],
    ['Куда?', ['  ', 'Лес', ''], 'Добавьте минимум 2 варианта ответа'],
  ])('question %j with %j shows the error and sends nothing', async (question, options, error) => {
    const h = harness();
    h.fill(question, options);
    await h.c.submit();
    expect(h.c.state.error).toBe(error);
    expect(h.sent).toEqual([]);
  });

  it('sends the trimmed question and filled options with each switch as set, once, and closes', async () => {
    const h = harness();
    h.fill(' Куда? ', [' Лес ', '', 'Море']);
    h.c.setAnonymous(true);
    const first = h.c.submit();
    // Not awaited, as it falls within the first call. The single entry in sent shows that it was
    // ignored.
    void h.c.submit();
    h.gate.resolve();
    await first;
    expect(h.sent).toEqual([{ groupId: 7, question: 'Куда?', options: ['Лес', 'Море'], multiple: false, anonymous: true }]);
    expect(h.done()).toBe(1);
  });

  it('a refusal shows in the error box and the form can be sent again', async () => {
    const h = harness('Недостаточно прав');
    h.fill('Куда?', ['Лес', 'Море']);
    // Opened in advance, so the call runs straight on to the refusal.
    h.gate.resolve();
    await h.c.submit();
    await flushMicrotasks();
    expect(h.c.state).toMatchObject({ submitting: false, error: 'Недостаточно прав' });
    expect(h.done()).toBe(0);
  });
});
