// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { rehearseDirectChat } from '../../../src/direct_chat/screen/rehearsal';
import { norvFallbackTheme } from '../../../src/kit';

describe('the out-of-sight chat rehearsal', () => {
  it('renders nothing and throws nothing when a real chat already stands over the list as it starts', async () => {
    const release = vi.fn();
    const reported: unknown[] = [];
    // Errors are collected from the window event and from console.error, because the rehearsal's
    // promise may resolve without mentioning either.
    const onError = (event: ErrorEvent) => void reported.push(event.error);
    window.addEventListener('error', onError);
    const consoleError = vi.spyOn(console, 'error').mockImplementation((...args) => void reported.push(args));
    const done = rehearseDirectChat({
      services: { with: () => ({}) } as never,
      theme: norvFallbackTheme('light'),
      lifecycle: {} as never,
      watchAway: (away) => {
        // Fires before the watcher has returned, so the rehearsal is told to stop while it does
        // not yet hold the release function. It still has to call that function, exactly once.
        away();
        return release;
      },
    });
    await expect(done).resolves.toBeUndefined();
    expect(release).toHaveBeenCalledTimes(1);
    expect(document.body.children).toHaveLength(0);
    // Both hooks come down before the last expectation, so a failure there leaves neither behind.
    window.removeEventListener('error', onError);
    consoleError.mockRestore();
    expect(reported).toEqual([]);
  });
});
