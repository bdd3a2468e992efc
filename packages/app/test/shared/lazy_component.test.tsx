// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, type ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyComponent } from '../../src/shared/lazy_component';

afterEach(cleanup);

function Hello({ name }: { readonly name: string }) {
  return <p>Привет, {name}</p>;
}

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
    await act(async () => m.resolve());
    expect(await screen.findByText('Привет, Анна')).toBeTruthy();
    expect(lazy.loaded).toBe(true);
  });

  it('renders at once, without its fallback, when loaded ahead, and loads once', async () => {
    const m = deferredModule();
    const lazy = lazyComponent(m.load);
    const loading = lazy.load();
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
    m.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const second = lazy.load();
    m.resolve();
    await second;
    expect([m.calls(), lazy.loaded]).toEqual([2, true]);
  });
});
