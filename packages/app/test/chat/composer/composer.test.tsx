// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatContextBar, editContext, replyContext, type ChatContextData } from '../../../src/chat/composer/context_bar';
import { CHAT_KEYBOARD_HEIGHT_KEY, ChatKeyboardMemory, ChatKeyboardMemoryKey } from '../../../src/chat/composer/keyboard_memory';
import { ChatInputPanelHost, panelReservedHeight, useChatPanelScope } from '../../../src/chat/composer/panel_host';
import { NorvSendButton, norvComposerFieldVPad } from '../../../src/chat/composer/send_button';
import { FakeWindowMetrics, MemoryPrefsBackend, Prefs, WindowMetricsKey } from '../../../src/platform';
import { AppServices, AppServicesProvider } from '../../../src/shared/app_services';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { resetTestServices } from '../../support/services';

/**
 * Gives back preferences that are already loaded, with the given values written through the
 * ordinary setter. Each write is awaited, so a test can read them at once.
 */
async function loadedPrefs(values: Record<string, number> = {}): Promise<Prefs> {
  const prefs = new Prefs(new MemoryPrefsBackend(), { syncChannel: null });
  await prefs.load();
  for (const [k, v] of Object.entries(values)) await prefs.setDouble(k, v);
  return prefs;
}

describe('the keyboard memory', () => {
  // With nothing stored, 800 gives 304, which is 38 % of the height. The same share of 600 would
  // be 228, but 260 is expected, so there is a lower bound. A stored 700 is cut to 440, 55 % of
  // 800, and a stored 300 passes unchanged.
  it.each([
    [null, 800, 304],
    [null, 600, 260],
    [700, 800, 440],
    [300, 800, 300],
  ])('remembered %s on a screen %s high gives a panel of %s', async (stored, screen, panel) => {
    // A null row leaves the key out altogether instead of storing a zero.
    const memory = new ChatKeyboardMemory(await loadedPrefs(stored === null ? {} : { [CHAT_KEYBOARD_HEIGHT_KEY]: stored }));
    memory.load();
    // Here `screen` is the height from the table and hides the imported query object of the same
    // name.
    expect(memory.panelHeight(screen)).toBeCloseTo(panel);
  });

  it('never remembers a keyboard under 120, loads no stored 90 and writes no move under 2 px', async () => {
    const prefs = await loadedPrefs({ [CHAT_KEYBOARD_HEIGHT_KEY]: 90 });
    const memory = new ChatKeyboardMemory(prefs);
    memory.load();
    expect(memory.height).toBeNull();
    memory.remember(110);
    expect(memory.height).toBeNull();
    memory.remember(300);
    // The spy is set after 300 has been remembered, so it counts later writes only. It still calls
    // the real setter, which lets the 310 below reach the store.
    const write = vi.spyOn(prefs, 'setDouble');
    memory.remember(301);
    expect(write).not.toHaveBeenCalled();
    expect(memory.height).toBe(300);
    memory.remember(310);
    // Read straight after remember, with no await, so the new value must be readable before the
    // write's promise settles.
    expect(prefs.getDouble(CHAT_KEYBOARD_HEIGHT_KEY)).toBe(310);
  });

  it('an unreadable store leaves the default height', () => {
    // Reading throws and writing rejects. Load has to swallow the first and remember the second,
    // since an unhandled rejection would fail the run. The 320 then lives in memory alone and is
    // under the 440 limit for this screen.
    const memory = new ChatKeyboardMemory({ getDouble: () => { throw new Error('not loaded'); }, setDouble: () => Promise.reject(new Error('no')) });
    memory.load();
    memory.remember(320);
    expect(memory.panelHeight(800)).toBe(320);
  });

  it('the field padding lets one line fill 48 px at any scale', () => {
    expect(norvComposerFieldVPad(16)).toBe(14);
    expect(norvComposerFieldVPad(24)).toBe(9);
    expect(norvComposerFieldVPad(60)).toBe(4);
  });
});

