// The channel's info page and its subscribers list: the record, the admins' list of who
// follows it, and what the owner does to them. A failed load is told apart from an empty list.
import type { ChannelPost, ChannelView, Client, GroupMemberView } from '@norv/protocol';
import { sharedMediaItemOf, type SharedMediaItem, type SharedMediaKind } from '../../blocks';
import { globalTimelineTimers, type InboxEventSource, type TimelineTimers } from '../../chat_timeline';
import { ScreenController } from '../../shared/controller';
import { followChannelRecord, readChannelRecord, type ChannelRecordReader } from './channel_record';
import { firstOfEach } from '../../shared/first_of_each';

export interface ChannelInfoState {
  readonly channel: ChannelView | null;
  readonly loading: boolean;
  /** The last load failed and nothing is shown in its place. */
  readonly failed: boolean;
  readonly subscribers: readonly GroupMemberView[];
  /** The list is for its owner and admins only. */
  readonly subscribersHidden: boolean;
  readonly busy: boolean;
}

export interface ChannelInfoDeps {
  client(): Client;
  readonly channelId: number;
  readonly withSubscribers: boolean;
  /** A record known already (the open channel's), shown while the server answers. */
  readonly known?: ChannelView | null;
  /** The subscribers of the last load, kept on the device for a load that fails. */
  readonly subscribersCache?: ChannelSubscribersCache;
  /** Where the records read here go on to, for the list's row. */
  readonly records?: ChannelRecordReader | null;
  /** Where a change of the channel's record is told, so that the page follows a rename or a new photo. */
  readonly inboxEvents?: InboxEventSource | null;
  readonly timers?: TimelineTimers;
}

export interface ChannelSubscribersCache {
  load(channelId: number): Promise<readonly GroupMemberView[] | null>;
  save(channelId: number, subscribers: readonly GroupMemberView[]): Promise<void>;
}

/** How many subscribers the device keeps of a channel. */
export const CACHED_SUBSCRIBERS = 300;

/** A channel's public link from its handle, under the own short links' start (`SHORT_LINK_ORIGIN`). */
export const channelHandleUrl = (linkOrigin: string, handle: string): string => `${linkOrigin}/${handle}`;

/** A post's public link, which opens the channel at the post. */
export const channelPostUrl = (linkOrigin: string, handle: string, postId: number): string => `${channelHandleUrl(linkOrigin, handle)}/${postId}`;

/** A post with an attachment, as the shared media tabs show it: a post keeps no duration or waveform. */
export const channelMediaItem = (p: ChannelPost): SharedMediaItem =>
  sharedMediaItemOf({
    id: p.id,
    attachmentPath: p.attachmentPath,
    attachmentType: p.attachmentType,
    attachmentName: p.attachmentName,
    attachmentSize: p.attachmentSize,
    timestamp: p.createdAt,
    text: p.text,
    attachmentMime: p.attachmentMime,
    attachmentWidth: p.attachmentWidth,
    attachmentHeight: p.attachmentHeight,
    attachmentDurationMs: null,
    attachmentWaveform: null,
    spoiler: p.spoiler,
  });

export class ChannelInfoController extends ScreenController<ChannelInfoState> {
  constructor(private readonly _d: ChannelInfoDeps) {
    super({ channel: _d.known ?? null, loading: true, failed: false, subscribers: [], subscribersHidden: false, busy: false }, `ChannelInfoController(${_d.channelId})`);
  }

  protected override onStart(): void {
    if (this._d.withSubscribers) void this._fromCache();
    void this.load();
    const follow = followChannelRecord(this._d.inboxEvents, this._d.timers ?? globalTimelineTimers, this._d.channelId, () => void this.load());
    if (follow) this.disposables.add(follow);
  }

  /** Shown only if the server's list has not come and does not come: loading stays on. */
  private async _fromCache(): Promise<void> {
    const cached = await this._d.subscribersCache?.load(this._d.channelId).catch(() => null);
    if (cached && cached.length > 0 && !this.isDisposed && this.state.subscribers.length === 0) this.patch({ subscribers: cached });
  }

  /** The record, and the subscribers when asked for; a failure keeps what is shown and says so. */
  async load(): Promise<void> {
    const api = this._d.client().channel;
    this.patch({ failed: false, loading: this.state.channel === null || (this._d.withSubscribers && this.state.subscribers.length === 0) });
    try {
      const channel = await readChannelRecord(api, this._d.records, this._d.channelId);
      const hidden = this._d.withSubscribers && !channel.isOwnerOrAdmin;
      const subscribers = this._d.withSubscribers && !hidden ? firstOfEach(await api.getChannelSubscribers({ channelId: this._d.channelId }), (m) => m.userId) : this.state.subscribers;
      if (this.isDisposed) return;
      this.patch({ channel, subscribers, subscribersHidden: hidden, loading: false, failed: false });
      if (this._d.withSubscribers && !hidden) void Promise.resolve().then(() => this._d.subscribersCache?.save(this._d.channelId, subscribers.slice(0, CACHED_SUBSCRIBERS))).catch(() => {});
    } catch {
      if (!this.isDisposed) this.patch({ loading: false, failed: true });
    }
  }

  /** A page of the shared media tabs, older than the post last shown. */
  async loadMedia(kind: SharedMediaKind, beforePostId: number | null): Promise<readonly SharedMediaItem[]> {
    const page = await this._d.client().channel.getChannelMedia({ channelId: this._d.channelId, kind, beforePostId });
    return page.map(channelMediaItem);
  }

  /** Marks a change that runs elsewhere (the photo's pick and upload) as busy, or ends it. */
  setBusy(busy: boolean): void {
    if (!this.isDisposed) this.patch({ busy });
  }

  /** Runs one change with the busy flag, then loads again; the error goes to the caller's toast. */
  async change(run: (client: Client) => Promise<unknown>): Promise<boolean> {
    if (this.state.busy) return false;
    this.patch({ busy: true });
    try {
      await run(this._d.client());
      if (!this.isDisposed) await this.load();
      return true;
    } finally {
      if (!this.isDisposed) this.patch({ busy: false });
    }
  }
}
