// The records of groups and channels as the app reads them beside the list (an open chat, its
// profile), passed on to the chat list, whose own reading of them waits on its debounce.
import type { ChannelView, Group } from '@norv/protocol';

export type RecordedChatKind = 'group' | 'channel';

export interface ChatRecordNews {
  readonly kind: RecordedChatKind;
  readonly id: number;
  /** What the list's row shows of the record. */
  readonly name: string;
  readonly avatarPath: string | null;
  /** When the record was asked for, by the app's clock: a list load asked later knows better. */
  readonly askedAt: number;
}

export type ChatRecordListener = (news: ChatRecordNews) => void;

/** Reads one kind's record through `read` and tells the list what the server gave. */
export interface ChatRecordReader<T> {
  read(id: number, read: () => Promise<T>): Promise<T>;
}

export class ChatRecords {
  private readonly _listeners = new Set<ChatRecordListener>();
  readonly groups: ChatRecordReader<Group | null> = this._reader('group');
  readonly channels: ChatRecordReader<ChannelView> = this._reader('channel');

  constructor(private readonly _now: () => number) {}

  private _reader<T extends { readonly name: string; readonly avatarPath?: string | null } | null>(kind: RecordedChatKind): ChatRecordReader<T> {
    return {
      read: async (id, read) => {
        const askedAt = this._now();
        const record = await read();
        if (record) {
          const news: ChatRecordNews = { kind, id, name: record.name, avatarPath: record.avatarPath ?? null, askedAt };
          for (const listener of [...this._listeners]) listener(news);
        }
        return record;
      },
    };
  }

  /** Returns the call that stops the listening. */
  listen(listener: ChatRecordListener): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
}
