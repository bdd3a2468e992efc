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

describe('the focus when a popup opened from outside every layer goes', () => {
  // the player bar is drawn over the pages, outside the navigator's layers
  it.each([
    ['comes back to that control', true, 'Рассвет'],
    ['comes back to the page where that control is gone', false, 'Воспроизвести'],
  ])('%s', (_, barStays, focused) => {
    const navigator = new NorvNavigator({ initialRoute: new Layer('page', () => <button type="button">Воспроизвести</button>) });
    const { rerender } = render(<Bar shown navigator={navigator} />);
    screen.getByText('Воспроизвести').focus();
    screen.getByText('Рассвет').focus();
    act(() => void navigator.push(new Layer('popup', () => <button type="button">Пауза</button>)));
    expect(document.activeElement).toBe(screen.getByText('Пауза'));
    if (!barStays) rerender(<Bar shown={false} navigator={navigator} />);
    act(() => void navigator.pop());
    expect(document.activeElement).toBe(screen.getByText(focused));
  });
});

function Bar({ shown, navigator }: { readonly shown: boolean; readonly navigator: NorvNavigator }) {
  return (
    <>
      {shown ? <button type="button">Рассвет</button> : null}
      <NorvNavigatorView navigator={navigator} />
    </>
  );
}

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
