// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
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

afterEach(() => {
  resetInstalledServices();
});

describe('the composition root', () => {
  it('installs the passcode wipe before anything loads the passcode', () => {
    AppComposition.create(createMemoryPlatform());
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
    const missing = (keys: typeof signedIn) => keys.filter((key) => app.appServices.value.find(key) === undefined).map((key) => key.name);
    expect(missing(first)).toEqual([]);
    expect(missing(signedIn)).toEqual(signedIn.map((key) => key.name));
    await app.signedInServices.load();
    expect(missing([...first, ...signedIn])).toEqual([]);
  });
});
