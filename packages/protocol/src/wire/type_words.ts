// The type words of the tables, as requested types: `t.list(DirectMessage)`, `t.nullable(AppUser)`.
export { int, real, text, bool, instant, duration, bytes, uuid, uri, list, set, map, nullable } from './types';
