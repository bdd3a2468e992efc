// One open channel: the core's timeline of posts with the channel's record beside it, the
// reader's views, subscribing, and the admins' publishing and editing.
import { AlbumItemInput, AppException, ChannelView, EndpointChannel, Instant, type ChannelPostView, type Client } from '@norv/protocol';
import { scheduleLookup } from '../../chat_screen';
import { ChatTimelineController, initialChatTimelineState } from '../../chat_timeline';
import { Ents, sameEntities } from '../../message_text';
import { isTransientSendError, newClientMessageId } from '../../outbox';
import { SecureScreenHold } from '../../platform';
import { transportStatusOf } from '../../shared/error_classifier';
import { writeLooked } from '../../shared/lost_answer';
import { channelKind, type ChannelKind } from './channel_kind';
import { followChannelRecord, readChannelRecord } from './channel_record';
import type { PostReaction } from './channel_reactions';
import type { ChannelArgs, ChannelDeps, ChannelSnapshot, PostContent, PostFile, UnsettledPost, UploadedFile } from './deps';
import { ViewReporter } from './view_reporter';

/** At most this many files go into one post. */
export const ALBUM_MAX = 10;

/** How long a publish waits for the server's answer on a slow network. */
const PUBLISH_REPLY_MS = 60_000;

/** The composer's draft key of a channel. */
export const channelDraftKey = (channelId: number): string => `c${channelId}`;

const initialChannelState: ChannelSnapshot = { ...initialChatTimelineState, channel: null, channelFromCache: false, cachedAt: null, subscribeBusy: false, publishing: null };

export interface PublishInput {
  readonly text: string;
  readonly files: readonly PostFile[];
  /** The files go as a group of files, not as an album of pictures. */
  readonly asFiles?: boolean;
  /** Subscribers get no sound for it. */
  readonly silent?: boolean;
  /** Readers see it covered until they tap it. */
  readonly spoiler?: boolean;
  /** The text's formatting as JSON; a single post only, an album's caption goes plain. */
  readonly entities?: string | null;
  /** The link whose preview the composer shows; a single post only. */
  readonly linkPreviewUrl?: string | null;
}

/** What a scheduled post carries besides its text. */
export interface ScheduleExtras {
  readonly entities?: string | null;
  readonly linkPreviewUrl?: string | null;
}

const samePost = (a: PostContent, b: PostContent): boolean =>
  a.text === b.text && a.entities === b.entities && a.spoiler === b.spoiler && a.asFiles === b.asFiles && a.files.length === b.files.length && a.files.every((f, i) => f === b.files[i]);

/** A failure after which the server may still have taken the call: it never answered. */
function mayHaveArrived(error: unknown): boolean {
  if (error instanceof AppException) return false;
  const status = transportStatusOf(error);
  return status === null || status <= 0;
}

/** What went up but was never posted is nobody's: the server drops it. */
function discardUploads(api: Client, uploaded: readonly UploadedFile[]): void {
  for (const u of uploaded) void api.file.discardFinishedUpload({ path: u.path }).catch(() => {});
}

const isMedia = (mime: string) => mime.startsWith('image/') || mime.startsWith('video/');
// a song goes as a file too: readers play a file of a music type as music, an "audio" one not at all
const attachmentTypeOf = (mime: string) => (mime.startsWith('image/') ? 'image' : mime.startsWith('video/') ? 'video' : 'file');

export class ChannelController extends ChatTimelineController<ChannelPostView, PostReaction, ChannelSnapshot> {
  declare readonly kind: ChannelKind;
  private readonly _views: ViewReporter;
  private readonly _kept: Map<number, UnsettledPost>;
  private _scheduled: ReturnType<typeof scheduleLookup> | null = null;
  private _coveredNow = false;

