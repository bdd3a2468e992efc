// A call engine of the screens' shape: notifiers to set, and operations that record their calls.
import { vi } from 'vitest';
import type { CallAudioOutputOption, CallAudioRoute, CallEndSummaryView as CallEndSummary, CallEngineView, CallQuality, CallState } from '../../src/call_screens/engine';
import { ContactNames, ContactPhotos } from '../../src/contacts';
import { MemoryPrefsBackend, Prefs } from '../../src/platform';
import { ValueNotifier } from '../../src/shared/notifiers';

/**
 * The operations leave the notifiers alone: `toggleMic` records its call but `micOn` keeps its
 * value. A test that wants to see a view react sets the notifier itself, inside `act` once the
 * view is rendered.
 */
export class FakeCall implements CallEngineView {
  readonly state = new ValueNotifier<CallState>('idle');
  readonly micOn = new ValueNotifier(true);
  readonly camOn = new ValueNotifier(true);
  readonly speakerOn = new ValueNotifier(false);
  readonly remoteVideoReady = new ValueNotifier(false);
  readonly remoteCamOn = new ValueNotifier(false);
  readonly encryptionEmoji = new ValueNotifier<readonly string[] | null>(null);
  readonly recovering = new ValueNotifier(false);
  readonly peerReached = new ValueNotifier(false);
  readonly networkQuality = new ValueNotifier(3);
  readonly quality = new ValueNotifier<CallQuality>('auto');
  readonly audioRoute = new ValueNotifier<CallAudioRoute>('earpiece');
  readonly audioOutputs = new ValueNotifier<readonly CallAudioOutputOption[]>([]);
  readonly audioOutputId = new ValueNotifier<string | null>(null);
  readonly minimized = new ValueNotifier(false);
  readonly endSummary = new ValueNotifier<CallEndSummary | null>(null);
  readonly videoEnabling = new ValueNotifier(false);
  readonly screenSharing = new ValueNotifier(false);
  readonly localVideo = new ValueNotifier(false);
  readonly frontCamera = new ValueNotifier(true);
  /**
   * These are plain fields, not notifiers: changing one wakes no listener, so set them before
   * rendering or before a notifier that makes the view read them again.
   */
  peerId = 7;
  peerName = 'Борис';
  peerAvatarPath: string | null = null;
  isVideo = false;
  connectedAt: number | null = null;
  /**
   * Both sources start without a stream. Nothing here calls `reportFirstFrame`, so a call recorded
   * on it came from the code under test.
   */
  readonly localRenderer = { source: new ValueNotifier<MediaStream | null>(null), reportFirstFrame: vi.fn() };
  readonly remoteRenderer = { source: new ValueNotifier<MediaStream | null>(null), reportFirstFrame: vi.fn() };
  readonly audioLevels = { remoteLevel: new ValueNotifier(0), localLevel: new ValueNotifier(0), retain: vi.fn(), release: vi.fn() };

  /**
   * The async operations resolve at once with nothing, so a caller that awaits one goes on in a
   * later microtask with the call's state unchanged.
   */
  readonly startCall = vi.fn(async () => {});
  readonly accept = vi.fn(async () => {});
  readonly acceptAsAudioOnly = vi.fn(async () => {});
  readonly decline = vi.fn(async () => {});
  readonly hangup = vi.fn(async () => {});
  readonly minimize = vi.fn(() => {});
  readonly expand = vi.fn(() => {});
  readonly toggleMic = vi.fn(() => {});
  readonly toggleCam = vi.fn(() => {});
  readonly toggleSpeaker = vi.fn(() => {});
  readonly switchCamera = vi.fn(() => {});
  readonly enableVideo = vi.fn(() => {});
  readonly refreshAudioOutputs = vi.fn(async () => {});
  readonly selectAudioOutput = vi.fn(() => {});
  readonly setQuality = vi.fn(() => {});
  readonly startScreenShare = vi.fn(() => {});
  readonly stopScreenShare = vi.fn(() => {});

  /** Connected since `at` (ms on the test's clock). */
  connect(at: number): void {
    // The time goes first because `connectedAt` notifies no one. A listener woken by the change to
    // 'connected' then finds both the start time and the reached peer in place; with the state set
    // first, it could read a null time.
    this.connectedAt = at;
    this.peerReached.value = true;
    this.state.value = 'connected';
  }
}

/** The contact stores the call views read names and photos from, empty. */
export function installContacts(): void {
  // Each call makes a new memory backend, so names stored by one test don't reach the next through
  // it. Both stores get a getter for the same `prefs`.
  const prefs = new Prefs(new MemoryPrefsBackend());
  ContactNames.install(new ContactNames(() => prefs));
  ContactPhotos.install(new ContactPhotos(() => prefs));
}
