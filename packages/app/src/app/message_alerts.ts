// What the user hears and sees of a message that came into a chat not open on the screen: the
// notification settings decide, the chat's own route silences it, a hidden page gets the
// browser's notification where it was allowed, a shown one an in-app banner, which goes once its
// chat comes on screen.
import type { ChannelView } from '@norv/protocol';
import { clipForDisplay, isolatedName, PREVIEW_DISPLAY_BOUND, singleLine } from '../shared/peer_text';
import { channelRouteName, chatListColumnBox, directChatRouteName, groupChatRouteName } from '../chat';
import { channelArrival, messageArrivals, type ChatRowsPair } from '../chat_list';
import { NotificationPrefs, type MessageArrival } from '../chat_prefs';
import { hideNorvToast, showNorvToast } from '../kit';
import { playAlertTone, WebNotifications, type Prefs } from '../platform';
import { collapseWhitespace, trimText } from '../shared/text_trim';
import { SCREEN_KEYS, watchChatScreens } from './chat_screens';

export interface MessageAlertsDeps {
  readonly prefs: Pick<NotificationPrefs, 'alertFor'>;
  readonly notifications: Pick<WebNotifications, 'show'>;
  readonly play: (sound: string) => void;
  readonly vibrate: (ms: number) => void;
  /** The chat's screen is the one the user looks at. */
  readonly isOpen: (arrival: MessageArrival) => boolean;
  readonly pageHidden: () => boolean;
  /**
   * Shows the in-app banner, with `open` as its "Открыть" where the chat can be opened; what it
   * returns takes that banner away if it is still up.
   */
  readonly banner: (text: string, open?: () => void) => (() => void) | void;
  /** Calls `changed` whenever the chat on screen may have changed; gives the release. */
  readonly watchScreen?: (changed: () => void) => () => void;
  /** Calls `hid` whenever the page goes out of view. */
  readonly watchHidden?: (hid: () => void) => void;
}

/** A banner is the chat's name and the start of its text, on at most these lines. */
export const MESSAGE_BANNER_LINES = 2;
/** More than two lines of the widest banner hold: a long text is cut before it reaches the page. */
export const MESSAGE_BANNER_MAX_CHARS = 240;

const bannerCharacters = new Intl.Segmenter('ru', { granularity: 'grapheme' });

/**
 * "Title: text" on one run of words, cut at a whole character with an ellipsis. Characters are
 * counted as a reader counts them: a name's letter under hundreds of combining marks took the
 * whole count, and the banner showed no word of the message.
 */
export function messageBannerText(title: string, text: string): string {
  const whole = collapseWhitespace(trimText(`${title}: ${text}`));
  const chars = Array.from(bannerCharacters.segment(whole), (c) => c.segment);
  return chars.length <= MESSAGE_BANNER_MAX_CHARS ? whole : `${trimText(chars.slice(0, MESSAGE_BANNER_MAX_CHARS - 1).join(''))}…`;
}

const routeOf = (a: MessageArrival) => (a.type === 'direct' ? directChatRouteName(a.chatId) : a.type === 'groups' ? groupChatRouteName(a.chatId) : channelRouteName(a.chatId));

/** Whether the top route of the root or of the wide layout's pane is the arrival's chat (a channel opened at a post too). */
export function chatOnScreen(a: MessageArrival): boolean {
  const name = routeOf(a);
  return SCREEN_KEYS.some((key) => {
    const top = key.currentState?.routes.at(-1)?.name;
    return top === name || (a.type === 'channels' && top?.startsWith(`${name}/`) === true);
  });
}

type ChatPushType = 'message' | 'group' | 'channel';
/**
 * Whether a push told of a message: surely, surely not, or unsure (the push stream opened after
 * the message may have come, and the server pushes nothing from before its open).
 */
export type PushCover = 'covered' | 'unsure' | 'none';
/**
 * Whether the system notification of a chat, named as its pushes name it, stands now; with
 * `call`, for a call's entry, also the notice of a call in the chat, ringing or missed (`call.peerId`
 * names the caller, for a notice that names no chat).
 */
type NoticeCheck = (type: ChatPushType, chatId: number, call?: { readonly peerId: number | null }) => Promise<boolean>;

/** The newest message of a chat as the server has it: the one whose words the row shows. */
export interface NewestMessage {
  readonly id: number;
  /** A call's entry, which the call's own notices tell of. */
  readonly call: boolean;
}

/** The push type that tells of a message of the arrival's kind of chat. */
function arrivalPushType(a: MessageArrival): ChatPushType {
  return a.type === 'direct' ? 'message' : a.type === 'groups' ? 'group' : 'channel';
}