  constructor(
    readonly args: ChannelArgs,
    readonly deps: ChannelDeps,
  ) {
    // the kind reads the record this controller holds, once it is made
    const held: { controller: ChannelController | null } = { controller: null };
    const kind = channelKind(args, deps, {
      channel: () => held.controller?.state.channel ?? null,
      cached: (channel, at) => held.controller?._showCachedChannel(channel, at),
      fresh: (channel) => held.controller?._takeChannel(channel),
      authorName: (authorId) => held.controller?.store.rows.find((p) => p.authorId === authorId && p.authorName != null)?.authorName ?? null,
    });
    super(kind, deps, initialChannelState, { initialMessageId: args.initialPostId ?? null }, `ChannelController(${args.id})`);
    held.controller = this;
    this._kept = deps.unsettledPosts ?? new Map();
    this._views = new ViewReporter({
      timers: deps.timers,
      lifecycle: deps.lifecycle,
      routeCurrent: () => !this._coveredNow && (deps.routeCurrent?.() ?? true),
      report: (postId) => deps.client().channel.markPostViewed({ postId }),
      disposed: () => this.isDisposed,
    });
  }

  get channel(): ChannelView | null {
    return this.state.channel;
  }

  /** The user may publish here. */
  get isAdmin(): boolean {
    return this.state.channel?.isOwnerOrAdmin === true;
  }

  private _takeChannel(channel: ChannelView): void {
    if (this.isDisposed) return;
    const signsNow = channel.signMessages === true && this.state.channel !== null && this.state.channel.signMessages !== true;
    this.patch({ channel, channelFromCache: false });
    // the posts shown were read unsigned, without their authors' names: their page brings them
    if (signsNow) void this.pollQuiet();
  }

  private _showCachedChannel(channel: ChannelView, at: Instant | null): void {
    if (!this.isDisposed && this.state.channel === null) this.patch({ channel, channelFromCache: true, cachedAt: at });
  }

  /** A tap on the offline copy's header: the channel and its posts are asked again. */
  async reloadCopy(): Promise<void> {
    await this.refreshChannel();
    if (!this.isDisposed && !this.state.channelFromCache) await this.reloadTimeline();
  }

  override setCovered(covered: boolean): void {
    this._coveredNow = covered;
    super.setCovered(covered);
  }

  protected override onOpened(): void {
    this.disposables.add(() => this._views.dispose());
    // a post kept past the screen stays for the channel's next one, else its uploads are let go
    if (!this.deps.unsettledPosts) this.disposables.add(() => this._takeUnsettled(null));
    const screen = this.deps.secureScreen;
    if (screen) {
      // the screen stays protected while the channel forbids copying, and lets go when it closes
      const hold = new SecureScreenHold(screen);
      const wanted = () => this.state.channel?.protectedContent === true;
      const afterFrame = this.deps.afterFrame;
      let due = false;
      // a frame late, with the flag of that moment: a cached copy that the server's corrects in
      // the same frame takes no hold
      const sync = () => {
        if (!afterFrame) return hold.set(wanted());
        if (due || hold.held === wanted()) return;
        due = true;
        afterFrame(() => {
          due = false;
          if (!this.isDisposed) hold.set(wanted());
        });
      };
      this.disposables.listen(this, sync);
      this.disposables.add(() => hold.dispose());
      sync();
    }
    void this.refreshChannel();
    // a rename or a new photo reaches the header as it does the list's row, not at the next visit
    const follow = followChannelRecord(this.deps.inboxEvents, this.deps.timers, this.args.id, () => void this.refreshChannel());
    if (follow) this.disposables.add(follow);
  }

  protected override afterFirstPage(): void {
    // a channel has no read marks to send
  }

  protected override onBackInFront(): void {
    if (this.state.channelFromCache || this.state.channel === null) void this.refreshChannel();
  }

  /** The channel's record from the server; a failure keeps what is shown. */
  async refreshChannel(): Promise<void> {
    try {
      const channel = await readChannelRecord(this.deps.client().channel, this.deps.channelRecords, this.args.id);
      if (this.isDisposed) return;
      this._takeChannel(channel);
      this.cacheTimeline();
    } catch (error) {
      if (this.isDisposed || this.lostAccess(error)) return;
      this.deps.reportDropped?.('channel.load_info', error);
    }
  }

  override onVisibleMessages(visibleIds: readonly number[], oldestVisible: boolean): void {
    super.onVisibleMessages(visibleIds, oldestVisible);
    if (this.state.phase === 'ready') this._views.seen(visibleIds);
  }

