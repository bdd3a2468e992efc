// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestOwner, useRequest, useRequestOwner } from '../../src/shared/use_request';

afterEach(cleanup);

/** A hand-settled answer per call, with the signal each call was given. */
function server() {
  const calls: { arg: string; signal: AbortSignal; resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  // The promise ignores its signal on purpose of the checks below: a test can still settle a
  // request after it was aborted, and the code under test must discard that answer by itself.
  const load = (arg: string) => (signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => {
      calls.push({ arg, signal, resolve, reject });
    });
  return { calls, load };
}

function Shown({ load, arg }: { readonly load: (arg: string) => (signal: AbortSignal) => Promise<string>; readonly arg: string }) {
  // load(arg) is a new function on every render, so the list of inputs decides when to ask again,
  // not the function's identity.
  const request = useRequest(load(arg), [arg]);
  const text = request.state === 'done' ? request.value : request.state === 'failed' ? `failed: ${String(request.error)}` : 'loading';
  return (
    <button type="button" onClick={request.retry}>
      {text}
    </button>
  );
}

describe('useRequest', () => {
  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('shows the answer (%s) and writes nothing once closed', async (_, strict) => {
    const s = server();
    const tree = <Shown load={s.load} arg="a" />;
    const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    // StrictMode's first run is cleaned up at once: its request is aborted, the second one counts
    expect(s.calls.at(-1)!.signal.aborted).toBe(false);
    // Without StrictMode there is one call and this slice is empty; every() is true for an empty
    // list, so the same check serves both modes.
    expect(s.calls.slice(0, -1).every((c) => c.signal.aborted)).toBe(true);
    await act(async () => s.calls.at(-1)!.resolve('answer'));
    expect(screen.getByRole('button').textContent).toBe('answer');

    // The click retries, which puts a fresh request in flight for the unmount to abort.
    await act(async () => screen.getByRole('button').click());
    const late = s.calls.at(-1)!;
    // React writes its warnings to console.error, so the spy has to be in place before the view
    // goes and the late answer comes.
    const errors = vi.spyOn(console, 'error');
    view.unmount();
    expect(late.signal.aborted).toBe(true);
    await act(async () => late.resolve('too late'));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('lets a newer request win over an older, slower one', async () => {
    const s = server();
    const view = render(<Shown load={s.load} arg="old" />);
    view.rerender(<Shown load={s.load} arg="new" />);
    const [older, newer] = [s.calls.find((c) => c.arg === 'old')!, s.calls.find((c) => c.arg === 'new')!];
    expect(older.signal.aborted).toBe(true);
    await act(async () => newer.resolve('new answer'));
    // The older answer arrives last. If the hook kept whatever came most recently, the view would
    // now show the old one.
    await act(async () => older.resolve('old answer'));
    expect(screen.getByRole('button').textContent).toBe('new answer');
  });

  it('surfaces a failure, a synchronous throw included, and retries', async () => {
    const s = server();
    render(<Shown load={s.load} arg="a" />);
    await act(async () => s.calls[0]!.reject(new Error('no route')));
    expect(screen.getByRole('button').textContent).toBe('failed: Error: no route');

    // Throws before any promise exists, so a handler on the returned promise alone would not catch
    // it.
    const throwing = () => () => {
      throw new Error('bad input');
    };
    // Without unmounting the first view there would be two buttons, and getByRole fails when it
    // finds more than one.
    cleanup();
    render(<Shown load={throwing} arg="b" />);
    // An empty act gives the failure time to reach the state and be rendered.
    await act(async () => {});
    expect(screen.getByRole('button').textContent).toBe('failed: Error: bad input');
  });
});

describe('RequestOwner', () => {
  it('hands each answer on only while its run is the newest and the owner lives', async () => {
    const s = server();
    const owner = new RequestOwner();
    const seen: string[] = [];
    const onValue = (v: string) => seen.push(v);
    const onError = (e: unknown) => seen.push(`error ${String(e)}`);
    owner.run(s.load('1'), onValue, onError);
    owner.run(s.load('2'), onValue, onError);
    expect(s.calls[0]!.signal.aborted).toBe(true);
    // The current run fails first and the replaced one answers afterwards, so one entry in the
    // list shows both that errors are handed on and that stale answers are not.
    s.calls[1]!.reject('refused');
    s.calls[0]!.resolve('stale');
    // The handlers run in microtasks; two turns leave room for a chain of more than one step.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['error refused']);

    owner.run(s.load('3'), onValue, onError);
    owner.dispose();
    s.calls[2]!.resolve('after close');
    // A disposed owner does not even call the loader: three calls are recorded, and the fourth
    // never starts.
    owner.run(s.load('4'), onValue, onError);
    await Promise.resolve();
    expect(seen).toEqual(['error refused']);
    expect(s.calls).toHaveLength(3);
  });

  it('in parallel mode runs side by side, each answered, and cancels them all on close', async () => {
    const s = server();
    const owner = new RequestOwner('parallel');
    const seen: string[] = [];
    for (const arg of ['1', '2', '3']) owner.run(s.load(arg), (v) => seen.push(v), (e) => seen.push(`error ${String(e)}`));
    expect(s.calls.map((c) => c.signal.aborted)).toEqual([false, false, false]);
    // Settled out of order on purpose: answers are handed on as they arrive, so the second run's
    // error comes before the first run's value.
    s.calls[1]!.reject('refused');
    s.calls[0]!.resolve('first');
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['error refused', 'first']);
    owner.dispose();
    // The third run is the one still open when the owner closes; its later answer must not be
    // added.
    expect(s.calls[2]!.signal.aborted).toBe(true);
    s.calls[2]!.resolve('after close');
    await Promise.resolve();
    expect(seen).toEqual(['error refused', 'first']);
  });

  it('lives through StrictMode: the owner a view keeps still runs', async () => {
    const s = server();
    function Tapper() {
      // StrictMode cleans up and runs effects again on mount. An owner disposed by that cleanup
      // and still kept would ignore the tap, as the disposed owner does in the earlier test.
      const owner = useRequestOwner();
      const [text, setText] = useState('idle');
      return (
        <button type="button" onClick={() => owner?.run(s.load('tap'), setText, () => setText('failed'))}>
          {text}
        </button>
      );
    }
    render(
      <StrictMode>
        <Tapper />
      </StrictMode>,
    );
    await act(async () => screen.getByRole('button').click());
    await act(async () => s.calls[0]!.resolve('tapped'));
    expect(screen.getByRole('button').textContent).toBe('tapped');
  });
});
