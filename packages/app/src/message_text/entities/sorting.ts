import type { MsgEntity } from './msg_entity';

/** Offset ascending, then the longer (enclosing) span first; a new list, stable. */
export function sortByOffsetThenLongest(list: readonly MsgEntity[]): MsgEntity[] {
  return [...list].sort((a, b) => a.offset - b.offset || b.length - a.length);
}

/** Offset ascending only; a new list, stable. */
export function sortByOffset(list: readonly MsgEntity[]): MsgEntity[] {
  return [...list].sort((a, b) => a.offset - b.offset);
}