  /**
   * Subscribes or unsubscribes. What the server did shows at once; the record is then asked
   * for again quietly, so a failed refresh never reads as a failed subscribe. True when the
   * reader left a private channel, which only its subscribers read: its screens are to close.
   */
  async toggleSubscribe(): Promise<boolean> {
    const c = this.state.channel;
    if (!c || this.state.subscribeBusy || this.isDisposed) return false;
    this.patch({ subscribeBusy: true });
    const api = this.deps.client().channel;
    try {
      if (c.subscribed && !c.isPublic) {
        await this.leave(() => api.unsubscribeChannel({ channelId: c.channelId }));
        return true;
      }
      if (c.subscribed) await api.unsubscribeChannel({ channelId: c.channelId });
      else await api.subscribeChannel({ channelId: c.channelId });
      if (this.isDisposed) return false;
      const now = this.state.channel ?? c;
      const subscribed = !c.subscribed;
      this.patch({ channel: new ChannelView({ ...now, subscribed, subscribersCount: Math.max(0, now.subscribersCount + (subscribed ? 1 : -1)) }) });
      void this.refreshChannel();
    } catch (error) {
      if (!this.isDisposed) this.deps.toastError?.(error);
    } finally {
      if (!this.isDisposed) this.patch({ subscribeBusy: false });
    }
    return false;
  }

  /**
   * Publishes a text, one file, or an album of up to 10 files. The files go up first, each
   * with its progress; a failure discards what already went up. The post shows once the server
   * has it; the stored draft goes when it still holds what was published, even if the screen
   * closed meanwhile. True when the post went out.
   *
   * A post carries no id of the client's own: when its answer never came, the server may hold
   * it, and it is looked for among the newest at once. When the server cannot say, the same post
   * published again, from this screen or the channel's next, is looked for first, and goes with
   * the files already up and, an album, under the same key; only a post the server lacks goes again.
   */
  async publish(input: PublishInput): Promise<boolean> {
    const c = this.state.channel;
    const text = input.text.trim();
    const files = input.files.slice(0, ALBUM_MAX);
    if (!c?.isOwnerOrAdmin || this.state.publishing !== null || (text === '' && files.length === 0)) return false;
    const api = this.deps.client();
    const posting = new EndpointChannel(api.withCallTimeout(Math.max(api.connectionTimeout, PUBLISH_REPLY_MS)));
    const channelId = c.channelId;
    const asFiles = files.length > 1 && (input.asFiles ?? !files.every((f) => isMedia(f.mime)));
    const content: PostContent = { text, entities: input.entities ?? null, spoiler: input.spoiler === true, asFiles, files };
    const again = this._takeUnsettled(content);
    const attempt: UnsettledPost = again ?? {
      ...content,
      uploaded: [],
      // random, not by the clock: two admins' albums begun in one millisecond were one album to the server, deleted together
      albumId: files.length > 1 ? newClientMessageId() : null,
      itemIds: files.length > 1 ? files.map(() => newClientMessageId()) : [],
      afterId: this._newestPostId(),
      sent: false,
    };
    const uploaded = attempt.uploaded;
    const fractions = files.map((_, i): number => (i < uploaded.length ? 1 : 0));
    let shown = -1;
    const progress = () => {
      if (this.isDisposed) return;
      const fraction = files.length === 0 ? 0 : fractions.reduce((a, b) => a + b, 0) / files.length;
      // one file's chunks report often: the capsule moves by whole hundredths, and at the end
      if (files.length === 1 && shown >= 0 && fraction < 1 && Math.abs(fraction - shown) < 0.01) return;
      shown = fraction;
      this.patch({ publishing: { files: files.length, fraction } });
    };
    progress();
    try {
      if (attempt.sent && (await this._settle(channelId, attempt))) return true;
      for (let i = uploaded.length; i < files.length; i++) {
        uploaded.push(
          await this.deps.upload(files[i]!, (fraction) => {
            fractions[i] = fraction;
            progress();
          }),
        );
      }
      attempt.sent = true;
      if (attempt.albumId === null) {
        const u = uploaded[0];
        const f = files[0];
        const post = await posting.createPost({
          channelId,
          text,
          attachmentPath: u?.path ?? null,
          attachmentType: u ? attachmentTypeOf(u.mime) : null,
          attachmentName: u?.name ?? null,
          attachmentMime: u?.mime ?? null,
          attachmentSize: u?.size ?? null,
          attachmentWidth: f?.width ?? null,
          attachmentHeight: f?.height ?? null,
          spoiler: content.spoiler,
          entities: content.entities,
          linkPreviewUrl: input.linkPreviewUrl ?? null,
          silent: input.silent === true ? true : null,
        });
        if (!this.isDisposed) {
          this.mergeLive(post);
          this._publish();
          this.cacheTimeline();
          // the owner's own post glides into view
          void this.viewport?.scrollToBottom({ animate: true });
        }
      } else {
        const albumId = attempt.albumId;
        const items = uploaded.map(
          (u, i) =>
            new AlbumItemInput({
              attachmentPath: u.path,
              attachmentType: asFiles ? 'file' : attachmentTypeOf(u.mime),
              attachmentName: u.name,
              attachmentMime: u.mime,
              attachmentSize: u.size,
              // a group of files is drawn as rows: it has no picture sizes
              attachmentWidth: asFiles ? null : (files[i]!.width ?? null),
              attachmentHeight: asFiles ? null : (files[i]!.height ?? null),
              clientMessageId: attempt.itemIds[i]!,
              // the caption goes with the first item
              text: i === 0 ? text : '',
            }),
        );
        await posting.createPostAlbum({ channelId, albumId, items, spoiler: content.spoiler, files: asFiles, silent: input.silent === true ? true : null });
        if (!this.isDisposed) {
          await this.pollQuiet();
          void this.viewport?.scrollToBottom({ animate: true });
        }
      }
      this._clearDraftIf(text);
      return true;
    } catch (error) {
      // an answer that never came may hide a post the server holds: asked of the server before
      // she is told it failed, and kept for the same post's next try when the server cannot say
      if (mayHaveArrived(error)) {
        if (attempt.sent && (await this._settle(channelId, attempt).catch(() => false))) return true;
        // kept past this screen: the channel opened again looks for it first too
        this._unsettled = attempt;
      } else discardUploads(api, uploaded);
      if (!this.isDisposed) this.deps.toastError?.(error);
      return false;
    } finally {
      if (!this.isDisposed) this.patch({ publishing: null });
    }
  }

