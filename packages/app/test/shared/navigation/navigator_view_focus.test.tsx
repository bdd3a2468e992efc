// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NorvNavigator } from '../../../src/shared/navigation/navigator';
import { NorvNavigatorView } from '../../../src/shared/navigation/navigator_view';
import { NorvRoute, type RouteLayer } from '../../../src/shared/navigation/route';

class Layer extends NorvRoute {
  constructor(
    readonly layer: RouteLayer,
    private readonly view: () => ReactNode,
    private readonly focusing = true,
  ) {
    super();
  }
  override get takesFocus(): boolean {
    return this.focusing;
  }
  override get barrierDismissible(): boolean {
    return this.layer === 'popup';
  }
  render() {
    return this.view();
  }
}

afterEach(cleanup);

describe('the focus when a popup goes', () => {
  it.each([
    // a chat on a phone: a page over the list
    ['the page under it', false],
    // a chat beside the list: the page stays under a popup that leaves the focus below
    ['the page under a popup that keeps no focus', true],
  ])('comes back to where it was on %s', (_, besideList) => {
    const navigator = new NorvNavigator({ initialRoute: new Layer('page', () => <button type="button">сообщение</button>) });
    render(<NorvNavigatorView navigator={navigator} />);
    if (besideList) act(() => void navigator.push(new Layer('popup', () => null, false)));
    screen.getByText('сообщение').focus();
    act(() => void navigator.push(new Layer('popup', () => <button type="button">Ответить</button>)));
    expect(document.activeElement).toBe(screen.getByText('Ответить'));
    act(() => void navigator.pop());
    expect(document.activeElement).toBe(screen.getByText('сообщение'));
  });
});

describe('the focus when a page over another goes', () => {
  // a form opened from a tray that closed as the form came: the tray's row is gone. A tray may
  // give the focus back as it unmounts, inside React's commit, where React hears no focus event:
  // the control focused after the opener (the mic, passed on the way to the tray by Tab) must
  // not take it then
  it.each([
    ['a tray whose row is gone', false],
    ['a tray that gave it back as it closed, past a control focused after the opener', true],
  ])('comes back to the control that opened %s, not to the page itself or the body', (_, givesBack) => {
    let trayOpen = false;
    const Tray = ({ opener }: { readonly opener: () => HTMLElement | null }) => {
      useLayoutEffect(() => () => void (givesBack && opener()?.focus()), [opener]);
      return <button type="button">Чек-лист</button>;
    };
    const Chat = () => {
      const attach = useRef<HTMLButtonElement>(null);
      return (
        <>
          <button type="button" ref={attach}>
            Прикрепить
          </button>
          <button type="button">Микрофон</button>
          {trayOpen ? <Tray opener={() => attach.current} /> : null}
        </>
      );
    };
    const navigator = new NorvNavigator({ initialRoute: new Layer('page', () => <Chat />) });
    const { rerender } = render(<NorvNavigatorView navigator={navigator} />);
    screen.getByText('Прикрепить').focus();
    if (givesBack) screen.getByText('Микрофон').focus();
    trayOpen = true;
    rerender(<NorvNavigatorView navigator={navigator} />);
    screen.getByText('Чек-лист').focus();
    trayOpen = false;
    act(() => void navigator.push(new Layer('page', () => <input aria-label="Название списка" />)));
    screen.getByLabelText('Название списка').focus();
    act(() => void navigator.pop());
    expect(document.activeElement).toBe(screen.getByText('Прикрепить'));
  });
});
