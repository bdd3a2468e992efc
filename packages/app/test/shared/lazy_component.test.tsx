// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, StrictMode, Suspense, type ComponentType, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyComponent, setLoadFailureView, setPageReload, type LoadFailurePlace } from '../../src/shared/lazy_component';

// Takes down what a test rendered, so text left on the screen cannot satisfy the queries of the
// next.
afterEach(cleanup);

function Hello({ name }: { readonly name: string }) {
  return <p>Привет, {name}</p>;
}

/**
 * A load settled by hand. Each call to load replaces resolve and reject, so they act on the latest
 * attempt, and they can be used only after a first call. calls counts the attempts.
 */
function deferredModule() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  let calls = 0;
  const load = () => {
    calls += 1;
    return new Promise<typeof Hello>((ok, fail) => {
      resolve = () => ok(Hello);
      reject = fail;
    });
  };
  // Wrapped rather than returned directly: both variables are still unassigned here and change
  // with each load.
  return { load, resolve: () => resolve(), reject: (e: Error) => reject(e), calls: () => calls };
}

const view = (Component: ComponentType<{ readonly name: string }>) => (
  <Suspense fallback={<p>загрузка</p>}>
    <Component name="Анна" />
  </Suspense>
);

describe('lazyComponent', () => {
  it('suspends until its module loads, then renders', async () => {
    const m = deferredModule();
    const lazy = lazyComponent(m.load);
    render(view(lazy.Component));
    expect(screen.getByText('загрузка')).toBeTruthy();
    expect(lazy.loaded).toBe(false);
    // Settled inside act, so that React has rendered the result before the queries run.
    await act(async () => m.resolve());
    expect(await screen.findByText('Привет, Анна')).toBeTruthy();
    expect(lazy.loaded).toBe(true);
  });

  it('renders at once, without its fallback, when loaded ahead, and loads once', async () => {
    const m = deferredModule();
    const lazy = lazyComponent(m.load);
    const loading = lazy.load();
    // Asked for again while the first load is pending. The count of 1 at the end shows that this
    // call and the later render both made use of that first load.
    void lazy.load();
    m.resolve();
    await loading;
    render(view(lazy.Component));
    expect(screen.queryByText('загрузка')).toBeNull();
    expect(screen.getByText('Привет, Анна')).toBeTruthy();
    expect(m.calls()).toBe(1);
  });

  it('tries a failed load again on the next call', async () => {
    const m = deferredModule();
    const lazy = lazyComponent(m.load);
    const first = lazy.load();
    // Possible right after load(), since that calls the module's function at once and so sets
    // reject.
    m.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const second = lazy.load();
    m.resolve();
    await second;
    // A failure is not kept: the second call makes a second attempt, and loaded turns true with
    // it.
    expect([m.calls(), lazy.loaded]).toEqual([2, true]);
  });
});

