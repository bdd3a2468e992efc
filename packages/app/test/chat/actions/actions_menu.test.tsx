// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showNorvMessageActions } from '../../../src/chat/actions/message_actions_menu';
import { NorvLiftedBubble, NorvMessageSnapshot, captureNorvBubble } from '../../../src/chat/actions/snapshot';
import type { NorvMessageAction } from '../../../src/chat/actions/message_action';
import { NHaptics } from '../../../src/kit/motion/haptics';
import { RecordingHaptics } from '../../../src/platform';
import { useOverlayHost } from '../../support/overlay_host';
import { NorvPageRoute } from '../../../src/kit/surfaces/page_route';

const navigator = useOverlayHost();
/**
 * The flags are spread last, so they can replace the icon, the label or the handler too. Without
 * onTap every call gets a spy of its own, as a default parameter is evaluated per call.
 */
const action = (label: string, onTap = vi.fn(), flags: Partial<NorvMessageAction> = {}): NorvMessageAction => ({ icon: null, label, onTap, ...flags });
const snapshot = () => {
  const node = document.createElement('div');
  node.textContent = 'Привет';
  return new NorvMessageSnapshot(node, { left: 20, top: 300, width: 120, height: 40 }, null);
};

describe('showNorvMessageActions', () => {
  let haptics: RecordingHaptics;
  beforeEach(() => {
    haptics = new RecordingHaptics();
    NHaptics.install(new NHaptics(haptics));
  });

  it('shows nothing for no actions and no reactions, and disposes the snapshot at once', async () => {
    const snap = snapshot();
    // Reactions without an onReaction callback count as none, so with an empty action list there
    // is nothing to open. The promise settles without the test running any timers.
    await showNorvMessageActions([], { snapshot: snap, reactions: ['👍'] });
    expect(snap.disposed).toBe(true);
    expect(navigator().routes).toHaveLength(1);
    expect(haptics.patterns).toHaveLength(0);
  });

  it('with reactions alone it opens with the pill; a reaction closes the menu before the callback runs', async () => {
    const seen: string[] = [];
    let done = false;
    act(() => {
      // The callback stores the route count next to the emoji, so the string shows whether the
      // menu route was already gone when it ran. void keeps act synchronous: a returned promise
      // would make act wait for it, and this one settles after the menu has closed.
      void showNorvMessageActions([], { reactions: ['👍', '🔥'], onReaction: (e) => seen.push(`${e}:${navigator().routes.length}`) }).then(() => (done = true));
    });
    expect(screen.queryByRole('menu')).toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Реакция 🔥' })));
    expect(seen).toEqual(['🔥:1']);
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(done).toBe(true);
    expect(haptics.patterns).toHaveLength(2); // the opening and the reaction
  });

  it('an action closes the menu first, and the snapshot is disposed once the menu has closed', async () => {
    const snap = snapshot();
    const order: string[] = [];
    // The entry holds the number of routes at the moment of the call: 1 means the menu had been
    // popped, 2 that it was still open.
    const reply = vi.fn(() => order.push(`reply with ${navigator().routes.length} routes`));
    act(() => void showNorvMessageActions([action('Ответить', reply), action('Удалить', vi.fn(), { destructive: true })], { snapshot: snap }));
    expect(document.querySelector('[data-key="message-actions-lifted-bubble"]')!.textContent).toBe('Привет');
    // The open menu still shows the bubble from the snapshot, so disposal has to wait for the
    // closing to finish, beyond the click that starts it.
    expect(snap.disposed).toBe(false);
    act(() => fireEvent.click(screen.getByRole('menuitem', { name: 'Ответить' })));
    expect(order).toEqual(['reply with 1 routes']);
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(snap.disposed).toBe(true);
  });

  it('names its barrier by what a tap on it does, whatever the menu is called', async () => {
    let done = false;
    act(() => void showNorvMessageActions([action('Ответить')], { menuLabel: 'Меню публикации' }).then(() => (done = true)));
    expect(screen.queryByRole('button', { name: 'Меню публикации' })).toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Закрыть меню' })));
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(done).toBe(true);
  });

  it('folds secondary entries behind "Ещё"; its sheet runs the picked entry', async () => {
    const translate = vi.fn();
    // Eight entries are enough to fold: six plain ones, one secondary and one destructive. The
    // single secondary gives way to "Ещё", so the count stays at eight, and the destructive entry
    // keeps the last place.
    const list = [...['a', 'b', 'c', 'd', 'e', 'f'].map((l) => action(l)), action('Перевести', translate, { secondary: true }), action('Удалить', vi.fn(), { destructive: true })];
    act(() => void showNorvMessageActions(list, {}));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'Ещё', 'Удалить']);
    act(() => fireEvent.click(screen.getByRole('menuitem', { name: 'Ещё' })));
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    act(() => fireEvent.click(screen.getByText('Перевести')));
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(translate).toHaveBeenCalledOnce();
  });

  it('leaves the focus in a focused text field of the chat and lets Escape close the menu', async () => {
    const composerEscape = vi.fn();
    act(() => void navigator().push(new NorvPageRoute(() => <input aria-label="Сообщение" onKeyDown={(e) => e.key === 'Escape' && composerEscape()} />, { name: 'chat/direct/1' })));
    const input = screen.getByRole('textbox', { name: 'Сообщение' });
    // The field has to hold the focus before the menu opens, since the menu leaves or takes the
    // focus depending on what is focused then.
    input.focus();
    act(() => void showNorvMessageActions([action('Ответить')], {}));
    expect(screen.getByRole('menu')).toBeTruthy();
    expect(document.activeElement).toBe(input);
    // The key is sent to the field, whose own handler listens for it too. The menu has to take it
    // first, so that one Escape closes the menu and leaves the composer alone.
    act(() => fireEvent.keyDown(input, { key: 'Escape' }));
    expect(navigator().top?.name).toBe('chat/direct/1');
    expect(composerEscape).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(input);
  });

  it.each([
    ['the window', null],
    ['a pane beside the list', { left: 400, top: 40, width: 600, height: 700 }],
  ])('within %s the lifted bubble and its card stay at the bubble, in the box coordinates', (_, bounds) => {
    const node = document.createElement('div');
    const snap = new NorvMessageSnapshot(node, { left: 420, top: 300, width: 120, height: 40 }, null);
    act(() => void showNorvMessageActions([action('Ответить')], { snapshot: snap, bounds }));
    // happy-dom does no layout, so positions are read from the inline styles. An unset side gives
    // an empty string, which parseFloat would turn into NaN without the '0'.
    const px = (el: Element, side: 'left' | 'top') => parseFloat((el as HTMLElement).style[side] || '0');
    const box = document.querySelector('.norv-actions-bounds')!;
    // Adds the box's offset and the element's offset inside it to get window coordinates. With the
    // pane's box at 400, 40 the lift has to sit at 20, 260 to come out at 420, 300.
    const at = (selector: string) => [px(box, 'left') + px(document.querySelector(selector)!, 'left'), px(box, 'top') + px(document.querySelector(selector)!, 'top')];
    expect(at('.norv-actions-lift')).toEqual([420, 300]);
    // 348 is the bubble's bottom edge, 300 + 40, plus a gap of 8.
    expect(at('.norv-actions-card-box')).toEqual([420, 348]);
  });

  it('takes the focus into its card when no text field has it', () => {
    act(() => void showNorvMessageActions([action('Ответить'), action('Копировать')], {}));
    expect(document.activeElement?.textContent).toBe('Ответить');
  });
});

