// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppComposition } from '../../src/app/composition';
import { PasscodeService } from '../../src/accounts/passcode/passcode_service';
import { createMemoryPlatform } from '../../src/platform';
import { resetInstalledServices } from '../../src/shared/service_slot';
import { PasscodeKey } from '../../src/accounts';
import { ChatKeyboardMemoryKey } from '../../src/chat';
import { ChatListScreenKey } from '../../src/chat_list';
import { DirectChatScreenKey } from '../../src/direct_chat';
import { MediaTransfersKey, UploadManagerKey } from '../../src/media_transfers';
import { NetImageStoreKey } from '../../src/message_text';
import { PhotoLibraryKey, WindowMetricsKey } from '../../src/platform';
import { ReactionsServerKey, StickerMediaKey, StickerPacksSourceKey } from '../../src/reactions';
import { ConnStatusKey, ServerResolverKey } from '../../src/routing';
import { SettingsLinksKey } from '../../src/settings';
import { NorvAvatarImages } from '../../src/kit';
import { BODY_GAP_MS } from '../../src/shared/capped_body';
import type { StartupPushGate } from '../../src/shell';

// The composition installs its services in shared slots such as PasscodeService.instance, so what
// one test created has to be cleared before the next one composes again. Faked timers and a
// stubbed fetch are put back here too, since a failed assertion would skip any clean-up written in
// the test body.
afterEach(() => {
  resetInstalledServices();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the composition root', () => {
  it('installs the passcode wipe before anything loads the passcode', () => {
    AppComposition.create(createMemoryPlatform());
    // Reading the instance right after create() catches both halves of the order: the wipe is
    // already attached, and composing has not itself started a load.
    const passcode = PasscodeService.instance;
    expect({ wipe: passcode.hasWipeAction, loaded: passcode.loaded }).toEqual({ wipe: true, loaded: false });
  });

  it('hands the views every service their screens read: those of the sign-in at once, the signed-in ones once they have loaded', async () => {
    const app = AppComposition.create(createMemoryPlatform());
    const first = [ConnStatusKey, ServerResolverKey, PasscodeKey, WindowMetricsKey, PhotoLibraryKey];
    const signedIn = [
      ...[SettingsLinksKey, ChatListScreenKey, DirectChatScreenKey, ChatKeyboardMemoryKey],
      ...[ReactionsServerKey, StickerPacksSourceKey, StickerMediaKey, MediaTransfersKey, UploadManagerKey, NetImageStoreKey],
    ];
    // Looks at appServices.value afresh on every call, so the same helper sees the state before
    // and after the load. It returns names, so a failure lists which services are absent.
    const missing = (keys: typeof signedIn) => keys.filter((key) => app.appServices.value.find(key) === undefined).map((key) => key.name);
    expect(missing(first)).toEqual([]);
    // Checks that all the signed-in services are absent at first, which proves they arrive with
    // the load and are not built at sign-in.
    expect(missing(signedIn)).toEqual(signedIn.map((key) => key.name));
    await app.signedInServices.load();
    expect(missing([...first, ...signedIn])).toEqual([]);
  });

  it.each([
    ['a tapped notification', 'notification', 'urgent_launch'],
    ['a host that cannot tell', null, 'urgent_launch'],
    ['an ordinary launch', 'launcher', null],
  ])("opens the start-up's push gate as it is armed after %s", async (_, kind, reason) => {
    const platform = createMemoryPlatform();
    // The answer is registered before the composition exists, so it is ready whenever the question
    // comes. With null nothing is registered, which plays the host that cannot tell.
    if (kind !== null) platform.host.answer('tessan/call_native', 'getLaunchKind', kind);
    const gate = AppComposition.create(platform).views.pushGate as unknown as StartupPushGate;
    gate.arm();
    await vi.waitFor(() => expect(platform.host.callsTo('tessan/call_native', 'getLaunchKind')).toHaveLength(1));
    // Seeing the call made does not mean its answer was handled. One zero-length timeout lets the
    // pending promises run first; without it the 'launcher' row, which expects null, could pass
    // before the answer had any effect.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(gate.openReason).toBe(reason);
  });

  it('ends an avatar picture request whose headers do not come within the gap', async () => {
    const app = AppComposition.create(createMemoryPlatform());
    await app.signedInServices.load();
    // Faked after the load, so that the load runs in real time and the request's own timer is the
    // one under control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The stub notes the signal it was given and returns a promise that never settles, not even on
    // abort. So the final await on drawn can finish only if the code under test stops waiting by
    // itself.
    const sent: { signal?: AbortSignal | null } = {};
    vi.stubGlobal(
      'fetch',
      vi.fn((_: string, init?: RequestInit) => ((sent.signal = init?.signal), new Promise<Response>(() => {}))),
    );
    const drawn = NorvAvatarImages.instance.drawable('https://files.test/avatar-silent.jpg');
    await vi.advanceTimersByTimeAsync(BODY_GAP_MS);
    expect(sent.signal?.aborted).toBe(true);
    // the browser draws the address itself then, as it did before
    expect(await drawn).toBe('https://files.test/avatar-silent.jpg');
  });
});

