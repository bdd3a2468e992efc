// The small loads beside the open of a direct chat: the secret flag when the opener did not
// know it, the other user's public profile and a bot's commands, mute, and the auto-delete
// timer with the service messages that change it.
import type { DirectMessage } from '@norv/protocol';
import { parseBotCommands, type BotCommandEntry } from '../../chat';
import { AutoDeleteNotices, OneShot, readOncePerInboxBurst } from '../../chat_timeline';
import type { DirectChatArgs, DirectChatDeps } from './deps';
import type { DirectChatKind } from './direct_kind';

/** What the header and the composer read of the chat and the other user. */
export interface DirectChatSideState {
  readonly secret: boolean;
  /** The secret flag is known for sure. */
  readonly secretResolved: boolean;
  /** Content protection; on while not known. */
  readonly protected: boolean;
  readonly protectedBy: number | null;
  readonly muted: boolean;
  readonly autoDeleteSeconds: number;
  readonly otherVerified: boolean;
  readonly otherIsBot: boolean;
  readonly otherEmojiStatus: string | null;
  readonly botCommands: readonly BotCommandEntry[];
  /** The other user's avatar as shown: a contact photo wins over the server's; null for none. */
  readonly otherAvatar: string | null;
  /** The other user's name as the server now gives it, an address-book name winning; null until it came. */
  readonly otherName: string | null;
  /** The server no longer knows the other user: the account was deleted, and no presence is theirs. */
  readonly otherGone: boolean;
  /** The own profile as the server gave it; null until it came. */
  readonly myName: string | null;
  readonly myAvatarPath: string | null;
}

/** The cached public profiles of the people one chats with: "pub_" + user id, the newest 150 kept. */
export const PUBLIC_PROFILE_FAMILY = 'pub_';
export const PUBLIC_PROFILE_LIMIT = 150;

/** What a cached public profile says of the header's flags; a flag the document lacks says nothing. */
export function cachedProfileFlags(doc: unknown): { verified?: boolean; isBot?: boolean; emojiStatus: string | null } | null {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return null;
  const d = doc as Record<string, unknown>;
  return {
    ...(typeof d.verified === 'boolean' ? { verified: d.verified } : {}),
    ...(typeof d.isBot === 'boolean' ? { isBot: d.isBot } : {}),
    emojiStatus: typeof d.emojiStatus === 'string' ? d.emojiStatus : null,
  };
}

/** The wait after the n-th failed meta request in a row: 2, 4, 6, 8, then 10 s. */
export const metaRetryDelay = (failures: number): number => (failures < 5 ? 2_000 * failures : 10_000);

/** A read of the other user that failed is asked again this many times, at the meta's waits. */
export const OTHER_USER_RETRIES = 4;

/** What the side loads read of the open chat and where they put what they found. */
export interface DirectSideLoadsPort {
  readonly args: DirectChatArgs;
  readonly kind: Pick<DirectChatKind, 'capabilities' | 'knowsSecrecy'>;
  disposed(): boolean;
  accessLost(): boolean;
  side(): DirectChatSideState;
  patchSide(change: Partial<DirectChatSideState>): void;
  /** The server calls a chat ordinary that this account has seen secret: it stays secret, and sends nothing. */
  downgraded(): void;
  /** Asks the server for the other user's presence again. */
  refreshPresence(): void;
  /** Reads the newest page again for what another device took away. */
  reconcileNewest(): void;
}

export class DirectSideLoads {
  private readonly _metaRetry: OneShot;
  private readonly _otherRetry: OneShot;
  private _otherGeneration = 0;
  private _otherFailures = 0;
  private _mutedGeneration = 0;
  private _unlistenInbox: (() => void) | null = null;
  private _metaFailures = 0;
  private _botCommandsRequested = false;
  private readonly _autoDelete: AutoDeleteNotices;
  private _otherAvatarRaw: string | null = null;
  /** The other user's own name as the server last gave it, under any name given them here. */
  private _otherNameRaw: string | null = null;
  private _unlistenPhotos: (() => void) | null = null;
  private _unlistenNames: (() => void) | null = null;

  constructor(
    private readonly _c: DirectSideLoadsPort,
    private readonly _d: DirectChatDeps,
  ) {
    this._metaRetry = new OneShot(_d.timers);
    this._otherRetry = new OneShot(_d.timers);
    this._autoDelete = new AutoDeleteNotices((autoDeleteSeconds) => this._c.patchSide({ autoDeleteSeconds }));
  }

  private get _messenger() {
    return this._d.client().messenger;
  }

