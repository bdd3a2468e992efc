import type { Client, MethodStream } from '@norv/protocol';
import { beforeAll, beforeEach, expect, vi } from 'vitest';
import { ManualClock, directDev } from '../../src/index';
import type { DevServer, UserRecord } from '../../src/index';
import { useDevServer } from '../helpers';

/** Two users, Анна and Борис, with a conversation and a client each, on a devserver with a manual clock. */
export interface Pair {
  readonly server: DevServer;
  readonly clock: ManualClock;
  readonly dev: ReturnType<typeof directDev>;
  anna: UserRecord;
  boris: UserRecord;
  annaClient: Client;
  borisClient: Client;
  chatId: number;
  clientFor(user: UserRecord): Client;
}

/** Sets up a fresh pair before each test of the file. */
export function usePair(): Pair {
  const clock = new ManualClock(Date.UTC(2026, 2, 2, 10, 0, 0));
  const { server, clientOf } = useDevServer({ clock });
  const pair = { clock, server, clientFor: clientOf } as Pair & { dev: ReturnType<typeof directDev> };
  beforeAll(() => {
    pair.dev = directDev(server);
  });
  beforeEach(() => {
    pair.anna = server.addUser({ userName: 'Анна' });
    pair.boris = server.addUser({ userName: 'Борис' });
    pair.chatId = server.state.getOrCreateConversation(pair.anna.id, pair.boris.id).id;
    pair.annaClient = clientOf(pair.anna);
    pair.borisClient = clientOf(pair.boris);
  });
  return pair;
}

/** What a stream delivered so far; resolves once the server holds it open. */
export interface Heard<T> {
  readonly items: T[];
  error: unknown;
  /** Waits until `n` items have come. */
  count(n: number): Promise<T[]>;
  cancel(): void;
}

export async function listen<T>(server: DevServer, stream: MethodStream<T>, method: string, userId: number): Promise<Heard<T>> {
  const open = () => server.streams.openStreams.filter((s) => s.m === method && s.userId === userId).length;
  const before = open();
  const heard: Heard<T> = {
    items: [],
    error: null,
    count: async (n) => {
      await vi.waitFor(() => expect(heard.items.length).toBeGreaterThanOrEqual(n));
      return heard.items;
    },
    cancel: () => void sub.cancel(),
  };
  const sub = stream.listen((item) => heard.items.push(item), { onError: (e) => (heard.error = e) });
  await vi.waitFor(() => expect(open()).toBe(before + 1));
  return heard;
}

/** The rejection of a call, or null when it succeeded. */
export const failureOf = (p: Promise<unknown>): Promise<unknown> =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

/** The arguments of `sendDirectMessage` the client needs beyond the chat, the text and the client id. */
export const text = (conversationId: number, t: string, clientMessageId = t) => ({ conversationId, text: t, clientMessageId });
