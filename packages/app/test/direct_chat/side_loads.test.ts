import { afterEach, describe, expect, it } from 'vitest';
import { directDev } from '@norv/devserver';
import { metaRetryDelay, parseBotCommands } from '../../src/direct_chat';
import { useDevServer } from '../support';
import { chatHarness, settle, until, type ChatHarness } from './harness';

const dev = useDevServer();
const open: ChatHarness[] = [];
afterEach(async () => {
  for (const h of open.splice(0)) await h.dispose();
});
async function harness(options: Parameters<typeof chatHarness>[1] = {}) {
  const h = await chatHarness(dev.server, options);
  open.push(h);
  return h;
}

describe('side loads of the open', () => {
  it('a chat opened without knowing its secret flag asks the meta, retrying 2, 4, 6, 8, then every 10 s', async () => {
    expect([1, 2, 3, 4, 5, 9].map(metaRetryDelay)).toEqual([2_000, 4_000, 6_000, 8_000, 10_000, 10_000]);
    const h = await harness();
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getConversationMeta', status: 503, times: 2 });
    const c = h.open({ secretKnown: false });
    expect(c.state.side.secretResolved).toBe(false);
    await until(() => h.calls('getConversationMeta').length >= 2, 'the failed calls');
    await settle();
    expect(c.state.side.secretResolved).toBe(false);
    h.time.advance(2_000);
    await until(() => c.state.side.secretResolved, 'the meta');
    expect(c.state.side.secret).toBe(false);
  });

  it('mute, the bot flag and a bot peer’s commands', async () => {
    const me = dev.server.addUser({ userName: 'Анна' });
    const bot = directDev(dev.server).addBot('Погодный бот', [{ command: 'start', description: 'Начать' }]);
    const h = await harness({ me, peer: bot });
    const c = h.open();
    await until(() => c.state.side.botCommands.length === 1, 'the commands');
    expect(c.state.side.otherIsBot).toBe(true);
    expect(c.state.side.botCommands).toEqual([{ command: 'start', description: 'Начать' }]);
    expect(parseBotCommands('not json')).toEqual([]);
    expect(parseBotCommands('[{"command":""},{"command":"help"}]')).toEqual([{ command: 'help', description: '' }]);
  });

  it('the auto-delete timer follows the newest service message, in whatever order they come', async () => {
    const h = await harness();
    const world = directDev(dev.server);
    const older = world.say(h.peer, h.conversationId, 'включено', { serviceType: 'auto_delete:86400' });
    const newer = world.say(h.peer, h.conversationId, 'включено', { serviceType: 'auto_delete:3600' });
    const c = h.open();
    await until(() => c.state.historyLoaded, 'the first page');
    expect(c.state.side.autoDeleteSeconds).toBe(3_600);
    c.sideLoads.trackNotice(older);
    expect(c.state.side.autoDeleteSeconds).toBe(3_600);
    c.sideLoads.trackNotice(newer);
    expect(c.state.side.autoDeleteSeconds).toBe(3_600);
  });
});