describe('the panel host', () => {
  // The metrics and the visibility notifier are made once for the group and outlive each test, so
  // the setup must put them back to their starting values.
  const metrics = new FakeWindowMetrics({ height: 800 });
  let memory: ChatKeyboardMemory;
  let focused = false;
  const panelVisible = new ValueNotifier(false);

  // Stands in the panel's place and reaches the host through its scope. The non-null assertion
  // holds only because the host renders it.
  function KeepFull() {
    const scope = useChatPanelScope()!;
    return <button type="button" onClick={() => (scope.keepFull.value = true)}>поиск</button>;
  }

  function Screen({ open }: { open: boolean }) {
    // Focus is passed as a function, so the host reads the variable at the moment it asks; a test
    // can change it without a new render.
    return <ChatInputPanelHost panelOpen={open} panelVisible={panelVisible} panel={<KeepFull />} fieldFocused={() => focused} />;
  }

  // Each render of the harness stores its state setter here, which lets a test open or close the
  // panel from outside React. It does nothing until the harness is rendered, and calls belong
  // inside act.
  let setOpen: (open: boolean) => void = () => {};
  function Harness() {
    const [open, set] = useState(false);
    setOpen = set;
    return (
      <AppServicesProvider services={new AppServices().with(WindowMetricsKey, metrics).with(ChatKeyboardMemoryKey, memory)}>
        <Screen open={open} />
      </AppServicesProvider>
    );
  }
  const host = () => document.querySelector<HTMLElement>('[data-key="chat-input-panel-host"]')!;
  // Read from the inline style, because happy-dom does no layout and has no measured height to
  // offer.
  const reserved = () => host().style.blockSize;

  beforeEach(async () => {
    // The fake clock is in place before the render, so the host's timers run on it. The
    // preferences are awaited under it too, so loading them must need promises only, not timers.
    vi.useFakeTimers();
    SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true }));
    memory = new ChatKeyboardMemory(await loadedPrefs());
    focused = false;
    panelVisible.value = false;
    metrics.set({ keyboardInset: 0, height: 800 });
    render(<Harness />);
  });
  afterEach(() => {
    // Unmounting comes before the real clock returns, so timers cleared on unmount are cleared on
    // the clock that made them.
    cleanup();
    resetTestServices();
    vi.useRealTimers();
  });

  it('computes the reserved height: the panel minus the keyboard, unless the panel keeps it full', () => {
    // The base case reserves 300 − 120 = 180. Keeping full ignores the keyboard, but only while
    // the panel is open. A keyboard of 400 would give −100 and is held at 0. Null, unlike 0, means
    // that no height is reserved at all.
    const base = { visible: true, t: 1, panelHeight: 300, keyboardInset: 120, keepFull: false, panelOpen: true };
    expect(panelReservedHeight(base)).toBe(180);
    expect(panelReservedHeight({ ...base, keepFull: true })).toBe(300);
    expect(panelReservedHeight({ ...base, keepFull: true, panelOpen: false })).toBe(180);
    expect(panelReservedHeight({ ...base, keyboardInset: 400 })).toBe(0);
    expect(panelReservedHeight({ ...base, visible: false })).toBeNull();
  });

  it('opens at the remembered height and closes away when nothing focuses the field', () => {
    // The opener sets the notifier to true together with the open flag. Setting it back to false
    // is the host's job, as the checks after closing show.
    act(() => {
      panelVisible.value = true;
      setOpen(true);
    });
    expect(reserved()).toContain('304px');
    act(() => setOpen(false));
    expect(panelVisible.value).toBe(false);
    expect(host().hasAttribute('data-closed')).toBe(true);
  });

  it('switching to the keyboard holds the composer in place until the keyboard is up', () => {
    act(() => {
      panelVisible.value = true;
      setOpen(true);
    });
    // Focus has to be set before the panel closes: on closing, the host asks whether the field has
    // it, and only then holds the space for a keyboard to come.
    focused = true;
    act(() => setOpen(false));
    act(() => metrics.setKeyboard(150));
    expect(reserved()).toContain('154px'); // 304 − 150
    act(() => metrics.setKeyboard(302)); // within 2 px of the panel
    // The clock has not been moved, so it was the keyboard's height that ended the hold, not the
    // time limit.
    expect(panelVisible.value).toBe(false);
  });

  it('ends a hold after 800 ms when the keyboard never gets there, and remembers the settled keyboard', () => {
    act(() => {
      panelVisible.value = true;
      setOpen(true);
    });
    focused = true;
    act(() => setOpen(false));
    // 200 is far short of the panel's 304, so the height cannot end this hold and only the 800 ms
    // can.
    act(() => metrics.setKeyboard(200));
    act(() => vi.advanceTimersByTime(800));
    expect(panelVisible.value).toBe(false);
    // The keyboard has now stood still for 1150 ms in all, and its 200 is above the minimum of
    // 120, so it is remembered.
    act(() => vi.advanceTimersByTime(350));
    expect(memory.height).toBe(200);
  });

  it('keeps its full height above the keyboard while the panel asks to', () => {
    act(() => {
      panelVisible.value = true;
      setOpen(true);
    });
    // The press sets the flag through the scope. Without it the keyboard of 250 would leave only
    // 304 − 250 = 54 px.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'поиск' })));
    act(() => metrics.setKeyboard(250));
    expect(reserved()).toContain('304px');
  });
});

