// A bot message's button sends its data back through the server, which names the chat the
// press came from; the bot answers with what the keyboard shows.
import type { BotCallbackResult, Client } from '@norv/protocol';

export type BotButtonChatKind = 'direct' | 'group';

/** The press of a button under a message of this chat. */
export function botButtonPress(bot: () => Pick<Client['bot'], 'pressInlineButton'>, chatKind: BotButtonChatKind, chatId: number) {
  return (m: { readonly id?: number | null }, callbackData: string): Promise<BotCallbackResult> =>
    bot().pressInlineButton({ chatKind, chatId, messageId: m.id ?? 0, callbackData });
}
