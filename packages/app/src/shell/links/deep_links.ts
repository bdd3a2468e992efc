import { AppException } from '@norv/protocol';
import type { EndpointChannel, EndpointGroup, EndpointMessenger } from '@norv/protocol';
import type { Listenable, ValueListenable } from '../../shared/notifiers';
import { channelRouteName, groupChatRouteName, type ChatOpenOptions } from '../../chat';
import { humanError, isClosedClientError, isExpectedTransportError } from '../../shared/error_classifier';
import { clipForDisplay } from '../../shared/peer_text';
import { shownCount } from '../../shared/display_format';
import { ServiceSlot } from '../../shared/service_slot';
import { shortLinkOriginOf } from '../../shared/config';
import { isOwnLinkHost } from './own_links';

const SLUG_RE = /^[A-Za-z0-9_]+$/;
const INVITE_RE = /^[A-Za-z0-9_-]{4,64}$/;
const CHANNEL_INVITE_RE = /^c_[A-Za-z0-9]+$/;
const STICKER_SLUG_RE = /^[A-Za-z0-9_-]{4,48}$/;
const POST_ID_RE = /^[1-9][0-9]{0,17}$/;
const DIGITS_RE = /^[0-9]+$/;
const RESERVED_POST_HANDLES: ReadonlySet<string> = new Set(['u', 'id', 'join', 'addstickers', 'stickers']);

export const DEEP_LINK_TEXTS = {
  channelPostNotFound: 'Канал или публикация не найдены',
  inviteInvalid: 'Ссылка-приглашение недействительна или отозвана',
  joinRequested: 'Заявка отправлена. Дождитесь решения администратора.',
  joinGroupFailed: 'Не удалось вступить в группу',
  joinChannelFailed: 'Не удалось вступить в канал',
  profileNotFound: 'Профиль не найден',
  members: 'Участников: ',
  subscribers: 'Подписчиков: ',
  joinGroupQuestion: 'Вступить в эту группу?',
  joinChannelQuestion: 'Вступить в этот приватный канал?',
  cancel: 'Отмена',
  join: 'Вступить',
} as const;

export type LinkInput = string | URL;

/** A link the server read as dead is invalid; one it could not read (down, busy, offline) is not. */
function inviteLookupText(failure: unknown): string {
  return failure === null || failure instanceof AppException ? DEEP_LINK_TEXTS.inviteInvalid : humanError(failure);
}

