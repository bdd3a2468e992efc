import { AppException, ContactSyncMatch, ContactSyncResult } from '@norv/protocol';
import type { PrefValue } from '../../../src/platform/prefs';
import { ContactNames } from '../../../src/contacts/contact_names';
import { BookEntry, ContactSyncLogic, ContactSyncService, FakeAddressBook, type ContactSyncServer } from '../../../src/contacts/contact_sync';
import { loadedPrefs } from '../helpers';
import { FakeClock } from '../../support';

export interface DirectoryUser {
  readonly userId: number;
  readonly userName: string;
  readonly handle?: string;
  readonly isNew?: boolean;
  readonly lastSeenSeconds?: number;
}

/** The server side of contact sync: a directory of normalised numbers, with failures on demand. */
export class FakeSyncServer implements ContactSyncServer {
  readonly directory = new Map<string, DirectoryUser>();
  readonly calls: string[][] = [];
  readonly forgotten: number[][] = [];
  /** Failures by call number (0 is the first `syncContacts`). */
  readonly failOn = new Map<number, unknown>();
  /** Added to every answer: a match that points past the end of the batch. */
  answerPastEnd = false;
  deleteFailure: unknown = null;
  deletes = 0;
  /** When set, each `syncContacts` waits for it. */
  gate: Promise<void> | null = null;

  async syncContacts(numbers: readonly string[]): Promise<ContactSyncResult> {
    const n = this.calls.push([...numbers]) - 1;
    if (this.gate) await this.gate;
    if (this.failOn.has(n)) throw this.failOn.get(n);
    const matches: ContactSyncMatch[] = [];
    numbers.forEach((number, index) => {
      const u = this.directory.get(number);
      if (u) matches.push(match(index, u));
    });
    if (this.answerPastEnd) matches.push(match(numbers.length, { userId: 999, userName: 'Призрак' }));
    return new ContactSyncResult({ matches, numbersLeftToday: 100 });
  }

  async forget(userIds: readonly number[]): Promise<void> {
    this.forgotten.push([...userIds]);
  }

  async deleteAll(): Promise<void> {
    this.deletes += 1;
    if (this.deleteFailure !== null) throw this.deleteFailure;
  }
}

function match(index: number, u: DirectoryUser): ContactSyncMatch {
  return new ContactSyncMatch({
    index,
    userId: u.userId,
    userName: u.userName,
    handle: u.handle ?? null,
    verified: false,
    isNew: u.isNew ?? false,
    lastSeenSeconds: u.lastSeenSeconds ?? null,
  });
}

export const limitError = () => new AppException({ message: 'Лимит синхронизации на сегодня исчерпан' });

export const HOUR = 3_600_000;

/** A bound, switched-on contact sync over a fake phone book, a fake server and a manual clock. */
export async function syncWorld(options: { records?: Map<string, PrefValue>; book?: BookEntry[]; userId?: number; enabled?: boolean } = {}) {
  const store = await loadedPrefs(options.records ?? new Map());
  const server = new FakeSyncServer();
  const book = new FakeAddressBook(options.book ?? []);
  const names = new ContactNames(() => store.prefs);
  const posted: string[][] = [];
  const clock = new FakeClock(1_700_000_000_000);
  let seed = 0;
  const service = new ContactSyncService({
    prefs: () => store.prefs,
    server,
    book,
    names,
    now: clock.now,
    postNewContacts: (list) => posted.push([...list]),
    randomBytes: (n) => Uint8Array.from({ length: n }, () => (seed += 17) & 0xff),
  });
  await service.bindAccount(options.userId ?? 5);
  if (options.enabled ?? true) await store.prefs.setBool('csync_enabled', true);
  await service.load();
  return {
    ...store,
    server,
    book,
    names,
    service,
    posted,
    advance(ms: number) {
      clock.advance(ms);
    },
    get now() {
      return clock.now();
    },
    json(key: string): unknown {
      const v = store.records.get(key);
      return v === undefined ? undefined : JSON.parse(v.v as string);
    },
    /** The stored hash key of a number. */
    keyOf(raw: string): string {
      const salt = store.prefs.getString('csync_salt')!;
      return ContactSyncLogic.hashKey(salt, ContactSyncLogic.normalize(raw)!);
    },
  };
}

export const entry = (name: string, ...phones: string[]) => new BookEntry(name, phones);

/** The n-th of a run of distinct Russian mobile numbers. */
export const mobile = (n: number) => `+79${String(n).padStart(9, '0')}`;
