import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../src/shared/notifiers';
import { AppSoundOwner } from '../../src/shared/sound_owner';
import { RoundVideoHub, type RoundSource } from '../../src/round_video/round_hub';
import { RoundBubbleController } from '../../src/round_video/round_bubble_controller';
import type { VideoPlayer } from '../../src/video';

class FakePlayer extends ChangeNotifier {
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
  setRate(): void {}
  setMuted(muted: boolean): void {
    this.muted = muted;
  }
}

/** A note whose bytes come when the test says, and the toasts it gives. */
function note() {
  let answer: { resolve: (s: RoundSource) => void; reject: (e: Error) => void } | null = null;
  const toasts: string[] = [];
  const hub = new RoundVideoHub({
    sound: new AppSoundOwner(),
    players: async () => ({ forUrl: () => new FakePlayer() as unknown as VideoPlayer, forBlob: () => new FakePlayer() as unknown as VideoPlayer, forLocal: async () => new FakePlayer() as unknown as VideoPlayer }),
    markPlayed: () => {},
    isUnplayed: () => false,
    resolve: () => new Promise<RoundSource>((resolve, reject) => (answer = { resolve, reject })),
    compatWaitingText: () => null,
    toast: (text) => void toasts.push(text),
  });
  const controller = new RoundBubbleController(() => ({ path: 'media/n.mp4', name: 'n.mp4', durationMs: 4000, localFile: null, loadLocalFile: null, clientMessageId: null }), hub);
  controller.start();
  // the server's copy, as the note next asks for it
  const asked = async () => {
    await vi.waitFor(() => expect(answer).not.toBeNull());
    const next = answer!;
    answer = null;
    return next;
  };
  return { controller, toasts, asked };
}

describe('a tap on a round note that is still loading', () => {
  it('plays it with sound once it has loaded', async () => {
    const { controller, asked } = note();
    controller.setVisible(true);
    expect(controller.state.loading).toBe(true);
    controller.tap();
    (await asked()).resolve({ url: 'blob:n' });
    await vi.waitFor(() => expect(controller.state.mode).toBe('sound'));
    const player = controller.player as unknown as FakePlayer;
    expect([player.muted, player.playing, player.element.loop]).toEqual([false, true, false]);
    controller.dispose();
  });

  it('says why it cannot play when the load fails', async () => {
    const { controller, toasts, asked } = note();
    controller.setVisible(true);
    controller.tap();
    (await asked()).reject(new Error('gone'));
    await vi.waitFor(() => expect(toasts).toEqual(['Не удалось воспроизвести видеосообщение.']));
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