describe('the send button', () => {
  afterEach(() => cleanup());

  it('a busy button ignores taps and long presses and shows a ring', () => {
    vi.useFakeTimers();
    const tap = vi.fn();
    const long = vi.fn();
    // The button is enabled as well as busy, so it is the busy state alone that must stop both
    // callbacks.
    render(<NorvSendButton enabled busy onTap={tap} onLongPress={long} />);
    const button = screen.getByRole('button', { name: 'Отправить' });
    fireEvent.pointerDown(button, { pointerId: 1, button: 0 });
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(button, { pointerId: 1 });
    // Test events do not produce each other: the pointer pair covers the long press, and the tap
    // needs its own click.
    fireEvent.click(button);
    expect(tap).not.toHaveBeenCalled();
    expect(long).not.toHaveBeenCalled();
    expect(document.querySelector('.norv-send-ring')).not.toBeNull();
    vi.useRealTimers();
  });

  it('saves an edit with the check icon', () => {
    const tap = vi.fn();
    // The icon also decides the accessible name, so the button is found as "Сохранить" and no
    // longer as "Отправить".
    render(<NorvSendButton enabled icon="check" onTap={tap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(tap).toHaveBeenCalledOnce();
  });
});

describe('the context bar', () => {
  // Motion is on here, because the entering and leaving states would otherwise not be there to
  // check. The one test about reduced motion installs its own setting before rendering.
  beforeEach(() => SystemMedia.install(new FakeMediaFeatures({ reducedMotion: false })));
  afterEach(() => {
    cleanup();
    resetTestServices();
  });

  let set: (d: ChatContextData | null) => void = () => {};
  function Bar({ initial, onTap }: { initial: ChatContextData | null; onTap?: () => void }) {
    const [data, setData] = useState(initial);
    set = setData;
    // The bar does not drop its own data: cancelling only calls back, and the owner answers by
    // setting null.
    return <ChatContextBar data={data} onCancel={() => setData(null)} onTap={onTap} />;
  }
  const box = () => document.querySelector<HTMLElement>('.norv-context-box')!;
  const reply = replyContext(5, 'Анна', { preview: 'Привет' });

  it('builds reply and edit data with their fallbacks', () => {
    // A preview of nothing but spaces counts as empty. The order is fragment, then preview, then
    // the attachment's label, then the general word; only a fragment makes it a quote.
    expect(replyContext(5, 'Анна', { preview: '  ', attachmentLabel: null })).toEqual({ quote: false, kind: 'reply', messageId: 5, title: 'Ответ Анна', preview: 'Вложение' });
    expect(replyContext(5, 'Анна', { fragment: 'кусок', preview: 'всё' })).toMatchObject({ quote: true, preview: 'кусок' });
    expect(replyContext(5, 'Анна', { preview: '', attachmentLabel: 'Фото' }).preview).toBe('Фото');
    expect(editContext(7, '', null)).toMatchObject({ title: 'Редактирование', preview: 'Вложение' });
  });

  it('a reply makes the composer 52 px taller at once and slides in; one set at first shows at once', () => {
    render(<Bar initial={null} />);
    // Parsing the number accepts both "0" and "0px".
    expect(parseFloat(box().style.blockSize)).toBe(0);
    act(() => set(reply));
    expect(box().style.blockSize).toBe('52px');
    expect(document.querySelector('.norv-context-current')!.hasAttribute('data-entering')).toBe(true);
    // The first bar is removed so that the next one mounts with its data already set. The entering
    // state belongs to a change, not to a first render.
    cleanup();
    render(<Bar initial={reply} />);
    expect(document.querySelector('.norv-context-current')!.hasAttribute('data-entering')).toBe(false);
  });

  it('a cancelled reply leaves a copy that slides out and cannot be pressed', () => {
    render(<Bar initial={reply} />);
    fireEvent.click(screen.getByRole('button', { name: 'Отменить ответ' }));
    // The box gives up its height at once, while the copy inside is still sliding out.
    expect(parseFloat(box().style.blockSize)).toBe(0);
    const leaving = document.querySelector('.norv-context-leaving')!;
    expect(leaving.querySelector<HTMLButtonElement>('[data-key="chat-context-close"]')!.disabled).toBe(true);
  });

  it('with reduced motion cancelling removes the bar in the same frame', () => {
    SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true }));
    render(<Bar initial={reply} />);
    fireEvent.click(screen.getByRole('button', { name: 'Отменить ответ' }));
    expect(document.querySelector('.norv-context-leaving')).toBeNull();
    expect(document.querySelector('[data-key="chat-context-bar"]')).toBeNull();
  });

  it('switching from a reply to an edit keeps the bar and changes its title and close label at once', () => {
    const tap = vi.fn();
    render(<Bar initial={reply} onTap={tap} />);
    // Both contexts name message 5, but the kind changes. The content is swapped in place, so no
    // leaving copy appears.
    act(() => set(editContext(5, 'Привет!')));
    expect(screen.getByText('Редактирование')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Отменить редактирование' })).toBeTruthy();
    expect(document.querySelector('.norv-context-leaving')).toBeNull();
    fireEvent.click(document.querySelector('[data-key="chat-context-bar"]')!);
    expect(tap).toHaveBeenCalledOnce();
  });
});
