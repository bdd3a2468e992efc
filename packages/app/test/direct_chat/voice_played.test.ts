/*
 * Checks what hearing a voice note does to an open chat: the row gets its listenedAt once the
 * server tells of the listen, and a peer's note heard on the own other device is also passed on to
 * markPlayed.
 */
import { describe, expect, it } from 'vitest';
import { clientFor, until, useChatHarnesses } from './harness';

const { dev, harness } = useChatHarnesses();

describe('voice notes listened to', () => {
  it('a note the own user heard on another device is marked played here, without reporting it again', async () => {
    const h = await harness();
    const marks: [string, boolean | undefined][] = [];
    const c = h.open({}, { mediaPlayed: { markPlayed: (path, options) => void marks.push([path, options?.report]) } });
    dev.server.sendMessage(h.peer, h.me, '', { attachmentType: 'voice', attachmentPath: 'voice/peer.ogg' });
    dev.server.sendMessage(h.me, h.peer, '', { attachmentType: 'voice', attachmentPath: 'voice/mine.ogg' });
    // The other device must not report before this chat's listen stream is open, since the test
    // relies on the event arriving over it.
    await until(() => c.state.rows.length === 2 && dev.server.streams.openStreams.some((s) => s.m === 'streamListens'), 'the open chat');

    const otherDevice = clientFor(dev.server, h.me);
    await otherDevice.messenger.markVoiceListened({ attachmentPath: 'voice/peer.ogg' });
    await until(() => c.state.rows[0]!.listenedAt !== null, 'the listen event');
    // report is false because the server already knows of this listen.
    expect(marks).toEqual([['voice/peer.ogg', false]]);

    // the peer hearing the own note marks the row, and nothing here
    await h.peerClient.messenger.markVoiceListened({ attachmentPath: 'voice/mine.ogg' });
    await until(() => c.state.rows[1]!.listenedAt !== null, 'the peer listen');
    expect(marks).toHaveLength(1);
    await otherDevice.close();
  });
});