  private get _unsettled(): UnsettledPost | null {
    return this._kept.get(this.args.id) ?? null;
  }

  private set _unsettled(attempt: UnsettledPost | null) {
    if (attempt === null) this._kept.delete(this.args.id);
    else this._kept.set(this.args.id, attempt);
  }

  /** The unsettled publication when `content` is the same post again; any other is let go. */
  private _takeUnsettled(content: PostContent | null): UnsettledPost | null {
    const was = this._unsettled;
    this._unsettled = null;
    if (was === null) return null;
    if (content !== null && samePost(was, content)) return was;
    discardUploads(this.deps.client(), was.uploaded);
    return null;
  }

  /** True when the server holds `attempt`'s posts: they are shown, and the draft that held them goes. */
  private async _settle(channelId: number, attempt: UnsettledPost): Promise<boolean> {
    const published = await this._findPublished(channelId, attempt);
    if (published.length === 0) return false;
    if (!this.isDisposed) {
      for (const post of published) this.mergeLive(post);
      this._publish();
      this.cacheTimeline();
      void this.viewport?.scrollToBottom({ animate: true });
    }
    this._clearDraftIf(attempt.text);
    return true;
  }

  /** The posts of `attempt` among the channel's newest, when the server took it. */
  private async _findPublished(channelId: number, attempt: UnsettledPost): Promise<ChannelPostView[]> {
    const me = this.deps.myUserId();
    const newest = await this.deps.client().channel.getChannelPosts({ channelId });
    const path = attempt.uploaded[0]?.path ?? null;
    return newest.filter((p) => {
      if (p.postId <= attempt.afterId || (p.authorId !== 0 && me !== null && p.authorId !== me)) return false;
      if (attempt.albumId !== null) return p.albumId === attempt.albumId || p.fileGroupId === attempt.albumId;
      return p.albumId == null && p.fileGroupId == null && p.text === attempt.text && (p.attachmentPath ?? null) === path;
    });
  }