  start(): void {
    const { args, kind } = this._c;
    if (!(args.secretKnown || kind.knowsSecrecy)) void this.resolveMeta();
    else if (!this._c.side().secretResolved) void this.checkSeenSecret();
    void this.loadMyProfile();
    void this.loadMuted();
    if (kind.capabilities.peer) {
      void this.loadAutoDelete();
      void this.loadOtherUser();
      const revision = this._d.contactPhotos?.revision;
      if (revision) {
        const changed = () => this.onContactPhotosChanged();
        revision.addListener(changed);
        this._unlistenPhotos = () => revision.removeListener(changed);
      }
      const names = this._d.displayNameChanges;
      if (names) {
        const renamed = () => this.onDisplayNamesChanged();
        names.addListener(renamed);
        this._unlistenNames = () => names.removeListener(renamed);
      }
      // a change of the other user's name or photo reaches the open chat only as an event of its row,
      // and so does a status they hid (by a rule or by blocking), which no presence event tells
      const inbox = this._d.inboxEvents;
      this._unlistenInbox = inbox
        ? readOncePerInboxBurst(inbox, this._d.timers, (event) => event.groupId == null && event.conversationId === args.conversationId, () => {
            void this.fetchOtherUser();
            void this.loadMuted();
            this._c.refreshPresence();
            // the history cleared or the chat deleted on another device tells only the inbox
            this._c.reconcileNewest();
          })
        : null;
    }
  }

  /** The own name and avatar, and the own id when it was not known yet. */
  async loadMyProfile(): Promise<void> {
    // the own pills draw the own name's initial, never "Вы"'s, while the server is slow or away
    void this._d
      .knownMyProfile?.()
      .then((known) => {
        if (known === null || this._c.disposed() || this._c.side().myName !== null) return;
        this._c.patchSide({ myName: known.userName, myAvatarPath: known.avatarPath ?? null });
      })
      .catch(() => {});
    try {
      const me = await this._d.client().profile.getMyProfile();
      if (this._c.disposed() || me === null) return;
      if (me.id != null) this._d.onMyProfile?.(me);
      this._c.patchSide({ myName: me.userName, myAvatarPath: me.avatarPath ?? null });
    } catch {
      // the screen keeps what it has
    }
  }

  dispose(): void {
    this._metaRetry.cancel();
    this._otherRetry.cancel();
    this._unlistenPhotos?.();
    this._unlistenPhotos = null;
    this._unlistenNames?.();
    this._unlistenNames = null;
    this._unlistenInbox?.();
    this._unlistenInbox = null;
  }

  async resolveMeta(): Promise<void> {
    this._metaRetry.cancel();
    try {
      const meta = await this._messenger.getConversationMeta({ conversationId: this._c.args.conversationId });
      if (this._c.disposed()) return;
      if (!meta.secret && (await this._seenSecret())) return;
      this._c.patchSide({ secret: meta.secret, secretResolved: true });
    } catch (error) {
      if (this._c.disposed() || this._c.accessLost()) return;
      // a chat the server does not know is no secret chat
      if ((error as { statusCode?: number }).statusCode === 404 || /not found/i.test(String((error as Error).message))) {
        if (await this._seenSecret()) return;
        this._c.patchSide({ secretResolved: true });
        return;
      }
      this._metaFailures++;
      this._metaRetry.start(metaRetryDelay(this._metaFailures), () => void this.resolveMeta());
    }
  }

  /** A chat opened as ordinary sends only once this account's record says it was never secret. */
  async checkSeenSecret(): Promise<void> {
    if ((await this._seenSecret()) || this._c.disposed()) return;
    this._c.patchSide({ secretResolved: true });
  }

  /** True, with the chat kept secret, when this account has seen it secret before. */
  private async _seenSecret(): Promise<boolean> {
    const me = this._d.myUserId();
    const seen = this._d.secret?.seen;
    if (me === null || !seen || !(await seen.has(String(me), this._c.args.conversationId).catch(() => false))) return false;
    if (this._c.disposed()) return true;
    this._c.patchSide({ secret: true, secretResolved: true });
    this._c.downgraded();
    return true;
  }

  async loadMuted(): Promise<void> {
    const generation = ++this._mutedGeneration;
    try {
      const ids = await this._messenger.getMutedConversationIds();
      if (!this._c.disposed() && generation === this._mutedGeneration) this._c.patchSide({ muted: ids.includes(this._c.args.conversationId) });
    } catch {
      // the header keeps what it shows
    }
  }

  /** A mute the server took from this screen: an answer asked before it is older. */
  noteMuted(muted: boolean): void {
    this._mutedGeneration++;
    this._c.patchSide({ muted });
  }

  async loadAutoDelete(): Promise<void> {
    try {
      const meta = await this._messenger.getConversationMeta({ conversationId: this._c.args.conversationId });
      if (!this._c.disposed()) this._autoDelete.record(meta.autoDeleteSeconds);
    } catch {
      // as above
    }
  }

