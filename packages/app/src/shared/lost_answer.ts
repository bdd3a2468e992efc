import { AppException } from '@norv/protocol';
import { transportStatusOf } from './error_classifier';

// A write that carries no id of the client's own is made again by the server each time it is
// called: one whose answer never came may stand there already, and a repeat makes a second.

/** A failure after which the server may still have done the call: it never answered. */
export function answerLost(error: unknown): boolean {
  if (error instanceof AppException) return false;
  const status = transportStatusOf(error);
  return status === null || status <= 0;
}

const KEPT = 20;

/**
 * The writes whose answer never came and of which the server could not be asked yet, each with
 * what the server held before it went. The same write tried again is looked for first.
 */
export class UnsettledWrites<B> {
  private readonly _before = new Map<string, B>();

  keep(key: string, before: B): void {
    this._before.delete(key);
    this._before.set(key, before);
    for (const oldest of this._before.keys()) {
      if (this._before.size <= KEPT) break;
      this._before.delete(oldest);
    }
  }

  /** The baseline kept for `key`, which leaves the store. */
  take(key: string): B | undefined {
    const before = this._before.get(key);
    this._before.delete(key);
    return before;
  }
}

export interface WriteOnce<T, B> {
  /** What makes two tries the same write. */
  readonly key: string;
  readonly unsettled: UnsettledWrites<B>;
  /** What the server holds before the write goes, for `find` to look past; null when unknown. */
  baseline(): B | null | Promise<B | null>;
  send(): Promise<T>;
  /** The write as the server holds it past `before`; null when it holds none. */
  find(before: B): Promise<T | null>;
}

/**
 * Sends a write that carries no id of its own, so that a lost answer does not make it twice:
 * the server is asked for it before the failure is told, and when the server cannot be asked,
 * the same write tried again is looked for before it goes. A write the server holds stands as
 * done; the failure thrown means it was not made.
 */
export async function writeOnce<T, B>(w: WriteOnce<T, B>): Promise<T> {
  const kept = w.unsettled.take(w.key);
  if (kept !== undefined) {
    let found: T | null;
    try {
      found = await w.find(kept);
    } catch (e) {
      w.unsettled.keep(w.key, kept);
      throw e;
    }
    if (found !== null) return found;
  }
  // a baseline the server could not give leaves a lost answer as unknown: told as failed
  const before = kept ?? (await Promise.resolve(w.baseline()).catch(() => null));
  try {
    return await w.send();
  } catch (error) {
    if (!answerLost(error) || before === null) throw error;
    let found: T | null;
    try {
      found = await w.find(before);
    } catch {
      w.unsettled.keep(w.key, before);
      throw error;
    }
    if (found === null) throw error;
    return found;
  }
}

/** Where a write of content `C` is looked for after a lost answer. */
export interface WriteLookup<T, C, B> {
  readonly unsettled: UnsettledWrites<B>;
  baseline(content: C): B | null | Promise<B | null>;
  find(content: C, before: B): Promise<T | null>;
  /** What makes two tries the same write; the content itself when left out. */
  key?(content: C): string;
}

/** `send` watched by `lookup`; without one a lost answer is told as failed. */
export function writeLooked<T, C, B>(lookup: WriteLookup<T, C, B> | undefined, content: C, send: () => Promise<T>): Promise<T> {
  if (!lookup) return send();
  return writeOnce({
    key: lookup.key?.(content) ?? JSON.stringify(content),
    unsettled: lookup.unsettled,
    baseline: () => lookup.baseline(content),
    send,
    find: (before) => lookup.find(content, before),
  });
}

/** The newest id among `ids`, 0 when none: what the server makes next is past it. */
export function newestId(ids: Iterable<number | null | undefined>): number {
  let newest = 0;
  for (const id of ids) if (id != null && id > newest) newest = id;
  return newest;
}

/** A list the server keeps, in which a write makes a new item. */
export interface ListedWrite<T, I, C> {
  list(content: C): Promise<readonly I[]>;
  id(item: I): number;
  /** The item is the one this write makes. */
  matches(item: I, content: C): boolean;
  /** What the write answers, from its item. */
  found(item: I, content: C): T | Promise<T>;
  key?(content: C): string;
  /** Kept beyond the lookup, where a screen's lookup goes with it. */
  readonly unsettled?: UnsettledWrites<number>;
}

/** The write's item is the newest one past what the list held before that `matches` it. */
export function listedWriteLookup<T, I, C>(l: ListedWrite<T, I, C>): WriteLookup<T, C, number> {
  return {
    unsettled: l.unsettled ?? new UnsettledWrites(),
    baseline: async (content) => newestId((await l.list(content)).map((i) => l.id(i))),
    key: l.key,
    find: async (content, before) => {
      const mine = (await l.list(content)).filter((i) => l.id(i) > before && l.matches(i, content));
      const newest = mine.sort((a, b) => l.id(b) - l.id(a))[0];
      return newest === undefined ? null : l.found(newest, content);
    },
  };
}