/** The arrival as a tapped push names its chat, for the push's own way of opening one. */
export function arrivalPushData(a: MessageArrival, messageId: number | null = null): Record<string, string> {
  const id = String(a.chatId);
  if (messageId !== null) return { ...arrivalPushData(a), messageId: String(messageId) };
  const type = arrivalPushType(a);
  if (type === 'group') return { type, groupId: id, groupName: a.title };
  if (type === 'channel') return { type, channelId: id, channelName: a.title };
  return { type, conversationId: id, senderId: a.peerId === undefined ? '' : String(a.peerId), senderName: a.title, ...(a.secret ? { secret: '1' } : {}) };
}

/** Whether the arrival's chat holds fewer unread messages after the load than before it, or is gone. */
function unreadFell(arrival: MessageArrival, before: ChatRowsPair, after: ChatRowsPair): boolean {
  const { type, chatId } = arrival;
  if (type !== 'direct' && type !== 'groups') return false;
  const unread = (rows: ChatRowsPair): number | null => {
    const row = type === 'direct' ? rows.conversations.find((r) => r.conversationId === chatId) : rows.groups.find((r) => r.groupId === chatId);
    return row === undefined ? null : (row.unreadCount ?? 0);
  };
  const was = unread(before);
  const now = unread(after);
  return was !== null && (now === null || now < was);
}

export class MessageAlerts {
  private _banner: { readonly arrival: MessageArrival; readonly hide: () => void } | null = null;
  private _watching = false;
  private _pushCover: (since: number) => PushCover = () => 'none';
  private _open: ((push: Record<string, string>) => void) | null = null;
  private _draw: ((push: Record<string, string>, title: string, body: string, count: number) => Promise<boolean>) | null = null;
  private _toldByNotice: NoticeCheck | null = null;
  private _nameOf: ((userId: number, name: string) => string) | undefined = undefined;
  private _newest: ((arrival: MessageArrival) => Promise<NewestMessage | null>) | null = null;
  /**
   * The page was out of view since the last load of the list: a load that lands once it is back
   * may bring messages that came meanwhile, which the system's notification told of already.
   */
  private _hiddenSinceLoad = false;

  constructor(private readonly deps: MessageAlertsDeps) {
    deps.watchHidden?.(() => {
      this._hiddenSinceLoad = true;
    });
  }

