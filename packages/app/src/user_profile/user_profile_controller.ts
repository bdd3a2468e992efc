import type { CommonGroupsPage, DirectMessage, EndpointCommonGroups, EndpointMessenger, EndpointProfile, EndpointSupport, InboxEvent, PresenceEvent, PublicUserView } from '@norv/protocol';
import { sharedMediaItemOf, type SharedMediaItem, type SharedMediaKind } from '../blocks';
import type { UserProfileRecord } from '../chat_cache';
import { globalTimelineTimers, PeriodicTimer, readOncePerInboxBurst, StreamSupervisor, type InboxEventSource, type TimelineTimers } from '../chat_timeline';
import { ScreenController } from '../shared/controller';
import { humanError } from '../shared/error_classifier';
import { isConversationOf, OTHER_USERS_CHAT } from '../shared/conversation_of';
import { shownCount } from '../shared/display_format';

/** What an opener knows of the user; `conversationId` only from the direct chat with them. */
export interface UserProfileArgs {
  readonly userId: number;
  readonly userName: string;
  readonly handle?: string | null;
  readonly conversationId?: number | null;
  readonly avatarPath?: string | null;
  /** The route of the page it was opened from (a group's members), which takes it away with it. */
  readonly openedFrom?: string | null;
  /** The group it was opened from: the user's changes are told as that group's row too, with no direct chat between them. */
  readonly groupId?: number | null;
}

export const ONLINE_BELOW_SECONDS = 45;
export const PRESENCE_POLL_MS = 15_000;
/** The presence stream reopens after this, every time: one profile's stream needs no growth. */
export const PRESENCE_REOPEN_MS = 2_000;
export const SECRET_MEDIA_HIDDEN = 'В секретных чатах медиа хранятся только на устройствах и здесь не показываются.';
export const PROTECTED_MEDIA_HIDDEN = 'В этом чате включён запрет копирования, общие медиа скрыты.';
export const NO_PEER_KEY = 'У собеседника пока нет ключа шифрования (пусть обновит приложение)';

export interface UserProfileState {
  readonly lastSeenSeconds: number | null;
  readonly avatarPath: string | null;
  readonly avatarVideoPath: string | null;
  readonly loaded: boolean;
  readonly loadError: string | null;
  readonly cacheApplied: boolean;
  readonly isContact: boolean;
  readonly isBlocked: boolean;
  /** The public user as last applied, from the cache or the server. */
  readonly pub: PublicUserView | null;
  /** The server answered that it knows the user no more: the account was deleted. */
  readonly gone: boolean;
  readonly contactNote: string | null;
  readonly commonGroupsCount: number;
  readonly conversationId: number | null;
  readonly muted: boolean;
  readonly protectedContent: boolean;
  readonly mediaHiddenReason: string | null;
  readonly contactBusy: boolean;
  readonly blockBusy: boolean;
  readonly muteBusy: boolean;
  /** A report to support is being written or sent. */
  readonly reportBusy: boolean;
}

/** What the page shows before anything has loaded: what the opener knew. */
export function initialUserProfileState(args: Pick<UserProfileArgs, 'avatarPath' | 'conversationId'>): UserProfileState {
  return {
    lastSeenSeconds: null,
    avatarPath: args.avatarPath ?? null,
    avatarVideoPath: null,
    loaded: false,
    loadError: null,
    cacheApplied: false,
    isContact: false,
    isBlocked: false,
    pub: null,
    gone: false,
    contactNote: null,
    commonGroupsCount: 0,
    conversationId: args.conversationId ?? null,
    muted: false,
    protectedContent: false,
    mediaHiddenReason: null,
    contactBusy: false,
    blockBusy: false,
    muteBusy: false,
    reportBusy: false,
  };
}

/**
 * The report as support staff read it. It names the user by the server's name: the private
 * alias is the reporter's own label and stays on the device.
 */
export function userReportText(serverName: string, handle: string | null | undefined, userId: number, reason: string): string {
  return `[Жалоба на пользователя]\nПользователь: ${serverName}${handle ? ` (@${handle})` : ''}\nID: #${userId}\nПричина: ${reason}`;
}

export interface UserProfileCache {
  loadUserProfile(userId: number): Promise<UserProfileRecord | null>;
  saveUserProfile(userId: number, avatarPath: string | null, commonGroups: number, isBlocked: boolean, isContact: boolean, pub: PublicUserView | null): Promise<void>;
}

