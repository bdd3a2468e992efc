// @vitest-environment happy-dom
// The chat tools against the devserver: pins, messages scheduled for later, the calendar jump,
// translation and summaries, and a channel's statistics.
import { Instant, type Client } from '@norv/protocol';
import { aiDev, analyticsDev, channelsDev, startDevServer, type DevServer, type UserRecord } from '@norv/devserver';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pickMessageByDate } from '../../src/chat/calendar/chat_calendar';
import { ScheduledTracker, type ScheduledDocs } from '../../src/chat/composer/scheduled_tracker';
import { togglePin } from '../../src/chat/pins/pin_sheets';
import { showChatSummarySheet, showMessageTranslationSheet } from '../../src/chat/sheets/ai_sheets';
import { showChannelAnalyticsSheet } from '../../src/chat/sheets/analytics_sheet';
import { PinsController } from '../../src/chat_prefs';
import { NorvOverlayHost } from '../../src/kit/overlays/overlay_host';
import { NorvToastHost } from '../../src/kit/overlays/toast';
import { FakeMediaFeatures, SystemMedia } from '../../src/shared/media_features';
import { NorvNavigator } from '../../src/shared/navigation/navigator';
import { rootNavigatorKey } from '../../src/shared/navigation/root_navigator';
import { TestRoute } from '../support/test_routes';
import { resetTestServices } from '../support/services';
import { devClient } from '../accounts/sign_in/support';

/**
 * The server is started once for all the tests. The other variables are filled again before each
 * test, so no test sees the users, conversation or client of the one before.
 */
let server: DevServer;
let me: UserRecord;
let peer: UserRecord;
let client: Client;
let chatId: number;
let navigator: NorvNavigator;

beforeAll(async () => {
  // Port 0 asks the system for any free port, so runs side by side do not fight over one.
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => {
  // The reset has to come before the users are added, because the conversation and the sign-in
  // below build on those records in the server's state.
  server.reset();
  me = server.addUser({ userName: 'Анна' });
  peer = server.addUser({ userName: 'Борис' });
  chatId = server.state.getOrCreateConversation(me.id, peer.id).id;
  client = devClient(server, server.signIn(me));
  SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true }));
  navigator = new NorvNavigator({ initialRoute: new TestRoute('chat/direct/1') });
  // The sheet functions called in the tests are given no navigator, so the host has to be mounted
  // under the root key before any of them runs.
  render(<NorvOverlayHost navigator={navigator} navigatorKey={rootNavigatorKey} toastHost={new NorvToastHost()} />);
});
afterEach(() => {
  // The tree is unmounted first, while the navigator and the client it may still use are alive.
  cleanup();
  navigator.dispose();
  client.close();
  resetTestServices();
});

/** Closes whatever sheet is open, as Back would. */
const cleanupOverlays = () => act(() => navigator.popUntilFirst());

/**
 * The map lives outside any tracker, so two trackers given the same object share what was saved. A
 * name never saved reads as null, not undefined. Values are kept as they are, without being turned
 * into text and back.
 */
const memoryDocs = (): ScheduledDocs & { docs: Map<string, unknown> } => {
  const docs = new Map<string, unknown>();
  return { docs, loadDoc: async (n) => docs.get(n) ?? null, saveDoc: async (n, v) => void docs.set(n, v) };
};

