// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnStatus, ConnStatusKey, FakeConnectivity, type ConnPhase } from '../../../src/routing/conn_status';
import { ServerResolver, ServerResolverKey, type ServerRoutePhase } from '../../../src/routing/server_resolver';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';
import { ConnTitle, norvConnectionStatusLabel, norvConnectionTitleState, type NorvConnectionTitleState } from '../../../src/blocks/connection/connection_title';
import { resetTestServices } from '../../support/services';
import { AppServices, AppServicesProvider } from '../../../src/shared/app_services';
import type { ReactNode } from 'react';
import { byKey, queryByKey } from '../../support';

describe('connection title state', () => {
  // The rows fix an order of precedence. Offline beats everything, then a route check, even while
  // connecting and unresolved, then an unresolved server, which reads as connecting even when the
  // phase is online. Syncing comes next and hides the reserve route, so "syncing on fallback" is
  // updating and only "online on fallback" is reserve.
  it.each<[ConnPhase, ServerRoutePhase, boolean, NorvConnectionTitleState]>([
    ['online', 'primary', false, 'online'],
    ['online', 'fallback', false, 'reserve'],
    ['online', 'reserve', false, 'reserve'],
    ['offline', 'checkingFallback', false, 'waitingForNetwork'],
    ['offline', 'primary', true, 'waitingForNetwork'],
    ['online', 'checkingFallback', false, 'checkingRoute'],
    ['connecting', 'checkingFallback', true, 'checkingRoute'],
    ['connecting', 'fallback', false, 'connecting'],
    ['syncing', 'primary', false, 'updating'],
    ['syncing', 'fallback', false, 'updating'],
    ['syncing', 'primary', true, 'connecting'],
    ['online', 'fallback', true, 'connecting'],
  ])('%s on %s, unresolved %s → %s', (phase, route, unresolved, expected) => {
    expect(norvConnectionTitleState(phase, route, unresolved)).toBe(expected);
  });

  // A null label means that no status replaces the title. This holds for reserve as well, where
  // the title stays and a note is added to it.
  it.each<[NorvConnectionTitleState, string | null]>([
    ['waitingForNetwork', 'Ожидание сети'],
    ['connecting', 'Соединение'],
    ['updating', 'Обновление'],
    ['checkingRoute', 'Проверяем соединение'],
    ['online', null],
    ['reserve', null],
  ])('label of %s is %j', (state, label) => {
    expect(norvConnectionStatusLabel(state)).toBe(label);
  });
});

/**
 * Has to be called before render, so that the title's first frame already follows the setting.
 */
function reducedMotion(on: boolean) {
  SystemMedia.install(new FakeMediaFeatures({ reducedMotion: on }));
}

describe('ConnTitle', () => {
  let status: ConnStatus;
  let resolver: ServerResolver;

  beforeEach(() => {
    // Fake timers come first, so that any timer started by the status or the resolver lands on the
    // fake clock. After start the status is still connecting, and the tests move it on with
    // reportServerSuccess.
    vi.useFakeTimers();
    status = new ConnStatus(new FakeConnectivity(true));
    status.start();
    resolver = new ServerResolver({ connectivity: new FakeConnectivity(true), edgeUrl: null, probe: async () => {} });
  });

  // Reads status and resolver when it renders, so each test gets the pair its own beforeEach
  // created.
  function wrapper({ children }: { readonly children?: ReactNode }) {
    return <AppServicesProvider services={new AppServices().with(ConnStatusKey, status).with(ServerResolverKey, resolver)}>{children}</AppServicesProvider>;
  }

  afterEach(() => {
    cleanup();
    resetTestServices();
    vi.useRealTimers();
  });

  it('follows the three notifiers: label while connecting, title when online, note on the edge', () => {
    reducedMotion(true);
    const { container } = render(<ConnTitle title="NORV" />, { wrapper });
    // The key ends in the label while a status shows and in the state's name while the title
    // shows, so one lookup proves both the state and the text.
    const connecting = byKey(container, 'norv-conn-title-Соединение');
    expect(connecting.getAttribute('role')).toBe('status');
    expect(connecting.getAttribute('aria-label')).toBe('Соединение…');
    // The visible text with its dots is hidden from screen readers, which get the steady
    // aria-label instead of a text that changes with the animation.
    expect(connecting.firstElementChild?.getAttribute('aria-hidden')).toBe('true');

    act(() => status.reportServerSuccess());
    expect(queryByKey(container, 'norv-conn-title-online')?.textContent).toBe('NORV');
    expect(queryByKey(container, 'norv-conn-title-reserve-note')).toBeNull();

    act(() => (resolver.routePhase.value = 'fallback'));
    // textContent joins title and note without a space because they are separate elements.
    expect(queryByKey(container, 'norv-conn-title-reserve')?.textContent).toBe('NORVчерез резервный канал');
    expect(queryByKey(container, 'norv-conn-title-reserve-note')).not.toBeNull();

    // The route is still fallback here; an unresolved server outranks it, as in the table above.
    act(() => (resolver.unresolved.value = true));
    expect(queryByKey(container, 'norv-conn-title-Соединение')).not.toBeNull();
    // reduced motion: the old content goes at once, without a fade
    expect(container.querySelector('[data-fade="out"]')).toBeNull();
  });

  it('with reduced motion shows three steady dots', () => {
    reducedMotion(true);
    const { container } = render(<ConnTitle title="Звонки" />, { wrapper });
    expect(container.querySelector('[data-dots]')?.getAttribute('data-dots')).toBe('3');
    // 1,200 ms is four steps of the animated version, so dots that moved at all would have had
    // time to show it.
    act(() => void vi.advanceTimersByTime(1200));
    expect(container.querySelector('[data-dots]')?.getAttribute('data-dots')).toBe('3');
    expect(container.textContent).toBe('Соединение...');
  });

  it('otherwise grows the dots every 300 ms without changing the text, and cross-fades over 180 ms', () => {
    reducedMotion(false);
    const { container, unmount } = render(<ConnTitle title="Контакты" />, { wrapper });
    const dots = () => container.querySelector('[data-dots]')?.getAttribute('data-dots');
    // The first entry is taken at mount, before any time passes. The four steps of 300 ms then
    // give 1, 2, 3 and back to 0.
    const seen = [dots()];
    for (let i = 0; i < 4; i++) {
      act(() => void vi.advanceTimersByTime(300));
      seen.push(dots());
    }
    expect(seen).toEqual(['0', '1', '2', '3', '0']);
    // With no dots lit there are still three spans, all transparent. The dots keep their place in
    // the layout, so the label does not shift as they appear.
    const transparent = [...container.querySelectorAll('[data-dots] > span')].filter((s) => (s as HTMLElement).style.color === 'transparent');
    expect(transparent).toHaveLength(3);

    act(() => status.reportServerSuccess());
    expect(queryByKey(container, 'norv-conn-title-online')).not.toBeNull();
    // During the fade both contents are in the document, so the outgoing one is hidden from screen
    // readers to avoid it being read next to the new title.
    expect(container.querySelector('[data-fade="out"]')?.getAttribute('aria-hidden')).toBe('true');
    act(() => void vi.advanceTimersByTime(180));
    expect(container.querySelector('[data-fade="out"]')).toBeNull();

    unmount();
    // Unmounting must clear the dot animation and the fade; a timer left behind would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