/** What the profile asks of the user and shows; the page provides it. */
export interface UserProfileUi {
  confirmBlock(displayName: string): Promise<boolean>;
  editNote(initial: string): Promise<string | undefined>;
  /** The alias sheet: the trimmed text, only when it differs from `initial`. */
  rename(initial: string): Promise<string | undefined>;
  toast(text: string, kind?: 'success' | 'info'): void;
  errorToast(error: unknown): void;
  /** Asks for the reason and sends it with `submit`, keeping the typed reason when that fails; true once sent. */
  report(displayName: string, submit: (reason: string) => Promise<unknown>): Promise<boolean>;
}

export interface UserProfileDeps {
  readonly messenger: () => Pick<
    EndpointMessenger,
    | 'getLastSeenSeconds'
    | 'getPublicUser'
    | 'getContactNote'
    | 'setContactNote'
    | 'setContactAlias'
    | 'isContact'
    | 'isBlocked'
    | 'addContact'
    | 'removeContact'
    | 'blockUser'
    | 'unblockUser'
    | 'streamPresence'
    | 'findConversationId'
    | 'getConversationMeta'
    | 'getMutedConversationIds'
    | 'getOrCreateConversation'
    | 'setMute'
    | 'unmute'
    | 'getConversationMedia'
  >;
  readonly profile: () => Pick<EndpointProfile, 'getUserAvatarPath' | 'getUserPublicKey'>;
  readonly commonGroups: () => Pick<EndpointCommonGroups, 'getCommonGroups'>;
  /** User reports travel as a message of the reporter's own support thread. */
  readonly support: () => Pick<EndpointSupport, 'sendMessage'>;
  readonly cache: UserProfileCache;
  readonly ui: UserProfileUi;
  /** The private alias kept on this device; an empty one clears it. */
  readonly names: { setName(userId: number, name: string | null): Promise<void> };
  /** The signed-in user's id, which the chat with the user is between. */
  myUserId(): number | null;
  /** The ordinary chat with the user, found or made. */
  openChat(): Promise<unknown>;
  /** The secret chat with the user, with the key it seals for. */
  openSecretChat(conversationId: number, peerKey: string): Promise<unknown>;
  /** Told once the user was added to or removed from the contacts, or renamed, so that lists of contacts read them anew. */
  contactsChanged?(): void;
  /** Told once the user was blocked or unblocked, so that what a block hides (the story ring) is read anew. */
  blocksChanged?(): void;
  /** The app back in front or online. */
  listenReturn?(listener: () => void): () => void;
  /** The inbox stream's events: a change of the user's profile is told as one of the direct chat's row. */
  readonly inboxEvents?: InboxEventSource;
  readonly timers?: TimelineTimers;
}

const optional = <T>(p: Promise<T>): Promise<T | null> => p.catch(() => null);

/** Another user's profile: the cached copy, then the server; presence; the direct chat's mute and media; the actions. */
export class UserProfileController extends ScreenController<UserProfileState> {
  /** Settles once the direct chat with the user was looked up, found or not. */
  conversationResolved: Promise<void> = Promise.resolve();
  private readonly timers: TimelineTimers;
  /** Raised by each contact or block action here. */
  private _actions = 0;
  private presence: StreamSupervisor<PresenceEvent> | null = null;
  private _reporting = false;

  constructor(
    readonly args: UserProfileArgs,
    private readonly deps: UserProfileDeps,
  ) {
    super(initialUserProfileState(args));
    this.timers = deps.timers ?? globalTimelineTimers;
  }

