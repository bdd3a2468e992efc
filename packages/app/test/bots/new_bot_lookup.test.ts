/*
 * Checks what happens when the server has made a bot but its answer never arrives. A client of the
 * development server is wrapped so the connection can be cut at will, and writeLooked is given the
 * lookup together with a write that creates the bot and then throws. Afterwards the server's own
 * list of bots shows whether one or two were made.
 */
import { describe, expect, it } from 'vitest';
import { TransportException, type EndpointBot } from '@norv/protocol';
import { useDevServer } from '../support';
import { clientFor } from '../direct_chat/harness';
import { createBotArgs, newBotLookup } from '../../src/bots/bots_controller';
import { writeLooked } from '../../src/shared/lost_answer';

const dev = useDevServer();
/**
 * One shared instance, so toBe can tell that this very error comes out.
 */
const LOST = new TransportException('socket closed', -1);

/** Анна's bots, asked of the server unless `down`. */
function anna() {
  const client = clientFor(dev.server, dev.server.addUser({ userName: 'Анна' }));
  const net = { down: false };
  // The proxy reads net.down at each call rather than when the method is fetched, so flipping the
  // flag also affects methods taken earlier. Binding to the target keeps this pointing at the real
  // client instead of the proxy.
  const bot = new Proxy(client.bot, {
    get: (target, key) => {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== 'function') return value;
      const call = (value as (...args: unknown[]) => Promise<unknown>).bind(target);
      return (...args: unknown[]) => (net.down ? Promise.reject(LOST) : call(...args));
    },
  }) as EndpointBot;
  return { bot, net, lookup: newBotLookup(() => bot) };
}

const args = createBotArgs({ name: 'Погода', handle: 'pogoda_bot', description: '', isPublic: false });

describe('a bot whose answer was lost', () => {
  it('is found by its address and given a token that is its own, one bot made', async () => {
    const { bot, lookup } = anna();
    const made = await writeLooked(lookup, args, async () => {
      // The creation is awaited before the throw, so the bot surely exists on the server although
      // the write looks failed.
      await bot.createBot(args);
      throw LOST;
    });
    const mine = await bot.getMyBots();
    expect(mine.map((b) => b.handle)).toEqual(['pogoda_bot']);
    expect(made.bot.botUserId).toBe(mine[0]!.botUserId);
    expect(made.token.startsWith(mine[0]!.tokenPrefix)).toBe(true);
  });

  it('while the server cannot be asked is told as failed, and tried again is found, not refused as taken', async () => {
    const { bot, net, lookup } = anna();
    const lost = writeLooked(lookup, args, async () => {
      await bot.createBot(args);
      // The cut comes after the creation and before the error, so the lookup that follows cannot
      // reach the server either.
      net.down = true;
      throw LOST;
    });
    await expect(lost).rejects.toBe(LOST);
    net.down = false;
    // The same arguments go in again while the handle already belongs to the first bot; the list
    // of length 1 below shows that no second one was made.
    const made = await writeLooked(lookup, args, () => bot.createBot(args));
    expect(made.bot.handle).toBe('pogoda_bot');
    expect(await bot.getMyBots()).toHaveLength(1);
  });
});