describe('the chat tools against the devserver', () => {
  it('a message scheduled for later shows on the tracker, from the cache too after a reopen', async () => {
    const docs = memoryDocs();
    const tracker = new ScheduledTracker('direct', chatId, { server: () => client.scheduled, docs });
    await tracker.refresh();
    expect(tracker.count).toBe(0);
    // 86,400,000 ms is 24 hours, which keeps the message from falling due while the test runs.
    await client.scheduled.scheduleMessage({ kind: 'direct', targetId: chatId, text: 'завтра', scheduledAt: Instant.fromEpochMs(Date.now() + 86_400_000) });
    await tracker.refresh();
    expect(tracker.count).toBe(1);
    tracker.dispose();
    // Nobody calls refresh on this second tracker. Its count has to arrive from work it starts
    // itself, which is why the check waits instead of reading once.
    const reopened = new ScheduledTracker('direct', chatId, { server: () => client.scheduled, docs });
    await waitFor(() => expect(reopened.count).toBe(1));
    reopened.dispose();
  });

  it('pins a message for both from its options, and unpins it again', async () => {
    const message = server.sendMessage(peer, me, 'важное');
    const pins = new PinsController(chatId, 'direct', { server: () => client.pin, persist: false });
    // The pin waits for a choice in the sheet, so its promise is kept and awaited only after the
    // click; awaiting it here would block the test before the click. The resolved starting value
    // satisfies the compiler, which cannot see the assignment inside the callback.
    let done: Promise<void> = Promise.resolve();
    act(() => void (done = togglePin(pins, message.id!, { peerName: 'Борис' })));
    fireEvent.click(await screen.findByText('Закрепить для всех'));
    await act(() => done);
    expect(pins.state.pins.map((p) => [p.messageId, p.forAll, p.preview])).toEqual([[message.id, true, 'важное']]);
    // Unpinning asks nothing, so this call can be awaited directly with no click in between.
    await act(() => togglePin(pins, message.id!));
    // This asks the server and not the controller, so the unpin must have got there.
    expect(await client.pin.getPins({ kind: 'direct', chatId })).toEqual([]);
  });

  it('the calendar enables the days the server names and jumps to the first message of the one picked', async () => {
    const first = server.sendMessage(peer, me, 'доброе утро');
    // A second message on the same day makes the final check meaningful: the picker must return
    // the id of the earlier one.
    server.sendMessage(me, peer, 'привет');
    let result: unknown = 'pending';
    act(() => void pickMessageByDate(() => client.search, chatId, 'direct').then((r) => (result = r)));
    const today = new Date();
    // getMonth counts from 0, hence the + 1, and nothing is padded: 5 March 2024 would give
    // cal-day-2024-3-5.
    const key = `cal-day-${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;
    // While the day is not drawn yet, the optional chain gives undefined, which is not false. The
    // wait therefore goes on both for a missing day and for a disabled one.
    await waitFor(() => expect(document.querySelector(`[data-key="${key}"]`)?.hasAttribute('aria-disabled')).toBe(false));
    // Any day of this month but today will do, and days 1 and 2 exist in every month. Neither user
    // wrote anything on it, so it must be disabled.
    const other = today.getDate() === 1 ? 2 : 1;
    expect(document.querySelector(`[data-key="cal-day-${today.getFullYear()}-${today.getMonth() + 1}-${other}"]`)!.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(document.querySelector(`[data-key="${key}"]`)!);
    await waitFor(() => expect(result).toEqual({ messageId: first.id, picked: true }));
  });

  it('a translation shows the latest language picked, though the earlier answer comes later', async () => {
    aiDev(server.state).setLatency(150);
    act(() => void showMessageTranslationSheet(() => client.ai, 'Привет'));
    fireEvent.click(document.querySelector('[data-key="translate-en"]')!);
    // The pause lets the English request reach the server while the 150 ms delay still applies.
    // The German one, sent at about 60 ms with no delay, then overtakes it.
    await new Promise((r) => setTimeout(r, 60));
    aiDev(server.state).setLatency(0);
    fireEvent.click(document.querySelector('[data-key="translate-de"]')!);
    expect(await screen.findByText('[de] Привет')).toBeTruthy();
    // By now at least 260 ms have passed since the English request, well beyond its 150 ms, so a
    // late answer has had time to do harm.
    await new Promise((r) => setTimeout(r, 200));
    expect(screen.queryByText('[en] Привет')).toBeNull();
    expect(screen.getByText('[de] Привет')).toBeTruthy();
  });

  it('a summary of the chat, and the server\'s own words when there is nothing to sum up', async () => {
    act(() => void showChatSummarySheet(() => client.ai, chatId, 'Борис', 'direct'));
    expect(await screen.findByText('В чате нет сообщений для сводки')).toBeTruthy();
    // The first sheet is closed so that the texts looked for next can only come from the second.
    cleanupOverlays();
    server.sendMessage(peer, me, 'встречаемся в пять');
    server.sendMessage(me, peer, 'договорились');
    act(() => void showChatSummarySheet(() => client.ai, chatId, 'Борис', 'direct'));
    expect(await screen.findByText('Обработано сообщений: 2')).toBeTruthy();
    expect(screen.getByText('Борис: встречаемся в пять')).toBeTruthy();
  });

  it('a channel\'s statistics for its owner, and a refusal for a subscriber', async () => {
    const channel = channelsDev(server).addChannel({ name: 'Новости', owner: me, subscribers: [peer] });
    channelsDev(server).post(channel.id, 'первый выпуск');
    analyticsDev(server.state).setPostStats(channel.id, 1, { views: 1200, reactions: 30 });
    act(() => void showChannelAnalyticsSheet(() => client.channel, channel.id, 'Новости'));
    // Text queries collapse whitespace by default, so the plain space also matches a non-breaking
    // one between the thousands.
    expect(await screen.findByText('1 200')).toBeTruthy();
    expect(screen.getByText('первый выпуск')).toBeTruthy();
    cleanupOverlays();
    const other = devClient(server, server.signIn(peer));
    act(() => void showChannelAnalyticsSheet(() => other.channel, channel.id, 'Новости'));
    expect(await screen.findByText('Статистика доступна только администраторам канала')).toBeTruthy();
    // The shared teardown closes only the first client, so this one is closed here.
    other.close();
  });
});