  protected override onStart(): void {
    this.conversationResolved = this.resolveConversation();
    void this.load();
    const userId = this.args.userId;
    const presence = new StreamSupervisor<PresenceEvent>({
      name: 'presence',
      open: () => this.deps.messenger().streamPresence({ userId }),
      onEvent: () => {
        void this.refreshPresence();
        return true;
      },
      blocked: () => this.isDisposed,
      lostAccess: () => false,
      backoff: { next: () => PRESENCE_REOPEN_MS, noteConnected() {}, noteHealthy() {} },
      timers: this.timers,
    });
    this.presence = presence;
    presence.open();
    const poll = new PeriodicTimer(this.timers, PRESENCE_POLL_MS, () => void this.refreshPresence());
    this.disposables.add(() => {
      presence.close();
      poll.cancel();
    });
    // a block or a contact changed on another device shows once the user is back here
    this.disposables.subscribe(this.deps.listenReturn, () => void this.refreshFlags());
    // a new name, photo, @username or bio of theirs, or what a block of theirs hides, is an event of the chat's row
    const inbox = this.deps.inboxEvents;
    if (inbox) {
      const groupId = this.args.groupId ?? null;
      // the group's news is every message of it: followed only while no direct chat tells of the user
      const concerns = (event: InboxEvent) =>
        event.groupId == null ? event.conversationId !== 0 && event.conversationId === this.state.conversationId : groupId !== null && event.groupId === groupId && this.state.conversationId === null;
      this.disposables.add(
        readOncePerInboxBurst(inbox, this.timers, concerns, () => {
          void this.refreshPublic();
          // a status hidden by a rule or a block comes with no presence event
          void this.refreshPresence();
        }),
      );
    }
  }

  /** The public profile and the photo again, in place, without the page's placeholders. */
  async refreshPublic(): Promise<void> {
    if (!this.state.loaded || this.state.loadError !== null) return;
    const userId = this.args.userId;
    try {
      const [user, avatarPath] = await Promise.all([this.deps.messenger().getPublicUser({ userId }), this.deps.profile().getUserAvatarPath({ userId })]);
      if (this.isDisposed || user === null) return;
      this.patch({ pub: user, avatarPath, avatarVideoPath: user.avatarVideoPath ?? null });
      const { commonGroupsCount, isBlocked, isContact } = this.state;
      void this.deps.cache.saveUserProfile(userId, avatarPath, commonGroupsCount, isBlocked, isContact, user).catch(() => {});
    } catch {
      // what the page shows stays
    }
  }

  /** The contact and block flags again, without the page's placeholders; an answer that an action here has overtaken is dropped. */
  async refreshFlags(): Promise<void> {
    if (!this.state.loaded || this.state.loadError !== null) return;
    const seen = this._actions;
    const m = this.deps.messenger();
    const otherUserId = this.args.userId;
    try {
      const [isContact, isBlocked] = await Promise.all([m.isContact({ otherUserId }), m.isBlocked({ otherUserId })]);
      if (this.isDisposed || seen !== this._actions) return;
      this.patch({ isContact, isBlocked });
    } catch {
      // the flags shown stay
    }
  }

  get online(): boolean {
    const s = this.state.lastSeenSeconds;
    return s !== null && s < ONLINE_BELOW_SECONDS;
  }

  /** The cached copy first when it comes before the server; the contact and block checks are required. */
  async load(): Promise<void> {
    if (this.isDisposed) return;
    this.patch({ loaded: false, loadError: null });
    const seenActions = this._actions;
    const userId = this.args.userId;
    const cached = this.deps.cache.loadUserProfile(userId).catch(() => null);
    const m = this.deps.messenger();
    const lastSeen = optional(m.getLastSeenSeconds({ userId }));
    const avatar = optional(this.deps.profile().getUserAvatarPath({ userId }));
    const pub = m.getPublicUser({ userId });
    const gone = pub.then((u) => u === null, () => false);
    const groups = optional<CommonGroupsPage>(this.deps.commonGroups().getCommonGroups({ otherUserId: userId, limit: 1 }));
    const note = optional(m.getContactNote({ otherUserId: userId }));
    void cached.then((record) => {
      if (record && !this.isDisposed && !this.state.loaded) this.applyCached(record);
    });
    let isContact: boolean;
    let isBlocked: boolean;
    try {
      [isContact, isBlocked] = await Promise.all([m.isContact({ otherUserId: userId }), m.isBlocked({ otherUserId: userId })]);
    } catch (error) {
      const record = await cached;
      if (this.isDisposed || this.state.cacheApplied) return;
      if (record) this.applyCached(record);
      else this.patch({ loaded: true, loadError: humanError(error) });
      return;
    }
    const [seen, avatarPath, user, page, contactNote, isGone] = await Promise.all([lastSeen, avatar, optional(pub), groups, note, gone]);
    // a block or a contact change made here from the cached copy is newer than flags read before it
    if (seenActions !== this._actions) ({ isContact, isBlocked } = this.state);
    const common = shownCount(page?.total ?? 0);
    void this.deps.cache.saveUserProfile(userId, avatarPath, common, isBlocked, isContact, user).catch(() => {});
    if (this.isDisposed) return;
    this.patch({
      lastSeenSeconds: seen,
      commonGroupsCount: common,
      isContact,
      isBlocked,
      avatarPath,
      avatarVideoPath: user?.avatarVideoPath ?? null,
      pub: user,
      gone: isGone,
      contactNote,
      loaded: true,
      loadError: null,
    });
  }

