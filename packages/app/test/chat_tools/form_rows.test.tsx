// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CreateChecklistScreen } from '../../src/chat_tools/checklist_screen';
import { CreatePollScreen } from '../../src/chat_tools/poll_screen';

afterEach(cleanup);

/**
 * Reads the labels in document order, so the lists compared below also check that the numbers
 * follow the rows' positions.
 */
const removeNames = () => screen.getAllByRole('button', { name: /^Убрать / }).map((b) => b.getAttribute('aria-label'));

describe("the forms' remove buttons", () => {
  it("name the row each removes, as its field is named, so a screen reader tells them apart", async () => {
    render(<CreateChecklistScreen target={{ groupId: 1, topicId: null }} server={() => ({}) as never} done={() => {}} />);
    // An empty async act lets effects and promises started by the first render settle before the
    // form is clicked.
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Добавить пункт' }));
    // Both forms open with two rows, so one click on the add button gives the third.
    expect(removeNames()).toEqual(['Убрать пункт 1', 'Убрать пункт 2', 'Убрать пункт 3']);
    // screen searches the whole document, so without this the checklist's buttons would be counted
    // again among the poll's.
    cleanup();

    render(<CreatePollScreen groupId={1} server={() => ({}) as never} close={() => {}} />);
    await act(async () => {});
    fireEvent.click(screen.getByText('Добавить вариант'));
    expect(removeNames()).toEqual(['Убрать вариант 1', 'Убрать вариант 2', 'Убрать вариант 3']);
  });
});
