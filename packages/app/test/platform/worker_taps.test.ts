/*
 * Checks how messages from the service worker are kept while a page is still starting.
 * WorkerMessages subscribes as it is built and holds taps and pushes until listen is called, which
 * returns what is held and passes later messages to its callback. The tests cover the order, the
 * limit on pushes and the age limit on taps, with a clock they move themselves.
 */
import { describe, expect, it } from 'vitest';
import { PUSH_MESSAGE, PUSH_OPEN_MESSAGE } from '../../src/platform/sw_messages';
import { HELD_TAP_MS, WorkerMessages } from '../../src/platform/worker_taps';

/** A page's `navigator.serviceWorker` whose worker posts what the test says, at the time it says. */
function page() {
  let listener: ((event: MessageEvent) => void) | null = null;
  const clock = { now: 1_000 };
  // The listener has to be added within this constructor: the tests post before they call listen,
  // and the assertion in post relies on it being set.
  const messages = new WorkerMessages({ addEventListener: (_type, l) => (listener = l) }, () => clock.now);
  const post = (data: unknown) => listener!({ data } as MessageEvent);
  return { messages, post, clock };
}

const tap = (conversationId: string) => ({ type: PUSH_OPEN_MESSAGE, data: { type: 'message', conversationId }, action: null });

describe('the worker messages of a starting page', () => {
  it('hands over the taps and pushes that came before the push side listened, and everything after to it', () => {
    const { messages, post } = page();
    post(tap('1'));
    post({ type: PUSH_MESSAGE, data: { type: 'message', conversationId: '1' } });
    // Neither a tap nor a push, so it is not held and is missing from the list below.
    post('norv-version-refused');
    post(tap('2'));
    const live: unknown[] = [];
    // Held messages come back as the result and not through the callback. live stays empty until
    // the next post, so nothing is handled twice.
    expect(messages.listen((m) => live.push(m))).toEqual([tap('1'), { type: PUSH_MESSAGE, data: { type: 'message', conversationId: '1' } }, tap('2')]);
    post({ type: PUSH_MESSAGE, data: { type: 'message', conversationId: '3' } });
    post(tap('3'));
    expect(live).toEqual([{ type: PUSH_MESSAGE, data: { type: 'message', conversationId: '3' } }, tap('3')]);
  });

  it('keeps the taps through a burst of pushes, letting the oldest pushes go', () => {
    const { messages, post } = page();
    const push = (id: string) => ({ type: PUSH_MESSAGE, data: { type: 'message', messageId: id } });
    post(tap('1'));
    for (let i = 1; i <= 12; i++) post(push(String(i)));
    post(tap('2'));
    // Of 12 pushes the last six stay, 7 to 12. The taps do not count towards that limit and keep
    // their places before and after the burst.
    expect(messages.listen(() => {})).toEqual([tap('1'), ...['7', '8', '9', '10', '11', '12'].map(push), tap('2')]);
  });

  it('lets a tap go that waited longer than a tap counts', () => {
    const { messages, post, clock } = page();
    post(tap('1'));
    clock.now += HELD_TAP_MS / 2;
    post(tap('2'));
    // The first tap is now HELD_TAP_MS + 1 old and is let go, while the second has waited half of
    // that time plus 1 and still counts.
    clock.now += HELD_TAP_MS / 2 + 1;
    expect(messages.listen(() => {})).toEqual([tap('2')]);
  });
});