describe('the bubble snapshot', () => {
  afterEach(() => cleanup());

  it('is null away from a marked bubble, copies the innermost marked one, and disposes once', () => {
    document.body.innerHTML = '<div data-bubble-marker id="outer"><div data-bubble-marker data-key="message_1" id="inner">Привет</div></div><div id="chip">Сегодня</div>';
    const inner = document.getElementById('inner')!;
    // The rectangle and the hit test are both stubbed, as happy-dom lays nothing out: x above 100
    // hits the chip, which has no marked ancestor, and any other x hits the inner bubble.
    inner.getBoundingClientRect = () => ({ left: 5, top: 6, width: 70, height: 30, right: 75, bottom: 36, x: 5, y: 6, toJSON() {} }) as DOMRect;
    document.elementsFromPoint = (x: number) => [x > 100 ? document.getElementById('chip')! : inner];
    expect(captureNorvBubble(200, 10)).toBeNull();
    const snap = captureNorvBubble(10, 10)!;
    expect(snap.globalRect).toEqual({ left: 5, top: 6, width: 70, height: 30 });
    const copy = snap.copy()!;
    expect(copy.textContent).toBe('Привет');
    // A key left on the copy would make a lookup by data-key find two elements for one message.
    expect(copy.hasAttribute('data-key')).toBe(false);
    snap.dispose();
    snap.dispose();
    expect(snap.disposed).toBe(true);
    expect(snap.copy()).toBeNull();
  });

  it('a lifted bubble of a disposed snapshot is an empty box of its size', () => {
    const snap = snapshot();
    snap.dispose();
    render(<NorvLiftedBubble snapshot={snap} width={120} height={40} />);
    const box = document.querySelector<HTMLElement>('[data-key="message-actions-lifted-bubble"]')!;
    // The box keeps its size without the copy, so what stands around it does not shift.
    expect(box.childElementCount).toBe(0);
    expect(box.style.inlineSize).toBe('120px');
  });
});
