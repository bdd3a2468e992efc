import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * Moves the fake clock by `ms` (0 runs what is due now), firing due timers and letting the
 * promise jobs they start run, inside `act` so that React state updates land before the test
 * looks at the screen.
 */
export async function settleTimers(ms = 0): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Moves the fake clock by `ms` at once inside `act`: due timers fire and React renders, but
 * promise jobs they queue have not run yet when it returns.
 */
export function advanceTimers(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}
