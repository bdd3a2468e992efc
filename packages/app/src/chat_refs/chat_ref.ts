/** The kind of a chat, in its fixed order; the name is also the text and wire form. */
export const CHAT_KINDS = ['direct', 'group', 'channel'] as const;
export type ChatKind = (typeof CHAT_KINDS)[number];

/** One chat of any kind: a conversation id (direct), a group id or a channel id. */
export class ChatRef {
  constructor(
    readonly kind: ChatKind,
    readonly id: number,
  ) {}

  static direct(conversationId: number): ChatRef {
    return new ChatRef('direct', conversationId);
  }

  static group(groupId: number): ChatRef {
    return new ChatRef('group', groupId);
  }

  static channel(channelId: number): ChatRef {
    return new ChatRef('channel', channelId);
  }

  /** "group:12": the chat list's row key, also the key of the row's inbox order key. */
  get key(): string {
    return `${this.kind}:${this.id}`;
  }

  /** The chat kind sent beside the chat id, e.g. in the mute call. */
  get wire(): ChatKind {
    return this.kind;
  }

  equals(other: unknown): boolean {
    return other instanceof ChatRef && other.kind === this.kind && other.id === this.id;
  }

  toString(): string {
    return this.key;
  }
}
