/*
 * Follows a deep link from text to screen: parsing and host checks, the lookup of what it names,
 * and the page, dialog or toast that results. The link functions are checked by tables. The rest
 * runs a DeepLinkService over fakes built by service(): the UI fake writes a line per action into
 * shown, and tests compare such lists in order. Links enter through handleUri, openInApp or the
 * link source, and the way in decides whether a page opens as the list's selection or stacked.
 * handleUri opens nothing until init has run, so tests that expect it to open something call init
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException, ChannelView, GroupJoinResult, GroupView, PublicUserView, TransportException } from '@norv/protocol';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { LABEL_DISPLAY_BOUND } from '../../../src/shared/peer_text';
import {
  DeepLinkService,
  extractChannelPostDeepLink,
  extractStickerPackSlug,
  inAppLinkOf,
  isChannelInviteCode,
  isSupportedDeepLink,
  ownLinkFromPageUrl,
  type DeepLinkClient,
  type DeepLinkUi,
} from '../../../src/shell/links/deep_links';
import type { ChatOpenOptions } from '../../../src/chat';
import { leadingOwnLink } from '../../../src/shell/links/own_links';
import { linkHostsOf } from '../../../src/shared/config';
import { createPlaceholderDeepLinkUi } from '../../../src/shell/tabs/placeholders';
import { MemoryAppLinksSource } from '../startup/fakes';
import { resetTestServices } from '../../support/services';
import { FakeClock, flushMicrotasks } from '../../support';

const HOSTS = ['norv.app', 'www.norv.app', 't.norv.app', 'www.t.norv.app'];
/**
 * Joins the path as it is, without encoding or tidying, so the tables can pass broken escapes and
 * doubled slashes.
 */
const L = (path: string) => `https://norv.app${path}`;

describe('link grammar', () => {
  // The rows pin the edges. A join code takes 4 to 64 characters, and c_abc passes by its length
  // although it is no channel invite code. A post id has no leading zero and is not 0, and
  // stickers is not taken as a channel handle in front of one. /join and /addstickers alone pass
  // as a single segment, as /alice does. Empty segments, query and fragment do no harm, while the
  // scheme has to be https and the host has to match as a whole.
  it.each([
    [L('/join/abcd'), true],
    [L('/join/abc'), false],
    [L('/join/' + 'a'.repeat(64)), true],
    [L('/join/' + 'a'.repeat(65)), false],
    [L('/join/c_abc'), true],
    [L('/addstickers/cats'), true],
    [L('/addstickers/cat'), false],
    [L('/addstickers/%20cats%20'), true],
    [L('/news/42'), true],
    [L('/news/042'), false],
    [L('/news/0'), false],
    [L('/stickers/42'), false],
    [L('/news/123456789012345678'), false],
    [L('/u/alice'), true],
    [L('/id/17'), true],
    [L('/alice'), true],
    [L('/join'), true],
    [L('/addstickers'), true],
    [L('/a/b/c'), false],
    [L('/'), false],
    [L('/al-ice'), false],
    [L('//u//alice/'), true],
    [L('/alice?x=1#y'), true],
    ['https://NORV.APP/alice', true],
    ['https://www.t.norv.app/alice', true],
    ['http://norv.app/alice', false],
    ['https://evil.example/alice', false],
    ['https://norv.app.evil.example/alice', false],
    [L('/%E0%A4%A'), false],
    ['not a link', false],
  ])('%s supported: %s', (link, supported) => {
    expect(isSupportedDeepLink(link, HOSTS)).toBe(supported);
  });

  // The prefix is a lower-case c_ and at least four characters must follow it; a hyphen is not
  // among those allowed.
  it.each([
    ['c_abc', false],
    ['c_abcd', true],
    ['c_ab-cd', false],
    ['C_abcd', false],
  ])('channel invite code %s: %s', (code, expected) => {
    expect(isChannelInviteCode(code)).toBe(expected);
  });

  it('extracts what each kind yields', () => {
    // The slug is decoded first and trimmed after, so %20cats_1%20 gives cats_1.
    expect(extractStickerPackSlug(L('/addstickers/%20cats_1%20'))).toBe('cats_1');
    // This id is 2^53 - 1, the largest safe integer, and it still passes, so the bound is
    // inclusive.
    expect(extractChannelPostDeepLink(L('/news/9007199254740991'))).toEqual({ handle: 'news', postId: 9007199254740991 });
    // beyond the exact integers the id would be rounded to another post
    expect(extractChannelPostDeepLink(L('/news/9007199254740993'))).toBeNull();
  });

  it('rewrites the page URL to the own https link and finds an own link at the start of a text', () => {
    expect(ownLinkFromPageUrl('http://localhost:5173/join/abcd?x=1', HOSTS)).toBe('https://norv.app/join/abcd?x=1');
    expect(ownLinkFromPageUrl('https://t.norv.app/alice', HOSTS)).toBe('https://t.norv.app/alice');
    // Leading spaces are skipped and the link ends at the next space. It comes back in the
    // spelling of the text, capitals included, although the host is matched without regard to
    // case.
    expect(leadingOwnLink('  HTTPS://WWW.norv.app/join/abcd see you', HOSTS)).toBe('HTTPS://WWW.norv.app/join/abcd');
    expect(leadingOwnLink('http://t.norv.app', HOSTS)).toBe('http://t.norv.app');
    // norv.application begins with an own host but goes on, so it must not match. The next two
    // cases fail because the link is not the first word and because no own hosts are given.
    expect(leadingOwnLink('https://norv.application/x', HOSTS)).toBeNull();
    expect(leadingOwnLink('look: https://norv.app/x', HOSTS)).toBeNull();
    expect(leadingOwnLink('https://norv.app/x', [])).toBeNull();
  });
});

