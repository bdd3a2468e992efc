/*
 * Checks how the bots' command lists are fetched and merged into one. The loader answers from a
 * map and records which bots were asked; each test applies a member list, flushes so the answers
 * can land, then reads the merged names. The second test holds one answer back to make two loads
 * finish out of order.
 */
import { describe, expect, it } from 'vitest';
import { GroupBotCommands } from '../../src/group_chat/controller/group_bot_commands';

const member = (userId: number, isBot = true) => ({ userId, isBot });
const json = (...commands: string[]) => JSON.stringify(commands.map((c) => ({ command: c, description: `${c}?` })));
/**
 * A zero timer fires after the pending promise callbacks, so loads whose answers are already
 * settled have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Each bot's answer, or a promise the test settles itself. */
function loader(answers: Map<number, string | Promise<string> | Error>) {
  const asked: number[] = [];
  const c = new GroupBotCommands({
    server: () => ({
      getBotCommands: async ({ botUserId }) => {
        // Recorded before the answer is looked up, so bots whose request fails are counted too.
        asked.push(botUserId);
        const a = answers.get(botUserId) ?? '[]';
        if (a instanceof Error) throw a;
        return a;
      },
    }),
    live: () => true,
  });
  return { c, asked, names: () => c.commands.value.map((e) => `${e.command}:${e.description}`) };
}

describe("the group's bot commands", () => {
  it('merges the bots in member order, the first keeping a shared command, skipping failures, bad JSON and bots past the eighth', async () => {
    const answers = new Map<number, string | Error>([
      [5, json('start', 'help')],
      [3, json('help', 'stats')],
      [7, new Error('down')],
      [8, '{"command":"obj"}'],
      [9, 'not json'],
    ]);
    for (let id = 10; id < 16; id++) answers.set(id, json(`c${id}`));
    const { c, asked, names } = loader(answers);
    // Member 1 is no bot and takes no slot, while 7, 8 and 9 use theirs up without giving a
    // command. That makes 12 the eighth bot asked.
    c.apply([member(1, false), member(5), member(3), member(7), member(8), member(9), ...[10, 11, 12, 13, 14, 15].map((id) => member(id))]);
    await flush();
    expect(asked).toEqual([5, 3, 7, 8, 9, 10, 11, 12]);
    expect(names()).toEqual(['start:start?', 'help:help?', 'stats:stats?', 'c10:c10?', 'c11:c11?', 'c12:c12?']);
    // the same bots again, in another order, ask nothing; no bots left empties the list
    c.apply([...[15, 14, 13, 12, 11, 10].map((id) => member(id)), member(9), member(8), member(7), member(3), member(5)]);
    await flush();
    // Still the first eight requests, although the reversed list now starts with 15, 14 and 13,
    // which were not asked before.
    expect(asked).toHaveLength(8);
    c.apply([member(1, false)]);
    await flush();
    expect(c.commands.value).toEqual([]);
  });

  it('keeps the newest reading when an older one answers after it', async () => {
    // The promise executor runs synchronously, so this placeholder is replaced before the test
    // calls it.
    let answerOld: (text: string) => void = () => {};
    const { c, names } = loader(new Map<number, string | Promise<string>>([[2, new Promise<string>((r) => (answerOld = r))], [4, json('new')]]));
    c.apply([member(2)]);
    c.apply([member(4)]);
    await flush();
    expect(names()).toEqual(['new:new?']);
    answerOld(json('old'));
    await flush();
    expect(names()).toEqual(['new:new?']);
  });
});
