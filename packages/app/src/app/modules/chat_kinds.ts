import type { ChannelArgs } from '../../channel';
import type { DirectChatArgs } from '../../direct_chat';
import type { GroupChatArgs } from '../../group_chat';

/** What a chat of each kind opens with; each kind's module registers the opener. */
export interface AppChatKinds {
  readonly direct: DirectChatArgs;
  readonly group: GroupChatArgs;
  readonly channel: ChannelArgs;
  /** The one thread with the support desk opens without arguments. */
  readonly support: Record<string, never>;
}
