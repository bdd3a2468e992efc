/**
 * Lets pending promise jobs run, `rounds` hops deep, without moving any clock: safe under fake
 * timers, which also fake the macrotask queue. Each await in a chain costs a hop or two, so a
 * small `rounds` stops part-way on purpose.
 */
export async function flushMicrotasks(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Whether `promise` has resolved or rejected once the pending promise jobs have run. */
export async function isSettled(promise: Promise<unknown>, rounds = 50): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await flushMicrotasks(rounds);
  return settled;
}

/**
 * Waits one turn of the real event loop, so that every promise job and every zero-delay timer
 * queued before it has run. Needs real timers.
 */
export function nextMacrotask(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}