function parseLink(link: LinkInput): URL | null {
  if (link instanceof URL) return link;
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

/** The decoded, non-empty path segments; null when the link does not parse. */
export function pathSegmentsOf(link: LinkInput): string[] | null {
  const url = parseLink(link);
  if (url === null) return null;
  try {
    return url.pathname
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

/** Id texts beyond the exact integer range would be rounded, so they name nothing. */
function safeId(text: string): number | null {
  const value = BigInt(text);
  return value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : null;
}

export function isChannelInviteCode(code: string): boolean {
  return code.length >= 6 && code.length <= 64 && CHANNEL_INVITE_RE.test(code);
}

export function extractStickerPackSlug(link: LinkInput): string | null {
  const segments = pathSegmentsOf(link);
  if (segments?.length !== 2 || segments[0] !== 'addstickers') return null;
  const slug = segments[1]!.trim();
  return STICKER_SLUG_RE.test(slug) ? slug : null;
}

export interface ChannelPostLink {
  readonly handle: string;
  readonly postId: number;
}

export function extractChannelPostDeepLink(link: LinkInput): ChannelPostLink | null {
  const segments = pathSegmentsOf(link);
  if (segments?.length !== 2) return null;
  const [handle, post] = segments as [string, string];
  if (RESERVED_POST_HANDLES.has(handle) || !SLUG_RE.test(handle) || !POST_ID_RE.test(post)) return null;
  const postId = safeId(post);
  return postId !== null && postId > 0 ? { handle, postId } : null;
}

function inviteCodeOf(segments: readonly string[] | null): string | null {
  if (segments?.length !== 2 || segments[0] !== 'join') return null;
  return INVITE_RE.test(segments[1]!) ? segments[1]! : null;
}

function extractIdentifier(link: LinkInput): string | null {
  const segments = pathSegmentsOf(link);
  if (segments === null) return null;
  let id: string | undefined;
  if (segments.length === 2 && (segments[0] === 'u' || segments[0] === 'id')) id = segments[1];
  else if (segments.length === 1) id = segments[0];
  return id !== undefined && SLUG_RE.test(id) ? id : null;
}

/** Whether `link` is one of the app's own links that the app opens itself. */
export function isSupportedDeepLink(link: LinkInput, hosts: readonly string[]): boolean {
  const url = parseLink(link);
  // plain http only where the app itself gives its links so (a page served over http by that host)
  if (url === null || (url.protocol !== 'https:' && `${url.protocol}//${url.host}` !== shortLinkOriginOf(url.host, (globalThis as { location?: Location }).location)) || !isOwnLinkHost(url, hosts)) return false;
  return (
    inviteCodeOf(pathSegmentsOf(url)) !== null ||
    extractStickerPackSlug(url) !== null ||
    extractChannelPostDeepLink(url) !== null ||
    extractIdentifier(url) !== null
  );
}

/**
 * The https form, under the first own host, of one of the app's own links in a message: a
 * "norv:" link, whose host when it has one is the first path segment ("norv://join/abcd" and
 * "norv:join/abcd" both name the invite), or an http or https link to an own host. Null for
 * any other address.
 */
export function inAppLinkOf(link: LinkInput, hosts: readonly string[]): URL | null {
  const url = parseLink(link);
  const first = hosts[0];
  if (url === null || first === undefined) return null;
  if (url.protocol === 'norv:') {
    const path = url.pathname.startsWith('/') ? url.pathname : `/${url.pathname}`;
    return parseLink(`https://${first}${url.host === '' ? '' : `/${url.host}`}${path}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!isOwnLinkHost(url, hosts)) return null;
  const https = new URL(url.href);
  https.protocol = 'https:';
  return https;
}

/** The link that launched the app and the links delivered while it runs. */
export interface AppLinksSource {
  getInitialLink(): Promise<string | null>;
  /** Returns the unsubscribe. */
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): () => void;
}

interface LaunchParamsLike {
  readonly targetURL?: string;
}
interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void): void;
}

/** The web form of the own link under the first own host, whatever origin serves the page. */
export function ownLinkFromPageUrl(pageUrl: string, hosts: readonly string[]): string | null {
  const url = parseLink(pageUrl);
  const host = hosts[0];
  if (url === null || host === undefined) return null;
  const own = isOwnLinkHost(url, hosts) ? url.host : host;
  return `https://${own}${url.pathname}${url.search}${url.hash}`;
}

/**
 * Browsers hand an installed app its launching URLs through `launchQueue` (Chromium); the
 * page's own URL counts as the launching link. `deliver` is the in-app road (tests, the
 * page's own links).
 */
export class BrowserAppLinksSource implements AppLinksSource {
  private readonly listeners = new Set<(link: string) => void>();
  private consumerSet = false;

  constructor(
    private readonly hosts: readonly string[],
    private readonly win: Pick<Window, 'location'> & { launchQueue?: LaunchQueueLike } = window as Window & {
      launchQueue?: LaunchQueueLike;
    },
  ) {}

  async getInitialLink(): Promise<string | null> {
    return ownLinkFromPageUrl(this.win.location.href, this.hosts);
  }

  listen(onLink: (link: string) => void): () => void {
    this.listeners.add(onLink);
    if (!this.consumerSet && this.win.launchQueue) {
      this.consumerSet = true;
      this.win.launchQueue.setConsumer((params) => {
        const link = params.targetURL ? ownLinkFromPageUrl(params.targetURL, this.hosts) : null;
        if (link !== null) this.deliver(link);
      });
    }
    return () => this.listeners.delete(onLink);
  }

  deliver(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }
}

/** Holds a link until the app is ready, and drops a repeat of the last one within 3 s. */
export class DeepLinkPendingGate {
  pending: URL | null = null;
  lastDispatched: URL | null = null;
  lastDispatchAt: number | null = null;

  constructor(private readonly now: () => number) {}

  offer(link: URL, ready: boolean): URL | null {
    if (!ready) {
      this.pending = link;
      return null;
    }
    this.pending = null;
    const now = this.now();
    if (this.lastDispatched?.href === link.href && this.lastDispatchAt !== null && Math.floor((now - this.lastDispatchAt) / 1000) < 3) {
      return null;
    }
    this.lastDispatched = link;
    this.lastDispatchAt = now;
    return link;
  }

  takePending(ready: boolean): URL | null {
    if (!ready || this.pending === null) return null;
    const link = this.pending;
    this.pending = null;
    return link;
  }
}

export const DEEP_LINK_RETRY_MS = 250;

export interface DeepLinkCoordinatorDeps {
  readonly source: AppLinksSource;
  readonly readiness: Listenable;
  isSignedIn(): boolean;
  isNavigatorReady(): boolean;
  isSupported(link: URL): boolean;
  dispatch(link: URL): Promise<void>;
  now(): number;
}

/** Takes links from the system and opens each once a user is signed in and the navigator exists. */
export class DeepLinkCoordinator {
  readonly gate: DeepLinkPendingGate;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private initialRead = false;
  private unlisten: (() => void) | null = null;
  private readonly onReadiness = () => {
    if (this.started) void this.drain();
  };

  constructor(private readonly deps: DeepLinkCoordinatorDeps) {
    this.gate = new DeepLinkPendingGate(deps.now);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.readiness.addListener(this.onReadiness);
    this.unlisten = this.deps.source.listen(
      (link) => void this.offer(link),
      () => {},
    );
    if (!this.initialRead) {
      this.initialRead = true;
      void this.readInitialLink();
    }
  }

  /** Only tests stop it; in the app it lives as long as the page. */
  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.deps.readiness.removeListener(this.onReadiness);
    this.unlisten?.();
    this.unlisten = null;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  async offer(link: LinkInput): Promise<void> {
    const url = parseLink(link);
    if (!this.started || url === null || !this.deps.isSupported(url)) return;
    const next = this.gate.offer(url, this.isReady());
    if (next !== null) await this.deps.dispatch(next);
    else this.scheduleRetry();
  }

  private isReady(): boolean {
    return this.deps.isSignedIn() && this.deps.isNavigatorReady();
  }

  private async readInitialLink(): Promise<void> {
    try {
      const link = await this.deps.source.getInitialLink();
      if (link !== null) await this.offer(link);
    } catch {
      // no launching link then
    }
  }

  private scheduleRetry(): void {
    if (!this.started || this.gate.pending === null || !this.deps.isSignedIn() || this.retryTimer !== null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.drain();
    }, DEEP_LINK_RETRY_MS);
  }

  private async drain(): Promise<void> {
    if (!this.started || this.gate.pending === null) return;
    const link = this.gate.takePending(this.isReady());
    if (link === null) this.scheduleRetry();
    else await this.deps.dispatch(link);
  }
}

export interface DeepLinkClient {
  readonly messenger: Pick<EndpointMessenger, 'getPublicUser' | 'searchUsers'>;
  readonly channel: Pick<EndpointChannel, 'getChannelByHandle' | 'getChannelInviteInfo' | 'joinChannelByInvite'>;
  readonly group: Pick<EndpointGroup, 'getGroupByHandle' | 'getGroupInviteInfo' | 'joinGroupByInviteDetailed' | 'joinPublicGroup'>;
}

export interface LinkedChannel {
  readonly id: number;
  readonly name: string;
  readonly avatarPath: string | null;
}

export type LinkedChat = ({ readonly kind: 'channel' } & LinkedChannel) | { readonly kind: 'group'; readonly id: number; readonly name: string };

export interface LinkedUser {
  readonly id: number;
  readonly userName: string;
  readonly handle: string | null;
  readonly avatarPath: string | null;
}

/**
 * What opening a link shows, on the root navigator. `options` tells a link from outside the app
 * or from the search (the list's selection) from one tapped in a chat, which stacks on it.
 */
export interface DeepLinkUi {
  /** True while the root navigator exists (its context is mounted). */
  navigatorReady(): boolean;
  showStickerPackPreview(slug: string): Promise<unknown>;
  /** Pushes the channel screen as a page route named `routeName`, opened at `postId`. */
  pushChannelPost(routeName: string, channel: LinkedChannel, postId: number, options?: ChatOpenOptions): unknown;
  pushUserProfile(user: LinkedUser, options?: ChatOpenOptions): unknown;
  /** The user's own profile page, for a link to the user's own id or handle. */
  openOwnProfile?(options?: ChatOpenOptions): unknown;
  /** `pushChatOnce` of the chat screen under `routeName`. */
  openChatOnce(routeName: string, chat: LinkedChat, options?: ChatOpenOptions): unknown;
  /** The app's dialog; completes with the value it closed with. */
  showDialog(dialog: { title: string; content: string; cancelLabel: string; confirmLabel: string }): Promise<unknown>;
  /** A warning toast; nothing when there is no page. Gives what `hideToast` takes. */
  toast(text: string): unknown;
  /** Takes a toast of `toast` away while it still shows. */
  hideToast?(shown: unknown): void;
}

export interface DeepLinkDeps {
  readonly source: AppLinksSource;
  /** Holds a value while a user is signed in. */
  readonly signedIn: Listenable & { readonly value: unknown };
  readonly ui: DeepLinkUi;
  client(): DeepLinkClient;
  /**
   * The signed-in user's id and handle; a link to them opens the own profile, never the page
   * for another user (with its chat, call and block actions aimed at oneself).
   */
  ownUser?(): Promise<{ readonly id: number; readonly handle?: string | null } | null>;
  readonly linkHosts: readonly string[];
  /**
   * Whether the server answers: a link whose lookup could not reach it opens once it does, and
   * the page keeps the link's address meanwhile.
   */
  readonly connected?: ValueListenable<boolean>;
  now?(): number;
  reportDropped?(scope: string, error: unknown): void;
  /**
   * What a link opened has closed (or it opened nothing): the page's address, where it still
   * names the link, goes back to the app's own, so that a reload does not open it again.
   */
  releaseAddress?(link: URL): void;
}

/** A link from outside the app, or one the search opened, is the list's selection. */
const FROM_OUTSIDE: ChatOpenOptions = { asSelection: true };

/** Opens the app's own https links inside the app. */
export class DeepLinkService {
  private static readonly slot = new ServiceSlot<DeepLinkService>('DeepLinkService');

  static get instance(): DeepLinkService {
    return DeepLinkService.slot.value;
  }

  static install(instance: DeepLinkService): DeepLinkService {
    return DeepLinkService.slot.install(instance);
  }

  private initialised = false;
  private coordinator: DeepLinkCoordinator | null = null;
  /** What the link being dispatched opened, settling when it closes. */
  private shown: Promise<unknown> | null = null;
  /** The last link whose lookup could not reach the server; it opens once the server answers. */
  private unreached: { readonly link: URL; readonly opens: ChatOpenOptions } | null = null;
  /** The toast that said so, which goes when the link is tried again. */
  private unreachedToast: unknown = undefined;
  private readonly onConnected = () => {
    const unreached = this.unreached;
    if (unreached === null || this.deps.connected?.value !== true) return;
    this.unreached = null;
    this.hideUnreachedToast();
    void this.dispatch(unreached.link, unreached.opens, true);
  };

  constructor(private readonly deps: DeepLinkDeps) {}

  get isInitialised(): boolean {
    return this.initialised;
  }

  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.coordinator ??= new DeepLinkCoordinator({
      source: this.deps.source,
      readiness: this.deps.signedIn,
      isSignedIn: () => this.signedIn(),
      isNavigatorReady: () => this.deps.ui.navigatorReady(),
      isSupported: (link) => this.isSupportedUri(link),
      dispatch: (link) => this.dispatch(link, FROM_OUTSIDE),
      now: this.deps.now ?? (() => Date.now()),
    });
    this.coordinator.start();
    this.deps.connected?.addListener(this.onConnected);
  }

  isSupportedUri(link: LinkInput): boolean {
    return isSupportedDeepLink(link, this.deps.linkHosts);
  }

  /**
   * Opens the link at once when it can; false (and nothing happens) otherwise. What it opens
   * is the list's selection unless `opens` says otherwise (a link tapped in a chat stacks on it).
   */
  async handleUri(link: LinkInput, opens: ChatOpenOptions = FROM_OUTSIDE): Promise<boolean> {
    const url = parseLink(link);
    if (url === null || !this.isSupportedUri(url) || !this.canDispatch()) return false;
    await this.dispatch(url, opens);
    return true;
  }

  /** Opens one of the app's own links from a message inside the app (`inAppLinkOf`); false when it is none or cannot open now. */
  openInApp(link: LinkInput): Promise<boolean> {
    const own = inAppLinkOf(link, this.deps.linkHosts);
    if (own === null) return Promise.resolve(false);
    // a tap can come before the service's deferred start, and the app's own link must not go out to the web
    this.init();
    return this.handleUri(own, {});
  }

  private signedIn(): boolean {
    return this.deps.signedIn.value != null;
  }

  private canDispatch(): boolean {
    return this.initialised && this.deps.ui.navigatorReady() && this.signedIn();
  }

  /** `again`: the one more try of a link whose lookup could not reach the server. */
  private async dispatch(link: URL, opens: ChatOpenOptions, again = false): Promise<void> {
    if (!this.canDispatch()) return;
    this.shown = null;
    // a newer link replaces one that waits for the server
    this.unreached = null;
    this.hideUnreachedToast();
    try {
      await this.dispatchSupported(link, opens);
    } catch (error) {
      if (this.isUnreached(error)) {
        // the link is not lost to a server that is away: it says so, and opens once it answers
        // (once: a server that answers all but this lookup is not waited for again)
        const said = this.toast(humanError(error));
        if (!again) {
          this.unreached = { link, opens };
          this.unreachedToast = said;
          return;
        }
      } else {
        this.deps.reportDropped?.('deep_link.dispatch', error);
      }
    }
    // while the screen it opened stands, a reload at the link's address opens it again
    const closed = this.shown ?? Promise.resolve();
    this.shown = null;
    void closed.then(
      () => this.deps.releaseAddress?.(link),
      () => this.deps.releaseAddress?.(link),
    );
  }

  private async dispatchSupported(link: URL, opens: ChatOpenOptions): Promise<void> {
    const ui = this.deps.ui;
    const slug = extractStickerPackSlug(link);
    if (slug !== null) {
      await ui.showStickerPackPreview(slug);
      return;
    }
    const code = inviteCodeOf(pathSegmentsOf(link));
    if (code !== null) {
      await this.handleJoin(code, opens);
      return;
    }
    const post = extractChannelPostDeepLink(link);
    if (post !== null) {
      await this.openChannelPost(post, opens);
      return;
    }
    const identifier = extractIdentifier(link);
    if (identifier === null || identifier === '') return;
    if (DIGITS_RE.test(identifier)) {
      const userId = safeId(identifier);
      const user = userId === null ? null : await this.deps.client().messenger.getPublicUser({ userId });
      if (!ui.navigatorReady()) return;
      if (user == null) this.toast(DEEP_LINK_TEXTS.profileNotFound);
      else if (!(await this.openedOwnProfile((own) => own.id === user.id, opens))) this.show(() => ui.pushUserProfile(linkedUser(user), opens));
      return;
    }
    const found = await this.deps.client().messenger.searchUsers({ query: identifier });
    if (!ui.navigatorReady()) return;
    // only the account that owns the handle: a look-alike must not be opened by a link
    const wanted = identifier.toLowerCase();
    const owner = found.find((u) => u.handle != null && u.handle.toLowerCase() === wanted);
    if (owner !== undefined) {
      if (!(await this.openedOwnProfile((own) => own.id === owner.id, opens))) this.show(() => ui.pushUserProfile(linkedUser(owner), opens));
      return;
    }
    // the user search leaves the user out: the own handle names no one there
    if (await this.openedOwnProfile((own) => own.handle != null && own.handle.toLowerCase() === wanted, opens)) return;
    let channel = null;
    try {
      channel = await this.deps.client().channel.getChannelByHandle({ handle: identifier });
    } catch (error) {
      this.throwIfUnreached(error);
      this.deps.reportDropped?.('deep_link.channel_by_handle', error);
    }
    if (!ui.navigatorReady()) return;
    if (channel != null) {
      const target = { id: channel.channelId, name: channel.name, avatarPath: channel.avatarPath ?? null };
      this.show(() => ui.openChatOnce(channelRouteName(channel.channelId), { kind: 'channel', ...target }, opens));
      return;
    }
    if (!(await this.handlePublicGroup(identifier, opens))) this.toast(DEEP_LINK_TEXTS.profileNotFound);
  }

  private async openChannelPost(post: ChannelPostLink, opens: ChatOpenOptions): Promise<void> {
    const ui = this.deps.ui;
    let channel = null;
    try {
      channel = await this.deps.client().channel.getChannelByHandle({ handle: post.handle });
    } catch (error) {
      // not reached is not missing
      this.throwIfUnreached(error);
      this.deps.reportDropped?.('deep_link.channel_post', error);
    }
    if (!ui.navigatorReady()) return;
    if (channel == null) {
      this.toast(DEEP_LINK_TEXTS.channelPostNotFound);
      return;
    }
    const target = { id: channel.channelId, name: channel.name, avatarPath: channel.avatarPath ?? null };
    this.show(() => ui.pushChannelPost(`${channelRouteName(channel.channelId)}/post/${post.postId}`, target, post.postId, opens));
  }

  private async handleJoin(code: string, opens: ChatOpenOptions): Promise<void> {
    if (!this.canDispatch()) return;
    if (isChannelInviteCode(code)) {
      await this.handleChannelJoin(code, opens);
      return;
    }
    let group = null;
    let failure: unknown = null;
    try {
      group = await this.deps.client().group.getGroupInviteInfo({ code });
    } catch (error) {
      this.throwIfUnreached(error);
      failure = error;
      this.deps.reportDropped?.('deep_link.invite_info', error);
    }
    if (!this.deps.ui.navigatorReady()) return;
    if (group == null) {
      this.toast(inviteLookupText(failure));
      return;
    }
    if (group.isMember) {
      this.openGroup(group.groupId, group.name, opens);
      return;
    }
    if (!(await this.confirmJoin(group.name, `${DEEP_LINK_TEXTS.members}${shownCount(group.memberCount)}`, DEEP_LINK_TEXTS.joinGroupQuestion))) return;
    try {
      const result = await this.deps.client().group.joinGroupByInviteDetailed({ code });
      if (result.status === 'requested') this.toast(DEEP_LINK_TEXTS.joinRequested);
      else this.openGroup(result.groupId, group.name, opens);
    } catch (error) {
      this.toast(error instanceof AppException ? error.message : DEEP_LINK_TEXTS.joinGroupFailed);
    }
  }

  private async handleChannelJoin(code: string, opens: ChatOpenOptions): Promise<void> {
    const ui = this.deps.ui;
    let channel = null;
    let failure: unknown = null;
    try {
      channel = await this.deps.client().channel.getChannelInviteInfo({ code });
    } catch (error) {
      this.throwIfUnreached(error);
      failure = error;
      this.deps.reportDropped?.('deep_link.channel_invite_info', error);
    }
    if (!ui.navigatorReady()) return;
    if (channel == null) {
      this.toast(inviteLookupText(failure));
      return;
    }
    const target = { id: channel.channelId, name: channel.name, avatarPath: channel.avatarPath ?? null };
    // a reader already in opens it, as a page reloaded at the invite does, instead of joining again
    if (channel.subscribed) {
      this.show(() => ui.openChatOnce(channelRouteName(channel.channelId), { kind: 'channel', ...target }, opens));
      return;
    }
    const count = `${DEEP_LINK_TEXTS.subscribers}${shownCount(channel.subscribersCount)}`;
    if (!(await this.confirmJoin(channel.name, count, DEEP_LINK_TEXTS.joinChannelQuestion))) return;
    try {
      const channelId = await this.deps.client().channel.joinChannelByInvite({ code });
      if (ui.navigatorReady()) {
        this.show(() => ui.openChatOnce(channelRouteName(channelId), { kind: 'channel', ...target, id: channelId }, opens));
      }
    } catch {
      this.toast(DEEP_LINK_TEXTS.joinChannelFailed);
    }
  }

  private async handlePublicGroup(handle: string, opens: ChatOpenOptions): Promise<boolean> {
    let group = null;
    try {
      group = await this.deps.client().group.getGroupByHandle({ handle });
    } catch (error) {
      this.throwIfUnreached(error);
      this.deps.reportDropped?.('deep_link.group_by_handle', error);
    }
    if (group == null) return false;
    if (group.isMember) {
      this.openGroup(group.groupId, group.name, opens);
      return true;
    }
    if (!this.deps.ui.navigatorReady()) return true;
    if (!(await this.confirmJoin(group.name, `${DEEP_LINK_TEXTS.members}${shownCount(group.memberCount)}`, DEEP_LINK_TEXTS.joinGroupQuestion))) {
      return true;
    }
    try {
      const result = await this.deps.client().group.joinPublicGroup({ handle });
      this.openGroup(result.groupId, group.name, opens);
    } catch (error) {
      this.toast(error instanceof AppException ? error.message : DEEP_LINK_TEXTS.joinGroupFailed);
    }
    return true;
  }

  /** A lookup that did not reach the server, which the link waits out (`dispatch`). */
  private isUnreached(error: unknown): boolean {
    return this.deps.connected !== undefined && isExpectedTransportError(error) && !isClosedClientError(error);
  }

  private throwIfUnreached(error: unknown): void {
    if (this.isUnreached(error)) throw error;
  }

  /** Opens the own profile when `isOwn` holds for the signed-in user; false when it does not (or is not known). */
  private async openedOwnProfile(isOwn: (own: { readonly id: number; readonly handle?: string | null }) => boolean, opens: ChatOpenOptions): Promise<boolean> {
    const { ui, ownUser } = this.deps;
    if (ownUser === undefined || ui.openOwnProfile === undefined) return false;
    let own = null;
    try {
      own = await ownUser();
    } catch (error) {
      this.deps.reportDropped?.('deep_link.own_user', error);
    }
    if (own == null || !isOwn(own)) return false;
    if (ui.navigatorReady()) this.show(() => ui.openOwnProfile?.(opens));
    return true;
  }

  private async confirmJoin(title: string, countLine: string, question: string): Promise<boolean> {
    const answer = await this.deps.ui.showDialog({
      // the name is whatever the chat's maker gave it, and the link anyone's to send
      title: clipForDisplay(title),
      content: `${countLine}\n\n${question}`,
      cancelLabel: DEEP_LINK_TEXTS.cancel,
      confirmLabel: DEEP_LINK_TEXTS.join,
    });
    return answer === true;
  }

  private openGroup(groupId: number, name: string, opens: ChatOpenOptions): void {
    const ui = this.deps.ui;
    if (ui.navigatorReady()) this.show(() => ui.openChatOnce(groupChatRouteName(groupId), { kind: 'group', id: groupId, name }, opens));
  }

  // Opening a page is not awaited: its future ends only when the page closes.
  private show(open: () => unknown): void {
    const drop = (error: unknown) => this.deps.reportDropped?.('deep_link.open', error);
    try {
      const closed = Promise.resolve(open());
      closed.catch(drop);
      this.shown = closed;
    } catch (error) {
      drop(error);
    }
  }

  private toast(text: string): unknown {
    try {
      return this.deps.ui.toast(text);
    } catch (error) {
      this.deps.reportDropped?.('deep_link.toast', error);
      return undefined;
    }
  }

  private hideUnreachedToast(): void {
    const shown = this.unreachedToast;
    this.unreachedToast = undefined;
    if (shown === undefined) return;
    try {
      this.deps.ui.hideToast?.(shown);
    } catch (error) {
      this.deps.reportDropped?.('deep_link.toast', error);
    }
  }
}

function linkedUser(user: { id: number; userName: string; handle?: string | null; avatarPath?: string | null }): LinkedUser {
  return { id: user.id, userName: user.userName, handle: user.handle ?? null, avatarPath: user.avatarPath ?? null };
}
