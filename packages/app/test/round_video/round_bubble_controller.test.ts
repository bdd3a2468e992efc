/*
 * Drives a bubble controller against a real hub with fake players and a source that answers on
 * demand. A test makes the note visible, which starts the load, may tap while the load is pending,
 * and then resolves or rejects it through asked. The mode, the player's flags and the toasts show
 * what the tap turned into. The speed test also joins the hub to the voice player through one
 * stored preference map.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../src/shared/notifiers';
import { AppSoundOwner } from '../../src/shared/sound_owner';
import { RoundVideoHub, type RoundSource } from '../../src/round_video/round_hub';
import { RoundBubbleController } from '../../src/round_video/round_bubble_controller';
import type { VideoPlayer } from '../../src/video';
import { VoicePlayer } from '../../src/voice_player';
import { FakeAudioOutput } from '../../src/platform/audio_output';

/**
 * Holds playback state in plain fields so that a test can read what the controller asked for. None
 * of its methods notifies listeners, so a change made here is not announced by the fake itself.
 */
class FakePlayer extends ChangeNotifier {
  /**
   * A bare object is enough here because the tests read only the loop flag; it is not a DOM
   * element.
   */
  readonly element = { loop: false } as HTMLVideoElement;
  muted = true;
  playing = false;
  positionMs = 0;
  durationMs = 4000;
  hasError = false;
  async initialize(): Promise<void> {}
  play(): void {
    this.playing = true;
  }
  pause(): void {
    this.playing = false;
  }
  async seek(ms: number): Promise<void> {
    this.positionMs = ms;
  }
  rate = 1;
  setRate(rate: number): void {
    this.rate = rate;
  }
  setMuted(muted: boolean): void {
    this.muted = muted;
  }
}

/** A note whose bytes come when the test says, and the toasts it gives. */
function note(speed?: ConstructorParameters<typeof RoundVideoHub>[0]['speed']) {
  // Holds the resolver pair of the latest request for the note's source, or null when no request
  // is waiting to be taken.
  let answer: { resolve: (s: RoundSource) => void; reject: (e: Error) => void } | null = null;
  const toasts: string[] = [];
  const hub = new RoundVideoHub({
    sound: new AppSoundOwner(),
    // Each way of opening a note makes a fresh fake, so no muted, playing or rate value carries
    // over from one note to another.
    players: async () => ({ forUrl: () => new FakePlayer() as unknown as VideoPlayer, forBlob: () => new FakePlayer() as unknown as VideoPlayer, forLocal: async () => new FakePlayer() as unknown as VideoPlayer }),
    markPlayed: () => {},
    isUnplayed: () => false,
    resolve: () => new Promise<RoundSource>((resolve, reject) => (answer = { resolve, reject })),
    compatWaitingText: () => null,
    toast: (text) => void toasts.push(text),
    speed,
  });
  const controller = new RoundBubbleController(() => ({ path: 'media/n.mp4', name: 'n.mp4', durationMs: 4000, size: null, localFile: null, loadLocalFile: null, clientMessageId: null }), hub);
  controller.start();
  // the server's copy, as the note next asks for it
  const asked = async () => {
    // The request may be made some turns after the note becomes visible, so this waits for it
    // instead of assuming it is already there.
    await vi.waitFor(() => expect(answer).not.toBeNull());
    const next = answer!;
    // Clearing the slot makes a second call wait for a new request instead of handing back one
    // that is already settled.
    answer = null;
    return next;
  };
  return { controller, toasts, asked, hub };
}

describe('the speed of round notes', () => {
  /** The app's voice player over one user's stored speed, as it starts after a restart. */
  const voicePlayer = (stored: Map<string, number>) =>
    new VoicePlayer({ output: new FakeAudioOutput(), resolveUrl: async (p) => p, userId: () => 7, prefs: { getDouble: (k) => stored.get(k) ?? null, setDouble: async (k, v) => void stored.set(k, v) } });
  // Adapts the voice player to what the hub takes as its speed: the notifier itself as the value,
  // a load that reads the stored speed, and a setter that goes through the voice player so that it
  // is stored too.
  const shared = (player: VoicePlayer) => ({ value: player.speed, load: () => void player.loadPlaybackSpeed(), set: (v: number) => player.setSpeed(v) });

  it('is the voice notes\' speed: a change on a note is kept for the user, and a round note after a restart starts at it', async () => {
    const stored = new Map<string, number>();
    const first = voicePlayer(stored);
    const a = note(shared(first));
    a.hub.setSpeed(1.5);
    // The change must reach both the running voice player and the store, whose key ends in the
    // user id, 7.
    expect([first.speed.value, stored.get('media_playback_speed_v1_7')]).toEqual([1.5, 1.5]);
    a.controller.dispose();

    // A new voice player over the same map plays the restart: only the map carries 1.5 from the
    // first note to the second.
    const b = note(shared(voicePlayer(stored)));
    b.controller.setVisible(true);
    b.controller.tap();
    (await b.asked()).resolve({ url: 'blob:n' });
    await vi.waitFor(() => expect(b.controller.state.mode).toBe('sound'));
    expect((b.controller.player as unknown as FakePlayer).rate).toBe(1.5);
    b.controller.dispose();
  });
});

describe('a tap on a round note that is still loading', () => {
  it('plays it with sound once it has loaded', async () => {
    const { controller, asked } = note();
    controller.setVisible(true);
    expect(controller.state.loading).toBe(true);
    // The tap comes before the source has answered, so it has to be remembered and applied when
    // the player is ready.
    controller.tap();
    (await asked()).resolve({ url: 'blob:n' });
    await vi.waitFor(() => expect(controller.state.mode).toBe('sound'));
    const player = controller.player as unknown as FakePlayer;
    // A note played with sound is unmuted and does not loop, so it runs to its end once.
    expect([player.muted, player.playing, player.element.loop]).toEqual([false, true, false]);
    controller.dispose();
  });

  it('says why it cannot play when the load fails', async () => {
    const { controller, toasts, asked } = note();
    controller.setVisible(true);
    controller.tap();
    (await asked()).reject(new Error('gone'));
    await vi.waitFor(() => expect(toasts).toEqual(['Не удалось воспроизвести видеосообщение.']));
    // After the failure the note returns to idle rather than staying in its loading state.
    expect(controller.state.mode).toBe('idle');
    controller.dispose();
  });

  it('without a tap, stays silent and looping', async () => {
    const { controller, asked } = note();
    controller.setVisible(true);
    (await asked()).resolve({ url: 'blob:n' });
    await vi.waitFor(() => expect(controller.state.mode).toBe('muted'));
    expect((controller.player as unknown as FakePlayer).muted).toBe(true);
    controller.dispose();
  });
});
