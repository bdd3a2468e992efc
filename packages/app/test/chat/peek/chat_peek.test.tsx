// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { peekCardHeight, peekDisplayText, showChatPeekOverlay, type ChatPeekMessage, type ChatPeekProps } from '../../../src/chat/peek/chat_peek';
import { NHaptics } from '../../../src/kit/motion/haptics';
import { NorvOverlayHost } from '../../../src/kit/overlays/overlay_host';
import { NorvToastHost } from '../../../src/kit/overlays/toast';
import { FakeWindowMetrics, RecordingHaptics, WindowMetricsKey } from '../../../src/platform';
import { AppServices, AppServicesProvider } from '../../../src/shared/app_services';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';
import { NorvNavigator } from '../../../src/shared/navigation/navigator';
import { byKey, queryByKey } from '../../support/by_key';
import { deferred } from '../../support/deferred';
import { resetTestServices } from '../../support/services';
import { TestRoute } from '../../support/test_routes';

describe('peek rules', () => {
  // Text wins once trimmed, and blank text falls back to a label for the attachment or call.
  // '__proto__' and 'constructor' are names that every plain object inherits, so a careless lookup
  // by type would find something there; they have to end at the general file label. Text holding
  // `geo:` coordinates is shown as a place, not as numbers.
  it.each([
    [{ text: '', attachmentType: 'image' }, '📷 Фото'],
    [{ text: '   ', attachmentType: null }, '📎 Файл'],
    [{ text: '  Послушай  ', attachmentType: 'audio' }, 'Послушай'],
    [{ text: '', attachmentType: 'voice' }, '🎤 Голосовое сообщение'],
    [{ text: '', attachmentType: 'document' }, '📎 Файл'],
    [{ text: '', attachmentType: '__proto__' }, '📎 Файл'],
    [{ text: '', attachmentType: 'constructor' }, '📎 Файл'],
    [{ text: '', attachmentType: null, callType: 'audio' }, '📞 Звонок'],
    [{ text: 'geo:55.752023,37.617499', attachmentType: null }, '📍 Геопозиция'],
  ])('%j shows %s', (m, text) => expect(peekDisplayText(m)).toBe(text));

  // The card takes 42% of the screen, held between 220 and 360: 700 gives 294, while 480 would
  // give 201.6 and is raised to 220, and 1000 would give 420 and is cut to 360.
  it.each([
    [480, 220],
    [700, 294],
    [1000, 360],
  ])('a screen %s high has a card %s high', (h, card) => expect(peekCardHeight(h)).toBeCloseTo(card));
});

