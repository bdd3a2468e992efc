import { afterEach } from 'vitest';

/** `disposeAfter(h)` keeps what a test opened and disposes of it once the test is over, in the order they were opened. */
export function disposedAfterEach<T extends { dispose(): unknown }>(): (opened: T) => T {
  const open: T[] = [];
  afterEach(async () => {
    for (const h of open.splice(0)) await h.dispose();
  });
  return (opened) => {
    open.push(opened);
    return opened;
  };
}