  private _newestPostId(): number {
    let newest = 0;
    for (const p of this.store.rows) newest = Math.max(newest, p.postId);
    return newest;
  }

  private _clearDraftIf(published: string): void {
    const drafts = this.deps.drafts;
    const key = channelDraftKey(this.args.id);
    if (drafts && published !== '' && (drafts.get(key) ?? '').trim() === published) drafts.set(key, '');
  }

  /**
   * Schedules a text post for `at`; the server publishes it then. The stored draft goes when it
   * still holds the text. True when the server took it.
   */
  async schedule(text: string, at: Date, silent: boolean, extras: ScheduleExtras = {}): Promise<boolean> {
    const c = this.state.channel;
    const body = text.trim();
    if (!c?.isOwnerOrAdmin || body === '') return false;
    const channelId = c.channelId;
    const content = { text: body, entities: extras.entities ?? null, replyToId: null, topicId: null, at, silent, whenOnline: false };
    // it carries no id of its own: one whose answer was lost is looked for before she is told
    this._scheduled ??= scheduleLookup('channel', channelId, () => this.deps.client().scheduled);
    try {
      await writeLooked(this._scheduled, content, () =>
        this.deps.client().scheduled.scheduleMessage({
          kind: 'channel',
          targetId: channelId,
          text: body,
          scheduledAt: Instant.fromEpochMs(at.getTime()),
          entities: content.entities,
          linkPreviewUrl: extras.linkPreviewUrl ?? null,
          replyToId: null,
          topicId: null,
          silent: silent ? true : null,
          whenOnline: null,
        }),
      );
      this._clearDraftIf(body);
      return true;
    } catch (error) {
      if (!this.isDisposed) this.deps.toastError?.(error);
      return false;
    }
  }

  /**
   * Saves an edit of a post's text and formatting; the server's copy replaces the row. An edit
   * that changes neither is done without asking the server.
   */
  async savePostEdit(postId: number, text: string, entities: string | null = null): Promise<boolean> {
    const next = text.trim();
    const post = this.store.find(postId);
    if (!post || !this.isAdmin) return false;
    if (next === post.text.trim() && sameEntities(Ents.parse(entities, { textLength: next.length }), Ents.parse(post.entities, { textLength: post.text.length }))) return true;
    if (next === '' && post.attachmentPath === null) return false;
    try {
      const edited = await this.deps.client().channel.editPost({ postId, text: next, entities });
      if (!this.isDisposed) {
        this.mergeLive(edited);
        this._publish();
        this.cacheTimeline();
      }
      return true;
    } catch (error) {
      // a reply lost on its way back may follow the edit the server made
      if (isTransientSendError(error) && (await this.serverCopyIs(postId, (v) => v.text === next && (v.entities ?? null) === entities))) {
        if (!this.isDisposed) void this.pollQuiet();
        return true;
      }
      if (!this.isDisposed) this.deps.toastError?.(error);
      return false;
    }
  }

  /** The channel's auto-delete timer for new posts, in seconds (0 switches it off). */
  async setAutoDelete(seconds: number): Promise<void> {
    const c = this.state.channel;
    if (!c?.isOwnerOrAdmin) return;
    try {
      await this.deps.client().channel.setChannelAutoDelete({ channelId: c.channelId, seconds });
      if (!this.isDisposed) this.patch({ channel: (this.state.channel ?? c).copyWith({ autoDeleteSeconds: seconds }) });
    } catch (error) {
      if (!this.isDisposed) this.deps.toastError?.(error);
    }
  }

  /** The reader's reaction; the server's refusal puts the old one back. */
  async react(postId: number, emoji: string): Promise<void> {
    try {
      await this.toggleReaction(postId, emoji);
    } catch (error) {
      if (!this.isDisposed) this.deps.toastError?.(error);
    }
  }
}
