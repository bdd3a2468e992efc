/**
 * Whether a session is stored, where `index.html` reads it before any script loads: with none,
 * the page fetches the sign-in screen's files as it loads. It holds no secret, only that a
 * session exists. A wrong one costs only speed (the gate goes by the store itself), and each
 * look into the store sets it right.
 */
export const SESSION_FLAG_KEY = 'norv_session_stored';

export interface StoredSessionFlag {
  note(stored: boolean): void;
}

export const NO_SESSION_FLAG: StoredSessionFlag = { note() {} };

/** The flag over `localStorage`; a storage the browser refuses only loses the next start's head start. */
export function storedSessionFlag(storage: () => Pick<Storage, 'setItem' | 'removeItem'> | null | undefined): StoredSessionFlag {
  return {
    note(stored) {
      try {
        if (stored) storage()?.setItem(SESSION_FLAG_KEY, '1');
        else storage()?.removeItem(SESSION_FLAG_KEY);
      } catch {
        // as above
      }
    },
  };
}
