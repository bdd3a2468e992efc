// Each line marked "refused" must be reported by the owned-objects rule, and no other line.
import * as React from 'react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useOwnedController } from '../../../src/shared/use_owned_controller';

class Thing {
  /**
   * A member with its own dispose, so that a cleanup can dispose a part of the made object instead
   * of the object itself.
   */
  readonly part = { dispose() {} };
  start(): void {}
  dispose(): void {}
}
/**
 * Lets a useState call below make its object through a function passed by name, with no new
 * expression in the call itself.
 */
const makeThing = () => new Thing();

export function Refused() {
  const [lazy] = useState(() => new Thing());
  const [eager, setEager] = useState(new Thing());
  const [made] = useState(makeThing);
  const memo = useMemo(() => new Thing(), []);
  const ref = useRef(new Thing());
  // Reading current at once leaves held as a plain name for the object, unlike ref above, whose
  // cleanup goes through ref.current.
  const held = useRef(new Thing()).current;
  useEffect(() => () => lazy.dispose(), [lazy]); // refused
  useLayoutEffect(() => {
    eager.start();
    return () => {
      eager.dispose(); // refused
      made.dispose(); // refused
    };
  }, [eager, made]);
  // This effect is called through the React namespace and returns its cleanup after an early
  // return, so the cleanup is not the last expression of a one-line arrow.
  React.useEffect(() => {
    if (!memo) return undefined;
    return () => memo.part.dispose(); // refused
  }, [memo]);
  useEffect(() => () => ref.current?.dispose(), []); // refused
  // The dispose call sits in a promise callback inside the cleanup, so it runs later but still
  // belongs to the cleanup.
  useEffect(() => () => void Promise.resolve().then(() => held.dispose()), [held]); // refused
  return <button onClick={() => setEager(new Thing())} />;
}

export function Quiet() {
  const owned = useOwnedController(() => new Thing());
  // The state starts as null and gets its object from the effect, so disposing later in a cleanup
  // concerns nothing made while rendering.
  const [later, setLater] = useState<Thing | null>(null);
  const ref = useRef<Thing | null>(null);
  const counter = useRef(0);
  const [kept] = useState(() => new Thing());
  useEffect(() => {
    const own = new Thing();
    ref.current = new Thing();
    setLater(own);
    return () => {
      own.dispose();
      ref.current?.dispose();
      counter.current = 0;
    };
  }, []);
  // disposed by a tap, not by a cleanup
  const close = () => kept.dispose();
  useEffect(() => () => later?.dispose(), [later]);
  return <button onClick={close}>{owned ? 'on' : 'off'}</button>;
}
