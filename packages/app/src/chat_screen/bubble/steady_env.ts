// The env a chat's rows read through their context keeps its identity while only the timeline
// moved: a new env object makes every mounted row draw again, so one message that arrives, or an
// older page that lands, would redraw the whole feed. Its fields read the env of the last render;
// what a row draws from the timeline's own fields (the message its reply quotes, its arrival) comes
// to it as its own props instead, so that it draws again exactly when that changes.
import { useRef } from 'react';

function sameBut<T extends object>(a: T, b: T, moving: ReadonlySet<PropertyKey>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => moving.has(key) || (Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key as keyof T], b[key as keyof T])));
}

/** Each of the env's own fields read from `latest` at the time of reading; spread, it copies them as they are then. */
function readThrough<T extends object>(keys: readonly string[], latest: { readonly current: T }): T {
  const view = {};
  for (const key of keys) Object.defineProperty(view, key, { enumerable: true, get: () => latest.current[key as keyof T] });
  return view as T;
}

/**
 * `env` as one object for as long as only its `moving` fields change (and a field never comes or
 * goes): those read what the latest render gave.
 */
export function useSteadyEnv<T extends object>(env: T, moving: readonly (keyof T & string)[]): T {
  const latest = useRef(env);
  const steady = useRef<{ readonly basis: T; readonly view: T } | null>(null);
  latest.current = env;
  const was = steady.current;
  if (was === null || !sameBut(was.basis, env, new Set(moving))) {
    const view = readThrough(Object.keys(env), latest);
    steady.current = { basis: env, view };
    return view;
  }
  return was.view;
}