  private applyCached(r: UserProfileRecord): void {
    this.patch({
      commonGroupsCount: r.commonGroups,
      isContact: r.isContact,
      isBlocked: r.isBlocked,
      avatarPath: r.avatarPath ?? this.state.avatarPath,
      avatarVideoPath: r.pub?.avatarVideoPath ?? null,
      pub: r.pub,
      loaded: true,
      loadError: null,
      cacheApplied: true,
    });
  }

  async refreshPresence(): Promise<void> {
    const seen = await this.deps
      .messenger()
      .getLastSeenSeconds({ userId: this.args.userId })
      .catch(() => undefined);
    if (seen === undefined || this.isDisposed || seen === this.state.lastSeenSeconds) return;
    this.patch({ lastSeenSeconds: seen });
  }

  private async resolveConversation(): Promise<void> {
    try {
      const m = this.deps.messenger();
      let id = this.args.conversationId ?? null;
      let secret = false;
      let protectedContent = false;
      if (id !== null) {
        const meta = await m.getConversationMeta({ conversationId: id });
        secret = meta.secret;
        protectedContent = meta.protectedContent;
      } else {
        id = await m.findConversationId({ otherUserId: this.args.userId });
        if (id !== null) protectedContent = (await m.getConversationMeta({ conversationId: id })).protectedContent;
      }
      const muted = id !== null && (await m.getMutedConversationIds()).includes(id);
      if (this.isDisposed) return;
      this.patch({
        conversationId: id,
        muted,
        protectedContent,
        mediaHiddenReason: secret ? SECRET_MEDIA_HIDDEN : protectedContent ? PROTECTED_MEDIA_HIDDEN : null,
      });
    } catch {
      // the profile shows without the chat's mute and media
    }
  }

  /** One page of the shared-media tabs: nothing without the chat, or where its media stay hidden. */
  async loadMedia(kind: SharedMediaKind, beforeMessageId: number | null): Promise<SharedMediaItem[]> {
    await this.conversationResolved;
    const { conversationId, mediaHiddenReason } = this.state;
    if (conversationId === null || mediaHiddenReason !== null) return [];
    const page: readonly DirectMessage[] = await this.deps.messenger().getConversationMedia({ conversationId, kind, beforeMessageId });
    return page.map(sharedMediaItemOf);
  }

  async toggleMute(): Promise<void> {
    if (this.state.muteBusy) return;
    this.patch({ muteBusy: true });
    try {
      const m = this.deps.messenger();
      let id = this.state.conversationId;
      if (id === null) id = await this._chatWithUser(false);
      if (id === null || this.isDisposed) return;
      this.patch({ conversationId: id });
      if (this.state.muted) await m.unmute({ conversationId: id });
      else await m.setMute({ conversationId: id });
      this.patch({ muted: !this.state.muted });
    } catch (error) {
      if (!this.isDisposed) this.deps.ui.errorToast(error);
    } finally {
      this.patch({ muteBusy: false });
    }
  }

  async toggleContact(): Promise<void> {
    if (this.state.contactBusy || !this.state.loaded) return;
    this._actions += 1;
    this.patch({ contactBusy: true });
    const m = this.deps.messenger();
    const otherUserId = this.args.userId;
    try {
      if (this.state.isContact) {
        await m.removeContact({ otherUserId });
        // the name given to a contact is a contact's: the server names no removed one by it
        await this.deps.names.setName(otherUserId, null).catch(() => {});
      } else await m.addContact({ otherUserId });
      this.deps.contactsChanged?.();
      const isContact = await m.isContact({ otherUserId });
      this.patch({ isContact });
    } catch (error) {
      if (!this.isDisposed) this.deps.ui.errorToast(error);
    } finally {
      this.patch({ contactBusy: false });
    }
  }

