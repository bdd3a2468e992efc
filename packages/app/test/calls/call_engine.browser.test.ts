// Two engines in one page place, answer and end calls over real peer connections.
import { afterEach, describe, expect, it } from 'vitest';
import { CallWorld, until, type WorldUser } from './call_world';

/**
 * Assigned by pair(), so a test has to call it first; the hook after each test stops whatever
 * world was made last.
 */
let world: CallWorld;
afterEach(() => world.stopAll());

/**
 * Returns only once both users are subscribed to signals. Without that wait an offer could be sent
 * before the other side is listening, and the call would never ring.
 */
async function pair(): Promise<[WorldUser, WorldUser]> {
  world = new CallWorld();
  const anna = world.add(1, 'Анна');
  const boris = world.add(2, 'Борис');
  await world.listenAll();
  await until(() => anna.service.signals.hasSubscription && boris.service.signals.hasSubscription);
  return [anna, boris];
}

describe('a call between two engines', () => {
  it('rings, connects both sides with media flowing, and ends on both with the caller logging it', async () => {
    const [anna, boris] = await pair();
    await anna.service.startCall(2, 'Борис', null, true, { conversationId: 7 });
    expect(anna.service.state.value).toBe('outgoing');
    await until(() => boris.service.state.value === 'incoming');
    expect(boris.presenter.incoming).toBe(true);
    expect([boris.service.peerId, boris.service.peerName, boris.service.isVideo]).toEqual([1, 'Анна', true]);
    // The caller must learn that the other side was reached before the answer is given, so this
    // step is seen on its own and not hidden by the connection.
    await until(() => anna.service.peerReached.value);

    await boris.service.accept();
    await until(() => anna.service.state.value === 'connected' && boris.service.state.value === 'connected');
    expect(anna.presenter.screen && boris.presenter.screen).toBe(true);
    // the peer's stream reaches the renderer each side draws
    await until(() => (anna.service.remoteRenderer.srcObject?.getTracks().length ?? 0) === 2 && (boris.service.remoteRenderer.srcObject?.getTracks().length ?? 0) === 2);
    // Adds up the bytes of all incoming streams, audio and video; a report without a byte count
    // adds 0.
    const inbound = async (u: WorldUser) => {
      const stats = await u.service.peerConnection!.getStats();
      return [...stats.values()].filter((s) => s.type === 'inbound-rtp').reduce((n, s) => n + ((s as { bytesReceived?: number }).bytesReceived ?? 0), 0);
    };
    let bytes = 0;
    // The condition is synchronous but the statistics are not, so each check starts a read and
    // looks at what an earlier one stored. The wait therefore ends one check or more after the
    // first bytes arrive.
    await until(() => {
      void inbound(anna).then((b) => (bytes = b));
      return bytes > 0;
    });

    await anna.service.hangup();
    expect(anna.service.state.value).toBe('idle');
    // The caller is idle once hangup resolves, while the other side has to receive the signal
    // first and so is waited for.
    await until(() => boris.service.state.value === 'idle');
    expect(anna.service.endSummary.value?.kind).toBe('ended');
    // One side writes the record, the caller; if both did, the same call would be logged twice.
    expect(anna.logged).toEqual([expect.objectContaining({ otherUserId: 2, callType: 'video', callStatus: 'ended', conversationId: 7 })]);
    expect(boris.logged).toEqual([]);
    expect(anna.sent.map((s) => s.type)).toContain('hangup');
    // the lease comes back once the capture has stopped
    await until(() => anna.coordinator.current === null && boris.coordinator.current === null);
  });

  it('a declined call shows "Звонок отклонён" to the caller and is logged as declined', async () => {
    const [anna, boris] = await pair();
    await anna.service.startCall(2, 'Борис', null, false);
    await until(() => boris.service.state.value === 'incoming');
    await boris.service.decline();
    await until(() => anna.service.state.value === 'idle');
    expect(anna.service.endSummary.value?.statusText).toBe('Звонок отклонён');
    // The one who declined gets no closing summary, because that screen is for the caller who was
    // still waiting.
    expect(boris.service.endSummary.value).toBeNull();
    expect(anna.logged.map((l) => l.callStatus)).toEqual(['declined']);
  });

  it('answering audio only sends no video but still shows the caller\'s', async () => {
    const [anna, boris] = await pair();
    await anna.service.startCall(2, 'Борис', null, true);
    await until(() => boris.service.state.value === 'incoming');
    await boris.service.acceptAsAudioOnly();
    await until(() => boris.service.state.value === 'connected');
    // A video call answered this way is uneven: the answering side captures no camera, yet the
    // line below still waits for one video track from the caller.
    expect(boris.service.localStream!.getVideoTracks()).toHaveLength(0);
    await until(() => (boris.service.remoteRenderer.srcObject?.getVideoTracks().length ?? 0) === 1);
  });
});
