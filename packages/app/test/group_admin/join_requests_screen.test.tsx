// @vitest-environment happy-dom
import { GroupJoinRequestView, Instant } from '@norv/protocol';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JoinRequestsScreen, requestSubtitle } from '../../src/group_admin/members/member_lists';
import { NorvToastHost } from '../../src/kit/overlays/toast';
import { byKey, deferred } from '../support';

afterEach(cleanup);

/**
 * Lets pending promises settle inside act, so the state they set is rendered before the next line
 * reads the page.
 */
const flush = () => act(async () => {});
const request = (userId: number) => new GroupJoinRequestView({ userId, name: `u${userId}`, createdAt: Instant.fromEpochMs(0) });
const button = (key: string) => byKey(document, key) as HTMLButtonElement;

describe('the join requests', () => {
  it('decides a request once however often tapped, and the last one decided leaves "Заявок нет"', async () => {
    // The gate holds the first decision open, so the later taps land while it is still under way.
    const gate = deferred<null>();
    const resolveGroupJoinRequest = vi.fn(() => gate.promise);
    render(<JoinRequestsScreen groupId={9} group={() => ({ getGroupJoinRequests: async () => [request(2)], resolveGroupJoinRequest }) as never} />);
    await flush();
    fireEvent.click(button('request-approve-2'));
    // Nothing is awaited between these two taps, so the second comes before any promise of the
    // first can continue.
    fireEvent.click(button('request-approve-2'));
    await flush();
    fireEvent.click(button('request-approve-2'));
    fireEvent.click(button('request-decline-2'));
    // The whole call list is compared: a second approval or the late decline would show up as an
    // extra entry.
    expect(resolveGroupJoinRequest.mock.calls).toEqual([[{ groupId: 9, userId: 2, approve: true }]]);
    // Resolved inside act, so that the removal of the row is rendered before the text is read.
    await act(async () => gate.resolve(null));
    expect(document.body.textContent).toContain('Заявок нет');
  });

  it('keeps a request whose decline failed, its buttons live again, and declines it on the next try', async () => {
    // Read at each call, so one mock refuses the first decline and takes the second.
    let fail = true;
    const resolveGroupJoinRequest = vi.fn(async () => {
      if (fail) throw new Error('нет сети');
      return null;
    });
    render(<JoinRequestsScreen groupId={9} group={() => ({ getGroupJoinRequests: async () => [request(2), request(3)], resolveGroupJoinRequest }) as never} />);
    await flush();
    fireEvent.click(button('request-decline-2'));
    await flush();
    // The row must still be there and its button enabled; a button left disabled after the failure
    // would make the retry below impossible.
    expect([byKey(document, 'request-decline-2') !== null, button('request-decline-2').disabled]).toEqual([true, false]);
    fail = false;
    fireEvent.click(button('request-decline-2'));
    await flush();
    expect([document.querySelector('[data-key="request-decline-2"]'), NorvToastHost.instance.current.value?.message]).toEqual([null, 'Заявка отклонена']);
    // Two requests were loaded and one was declined, so request 3 alone is still counted.
    expect(document.body.textContent).toContain('Ожидают решения: 1');
  });

  it('isolates the link\'s name, so that its direction marks cannot turn the words after it', () => {
    // U+2068 opens an isolate and U+2069 closes it, which confines the override U+202E to the
    // name; without the pair the closing quote would be turned around too.
    expect(requestSubtitle({ handle: 'vera', inviteName: '\u202eкиньлед' })).toBe('@vera · по ссылке «\u2068\u202eкиньлед\u2069»');
  });
});
