/*
 * Drives the new-checklist form without a screen. The harness stands in for the server, the toast
 * and the closing callback and records what reaches them, so a test sets the fields, submits and
 * then reads the three lists. The server's answer can be swapped, which lets a test hold a call
 * open or make it fail.
 */
import { describe, expect, it } from 'vitest';
import { AppException, ChecklistView, Instant } from '@norv/protocol';
import { CHECKLIST_ROWS_MAX, CreateChecklistController, type ChecklistTarget } from '../../src/chat_tools/checklist_controller';
import { deferred, flushMicrotasks } from '../support';

function harness(target: ChecklistTarget = { conversationId: 5 }) {
  const calls: Record<string, unknown>[] = [];
  const toasts: string[] = [];
  const done: ChecklistView[] = [];
  // Read again at every call, so setAnswer takes effect even though the controller was built
  // earlier. The default answer mentions view before its declaration, which works because the
  // function runs only once submit is called.
  let answer: () => Promise<ChecklistView> = async () => view;
  const view = new ChecklistView({ checklistId: 9, title: 'Покупки', creatorId: 1, allowOthersToToggle: true, allowOthersToAdd: true, items: [], createdAt: Instant.now() } as never);
  const c = new CreateChecklistController({
    target,
    server: () => ({
      createChecklist: (a: Record<string, unknown>) => {
        calls.push(a);
        return answer();
      },
    }) as never,
    toast: (t) => void toasts.push(t),
    done: (v) => void done.push(v),
  });
  return { c, calls, toasts, done, view, setAnswer: (a: () => Promise<ChecklistView>) => void (answer = a) };
}

describe('the new checklist form', () => {
  it('sends the trimmed title and the filled items only, for a direct chat', async () => {
    const h = harness();
    h.c.setTitle('  Покупки ');
    // Rows are addressed by key, and the first two have the keys 0 and 1. The second row stays
    // blank here and is left out of the items sent.
    h.c.setItem(0, '  хлеб  ');
    h.c.setAllowToggle(false);
    await h.c.submit();
    expect(h.calls).toEqual([{ conversationId: 5, groupId: null, topicId: null, title: 'Покупки', items: ['хлеб'], allowOthersToToggle: false, allowOthersToAdd: true }]);
    expect(h.done).toEqual([h.view]);
  });

  it('a group and its topic travel without a conversation', async () => {
    const h = harness({ groupId: 3, topicId: null });
    h.c.setTitle('План');
    // Only the second row is filled, so the blank first one must not travel as an empty item.
    h.c.setItem(1, 'шаг');
    await h.c.submit();
    expect(h.calls[0]).toMatchObject({ conversationId: null, groupId: 3, topicId: null, items: ['шаг'] });
  });

  // Spaces alone count as empty, for an item as for a title. The form stops before the server
  // call, so the list of calls stays empty.
  it.each([
    ['', 'пункт', 'Введите название чек-листа'],
    ['Список', '   ', 'Добавьте хотя бы один пункт'],
  ])('title %j with item %j asks for what is missing', async (title, itemText, toast) => {
    const h = harness();
    h.c.setTitle(title);
    h.c.setItem(0, itemText);
    await h.c.submit();
    expect(h.toasts).toEqual([toast]);
    expect(h.calls).toEqual([]);
  });

  it('keeps between 1 and 50 rows', () => {
    const h = harness();
    // Of the two starting rows the first goes, and removing the second is refused because it is
    // the last one left. The 60 additions then stop at the limit.
    h.c.removeItem(0);
    h.c.removeItem(1);
    expect(h.c.state.rows).toHaveLength(1);
    for (let i = 0; i < 60; i++) h.c.addItem();
    expect(h.c.state.rows).toHaveLength(CHECKLIST_ROWS_MAX);
    // keys stay unique, so a removed row's field is not reused by its neighbour
    expect(new Set(h.c.state.rows.map((r) => r.key)).size).toBe(CHECKLIST_ROWS_MAX);
  });

  it('a second tap while the call runs sends nothing; a failure makes the form editable again', async () => {
    const h = harness();
    // The gate keeps the first call unanswered, so the second submit meets a form that is still
    // submitting. It returns at once; if it waited for the gate, the test would hang here.
    const gate = deferred<ChecklistView>();
    h.setAnswer(() => gate.promise);
    h.c.setTitle('Список');
    h.c.setItem(0, 'а');
    const first = h.c.submit();
    await h.c.submit();
    expect(h.calls).toHaveLength(1);
    expect(h.c.state.submitting).toBe(true);
    gate.reject(new AppException({ message: 'Нет доступа к этому диалогу' }));
    // submit resolves even though the server call was rejected: the failure becomes a toast with
    // the exception's message, and done is not called.
    await first;
    await flushMicrotasks();
    expect(h.c.state.submitting).toBe(false);
    expect(h.toasts).toEqual(['Нет доступа к этому диалогу']);
    expect(h.done).toEqual([]);
  });
});
