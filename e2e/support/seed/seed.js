// A test-only page script: writes a session into the app's own encrypted store, in the
// app's own stored form, so that the next start of the app restores it.
import { WebCryptoSecureStore } from '../../../packages/app/src/platform/secure_store_webcrypto';
import { SESSION_STORAGE_KEY } from '../../../packages/app/src/accounts/auth/session_storage';
import { storedSessionFlag } from '../../../packages/app/src/accounts/auth/session_flag';

globalThis.norvSeedSession = async (storedText) => {
  const store = new WebCryptoSecureStore();
  try {
    await store.write(SESSION_STORAGE_KEY, storedText);
    // as the app's own write of the session does, so that its next start fetches no sign-in screen
    storedSessionFlag(() => globalThis.localStorage).note(true);
  } finally {
    store.close();
  }
};
