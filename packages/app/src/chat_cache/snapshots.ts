/*
 * Turns a channel and its latest posts into a versioned JSON snapshot, and reads it back only if
 * it passes strict checks. Saving builds a snapshot object, encodes its JSON and hands the text to
 * the shared cache core under a name made from the channel id. Loading runs the other way, and a
 * snapshot that breaks a rule comes back as null, just like a missing one. Managed file paths are
 * filtered in both directions, so an unsafe path is neither written nor returned from a stored
 * file.
 */
import { ChannelPostView, ChannelView, Instant, encodeWire, isJsonObject, parseWire, type JsonObject } from '@norv/protocol';
import type { ChatCacheCore } from './cache_core';
import { trimText } from '../shared/text_trim';

export const CHANNEL_SNAPSHOT_SCHEMA = 1;
/**
 * Saving trims to this count, while reading rejects a longer list outright. Lowering it makes
 * stored files with more posts unreadable.
 */
export const CHANNEL_SNAPSHOT_MAX_POSTS = 100;

// a server-managed file name or a built-in sticker; never a local path or a URL
const SAFE_MANAGED_PATH = /^(?:[a-f0-9]{32}\.[a-z0-9]{1,10}|s[A-D][0-9a-f]{4,5}\.webp)$/;

/** The trimmed path when it is a safe managed one, else null. */
export function safeManagedPath(path: unknown): string | null {
  if (typeof path !== 'string') return null;
  const trimmed = trimText(path);
  return SAFE_MANAGED_PATH.test(trimmed) ? trimmed : null;
}

/** A model's JSON object with one path member kept only in its safe form. */
function withSafePath(json: JsonObject | Record<string, unknown>, key: string): Record<string, unknown> {
  // The shallow copy keeps the delete or overwrite below from changing the caller's object.
  const out: Record<string, unknown> = { ...json };
  const safe = safeManagedPath(out[key]);
  if (safe === null) delete out[key];
  else out[key] = safe;
  return out;
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 1;

/** The cached state of one channel, written by one signed-in user. */
export class ChannelCacheSnapshot {
  readonly posts: readonly ChannelPostView[];

  constructor(
    readonly accountId: number,
    readonly channel: ChannelView,
    posts: readonly ChannelPostView[],
    readonly cachedAt: Instant,
  ) {
    // Keeps the tail of the list, so callers must pass the newest posts last: of 130 posts,
    // indexes 30 to 129 remain.
    this.posts = posts.slice(-CHANNEL_SNAPSHOT_MAX_POSTS);
  }

  toJson(): Record<string, unknown> {
    return {
      schemaVersion: CHANNEL_SNAPSHOT_SCHEMA,
      accountId: this.accountId,
      channelId: this.channel.channelId,
      cachedAt: this.cachedAt.toIso(),
      channel: withSafePath(this.channel.toJson(), 'avatarPath'),
      posts: this.posts.map((p) => withSafePath(p.toJson(), 'attachmentPath')),
    };
  }

  /** Null unless every rule holds; one bad post rejects the whole snapshot. */
  static fromJson(json: unknown): ChannelCacheSnapshot | null {
    try {
      if (!isJsonObject(json) || json['schemaVersion'] !== CHANNEL_SNAPSHOT_SCHEMA) return null;
      const accountId = json['accountId'];
      const channelId = json['channelId'];
      const rawChannel = json['channel'];
      const rawPosts = json['posts'];
      if (!isId(accountId) || !isId(channelId)) return null;
      if (!isJsonObject(rawChannel) || !Array.isArray(rawPosts) || rawPosts.length > CHANNEL_SNAPSHOT_MAX_POSTS) return null;
      const cachedAtText = json['cachedAt'];
      const cachedAt = Instant.parse(typeof cachedAtText === 'string' ? cachedAtText : '');
      const channel = ChannelView.fromJson(withSafePath(rawChannel, 'avatarPath'));
      // The channel id is stored twice, beside the channel and inside it, and the two must agree.
      if (channel.channelId !== channelId) return null;
      const posts: ChannelPostView[] = [];
      for (const rawPost of rawPosts as readonly unknown[]) {
        if (!isJsonObject(rawPost)) return null;
        const post = ChannelPostView.fromJson(withSafePath(rawPost, 'attachmentPath'));
        if (post.channelId !== channelId || post.postId < 1) return null;
        posts.push(post);
      }
      return new ChannelCacheSnapshot(accountId, channel, posts, cachedAt);
    } catch {
      return null;
    }
  }
}

/** Channel snapshots, one file per channel, checked against the reading account. */
export class SnapshotStore {
  constructor(private readonly _core: ChatCacheCore) {}

  async saveChannelSnapshot(accountId: number, channel: ChannelView, posts: readonly ChannelPostView[]): Promise<void> {
    if (!isId(accountId) || !isId(channel.channelId)) return;
    let text: string;
    try {
      // Building and encoding sit inside the try, so a throw here skips the save and leaves the
      // stored file untouched. The write below is outside it, so its rejection would reach the
      // caller.
      text = encodeWire(new ChannelCacheSnapshot(accountId, channel, posts, this._core._now()).toJson());
    } catch {
      return;
    }
    await this._core._write(`channel_${channel.channelId}.json`, text);
  }

  async loadChannelSnapshot(accountId: number, channelId: number): Promise<ChannelCacheSnapshot | null> {
    if (!isId(accountId) || !isId(channelId)) return null;
    const text = await this._core._read(`channel_${channelId}.json`);
    if (text === null) return null;
    try {
      const snapshot = ChannelCacheSnapshot.fromJson(parseWire(text));
      // The file name carries only the channel id, so the account must be compared here: a
      // snapshot saved by account 7 gives null to account 8.
      if (snapshot === null || snapshot.accountId !== accountId || snapshot.channel.channelId !== channelId) return null;
      return snapshot;
    } catch {
      return null;
    }
  }
}
