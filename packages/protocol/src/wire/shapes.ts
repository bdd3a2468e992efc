// The engine gives parsed objects shapes that live only while some object has them, and a
// reader's optimised code is built for the shapes it has met: once a full collection finds no
// element of the last long list alive, the next list read throws that code out and runs slow
// while it compiles again. A few elements of the last long list of each class, spread over it,
// keep those shapes alive (a history's first element, for one, often has a shape of its own).
const HELD = 8;
const MIN_LENGTH = 32;
const held = new WeakMap<object, unknown[]>();

/** Keeps a few of `sources`, the JSON elements `decoded` was read from, until the next long list of the same class. */
export function holdShapes(decoded: readonly unknown[], sources: readonly unknown[]): void {
  const n = sources.length;
  const first = decoded[0];
  if (n < MIN_LENGTH || typeof first !== 'object' || first === null) return;
  const proto = Object.getPrototypeOf(first) as object | null;
  if (proto === null || proto === Object.prototype) return;
  let slots = held.get(proto);
  if (slots === undefined) held.set(proto, (slots = new Array<unknown>(HELD)));
  for (let k = 0; k < HELD; k++) slots[k] = sources[Math.floor((k * (n - 1)) / (HELD - 1))];
}
