import type { SecretAttachmentFiles } from '../../src/secret_chats/views/secret_attachment_controller';

/** A store of opened files whose files never arrive, but where a case says otherwise. */
export function secretFilesStub(over: Partial<SecretAttachmentFiles> = {}): SecretAttachmentFiles {
  return {
    cached: async () => null,
    resolve: () => new Promise(() => {}),
    evict: async () => {},
    evictConversation: async () => {},
    reconcileConversation: async () => {},
    wasSavedToDownloads: async () => false,
    saveToDownloads: async () => {},
    openSaved: async () => 'done',
    ...over,
  };
}