describe('showChatPeekOverlay', () => {
  let navigator: NorvNavigator;
  let haptics: RecordingHaptics;
  beforeEach(() => {
    // Timers are faked before anything is rendered, so those the overlay starts can be run by
    // `settle`. The window height of 480 below is what makes the card 220 px high.
    vi.useFakeTimers();
    SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true }));
    haptics = new RecordingHaptics();
    NHaptics.install(new NHaptics(haptics));
    navigator = new NorvNavigator({ initialRoute: new TestRoute('home') });
    render(
      <AppServicesProvider services={new AppServices().with(WindowMetricsKey, new FakeWindowMetrics({ height: 480 }))}>
        <NorvOverlayHost navigator={navigator} toastHost={new NorvToastHost()} />
      </AppServicesProvider>,
    );
  });
  // The tree is unmounted before its navigator is disposed, and real timers come back last.
  afterEach(() => {
    cleanup();
    navigator.dispose();
    resetTestServices();
    vi.useRealTimers();
  });

  // Built from local parts, so a time formatted in the local zone reads 09:05 wherever the test
  // runs.
  const at = new Date(2025, 2, 3, 9, 5);
  const props = (over: Partial<ChatPeekProps> = {}): ChatPeekProps => ({
    title: 'Дарья Лебедева',
    subtitle: 'Без прочтения',
    chatId: 11,
    secret: false,
    loadMessages: async () => [],
    actions: [
      { label: 'Закрепить', value: 'pin' },
      { label: 'Удалить чат', value: 'delete', destructive: true },
    ],
    ...over,
  });
  // Opens the peek and returns a getter for its outcome. Null means it is still open, undefined
  // that it closed without a choice, and a string is the chosen value.
  const open = (p: ChatPeekProps) => {
    let result: string | undefined | null = null;
    act(() => void showChatPeekOverlay(p).then((r) => (result = r)));
    return () => result;
  };
  // Runs the pending timers and the promises between them inside `act`. A load that waits on
  // neither, such as the deferred one below, is still pending afterwards.
  const settle = () => act(async () => void (await vi.runAllTimersAsync()));

  it('loads once, shows the messages oldest at the top, and a tap anywhere on the card opens the chat', async () => {
    const list: ChatPeekMessage[] = [
      { text: 'Привет', mine: false, at, senderName: 'Дарья' },
      { text: '', mine: true, at, attachmentType: 'image' },
    ];
    const load = vi.fn(async () => list);
    const result = open(props({ loadMessages: load }));
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    const rows = [...byKey(document.body, 'chat-peek-messages').querySelectorAll('.norv-peek-row')];
    // The newest message is first in the DOM, so in the checks below `rows[0]` is the picture sent
    // by the user and `rows[1]` the older text.
    expect(rows.map((r) => r.querySelector('.norv-peek-text')?.textContent)).toEqual(['📷 Фото', 'Привет']); // reversed in the DOM, drawn bottom-up
    expect(rows[1]!.querySelector('.norv-peek-sender')?.textContent).toBe('Дарья');
    expect(rows[0]!.hasAttribute('data-mine')).toBe(true);
    expect(rows[0]!.querySelector('.norv-peek-time')?.textContent).toBe('09:05');
    expect(byKey(document.body, 'chat-peek-card').style.blockSize).toBe('220px');
    expect(screen.getByRole('button', { name: 'Закрыть предпросмотр' })).toBeTruthy();
    // the chat's name alone is the card's button: the lines are read after it, not as its name
    const card = byKey(document.body, 'chat-peek-card');
    expect(within(card).getAllByRole('button').map((b) => b.textContent)).toEqual(['Дарья Лебедева']);
    expect(card.getAttribute('role')).toBeNull();
    // The tap lands on a line of text and not on the name, so the card itself must handle it.
    fireEvent.click(screen.getByText('Привет'));
    await settle();
    expect(result()).toBe('open');
    expect(haptics.patterns).toHaveLength(1);
    // Only the home route is left: the peek's own route is gone once it answers.
    expect(navigator.routes).toHaveLength(1);
  });

  it('a secret chat never loads and shows its placeholder; an action closes with its value', async () => {
    const load = vi.fn(async () => []);
    const result = open(props({ secret: true, subtitle: 'Секретный чат', loadMessages: load }));
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(screen.getByText('Нажмите, чтобы открыть переписку')).toBeTruthy();
    // An action closes the peek with its `value`, not its label.
    fireEvent.click(screen.getByRole('button', { name: 'Удалить чат' }));
    await settle();
    expect(result()).toBe('delete');
  });

  it('the chat\'s name opens the chat from the keyboard, and a click on it opens it once', async () => {
    const keyed = open(props());
    await settle();
    fireEvent.keyDown(screen.getByRole('button', { name: 'Дарья Лебедева' }), { key: 'Enter' });
    await settle();
    expect(keyed()).toBe('open');

    const clicked = open(props());
    await settle();
    // The name is a button inside a card that also reacts to taps, so one click could be handled
    // twice on its way up. One haptic pattern for each of the two peeks shows that it is not.
    fireEvent.click(screen.getByRole('button', { name: 'Дарья Лебедева' }));
    await settle();
    expect(clicked()).toBe('open');
    expect(haptics.patterns).toHaveLength(2);
    expect(navigator.routes).toHaveLength(1);
  });

  it('shows the failure and the empty chat; a late answer after closing changes nothing', async () => {
    const failing = open(props({ loadMessages: async () => Promise.reject(new Error('offline')) }));
    await settle();
    expect(screen.getByText('Не удалось загрузить сообщения')).toBeTruthy();
    act(() => navigator.maybePop());
    await settle();
    // Closed by Back with nothing chosen: undefined, where null would mean that the promise had
    // not settled.
    expect(failing()).toBeUndefined();

    open(props());
    await settle();
    expect(screen.getByText('Пока нет сообщений')).toBeTruthy();
    act(() => navigator.maybePop());
    await settle();

    // Keeps the load open until the test resolves it, which makes the order certain: the progress
    // bar is seen, the peek closes, and only then does the answer arrive.
    const late = deferred<readonly ChatPeekMessage[]>();
    open(props({ loadMessages: () => late.promise }));
    await settle();
    expect(screen.getByRole('progressbar', { name: 'Загрузка сообщений' })).toBeTruthy();
    act(() => navigator.maybePop());
    await settle();
    await act(async () => late.resolve([{ text: 'поздно', mine: false, at }]));
    // The late message must not bring the peek back.
    expect(queryByKey(document.body, 'chat-peek')).toBeNull();
  });
});
