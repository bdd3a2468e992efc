/*
 * Builds bots for the tests from an id alone, so that bots with different ids also differ in name,
 * handle and token prefix.
 */
import { BotInfo, Instant } from '@norv/protocol';

/** A private, active bot without a webhook, unless told. */
export function bot(id: number, extra: Partial<ConstructorParameters<typeof BotInfo>[0]> = {}): BotInfo {
  // The spread stands last, so a field in extra replaces its default.
  return new BotInfo({
    botUserId: id,
    name: `Бот ${id}`,
    handle: `bot_${id}`,
    description: null,
    avatarPath: null,
    tokenPrefix: `${id}:abcd`,
    webhookUrl: null,
    commandsJson: null,
    canJoinGroups: true,
    readAllGroupMessages: false,
    isPublic: false,
    active: true,
    createdAt: Instant.fromEpochMs(0),
    ...extra,
  });
}