describe('a failed load in a view', () => {
  it('shows the failure with a retry in its place, and the retry loads it', async () => {
    const m = deferredModule();
    const lazy = lazyComponent(m.load);
    render(view(lazy.Component));
    // React reports errors caught by a boundary through console.error; silenced for the expected
    // one alone.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => m.reject(new Error('network down')));
    quiet.mockRestore();
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByText('Не удалось загрузить')).toBeTruthy();
    // The retry goes back through the fallback and starts a second attempt, which the next resolve
    // settles.
    await act(async () => screen.getByRole('button', { name: 'Повторить' }).click());
    expect(screen.getByText('загрузка')).toBeTruthy();
    await act(async () => m.resolve());
    expect(await screen.findByText('Привет, Анна')).toBeTruthy();
    expect([m.calls(), screen.queryByRole('alert')]).toEqual([2, null]);
  });

  it('shown anew after its load failed (a page left and opened again), loads again rather than showing the old failure', async () => {
    const m = deferredModule();
    const lazy = lazyComponent(m.load);
    const first = render(view(lazy.Component));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => m.reject(new Error('network down')));
    quiet.mockRestore();
    expect(await screen.findByRole('alert')).toBeTruthy();
    first.unmount();

    render(view(lazy.Component));
    // The same lazy component is mounted again, and by the end of its first render the second
    // attempt has begun and the old alert is gone.
    expect([screen.queryByRole('alert'), screen.getByText('загрузка').textContent, m.calls()]).toEqual([null, 'загрузка', 2]);
    await act(async () => m.resolve());
    expect(await screen.findByText('Привет, Анна')).toBeTruthy();
  });

  it.each([
    [{ place: 'page' as const }, 'page'],
    [{}, 'part'],
  ])('tells the failure view where it stands (%o), so that a whole page keeps its way back', async (options, expected) => {
    const places: LoadFailurePlace[] = [];
    // Replaces the shared failure view and hands back its undo. The view notes its place on every
    // render, which may happen more than once, so the check below compares sets.
    const restore = setLoadFailureView((_retry, place) => (places.push(place), <p role="alert">не загрузилось</p>));
    const m = deferredModule();
    const lazy = lazyComponent(m.load, options);
    render(view(lazy.Component));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => m.reject(new Error('offline')));
    quiet.mockRestore();
    restore();
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(new Set(places)).toEqual(new Set([expected]));
  });

  describe('a retry of an import the browser failed to fetch', () => {
    // The wording browsers use for a module that could not be fetched, which a plain Error such as
    // 'network down' does not carry. Made anew for each rejection.
    const fetchFailed = () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/main_shell-x.js');

    // Brings a part through a failed load, a press of the retry and a second failure, where the
    // two cases part. answers is what the loader hears when it asks whether the app can be
    // reached. The undo is left to the caller, since one test goes on to a third attempt.
    async function failedOnce(answers: boolean) {
      const reloads: number[] = [];
      const restore = setPageReload(
        () => reloads.push(1),
        async () => answers,
      );
      const m = deferredModule();
      const lazy = lazyComponent(m.load);
      render(view(lazy.Component));
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
      await act(async () => m.reject(fetchFailed()));
      await act(async () => (await screen.findByRole('button', { name: 'Повторить' })).click());
      // The first retry stays in the page: the fallback shows while the second attempt runs.
      expect(screen.getByText('загрузка')).toBeTruthy();
      await act(async () => m.reject(fetchFailed()));
      quiet.mockRestore();
      return { m, reloads, restore };
    }

    it('fetches it again in the page and, offline, keeps the page and says so until the network is back', async () => {
      const { m, reloads, restore } = await failedOnce(false);
      expect(await screen.findByText('Не удалось загрузить')).toBeTruthy();
      // Two attempts and no reload, because the app did not answer: a new page could not be
      // fetched either.
      expect([reloads.length, m.calls()]).toEqual([0, 2]);
      // The app still does not answer, yet a press of the button makes a third attempt instead of
      // being refused.
      await act(async () => screen.getByRole('button', { name: 'Повторить' }).click());
      await act(async () => m.resolve());
      restore();
      expect(await screen.findByText('Привет, Анна')).toBeTruthy();
      expect([reloads.length, m.calls()]).toEqual([0, 3]);
    });

    it('starts a new page when it fails again while the app\'s address answers: the browser holds the failure, or the build has moved on', async () => {
      const { m, reloads, restore } = await failedOnce(true);
      restore();
      // One reload and still two attempts: the new page takes the place of a third import.
      expect([reloads.length, m.calls()]).toEqual([1, 2]);
    });
  });

  it('tries again by itself once the network is back, where no one may see its retry, and again a while later should that fail, never starting a new page', async () => {
    const reloads: number[] = [];
    // The app answers here, the very condition under which a failed retry by hand starts a new
    // page, so an empty reloads at the end shows that retries made by themselves do not.
    const restore = setPageReload(
      () => reloads.push(1),
      async () => true,
    );
    const m = deferredModule();
    const lazy = lazyComponent(m.load);
    // under StrictMode, whose second mount must listen again
    render(<StrictMode>{view(lazy.Component)}</StrictMode>);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fetchFailed = () => new TypeError('Failed to fetch dynamically imported module: /assets/contacts-x.js');
    await act(async () => m.reject(fetchFailed()));
    expect(screen.getByRole('alert')).toBeTruthy();
    // Faked only after the first failure is on the screen, and only the two functions that
    // schedule the later retry.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The event alone starts the second attempt; no button is pressed and no time passes.
      await act(async () => void dispatchEvent(new Event('online')));
      expect([m.calls(), screen.queryByText('загрузка') !== null]).toEqual([2, true]);
      await act(async () => m.reject(fetchFailed()));
      expect(screen.getByRole('alert')).toBeTruthy();
      // After that attempt fails too, the next must not have begun at 400 ms and must have by 500
      // ms.
      await act(async () => void vi.advanceTimersByTime(400));
      expect(m.calls()).toBe(2);
      await act(async () => void vi.advanceTimersByTime(100));
      expect(m.calls()).toBe(3);
      await act(async () => m.resolve());
    } finally {
      // Timers go back first, then the console and the reload functions, also when an expectation
      // above has failed.
      vi.useRealTimers();
      quiet.mockRestore();
      restore();
    }
    expect(screen.getByText('Привет, Анна')).toBeTruthy();
    expect(reloads).toEqual([]);
  });

  it('tries again by itself when the network came back before the failure of a load refused offline was shown', async () => {
    const restore = setPageReload(
      () => {},
      async () => true,
    );
    // Spies on the getter so that it can say offline for the first load and online later, without
    // an 'online' event being sent.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const m = deferredModule();
      const lazy = lazyComponent(m.load);
      // Faked before the render, so that a retry scheduled as the failure appears waits for the
      // clock to be moved.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      render(view(lazy.Component));
      // the 'online' event went before the boundary could listen for it
      onLine.mockReturnValue(true);
      // Lets the refusal reach the boundary and be shown, by which time navigator.onLine is
      // already true.
      await act(async () => void (await Promise.resolve()));
      expect(screen.getByRole('alert')).toBeTruthy();
      // Moving by 0 runs timers that are due at once: having missed the event, the retry must be
      // scheduled without a delay.
      await act(async () => void vi.advanceTimersByTime(0));
      vi.useRealTimers();
      await act(async () => void (await Promise.resolve()));
      // The load refused offline did not call the module's function, so this one call is the
      // retry's.
      expect(m.calls()).toBe(1);
      await act(async () => m.resolve());
      expect(screen.getByText('Привет, Анна')).toBeTruthy();
    } finally {
      vi.useRealTimers();
      onLine.mockRestore();
      quiet.mockRestore();
      restore();
    }
  });

  it('leaves a render fault of the loaded view to the boundaries above', async () => {
    const caught: unknown[] = [];
    // A boundary of the app's own, above the lazy component. It shows its own text and keeps the
    // error, to tell who caught it.
    class Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: unknown) {
        caught.push(error);
      }
      override render() {
        return this.state.failed ? <p>сбой</p> : this.props.children;
      }
    }
    // Loads without trouble and throws when rendered, which is a fault that loading again would
    // not cure.
    const Broken = (): ReactNode => {
      throw new Error('render fault');
    };
    const lazy = lazyComponent(() => Promise.resolve(Broken));
    // Loaded ahead, so the render below goes straight to the fault without suspending first.
    await lazy.load();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Outer>
        <lazy.Component />
      </Outer>,
    );
    quiet.mockRestore();
    expect(screen.getByText('сбой')).toBeTruthy();
    // The retry view belongs to failed loads alone; here the error must pass through the lazy
    // component to Outer.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(String(caught[0])).toContain('render fault');
  });
});
