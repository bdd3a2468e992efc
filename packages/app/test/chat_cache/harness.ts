/*
 * Gives the chat cache tests a file system they can steer, a fake off-thread JSON codec, a cache
 * factory and small model builders. An operation called on ControlledFs is logged, then held by a
 * matching gate, then failed if a failure is queued, and only after that reaches the memory files.
 * Calls made straight on its inner files skip these steps, so a test can plant or inspect content
 * without touching the log or using up a gate.
 */
import {
  ChannelPostView,
  ChannelView,
  ConversationView,
  DirectMessage,
  GroupMessage,
  GroupView,
  Instant,
} from '@norv/protocol';
import { MemoryFs } from '../../src/platform/fs';
import type { FileSealing } from '../../src/platform/file_sealing';
import type { StagedFiles } from '../../src/platform/staged_files';
import { ChatCache } from '../../src/chat_cache';
import { accountDirOf, type CacheFs } from '../../src/chat_cache/cache_layout';
import type { JsonOffThread } from '../../src/chat_cache/json_codec';
import type { IdleRunner } from '../../src/chat_cache/writes_ahead';

type Op = keyof CacheFs;

/**
 * The test's side of a held operation: await reached to know that the code under test has arrived,
 * act while it is stuck, then call release. Without the release the held operation does not
 * finish.
 */
interface Gate {
  readonly op: Op;
  readonly path: string;
  readonly reached: Promise<void>;
  release(): void;
}

/**
 * The file system's side of the same gate: hit settles reached, and open is what the held
 * operation waits for.
 */
interface GateState extends Gate {
  hit(): void;
  readonly open: Promise<void>;
}

/**
 * Memory files whose operations a test can hold at a given path until it lets them go, or
 * make fail; every operation is logged as "op path".
 */
export class ControlledFs implements CacheFs {
  readonly files: MemoryFs;
  readonly log: string[] = [];
  /**
   * Gates and queued failures are used up by the first operation that matches both op and path;
   * later ones pass freely.
   */
  private readonly _gates: GateState[] = [];
  private readonly _failures: { op: Op; path: string; error: Error }[] = [];
  private readonly _writeWaiters: { path: string; done: () => void }[] = [];
  /**
   * Counted up before use, so the first time given out is 1001 and none repeats.
   */
  private _clock = 1_000;

  constructor() {
    // every change gets a later time, so "newest" is well defined
    this.files = new MemoryFs(() => ++this._clock);
  }

  /** The next `op` on `path` waits until `release`; `reached` settles when it arrives. */
  hold(op: Op, path: string): Gate {
    // A Promise runs its callback at once, so both functions are assigned before the gate object
    // is built; the exclamation marks tell the type checker so.
    let hit!: () => void;
    let release!: () => void;
    const reached = new Promise<void>((r) => (hit = r));
    const open = new Promise<void>((r) => (release = r));
    const gate: GateState = { op, path, reached, open, hit, release };
    this._gates.push(gate);
    return gate;
  }

  /** The next `op` on `path` fails. */
  failNext(op: Op, path: string, error = new Error(`${op} failed`)): void {
    this._failures.push({ op, path, error });
  }

  private async _pass(op: Op, path: string): Promise<void> {
    // Logged on arrival, so the log also holds operations that are still waiting at a gate or are
    // about to fail.
    this.log.push(`${op} ${path}`);
    const gi = this._gates.findIndex((g) => g.op === op && g.path === path);
    if (gi >= 0) {
      // The gate is taken out before the wait, so a second operation on the same path is not
      // stopped by it while the first is held.
      const [gate] = this._gates.splice(gi, 1);
      gate!.hit();
      await gate!.open;
    }
    const fi = this._failures.findIndex((f) => f.op === op && f.path === path);
    // The throw comes before the memory files are touched, so a failed write leaves the old
    // content in place. An operation with both a gate and a failure waits first and then fails.
    if (fi >= 0) throw this._failures.splice(fi, 1)[0]!.error;
  }

  async readText(path: string) {
    await this._pass('readText', path);
    return this.files.readText(path);
  }
  async writeText(path: string, text: string) {
    await this._pass('writeText', path);
    await this.files.writeText(path, text);
    // Waiters are told only after the content is in the files, so a test woken by this can read it
    // at once.
    this._landed(path);
  }
  async readBytes(path: string) {
    await this._pass('readBytes', path);
    return this.files.readBytes(path);
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    await this._pass('writeBytes', path);
    await this.files.writeBytes(path, bytes);
    this._landed(path);
  }

  private _landed(path: string): void {
    // The filter makes a new array, so taking waiters out of the original inside the loop skips
    // none. One write settles all the waiters of its path.
    for (const w of this._writeWaiters.filter((w) => w.path === path)) {
      this._writeWaiters.splice(this._writeWaiters.indexOf(w), 1);
      w.done();
    }
  }