  /** Blocking asks first; unblocking does not. */
  async toggleBlock(displayName: string): Promise<void> {
    if (this.state.blockBusy || !this.state.loaded) return;
    const blocking = !this.state.isBlocked;
    if (blocking && (!(await this.deps.ui.confirmBlock(displayName)) || this.isDisposed)) return;
    this._actions += 1;
    this.patch({ blockBusy: true });
    const m = this.deps.messenger();
    const otherUserId = this.args.userId;
    try {
      if (blocking) await m.blockUser({ otherUserId });
      else await m.unblockUser({ otherUserId });
      this.deps.blocksChanged?.();
      const isBlocked = await m.isBlocked({ otherUserId });
      this.patch({ isBlocked });
    } catch (error) {
      if (!this.isDisposed) this.deps.ui.errorToast(error);
    } finally {
      this.patch({ blockBusy: false });
    }
  }

  /** A second tap while a report is open or on its way does nothing; the row tells of the send. */
  async report(displayName: string): Promise<void> {
    if (this._reporting) return;
    this._reporting = true;
    const { userId } = this.args;
    const send = async (reason: string) => {
      const pub = this.state.pub;
      const text = userReportText(pub?.userName ?? this.args.userName, pub?.handle ?? this.args.handle, userId, reason);
      this.patch({ reportBusy: true });
      try {
        return await this.deps.support().sendMessage({
          text,
          clientMessageId: null,
          replyToId: null,
          attachmentPath: null,
          attachmentType: null,
          attachmentName: null,
          attachmentMime: null,
          attachmentSize: null,
          attachmentDurationMs: null,
          attachmentWaveform: null,
          spoiler: null,
        });
      } finally {
        if (!this.isDisposed) this.patch({ reportBusy: false });
      }
    };
    try {
      await this.deps.ui.report(displayName, send);
    } finally {
      this._reporting = false;
    }
  }

  async editNote(): Promise<void> {
    const answer = await this.deps.ui.editNote(this.state.contactNote ?? '');
    if (answer === undefined || this.isDisposed) return;
    const note = answer.trim();
    try {
      await this.deps.messenger().setContactNote({ otherUserId: this.args.userId, note: note === '' ? null : note });
      if (this.isDisposed) return;
      this.patch(note === '' ? { contactNote: null } : { contactNote: note, isContact: true });
      this.deps.ui.toast(note === '' ? 'Заметка удалена' : 'Заметка сохранена', 'success');
    } catch (error) {
      if (!this.isDisposed) this.deps.ui.errorToast(error);
    }
  }

  /** An empty alias, or the user's own name typed, brings back the user's own name, so that it follows the user's renames. */
  async rename(displayName: string): Promise<void> {
    const typed = await this.deps.ui.rename(displayName);
    if (typed === undefined || this.isDisposed) return;
    // only the server's copy knows the own name: the name the page opened with may be an alias
    const alias = typed === this.state.pub?.userName ? '' : typed;
    try {
      await this.deps.messenger().setContactAlias({ otherUserId: this.args.userId, alias });
      await this.deps.names.setName(this.args.userId, alias === '' ? null : alias);
      this.deps.contactsChanged?.();
    } catch (error) {
      if (!this.isDisposed) this.deps.ui.errorToast(error);
    }
  }

  async openSecretChat(): Promise<void> {
    try {
      const userId = this.args.userId;
      const id = await this._chatWithUser(true);
      const key = await this.deps.profile().getUserPublicKey({ userId });
      if (this.isDisposed) return;
      if (!key) {
        this.deps.ui.toast(NO_PEER_KEY);
        return;
      }
      if (id === null) throw new Error('the server gave the chat no id');
      await this.deps.openSecretChat(id, key);
    } catch (error) {
      if (!this.isDisposed) this.deps.ui.errorToast(error);
    }
  }

  /** The id of the chat with the user the server found or made; it fails for a chat of other users. */
  private async _chatWithUser(secret: boolean): Promise<number | null> {
    const chat = await this.deps.messenger().getOrCreateConversation({ otherUserId: this.args.userId, secret });
    if (!isConversationOf(chat, this.deps.myUserId(), this.args.userId)) throw new Error(OTHER_USERS_CHAT);
    return chat.id ?? null;
  }

  async openChat(): Promise<void> {
    try {
      await this.deps.openChat();
    } catch (error) {
      if (!this.isDisposed) this.deps.ui.errorToast(error);
    }
  }
}
