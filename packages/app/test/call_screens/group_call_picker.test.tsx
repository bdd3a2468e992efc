// @vitest-environment happy-dom
import { GroupView } from '@norv/protocol';
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { showGroupCallPicker } from '../../src/call_screens/pickers/group_call_picker';
import { LABEL_DISPLAY_BOUND } from '../../src/shared/peer_text';
import { useOverlayHost } from '../support';

useOverlayHost({ realTimers: true });

describe('the group call picker', () => {
  it("lays out a group's name of megabytes, as a server may give one, only up to a label's bound", async () => {
    // Five characters repeated 400,000 times make a name of two million.
    const huge = new GroupView({ groupId: 4, name: 'дача '.repeat(400_000), memberCount: 3, iAmAdmin: false });
    // `void` keeps the picker's result out of `act`, which would treat a returned promise as async
    // work to be awaited.
    act(() => void showGroupCallPicker(async () => [huge]));
    // The groups come from a promise, so the rows are not there yet. This empty async `act` lets
    // it resolve and the list render before the query.
    await act(async () => {});
    expect(document.querySelector('[data-key="group-call-row-4"] .group-call-picker-name')!.textContent!.length).toBeLessThanOrEqual(LABEL_DISPLAY_BOUND);
  });

  it('counts a group the server counts below zero as one of none', async () => {
    act(() => void showGroupCallPicker(async () => [new GroupView({ groupId: 5, name: 'Дача', memberCount: -3, iAmAdmin: false })]));
    await act(async () => {});
    // The count of -3 is held at zero for display, and the row itself is still listed.
    expect(document.querySelector('[data-key="group-call-row-5"] .group-call-picker-count')!.textContent).toBe('Участников: 0');
  });
});
