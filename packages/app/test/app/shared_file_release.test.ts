// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { AppComposition } from '../../src/app/composition';
import { createMemoryPlatform } from '../../src/platform';
import { resetInstalledServices } from '../../src/shared/service_slot';
import { DirectChatScreenKey } from '../../src/direct_chat';
import { UploadManagerKey } from '../../src/media_transfers';
import { UploadTask } from '../../src/media_transfers/uploads/upload_task';

afterEach(() => {
  resetInstalledServices();
});

it('deletes a shared file the chat read once the upload made of it leaves the queue', async () => {
  const platform = createMemoryPlatform();
  const app = AppComposition.create(platform);
  // The chat screen and the upload manager are found only after this load; before it both lookups
  // would give undefined.
  await app.signedInServices.load();
  const appServices = app.appServices.value;
  const path = 'support/incoming_shares/a';
  await platform.fs.writeBytes(path, new Uint8Array(4));
  // The task must carry the very file object that readSharedFile returned, since the test gives
  // the queue no other link to the stored path.
  const file = (await appServices.find(DirectChatScreenKey)!.readSharedFile!(path))!;
  const uploads = appServices.find(UploadManagerKey)!;
  const task = new UploadTask({ id: uploads.nextId(), chatId: 1, kind: 'file', fileName: 'a', mime: 'text/plain', size: 4, file });
  uploads.enqueue(task);
  // Cancelling takes the task out of the queue without any transfer having to finish. The deletion
  // is not awaited through this call, so the test polls until the path is gone.
  uploads.cancel(task);
  await expect.poll(() => platform.fs.exists(path)).toBe(false);
});
