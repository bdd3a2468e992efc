// The groups' records as the app reads them beside the list (an open group, its profile),
// passed on to the chat list, whose own reading of the group waits on its debounce.
import type { Group } from '@norv/protocol';

export interface GroupRecordNews {
  readonly groupId: number;
  readonly group: Group;
  /** When the record was asked for, by the app's clock: a list load asked later knows better. */
  readonly askedAt: number;
}

export type GroupRecordListener = (news: GroupRecordNews) => void;

export class GroupRecords {
  private readonly _listeners = new Set<GroupRecordListener>();

  constructor(private readonly _now: () => number) {}

  /** Reads the group's record through `read` and tells every listener what the server gave. */
  async read(groupId: number, read: () => Promise<Group | null>): Promise<Group | null> {
    const askedAt = this._now();
    const group = await read();
    if (group) for (const listener of [...this._listeners]) listener({ groupId, group, askedAt });
    return group;
  }

  /** Returns the call that stops the listening. */
  listen(listener: GroupRecordListener): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
}