describe('a short-link host with a port, as a local build gives', () => {
  const LOCAL = [...HOSTS, '127.0.0.1:5313'];

  it.each([
    ['https://127.0.0.1:5313/u/alice', true],
    ['https://127.0.0.1:5313/join/abcd', true],
    // another app on the same machine, or none at all
    ['https://127.0.0.1:5314/u/alice', false],
    ['https://127.0.0.1/u/alice', false],
    // a host without a port takes any port, as it did
    ['https://norv.app:8443/alice', true],
  ])('%s supported: %s', (link, supported) => {
    expect(isSupportedDeepLink(link, LOCAL)).toBe(supported);
  });

  it('takes its plain http links only while the page itself comes over http from that host', () => {
    // Whether plain http is allowed depends on the global location, so the test replaces it. The
    // finally puts it back even when an expect throws; otherwise later tests would run as if on
    // this page.
    vi.stubGlobal('location', new URL('http://127.0.0.1:5313/'));
    try {
      expect(isSupportedDeepLink('http://127.0.0.1:5313/join/abcd', LOCAL)).toBe(true);
      // Being on an http page of one own host does not allow http links to another.
      expect(isSupportedDeepLink('http://norv.app/alice', LOCAL)).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
    // With the stub gone the same link is refused, which shows that the page allowed it and not
    // the host list.
    expect(isSupportedDeepLink('http://127.0.0.1:5313/join/abcd', LOCAL)).toBe(false);
  });

  it('opens its links inside the app, from a message and as the page it started at', () => {
    // No http page is set up here, yet plain http is taken: inAppLinkOf raises a link to an own
    // host to https. The port still has to match, so 5314 gives null.
    expect(inAppLinkOf('http://127.0.0.1:5313/u/alice', LOCAL)?.href).toBe('https://127.0.0.1:5313/u/alice');
    expect(inAppLinkOf('http://127.0.0.1:5314/u/alice', LOCAL)).toBeNull();
    expect(ownLinkFromPageUrl('http://127.0.0.1:5313/join/abcd', LOCAL)).toBe('https://127.0.0.1:5313/join/abcd');
    expect(leadingOwnLink('https://127.0.0.1:5313/u/alice hi', ['127.0.0.1:5313'])).toBe('https://127.0.0.1:5313/u/alice');
  });

  it('is among the own hosts whatever the hosts setting says', () => {
    // Entries are trimmed, the empty one after the last comma is dropped, and the host in the
    // second argument is compared in lower case, so T.norv.app adds no duplicate.
    expect(linkHostsOf(' norv.app, t.norv.app ,', 'T.norv.app')).toEqual(['norv.app', 't.norv.app']);
    expect(linkHostsOf('norv.app', '127.0.0.1:5313')).toEqual(['norv.app', '127.0.0.1:5313']);
  });
});

const user = (id: number, handle: string | null) => new PublicUserView({ id, userName: `User ${id}`, handle, avatarPath: `a/${id}` });
/**
 * Not subscribed, so an invite to this channel leads to the question; tests about a reader who is
 * already in build their own view.
 */
const channelView = (id: number, name = 'News') =>
  new ChannelView({ channelId: id, name, avatarPath: 'c.png', isPublic: true, subscribersCount: 12, subscribed: false, isOwnerOrAdmin: false });
const groupView = (id: number, isMember = false) => new GroupView({ groupId: id, name: 'Club', memberCount: 5, iAmAdmin: false, isMember });

/**
 * What the fake client answers from. It is read at the time of each lookup, so a test can change
 * it between two links, and a missing key means that the server knows no such thing.
 */
interface Server {
  users: Map<number, PublicUserView>;
  search: PublicUserView[];
  channels: Map<string, ChannelView>;
  groups: Map<string, GroupView>;
  invites: Map<string, GroupView>;
  channelInvites: Map<string, ChannelView>;
  /**
   * A function rather than a value, so a test can make the join throw.
   */
  join: () => GroupJoinResult;
  /**
   * Holds only user lookups, user searches and channel lookups by handle, in order; group and
   * invite lookups leave no entry.
   */
  calls: string[];
  /** Every lookup fails as a server that cannot be reached does. */
  away: boolean;
}

/**
 * Builds a service over fakes and installs it, but leaves init to the test, which may first need
 * to fill the server or set the launching link.
 */
function service(options: { signedIn?: boolean; navigator?: boolean; dialog?: unknown; me?: { id: number; handle: string | null } } = {}) {
  const server: Server = {
    users: new Map(),
    search: [],
    channels: new Map(),
    groups: new Map(),
    invites: new Map(),
    channelInvites: new Map(),
    // No group view in these tests has the id 77, so a page at chat/group/77 proves that the id
    // came from the join reply.
    join: () => new GroupJoinResult({ groupId: 77, status: 'joined' }),
    calls: [],
    away: false,
  };
  const shown: string[] = [];
  /** How each page opened: as the list's selection, or stacked on what shows. */
  const opens: string[] = [];
  // Missing options count as stacked; only an explicit asSelection of true is recorded as a
  // selection.
  const how = (options?: ChatOpenOptions) => void opens.push(options?.asSelection === true ? 'selection' : 'stacked');
  /** The toasts taken away, by their place in `shown` counted from 1. */
  const hidden: number[] = [];
  // Kept in an object so that a test can change it later and navigatorReady sees the new value.
  const nav = { ready: options.navigator ?? true };
  const signedIn = new ValueNotifier<object | null>(options.signedIn === false ? null : {});
  const client: DeepLinkClient = {
    messenger: {
      getPublicUser: async ({ userId }) => {
        server.calls.push(`getPublicUser ${userId}`);
        // The call is recorded before this throw, so failed tries are counted too. The code -1
        // leads to the no-connection toast, while the 503 of the channel lookup leads to the one
        // about the service being unavailable.
        if (server.away) throw new TransportException('Failed to fetch', -1);
        return server.users.get(userId) ?? null;
      },
      searchUsers: async ({ query }) => {
        server.calls.push(`searchUsers ${query}`);
        if (server.away) throw new TransportException('Failed to fetch', -1);
        return server.search;
      },
    },
    channel: {
      getChannelByHandle: async ({ handle }) => {
        server.calls.push(`getChannelByHandle ${handle}`);
        if (server.away) throw new TransportException('Service Unavailable', 503);
        // A plain Error, unlike the TransportException above it, does not count as a server out of
        // reach here: a post link under this handle ends in the not-found toast.
        if (handle === 'broken') throw new Error('down');
        return server.channels.get(handle) ?? null;
      },
      getChannelInviteInfo: async ({ code }) => {
        if (code === 'c_down') throw new Error('connection refused');
        return server.channelInvites.get(code) ?? null;
      },
      // As with 77 above, 555 belongs to no channel view, so it shows that the page opened is the
      // one the join returned.
      joinChannelByInvite: async () => 555,
    },
    group: {
      getGroupByHandle: async ({ handle }) => server.groups.get(handle) ?? null,
      getGroupInviteInfo: async ({ code }) => {
        if (server.away) throw new TransportException('Failed to fetch', -1);
        // For invites even a plain Error is told as a lost connection; it is the AppException
        // below that marks the invite itself as dead.
        if (code === 'down') throw new Error('connection refused');
        if (code === 'gone') throw new AppException({ message: 'Приглашение недействительно' });
        return server.invites.get(code) ?? null;
      },
      joinGroupByInviteDetailed: async () => server.join(),
      joinPublicGroup: async () => server.join(),
    },
  };
  const ui: DeepLinkUi = {
    navigatorReady: () => nav.ready,
    showStickerPackPreview: async (slug) => shown.push(`stickers ${slug}`),
    // The comma expression records how the page opens and then what it is. These openers give back
    // no promise that lasts as long as the page, so the test about giving the address back brings
    // its own UI.
    pushChannelPost: (route, channel, postId, options) => (how(options), shown.push(`push ${route} ${channel.name} post ${postId}`)),
    pushUserProfile: (u, options) => (how(options), shown.push(`profile ${u.id} ${u.handle}`)),
    openOwnProfile: (options) => (how(options), shown.push('own profile')),
    openChatOnce: (route, chat, options) => (how(options), shown.push(`once ${route} ${chat.kind} ${chat.name}`)),
    showDialog: async (d) => {
      shown.push(`dialog ${d.title} | ${d.content} | ${d.cancelLabel}/${d.confirmLabel}`);
      // Confirmed unless a test says otherwise. ?? lets false through, and a value such as 'maybe'
      // plays a dialog closed without a choice.
      return options.dialog ?? true;
    },
    // push returns the new length of shown, and that number serves as the toast's handle:
    // hideToast gets it back, so the first line shown is hidden as 1.
    toast: (text) => shown.push(`toast ${text}`),
    hideToast: (n) => hidden.push(n as number),
  };
  const source = new MemoryAppLinksSource();
  const clock = new FakeClock();
  const me = options.me ?? { id: 5, handle: 'me_here' };
  const connected = new ValueNotifier(true);
  const released: string[] = [];
  const svc = DeepLinkService.install(
    new DeepLinkService({ source, signedIn, ui, client: () => client, ownUser: async () => me, linkHosts: HOSTS, connected, releaseAddress: (l) => void released.push(l.pathname), now: clock.now }),
  );
  return { svc, server, shown, opens, hidden, nav, signedIn, source, clock, connected, released };
}

afterEach(() => {
  // service() installs an instance shared across the process; without the reset it would reach the
  // next test.
  resetTestServices();
});

describe('opening a link', () => {
  it('opens nothing before init, while signed out or without a navigator', async () => {
    const s = service();
    // Each refusal breaks one condition while the others hold, so each false has a single cause.
    // The empty call list at the end shows that the server is not asked before these checks pass.
    expect(await s.svc.handleUri(L('/alice'))).toBe(false);
    s.svc.init();
    s.signedIn.value = null;
    expect(await s.svc.handleUri(L('/alice'))).toBe(false);
    s.signedIn.value = {};
    s.nav.ready = false;
    expect(await s.svc.handleUri(L('/alice'))).toBe(false);
    s.nav.ready = true;
    expect(await s.svc.handleUri('https://evil.example/alice')).toBe(false);
    expect(s.server.calls).toEqual([]);
  });

  it('opens a profile only for the account that owns the handle, ignoring case', async () => {
    const s = service();
    s.svc.init();
    // The search also returns near matches, and alice_x comes first. The whole handle has to be
    // equal, case aside, so user 2 is opened.
    s.server.search = [user(1, 'alice_x'), user(2, 'ALICE')];
    expect(await s.svc.handleUri(L('/u/Alice'))).toBe(true);
    expect(s.shown).toEqual(['profile 2 ALICE']);
  });

  it('goes on to channels and groups past a look-alike and says when nothing has the handle', async () => {
    const s = service();
    s.svc.init();
    // alice1 is not alice, so the lookup goes on to channels and then groups, and the toast comes
    // only when those have nothing either.
    s.server.search = [user(1, 'alice1')];
    await s.svc.handleUri(L('/alice'));
    expect(s.server.calls).toEqual(['searchUsers alice', 'getChannelByHandle alice']);
    expect(s.shown).toEqual(['toast Профиль не найден']);

    // Emptied in place, because the fake UI keeps writing to this same array.
    s.shown.length = 0;
    s.server.channels.set('alice', channelView(9, 'Alice news'));
    await s.svc.handleUri(L('/alice'));
    expect(s.shown).toEqual(['once chat/channel/9 channel Alice news']);
  });

  // A member's group opens under its own id, 31, while a join opens the id from the reply, 77.
  // Only a confirmed dialog may join: 'maybe' is neither true nor false and has to end like a
  // refusal.
  it.each([
    ['a member opens the group at once', true, undefined, ['once chat/group/31 group Club']],
    ['a non-member is asked and joins', false, true, ['dialog Club | Участников: 5\n\nВступить в эту группу? | Отмена/Вступить', 'once chat/group/77 group Club']],
    ['a dismissed dialog opens nothing', false, 'maybe', ['dialog Club | Участников: 5\n\nВступить в эту группу? | Отмена/Вступить']],
  ])('public group by handle: %s', async (_name, isMember, dialog, expected) => {
    const s = service({ dialog });
    s.svc.init();
    s.server.groups.set('club', groupView(31, isMember));
    await s.svc.handleUri(L('/club'));
    expect(s.shown).toEqual(expected);
  });

  it('opens a numeric identifier as a user id', async () => {
    const s = service();
    s.svc.init();
    s.server.users.set(17, user(17, 'bob'));
    await s.svc.handleUri(L('/17'));
    await s.svc.handleUri(L('/id/18'));
    // Twenty digits exceed the exact integers, so the toast follows without a request: three
    // links, two calls.
    await s.svc.handleUri(L('/99999999999999999999'));
    expect(s.server.calls).toEqual(['getPublicUser 17', 'getPublicUser 18']);
    expect(s.shown).toEqual(['profile 17 bob', 'toast Профиль не найден', 'toast Профиль не найден']);
  });

  it.each([
    ['the own id', '/5', [user(1, 'alice')]],
    ['the own id under "u"', '/u/5', []],
    ['the own handle, in another case', '/ME_HERE', [user(1, 'me_here_too')]],
    ['the own handle that a search returns after all', '/me_here', [user(5, 'me_here')]],
  ])('opens the own profile for %s, not the page for another user', async (_name, path, search) => {
    const s = service();
    s.svc.init();
    // The server knows user 5 as well, so an ordinary lookup would succeed and open the wrong kind
    // of page. The own id or handle has to win, and no channel lookup may follow.
    s.server.users.set(5, user(5, 'me_here'));
    s.server.search = search;
    await s.svc.handleUri(L(path));
    expect(s.shown).toEqual(['own profile']);
    expect(s.server.calls.filter((c) => c.startsWith('getChannelByHandle'))).toEqual([]);
  });

  it('still opens other users, and an unknown handle still goes on to channels, with the own user known', async () => {
    // An account without a handle: the null must match no link, so /nobody still goes through
    // search, channels and groups.
    const s = service({ me: { id: 5, handle: null } });
    s.svc.init();
    s.server.users.set(17, user(17, 'bob'));
    await s.svc.handleUri(L('/17'));
    await s.svc.handleUri(L('/nobody'));
    expect(s.shown).toEqual(['profile 17 bob', 'toast Профиль не найден']);
  });

  it.each([
    ['a user id', '/17', ['profile 17 bob'], 'toast Нет соединения. Проверьте интернет и повторите попытку'],
    ['a handle', '/bob', ['profile 17 bob'], 'toast Нет соединения. Проверьте интернет и повторите попытку'],
    ['a channel post', '/news/3', ['push chat/channel/9/post/3 News post 3'], 'toast Сервис временно недоступен. Попробуйте позже'],
    ['a group invite', '/join/abcd', ['dialog Club | Участников: 5\n\nВступить в эту группу? | Отмена/Вступить', 'once chat/group/77 group Club'], 'toast Нет соединения. Проверьте интернет и повторите попытку'],
  ])('%s that could not reach the server says so, keeps the address and opens once the server answers', async (_name, path, opened, said) => {
    const s = service();
    s.svc.init();
    s.server.users.set(17, user(17, 'bob'));
    s.server.search = [user(17, 'bob')];
    s.server.channels.set('news', channelView(9, 'News'));
    s.server.invites.set('abcd', groupView(31, false));
    s.server.away = true;
    // Only the post row starts with the connection marked as lost; the other rows fail while it
    // still counts as up. Both cases have to recover by the same return to true.
    if (path === '/news/3') s.connected.value = false;
    await s.svc.handleUri(L(path));
    await flushMicrotasks();
    expect(s.shown).toEqual([said]);
    // The address is not given back while the link waits, so the page still stands at the link.
    expect(s.released).toEqual([]);

    s.server.away = false;
    // The retry hangs on the connection coming back, and setting true over true would be no
    // change, so it goes down first.
    s.connected.value = false;
    s.connected.value = true;
    // The retry starts from a listener and the test has no promise of it to await, so the
    // microtasks are flushed before looking.
    await flushMicrotasks();
    expect(s.shown).toEqual([said, ...opened]);
    // what said the server was away goes as the link is tried again
    expect(s.hidden).toEqual([1]);
    // once was enough: a later return of the connection opens nothing again
    s.connected.value = false;
    s.connected.value = true;
    await flushMicrotasks();
    expect(s.shown).toHaveLength(1 + opened.length);
  });

  it('waits for the server once per link: a newer link replaces it, and a second miss is only said', async () => {
    const s = service();
    s.svc.init();
    s.server.users.set(17, user(17, 'bob'));
    s.server.users.set(18, user(18, 'eve'));
    s.server.away = true;
    // Both first tries miss, and 18 takes the waiting place from 17. The return of the connection
    // therefore adds one call, for 18, and the three misses give three toasts.
    await s.svc.handleUri(L('/17'));
    await s.svc.handleUri(L('/18'));
    s.connected.value = false;
    s.connected.value = true;
    await flushMicrotasks();
    expect(s.server.calls).toEqual(['getPublicUser 17', 'getPublicUser 18', 'getPublicUser 18']);
    expect(s.shown.filter((t) => t.startsWith('toast'))).toHaveLength(3);
    // the second miss gives the address back as any ended link does
    expect(s.released).toEqual(['/18']);
    // The wait is used up by now: with the server answering again, another return of the
    // connection must open nothing.
    s.server.away = false;
    s.connected.value = false;
    s.connected.value = true;
    await flushMicrotasks();
    expect(s.shown.some((t) => t.startsWith('profile'))).toBe(false);
  });

  it('opens a channel post under its route name, or tells that it is missing', async () => {
    const s = service();
    s.svc.init();
    // The route is built from the channel's id, 4, and the post id, not from the handle in the
    // link.
    s.server.channels.set('news', channelView(4));
    await s.svc.handleUri(L('/news/42'));
    await s.svc.handleUri(L('/broken/1'));
    expect(s.shown).toEqual(['push chat/channel/4/post/42 News post 42', 'toast Канал или публикация не найдены']);
  });

  it('stops silently when the navigator went away during the reply', async () => {
    const s = service();
    s.svc.init();
    s.server.channels.set('news', channelView(4));
    // Not awaited yet: the link has passed its first checks and is waiting for the channel when
    // the navigator goes. The check has to be made again after the reply, and a failed one shows
    // no toast.
    const opening = s.svc.handleUri(L('/news/42'));
    s.nav.ready = false;
    await opening;
    expect(s.shown).toEqual([]);
  });

  // A reply of requested ends in a toast and opens nothing. The text of an AppException is shown
  // as it is, while any other error gets a general one. In the last row join throws, so asking a
  // member to join again would show up as a toast.
  it.each([
    ['an unknown invite', null, () => new GroupJoinResult({ groupId: 1, status: 'joined' }), ['toast Ссылка-приглашение недействительна или отозвана']],
    ['a group that approves members', groupView(3), () => new GroupJoinResult({ groupId: 3, status: 'requested' }), ['toast Заявка отправлена. Дождитесь решения администратора.']],
    ['a group that lets one in', groupView(3), () => new GroupJoinResult({ groupId: 3, status: 'joined' }), ['once chat/group/3 group Club']],
    ['a refusal with a server text', groupView(3), () => { throw new AppException({ message: 'Вы в чёрном списке' }); }, ['toast Вы в чёрном списке']],
    ['any other failure', groupView(3), () => { throw new Error('500'); }, ['toast Не удалось вступить в группу']],
    ['a group the user is in already', groupView(3, true), () => { throw new Error('asked to join again'); }, ['once chat/group/3 group Club']],
  ])('group invite: %s', async (_name, invite, join, expected) => {
    const s = service();
    s.svc.init();
    if (invite) s.server.invites.set('abcd', invite);
    s.server.join = join;
    await s.svc.handleUri(L('/join/abcd'));
    // Some rows ask before joining and others do not, so the dialog lines are left out of the
    // comparison.
    expect(s.shown.filter((l) => !l.startsWith('dialog'))).toEqual(expected);
  });

  it.each([
    ['/join/down', 'toast Нет соединения. Проверьте интернет и повторите попытку'],
    ['/join/c_down', 'toast Нет соединения. Проверьте интернет и повторите попытку'],
    ['/join/gone', 'toast Ссылка-приглашение недействительна или отозвана'],
  ])('an invite %s whose lookup fails tells a dead link from a server that could not answer', async (path, expected) => {
    const s = service();
    s.svc.init();
    await s.svc.handleUri(L(path));
    expect(s.shown).toEqual([expected]);
  });

  it('joins a private channel by its invite', async () => {
    const s = service();
    s.svc.init();
    // The c_ prefix sends the code to the channel lookup instead of the group one. After the join
    // the page takes its id from the reply, 555, and its name from the invite.
    s.server.channelInvites.set('c_abcd', channelView(8, 'Secret'));
    s.server.channelInvites.set('c_mine', new ChannelView({ channelId: 9, name: 'Mine', isPublic: false, subscribersCount: 3, subscribed: true, isOwnerOrAdmin: false }));
    await s.svc.handleUri(L('/join/c_abcd'));
    await s.svc.handleUri(L('/join/c_none'));
    // a reader already in, as after a reload at the invite's address: no question, the channel
    await s.svc.handleUri(L('/join/c_mine'));
    expect(s.shown).toEqual([
      'dialog Secret | Подписчиков: 12\n\nВступить в этот приватный канал? | Отмена/Вступить',
      'once chat/channel/555 channel Secret',
      'toast Ссылка-приглашение недействительна или отозвана',
      'once chat/channel/9 channel Mine',
    ]);
  });

  it("asks to join under a group's or a channel's name of megabytes only up to the bound", async () => {
    // The dialog is declined, so each link leaves just its dialog line in shown.
    const s = service({ dialog: false });
    s.svc.init();
    const name = 'ж'.repeat(2_000_000);
    s.server.invites.set('abcd', new GroupView({ groupId: 31, name, memberCount: 5, iAmAdmin: false, isMember: false }));
    s.server.channelInvites.set('c_abcd', channelView(8, name));
    await s.svc.handleUri(L('/join/abcd'));
    await s.svc.handleUri(L('/join/c_abcd'));
    // The title is the part before the first separator, and the word dialog with its space is
    // allowed for on top of the bound. Only the upper limit is checked, not how the name is
    // shortened.
    expect(s.shown.map((line) => line.startsWith('dialog ') && line.split(' | ')[0]!.length <= LABEL_DISPLAY_BOUND + 'dialog '.length)).toEqual([true, true]);
  });

  it('asks to join a group or a channel the server counts below zero as one of none', async () => {
    const s = service({ dialog: false });
    s.svc.init();
    s.server.invites.set('abcd', new GroupView({ groupId: 31, name: 'Club', memberCount: -5, iAmAdmin: false, isMember: false }));
    s.server.channelInvites.set('c_abcd', new ChannelView({ channelId: 8, name: 'News', isPublic: false, subscribersCount: -12, subscribed: false, isOwnerOrAdmin: false }));
    await s.svc.handleUri(L('/join/abcd'));
    await s.svc.handleUri(L('/join/c_abcd'));
    // Takes the first line of the dialog text, which holds the count: -5 and -12 both have to come
    // out as 0.
    expect(s.shown.map((line) => line.split(' | ')[1]!.split('\n')[0])).toEqual(['Участников: 0', 'Подписчиков: 0']);
  });

  it('gives the page its own address back once what the link opened has closed, at once when it opened nothing', async () => {
    const released: string[] = [];
    let close: () => void = () => {};
    const s = service();
    // This service gets a UI whose openChatOnce returns a promise that stays pending until close
    // is called, as a page does that is still open. Before a chat opens, close is an empty
    // function.
    const svc = DeepLinkService.install(
      new DeepLinkService({
        source: s.source,
        signedIn: s.signedIn,
        ui: { ...createPlaceholderDeepLinkUi(), navigatorReady: () => true, openChatOnce: () => new Promise<void>((r) => (close = r)), pushChannelPost: () => {}, pushUserProfile: () => {}, toast: () => {} },
        // Has just the one lookup that this test reaches; the cast lets it pass as a whole client.
        client: () => ({ channel: { getChannelInviteInfo: async ({ code }: { code: string }) => (code === 'c_mine' ? new ChannelView({ channelId: 9, name: 'Mine', isPublic: false, subscribersCount: 3, subscribed: true, isOwnerOrAdmin: false }) : null) } }) as unknown as DeepLinkClient,
        linkHosts: HOSTS,
        releaseAddress: (link) => void released.push(link.pathname),
      }),
    );
    svc.init();
    // handleUri has to return while the channel is still open. If it waited for the page to close,
    // the test would hang here, since close is called only further down.
    await svc.handleUri(L('/join/c_mine'));
    await Promise.resolve();
    // a reload while the channel stands opens it again
    expect(released).toEqual([]);
    close();
    await vi.waitFor(() => expect(released).toEqual(['/join/c_mine']));
    // The lookup gives null, so no page opens and there is no close to wait for before the address
    // goes back.
    await svc.handleUri(L('/join/c_none'));
    await vi.waitFor(() => expect(released).toEqual(['/join/c_mine', '/join/c_none']));
  });

  // A norv link may have two slashes or none and any letter case; its first part is read as a path
  // segment, not as a host, and the result lies on norv.app. Own hosts keep their name and http
  // becomes https. In the row with the backslash, URL parsing treats it as a slash, so the host is
  // evil.example and norv.app falls into the path.
  it.each([
    ['norv://join/abcd', 'https://norv.app/join/abcd'],
    ['norv:join/abcd', 'https://norv.app/join/abcd'],
    ['NORV://addstickers/cats', 'https://norv.app/addstickers/cats'],
    ['http://www.norv.app/u/alice?x=1', 'https://www.norv.app/u/alice?x=1'],
    ['https://t.norv.app/news/42', 'https://t.norv.app/news/42'],
    ['https://norv.application/alice', null],
    ['https://evil.example\\@norv.app/alice', null],
    ['mailto:a@norv.app', null],
  ])('reads the message link %s as the own link %s', (link, own) => {
    expect(inAppLinkOf(link, HOSTS)?.href ?? null).toBe(own);
  });

  it('opens own links of messages inside the app, norv ones included', async () => {
    const s = service();
    s.svc.init();
    expect(await s.svc.openInApp('norv://addstickers/cats')).toBe(true);
    expect(await s.svc.openInApp('http://norv.app/addstickers/dogs')).toBe(true);
    // A foreign host and a norv link of unknown shape both give false and show nothing, so the
    // caller learns that the link was not taken.
    expect(await s.svc.openInApp('https://example.com/addstickers/cats')).toBe(false);
    expect(await s.svc.openInApp('norv://nothing/we/know')).toBe(false);
    expect(s.shown).toEqual(['stickers cats', 'stickers dogs']);
    // tapped before the service's deferred start: still inside the app, not out to the web
    const early = service();
    expect(await early.svc.openInApp('https://norv.app/addstickers/owls')).toBe(true);
    expect(early.shown).toEqual(['stickers owls']);
  });

  it('opens what a link from the system or the search leads to as the list\'s selection, and stacks what a message\'s link leads to, after a wait for the server too', async () => {
    // One link for each way to a page: user id, handle, channel, post, own id, group and both
    // kinds of invite. The group and the invites are set up for someone already in, so no question
    // comes in between.
    const links = ['/17', '/bob', '/news', '/news/3', '/5', '/club', '/join/abcd', '/join/c_mine'];
    const prepared = () => {
      const s = service();
      s.server.users.set(17, user(17, 'bob'));
      s.server.users.set(5, user(5, 'me_here'));
      s.server.search = [user(17, 'bob')];
      s.server.channels.set('news', channelView(4));
      s.server.groups.set('club', groupView(31, true));
      s.server.invites.set('abcd', groupView(3, true));
      s.server.channelInvites.set('c_mine', new ChannelView({ channelId: 9, name: 'Mine', isPublic: false, subscribersCount: 3, subscribed: true, isOwnerOrAdmin: false }));
      s.svc.init();
      return s;
    };
    const searched = prepared();
    for (const link of links) await searched.svc.handleUri(L(link));
    const tapped = prepared();
    for (const link of links) await tapped.svc.openInApp(L(link));
    const opened = ['profile 17 bob', 'profile 17 bob', 'once chat/channel/4 channel News', 'push chat/channel/4/post/3 News post 3', 'own profile', 'once chat/group/31 group Club', 'once chat/group/3 group Club', 'once chat/channel/9 channel Mine'];
    expect([searched.shown, tapped.shown]).toEqual([opened, opened]);
    // What is shown is the same for both ways in; only opens tells them apart, with one entry per
    // link.
    expect(searched.opens).toEqual(links.map(() => 'selection'));
    expect(tapped.opens).toEqual(links.map(() => 'stacked'));

    // a message's link that waited for the server still stacks once it answers
    tapped.server.away = true;
    await tapped.svc.openInApp(L('/17'));
    tapped.server.away = false;
    tapped.connected.value = false;
    tapped.connected.value = true;
    await flushMicrotasks();
    // The failed try opened nothing, so the one added entry comes from the retry, which must
    // remember that the link was tapped in a message.
    expect(tapped.opens).toHaveLength(links.length + 1);
    expect(tapped.opens.at(-1)).toBe('stacked');
  });

  it('shows the sticker pack sheet', async () => {
    const s = service();
    s.svc.init();
    await s.svc.handleUri(L('/addstickers/cats'));
    expect(s.shown).toEqual(['stickers cats']);
  });
});

describe('links from the system', () => {
  beforeEach(() => {
    // Two clocks are at work: retries run on timers, which are faked here, while the window for
    // repeated links is measured by the FakeClock passed to the service. Moving one does not move
    // the other.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens what a link from the system leads to as the list\'s selection', async () => {
    const s = service();
    s.server.channels.set('news', channelView(4));
    // Has to be in place before init, which sets off the opening of the launching link without
    // waiting for it.
    s.source.initialLink = L('/news');
    s.svc.init();
    await flushMicrotasks();
    s.source.emit(L('/news/1'));
    await flushMicrotasks();
    expect(s.shown).toEqual(['once chat/channel/4 channel News', 'push chat/channel/4/post/1 News post 1']);
    expect(s.opens).toEqual(['selection', 'selection']);
  });

  it('opens the launching link once when the stream repeats it within 3 s, and again 3 s after', async () => {
    const s = service();
    s.server.channels.set('news', channelView(4));
    s.source.initialLink = L('/news/1');
    s.svc.init();
    await flushMicrotasks();
    // At 2 999 ms the repeat is dropped and at 3 000 ms it opens, so the window excludes its end.
    // A dropped repeat must not start the window anew, or the second one would come just 1 ms into
    // it.
    s.clock.set(2_999);
    s.source.emit(L('/news/1'));
    await flushMicrotasks();
    expect(s.shown).toHaveLength(1);
    s.clock.set(3_000);
    s.source.emit(L('/news/1'));
    await flushMicrotasks();
    expect(s.shown).toHaveLength(2);
  });

  it('holds a link while signed out and opens only the newest one after sign-in', async () => {
    const s = service({ signedIn: false });
    s.server.channels.set('news', channelView(4));
    s.svc.init();
    // There is one waiting place, not a queue: the second link overwrites the first.
    s.source.emit(L('/news/1'));
    s.source.emit(L('/news/2'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.shown).toEqual([]);
    // Sign-in itself opens the waiting link. No timer is advanced from here on, so a service that
    // only polled would fail.
    s.signedIn.value = {};
    await flushMicrotasks();
    expect(s.shown).toEqual(['push chat/channel/4/post/2 News post 2']);
  });

  it('retries every 250 ms until the navigator exists', async () => {
    const s = service({ navigator: false });
    s.server.channels.set('news', channelView(4));
    s.svc.init();
    s.source.emit(L('/news/1'));
    // 1 000 ms is four whole periods of 250 ms, so the next try is due 250 ms later: 249 ms still
    // give nothing, and one more opens the post.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.shown).toEqual([]);
    s.nav.ready = true;
    await vi.advanceTimersByTimeAsync(249);
    await flushMicrotasks();
    expect(s.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flushMicrotasks();
    expect(s.shown).toEqual(['push chat/channel/4/post/1 News post 1']);
    // Once the link is open no further retry may stay scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores links it does not support', async () => {
    const s = service();
    s.svc.init();
    s.source.emit('https://evil.example/alice');
    // Text that is no URL at all must be dropped like a foreign host, without throwing and before
    // any lookup.
    s.source.emit('garbage');
    await flushMicrotasks();
    expect(s.server.calls).toEqual([]);
  });
});
