import { Client, type AuthSuccess } from '@norv/protocol';
import type { DevServer, LogEntry } from '@norv/devserver';
import { MemoryPrefsBackend, Prefs, type PrefValue } from '../../../src/platform/prefs';
import type { AuthSessionSink, SignedInWith } from '../../../src/accounts/sign_in/auth_screen_controller';
export { twoStepDev } from '../../../../devserver/src/handlers/two_step';

type HttpEntry = Extract<LogEntry, { kind: 'http' }>;

/** A protocol client of the devserver, carrying `session` when given. */
export function devClient(server: DevServer, session?: AuthSuccess | null): Client {
  const client = new Client(server.url, { fetch, connectionTimeout: 5_000 });
  if (session) client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${session.token}`) };
  return client;
}

export async function memoryPrefs(records: Map<string, PrefValue> = new Map()): Promise<Prefs> {
  const prefs = new Prefs(new MemoryPrefsBackend(records), { syncChannel: null });
  await prefs.load();
  return prefs;
}

/** The session manager's part that the screens use, recording what it was given. */
export class RecordingSessions implements AuthSessionSink {
  readonly stored: AuthSuccess[] = [];
  /** The e-mail each stored session was signed in with, as the screen told it. */
  readonly emails: (string | undefined)[] = [];
  failNext: Error | null = null;

  async update(session: AuthSuccess, signedInWith?: SignedInWith): Promise<void> {
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
    this.stored.push(session);
    this.emails.push(signedInWith?.email);
  }

  current(): AuthSuccess | null {
    return this.stored.at(-1) ?? null;
  }
}

/** The unary calls the devserver saw for one method, in order. */
export function callsOf(server: DevServer, endpoint: string, method: string): HttpEntry[] {
  return server.log.of('http').filter((e) => e.endpoint === endpoint && e.method === method);
}
