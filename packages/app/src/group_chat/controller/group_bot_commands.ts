// The commands of the group's bots, for the suggestions over the composer: read again whenever
// the set of bot members changes, the first bot in member order keeping a command two declare.
// Only the newest reading is kept: an older one finishing later is dropped.
import type { EndpointBot, GroupMemberView } from '@norv/protocol';
import { parseBotCommands, type BotCommandEntry } from '../../chat';
import { ValueNotifier } from '../../shared/notifiers';

/** The bots asked, in member order; the rest contribute nothing. */
export const GROUP_BOTS_ASKED = 8;

export interface GroupBotCommandsPort {
  readonly server: () => Pick<EndpointBot, 'getBotCommands'>;
  /** False once nothing may change any more (disposed, lost access). */
  live(): boolean;
}

export class GroupBotCommands {
  readonly commands = new ValueNotifier<readonly BotCommandEntry[]>([]);
  private _botIds: string | null = null;
  private _generation = 0;

  constructor(private readonly _p: GroupBotCommandsPort) {}

  /** The members as last read; a reading starts only when the bots among them changed. */
  apply(members: readonly Pick<GroupMemberView, 'userId' | 'isBot'>[]): void {
    const bots = members.filter((m) => m.isBot);
    const key = bots
      .map((m) => m.userId)
      .sort((a, b) => a - b)
      .join(',');
    if (key === this._botIds) return;
    this._botIds = key;
    void this._load(bots.map((m) => m.userId));
  }

  private async _load(botIds: readonly number[]): Promise<void> {
    const generation = ++this._generation;
    if (botIds.length === 0) {
      if (this._p.live() && this.commands.value.length > 0) this.commands.value = [];
      return;
    }
    const merged: BotCommandEntry[] = [];
    const seen = new Set<string>();
    for (const botUserId of botIds.slice(0, GROUP_BOTS_ASKED)) {
      let text: string;
      try {
        text = await this._p.server().getBotCommands({ botUserId });
      } catch {
        continue;
      }
      if (generation !== this._generation) return;
      for (const entry of parseBotCommands(text)) {
        if (seen.has(entry.command)) continue;
        seen.add(entry.command);
        merged.push(entry);
      }
    }
    if (generation === this._generation && this._p.live()) this.commands.value = merged;
  }

  dispose(): void {
    this._generation++;
    this.commands.dispose();
  }
}