  static browser(prefs: NotificationPrefs, notifications: WebNotifications, play: (sound: string) => void): MessageAlerts {
    return new MessageAlerts({
      prefs,
      notifications,
      play,
      vibrate: (ms) => void globalThis.navigator?.vibrate?.(ms),
      isOpen: chatOnScreen,
      pageHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
      banner: (text, open) => {
        // beside an open chat the banner stands in the list's column: it tells of another chat,
        // and over the pane it would cover the composer and the messages the user is reading
        const action = open ? { actionLabel: 'Открыть', onAction: open } : {};
        const { id } = showNorvToast(text, { kind: 'info', maxLines: MESSAGE_BANNER_LINES, within: chatListColumnBox, ...action });
        return () => hideNorvToast(id);
      },
      watchScreen: watchChatScreens,
      watchHidden: (hid) => {
        if (typeof document === 'undefined') return;
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'hidden') hid();
        });
      },
    });
  }

  /** What a load of the chat list brought in: messages that came after `since` (this page's clock). */
  rowsReplaced(before: ChatRowsPair, after: ChatRowsPair, myId: number | null, since: number): void {
    const hidden = this.deps.pageHidden();
    const catchingUp = this._hiddenSinceLoad && !hidden;
    this._hiddenSinceLoad = hidden;
    const shown = this._banner;
    if (shown !== null && unreadFell(shown.arrival, before, after)) {
      // read elsewhere or taken back by its sender: its words are not to stand on the page
      this._banner = null;
      shown.hide();
    }
    const told = this._toldByNotice;
    for (const a of messageArrivals(before, after, myId, Date.now(), this._nameOf)) {
      if (catchingUp && told !== null) void this.unlessTold(a, told, () => this.arrived(a, since));
      else this.arrived(a, since);
    }
  }

  /** A chat whose notification stands was told of already: nothing more of it now. */
  private async unlessTold(arrival: MessageArrival, told: NoticeCheck, tell: () => void): Promise<void> {
    if (!(await told(arrivalPushType(arrival), arrival.chatId).catch(() => false))) tell();
  }

  channelPosted(channel: ChannelView, text: string): void {
    // the post's event names no author: in a channel the user publishes in, it is the user's own
    // post or the desk's, which no one is alerted of (the forward's own "Переслано" went under it)
    if (channel.isOwnerOrAdmin) return;
    this.arrived(channelArrival(channel, text, Date.now()));
  }

  /**
   * Whether a push tells of a hidden page's message that came after `since`: where one surely
   * does, nothing of it here; where one may have, only when no notification of its chat stands.
   */
  handOverHidden(cover: (since: number) => PushCover): void {
    this._pushCover = cover;
  }

  /** Whether a system notification of the arrival's chat stands now. */
  toldByNotice(check: NoticeCheck): void {
    this._toldByNotice = check;
  }

  /** What a tap on a hidden page's notification or a banner's "Открыть" does: opens its chat as a tapped push would. */
  openWith(open: (push: Record<string, string>) => void): void {
    this._open = open;
  }

  /**
   * Where a hidden page's notification is drawn: as its chat's own, named as its push names the
   * chat, which reading the chat takes away here or from another device. The browser's bare
   * notification, without this or where it draws nothing (a worker still installing), stays until
   * the user closes it.
   */
  drawWith(draw: (push: Record<string, string>, title: string, body: string, count: number) => Promise<boolean>): void {
    this._draw = draw;
  }

  /**
   * How a person is named to the user (the alias given to a contact): the alerts of a load name
   * the senders so, as the chat list and the push do, not by the names the server has.
   */
  nameWith(nameOf: (userId: number, name: string) => string): void {
    this._nameOf = nameOf;
  }

  /**
   * Where a hidden page learns which message a row's words are: its notice then stands in that
   * message's place, and a push of the same message, before or after it, adds no second line.
   */
  newestWith(newest: (arrival: MessageArrival) => Promise<NewestMessage | null>): void {
    this._newest = newest;
  }

  /** A message that came after `since` (this page's clock; by default it came just now). */
  arrived(arrival: MessageArrival, since: number = Date.now()): void {
    const d = this.deps;
    if (!d.pageHidden()) {
      if (!d.isOpen(arrival)) this.alert(arrival);
      return;
    }
    const cover = this._pushCover(since);
    if (cover === 'covered') return;
    if (this._newest !== null && arrival.type !== 'channels') void this.tellHidden(arrival, cover, this._newest);
    else if (cover === 'unsure' && this._toldByNotice !== null) void this.unlessTold(arrival, this._toldByNotice, () => this.alert(arrival));
    else this.alert(arrival);
  }

  private async tellHidden(arrival: MessageArrival, cover: PushCover, newestOf: (arrival: MessageArrival) => Promise<NewestMessage | null>): Promise<void> {
    const newest = await newestOf(arrival).catch(() => null);
    const told = this._toldByNotice;
    // a call's entry is told by the call's notice, which the page's engine draws too, pushes or not
    const call = newest?.call === true ? { peerId: arrival.peerId ?? null } : undefined;
    if (told !== null && (cover === 'unsure' || call !== undefined) && (await told(arrivalPushType(arrival), arrival.chatId, call).catch(() => false))) return;
    this.alert(arrival, newest?.id ?? null);
  }

  private alert(arrival: MessageArrival, messageId: number | null = null): void {
    const d = this.deps;
    const alert = d.prefs.alertFor(arrival);
    if (alert === null) return;
    if (alert.sound !== null) d.play(alert.sound);
    if (alert.vibrate) d.vibrate(200);
    // an empty text never stands after the name
    const text = clipForDisplay(alert.text != null && alert.text.trim() !== '' ? alert.text : 'Новое сообщение', PREVIEW_DISPLAY_BOUND);
    if (d.pageHidden()) {
      const title = singleLine(clipForDisplay(arrival.title));
      // the system draws breaks as they are: one message is one line, as the push's notice words it
      const body = singleLine(text);
      const bare = () => {
        const open = this._open;
        d.notifications.show(title, body, { tag: routeOf(arrival), silent: true, ...(open ? { onClick: () => open(arrivalPushData(arrival)) } : {}) });
      };
      if (this._draw === null) return bare();
      // several messages of one load are counted, though only the newest has its words in the row
      void this._draw(arrivalPushData(arrival, messageId), title, body, arrival.count ?? 1).then(
        (drawn) => drawn || bare(),
        () => bare(),
      );
    }
    else this.showBanner(arrival, messageBannerText(isolatedName(arrival.title), text));
  }

  private showBanner(arrival: MessageArrival, text: string): void {
    // the banner is the page's notification of the message: it opens the chat as that one's tap does
    const open = this._open;
    const hide = open ? this.deps.banner(text, () => open(arrivalPushData(arrival))) : this.deps.banner(text);
    this._banner = hide ? { arrival, hide } : null;
    if (!hide || this._watching || !this.deps.watchScreen) return;
    // one watch for the app's life: the chats on screen change seldom
    this._watching = true;
    this.deps.watchScreen(() => {
      const shown = this._banner;
      if (!shown || !this.deps.isOpen(shown.arrival)) return;
      this._banner = null;
      shown.hide();
    });
  }
}

/** The settings and the alerts over the app's preferences; loaded with the first message or settings page. */
export function createMessageAlerts(prefs: () => Prefs): { readonly prefs: NotificationPrefs; readonly alerts: MessageAlerts } {
  const notificationPrefs = NotificationPrefs.install(new NotificationPrefs(prefs));
  return { prefs: notificationPrefs, alerts: MessageAlerts.browser(notificationPrefs, new WebNotifications(), playAlertTone) };
}
