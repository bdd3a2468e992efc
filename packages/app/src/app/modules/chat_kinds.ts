import type { ChannelArgs } from '../../channel';
import type { DirectChatArgs } from '../../direct_chat';

/** A chat that only has a placeholder page for now: its id and its name. */
export interface PlaceholderChatArgs {
  readonly id: number;
  readonly name: string;
}

/** What a chat of each kind opens with; each kind's module registers the opener. */
export interface AppChatKinds {
  readonly direct: DirectChatArgs;
  readonly group: PlaceholderChatArgs;
  readonly channel: ChannelArgs;
}
