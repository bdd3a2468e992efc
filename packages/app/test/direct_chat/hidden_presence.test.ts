import { afterEach, describe, expect, it } from 'vitest';
import { privacyDev } from '@norv/devserver';
import { headerStatus } from '../../src/direct_chat/header/header_rules';
import { useDevServer } from '../support';
import { chatHarness, until, type ChatHarness } from './harness';

const dev = useDevServer();
const open: ChatHarness[] = [];
afterEach(async () => {
  for (const h of open.splice(0)) await h.dispose();
});

describe('a peer who hides the online status', () => {
  it('reads as known but hidden, so the header shows "был(а) недавно" and not an endless update', async () => {
    const h = await chatHarness(dev.server);
    open.push(h);
    privacyDev(dev.server.state).setAudience(h.peer, 'lastSeen', 'nobody');
    const c = h.open();
    await until(() => c.state.presenceKnown, 'the presence answer');
    expect(c.state.lastSeenSeconds).toBeNull();
    const status = headerStatus({ isSaved: false, phase: 'online', loading: false, revealed: true, peerTyping: false, presenceLoaded: c.state.presenceKnown, lastSeenSeconds: c.state.lastSeenSeconds, screenWidth: 400, textScale: 1 });
    expect(status.text).toBe('был(а) недавно');
  });
});
