// The replay guard: a push that comes by two roads (the worker's Web Push message and the page's
// direct stream) is shown once. The seen list is shared by the page and the worker; a claim
// reads and writes it in one step of the store, so two roads at once cannot both win.
import { field, parseId, type PushData } from './payload';

export const REPLAY_LIST_KEY = 'notif_seen_message_push_v1';
export const REPLAY_LIMIT = 256;
const KEYED_BY_MESSAGE = new Set(['message', 'group', 'support']);

export function messagePushReplayKey(data: PushData): string | null {
  const type = field(data, 'type');
  if (!KEYED_BY_MESSAGE.has(type)) return null;
  const id = field(data, 'messageId').trim();
  if (!/^[0-9]{1,20}$/.test(id)) return null;
  const plain = id.replace(/^0+/, '');
  return plain === '' ? null : `${type}:${plain}`;
}

export function pushDeliveryKey(data: PushData): string | null {
  const pushId = field(data, 'pushId').trim();
  const key = messagePushReplayKey(data) ?? (/^[A-Za-z0-9_-]{1,64}$/.test(pushId) ? `push:${pushId}` : null);
  if (key === null) return null;
  // a message of a group two accounts here are in comes once for each of them, by the same ids
  const to = parseId(data.toUserId);
  return to === null ? key : `${key}@${to}`;
}

/** The list with `key` moved to its end, trimmed to the newest entries. */
export function rememberMessagePushReplay(list: readonly string[], key: string): string[] {
  const next = list.filter((k) => k !== key);
  next.push(key);
  return next.length > REPLAY_LIMIT ? next.slice(next.length - REPLAY_LIMIT) : next;
}

/** What keeps the seen list: `update` runs read-change-write as one step against other pages and the worker. */
export interface SeenListStore {
  updateSeen(change: (list: readonly string[]) => readonly string[] | null): Promise<void>;
}

/**
 * True when the payload may be shown now (and is recorded), false when it was seen already. A
 * payload without a delivery key is never held back.
 */
export async function claimPush(store: SeenListStore, data: PushData): Promise<boolean> {
  const key = pushDeliveryKey(data);
  if (key === null) return true;
  let fresh = false;
  await store.updateSeen((list) => {
    fresh = !list.includes(key);
    return fresh ? rememberMessagePushReplay(list, key) : null;
  });
  return fresh;
}

/** Records a payload that was held back, so its copy on the other road is not shown; failures are dropped. */
export async function rememberSuppressed(store: SeenListStore, data: PushData): Promise<void> {
  try {
    await claimPush(store, data);
  } catch {
    // a lost record shows the copy once: better than an error here
  }
}