  /** Settles once the next write of `path` has landed. */
  written(path: string): Promise<void> {
    return new Promise((done) => this._writeWaiters.push({ path, done }));
  }
  async exists(path: string) {
    await this._pass('exists', path);
    return this.files.exists(path);
  }
  async list(path: string) {
    await this._pass('list', path);
    return this.files.list(path);
  }
  async mkdir(path: string) {
    await this._pass('mkdir', path);
    return this.files.mkdir(path);
  }
  async delete(path: string) {
    await this._pass('delete', path);
    return this.files.delete(path);
  }
  async stat(path: string) {
    await this._pass('stat', path);
    return this.files.stat(path);
  }
  async sizeOf(path: string) {
    await this._pass('sizeOf', path);
    return this.files.sizeOf(path);
  }

  /** Names of the files directly in a folder; none when it is missing. */
  async names(dir: string): Promise<string[]> {
    if (!(await this.files.exists(dir))) return [];
    return (await this.files.list(dir)).map((e) => e.name);
  }

  text(path: string): Promise<string | null> {
    // A read that rejects gives null, so a test can compare the result without catching anything.
    return this.files.readText(path).catch(() => null);
  }
}

export const USER_A = '7f1c6a52-0b3e-4f4e-9a8e-0c5d1e2f3a4b';
export const USER_B = '0a9b8c7d-6e5f-4a3b-8c2d-1e0f9a8b7c6d';

/** An off-thread fake that runs the job here and counts the calls. */
export class CountingOffThread implements JsonOffThread {
  encodes = 0;
  decodes = 0;
  fail = false;
  constructor(private readonly _inner: { encode(tree: unknown): string; decode(text: string): unknown }) {}
  async encode(tree: unknown): Promise<string> {
    // Counted before the failure, so an attempt that throws counts too; the fallback test relies
    // on this to see that the worker was tried.
    this.encodes++;
    if (this.fail) throw new Error('no worker');
    return this._inner.encode(tree);
  }
  async decode(text: string) {
    this.decodes++;
    if (this.fail) throw new Error('no worker');
    return this._inner.decode(text) as never;
  }
}

export function makeCache(fs: CacheFs = new ControlledFs(), options: { offThread?: JsonOffThread | null; now?: () => Instant; sealing?: FileSealing; staging?: StagedFiles; idle?: IdleRunner } = {}): ChatCache {
  // Sealing and staging are fixed for the life of the cache, and null when a test does not ask for
  // them. The clock and the idle runner are passed on as undefined instead, which leaves the
  // choice to ChatCache.
  const sealing = options.sealing ?? null;
  const staging = options.staging ?? null;
  return new ChatCache({ fs: () => fs, offThread: options.offThread ?? null, now: options.now, sealing: () => sealing, staging: () => staging, idle: options.idle });
}

/**
 * The folder is worked out by the cache's own functions, so the paths in the tests follow its
 * layout.
 */
export const dirA = () => accountDirOf(ChatCache.accountNamespaceFor(USER_A));
export const dirB = () => accountDirOf(ChatCache.accountNamespaceFor(USER_B));

export const at = (iso: string) => Instant.parse(iso);
const T0 = at('2025-03-01T10:00:00.000001Z');

/**
 * The default text is made from the id, so dm(5) reads m5; the sender and the time are the same
 * for each message.
 */
export function dm(id: number | null, conversationId = 1, text = `m${id}`): DirectMessage {
  return new DirectMessage({ id, conversationId, senderId: 2, senderName: 'Аня', text, timestamp: T0 });
}

export function gm(id: number | null, groupId = 1): GroupMessage {
  return new GroupMessage({ id, groupId, senderId: 2, senderName: 'Аня', text: `g${id}`, timestamp: T0 });
}

/**
 * The given fields are spread last and win over the defaults: conv(1, { otherUserName: 'x' }) has
 * that name but keeps the other user's id 101. The builders below work the same way.
 */
export function conv(id: number, init: Partial<ConstructorParameters<typeof ConversationView>[0]> = {}): ConversationView {
  return new ConversationView({ conversationId: id, otherUserId: 100 + id, otherUserName: `user ${id}`, ...init });
}

export function groupView(id: number, init: Partial<ConstructorParameters<typeof GroupView>[0]> = {}): GroupView {
  return new GroupView({ groupId: id, name: `group ${id}`, memberCount: 3, iAmAdmin: false, ...init });
}

export function channelView(id: number, init: Partial<ConstructorParameters<typeof ChannelView>[0]> = {}): ChannelView {
  return new ChannelView({ channelId: id, name: `channel ${id}`, isPublic: true, subscribersCount: 10, subscribed: true, isOwnerOrAdmin: false, ...init });
}

export function post(postId: number, channelId: number, init: Partial<ConstructorParameters<typeof ChannelPostView>[0]> = {}): ChannelPostView {
  return new ChannelPostView({
    postId,
    channelId,
    authorId: 1,
    text: `p${postId}`,
    createdAt: T0,
    views: 0,
    pinned: false,
    reactionEmojis: [],
    reactionCounts: [],
    ...init,
  });
}
