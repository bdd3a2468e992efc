// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenController } from '../../src/shared/controller';
import { useSnapshot } from '../../src/shared/use_listenable';
import { useOwnedController } from '../../src/shared/use_owned_controller';
import { failOnControllerLeaks } from '../support/controller';

// Vitest by default runs afterEach hooks in reverse order of registration, so the cleanup below
// unmounts the views before any afterEach hook that this call registers.
failOnControllerLeaks();
afterEach(cleanup);

/**
 * Every Counter adds itself on construction, including those StrictMode makes and discards. The
 * list outlives a test, so each test empties it first.
 */
const made: Counter[] = [];

class Counter extends ScreenController<number> {
  constructor(readonly name: string) {
    super(0);
    made.push(this);
  }
  protected override onStart(): void {
    this.disposables.setInterval(() => this.update((n) => n + 1), 1000);
  }
  bump(): void {
    this.update((n) => n + 1);
  }
}

function View({ name }: { readonly name: string }) {
  const controller = useOwnedController(() => new Counter(name), [name]);
  // The hook can return null, and hooks may not be called conditionally, so the snapshot is read
  // in a child that exists only once there is a controller.
  return controller ? <Shown controller={controller} /> : null;
}

function Shown({ controller }: { readonly controller: Counter }) {
  const n = useSnapshot(controller);
  return (
    <button type="button" onClick={() => controller.bump()}>
      {`${controller.name} ${n}`}
    </button>
  );
}

describe('useOwnedController', () => {
  it('under strict mode ends with one started controller that the view reads, and disposes it on unmount', () => {
    made.length = 0;
    const { unmount } = render(
      <StrictMode>
        <View name="a" />
      </StrictMode>,
    );
    const live = made.filter((c) => c.isStarted);
    expect(live).toHaveLength(1);
    // Extra controllers made under StrictMode must be disposed, not merely dropped.
    expect(made.filter((c) => c !== live[0]).every((c) => c.isDisposed)).toBe(true);
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('a 1');
    unmount();
    expect(made.every((c) => c.isDisposed)).toBe(true);
  });

  it('makes a new controller when its inputs change', () => {
    made.length = 0;
    const { rerender } = render(<View name="a" />);
    rerender(<View name="b" />);
    expect(screen.getByRole('button').textContent).toBe('b 0');
    // The list is in order of construction: one controller per name, with the old one already
    // disposed when the rerender is over.
    expect(made.map((c) => [c.name, c.phase])).toEqual([
      ['a', 'disposed'],
      ['b', 'started'],
    ]);
  });
});
