import { act } from '@testing-library/react';

/** Lets React finish pending renders and effects, and the promise jobs they wait on. */
export async function flushReact(): Promise<void> {
  await act(async () => {});
}