  /** The flags of the last known public profile, shown before the server answers. */
  private async applyCachedProfile(userId: number): Promise<void> {
    try {
      const flags = cachedProfileFlags(await this._d.cache.loadDoc?.(`${PUBLIC_PROFILE_FAMILY}${userId}`));
      if (!flags || this._c.disposed()) return;
      const side = this._c.side();
      const verified = flags.verified ?? side.otherVerified;
      const isBot = flags.isBot ?? side.otherIsBot;
      if (verified !== side.otherVerified || isBot !== side.otherIsBot || flags.emojiStatus !== side.otherEmojiStatus) {
        this._c.patchSide({ otherVerified: verified, otherIsBot: isBot, otherEmojiStatus: flags.emojiStatus });
      }
      if (isBot && this._c.side().botCommands.length === 0) void this.loadBotCommands();
    } catch {
      // the server's answer follows
    }
  }

  /** The other user's avatar and public profile, asked together and applied in one step. */
  async loadOtherUser(): Promise<void> {
    const userId = this._c.args.otherUserId;
    await this.applyCachedProfile(userId);
    if (this._c.disposed()) return;
    await this.fetchOtherUser();
  }

  /**
   * The server's avatar and public profile of the other user; an answer overtaken by a later ask
   * is dropped. A failed read is asked again a few times: the change that asked for it is told
   * once, and the header would else keep the old name or photo for as long as the chat is open.
   */
  async fetchOtherUser(): Promise<void> {
    this._otherFailures = 0;
    await this._readOtherUser();
  }

  private async _readOtherUser(): Promise<void> {
    this._otherRetry.cancel();
    const userId = this._c.args.otherUserId;
    const generation = ++this._otherGeneration;
    try {
      const [avatar, user] = await Promise.all([this._d.client().profile.getUserAvatarPath({ userId }), this._messenger.getPublicUser({ userId })]);
      if (user !== null) void this._d.cache.saveDoc?.(`${PUBLIC_PROFILE_FAMILY}${userId}`, user.toJson(), { family: PUBLIC_PROFILE_FAMILY, familyLimit: PUBLIC_PROFILE_LIMIT }).catch(() => {});
      if (this._c.disposed() || generation !== this._otherGeneration) return;
      const photos = this._d.contactPhotos;
      this._otherAvatarRaw = avatar;
      if (user !== null) this._otherNameRaw = user.userName;
      this._c.patchSide({
        otherAvatar: avatar === null && !(photos?.has(userId) ?? false) ? null : (photos?.resolve(userId, avatar) ?? avatar),
        otherGone: user === null,
        ...(user === null
          ? {}
          : {
              otherVerified: user.verified ?? false,
              otherIsBot: user.isBot ?? false,
              otherEmojiStatus: user.emojiStatus ?? null,
              otherName: this._d.displayName?.(userId, user.userName) ?? user.userName,
            }),
      });
      if (user?.isBot) void this.loadBotCommands();
    } catch {
      // the header keeps what it shows meanwhile; a later ask already covers this one
      if (this._c.disposed() || this._c.accessLost() || generation !== this._otherGeneration || this._otherFailures >= OTHER_USER_RETRIES) return;
      this._otherFailures++;
      this._otherRetry.start(metaRetryDelay(this._otherFailures), () => void this._readOtherUser());
    }
  }

  /** A name given the other user here was set or cleared: the header goes by it, or by their own name again. */
  onDisplayNamesChanged(): void {
    const raw = this._otherNameRaw;
    if (this._c.disposed() || raw === null || !this._d.displayName) return;
    const name = this._d.displayName(this._c.args.otherUserId, raw);
    if (name !== this._c.side().otherName) this._c.patchSide({ otherName: name });
  }

  /** The contact photos changed: the override is applied again, or the server's avatar comes back. */
  onContactPhotosChanged(): void {
    if (this._c.disposed() || !this._c.kind.capabilities.peer) return;
    const userId = this._c.args.otherUserId;
    const photos = this._d.contactPhotos;
    if (photos && !photos.has(userId)) {
      void this.loadOtherUser();
      return;
    }
    this._c.patchSide({ otherAvatar: photos?.resolve(userId, this._otherAvatarRaw) ?? this._otherAvatarRaw });
  }

  async loadBotCommands(): Promise<void> {
    if (this._botCommandsRequested) return;
    this._botCommandsRequested = true;
    try {
      const text = await this._d.client().bot.getBotCommands({ botUserId: this._c.args.otherUserId });
      if (!this._c.disposed()) this._c.patchSide({ botCommands: parseBotCommands(text) });
    } catch {
      this._botCommandsRequested = false;
    }
  }

  trackNotice(m: DirectMessage): void {
    this._autoDelete.seen(m.id, m.serviceType);
  }
}
