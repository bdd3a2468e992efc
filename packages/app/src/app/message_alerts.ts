// What the user hears and sees of a message that came into a chat not open on the screen: the
// notification settings decide, the chat's own route silences it, a hidden page gets the
// browser's notification where it was allowed, a shown one an in-app banner.
import type { ChannelView } from '@norv/protocol';
import { channelRouteName, chatPaneNavigatorKey, directChatRouteName, groupChatRouteName } from '../chat';
import { channelArrival, messageArrivals, type ChatRowsPair } from '../chat_list';
import { NotificationPrefs, type MessageArrival } from '../chat_prefs';
import { showNorvToast } from '../kit';
import { playAlertTone, WebNotifications, type Prefs } from '../platform';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';

export interface MessageAlertsDeps {
  readonly prefs: Pick<NotificationPrefs, 'alertFor'>;
  readonly notifications: Pick<WebNotifications, 'show'>;
  readonly play: (sound: string) => void;
  readonly vibrate: (ms: number) => void;
  /** The chat's screen is the one the user looks at. */
  readonly isOpen: (arrival: MessageArrival) => boolean;
  readonly pageHidden: () => boolean;
  readonly banner: (text: string) => void;
}

const routeOf = (a: MessageArrival) => (a.type === 'direct' ? directChatRouteName(a.chatId) : a.type === 'groups' ? groupChatRouteName(a.chatId) : channelRouteName(a.chatId));

/** Whether the top route of the root or of the wide layout's pane is the arrival's chat. */
export function chatOnScreen(a: MessageArrival): boolean {
  const name = routeOf(a);
  return [rootNavigatorKey, chatPaneNavigatorKey].some((key) => key.currentState?.routes.at(-1)?.name === name);
}

export class MessageAlerts {
  constructor(private readonly deps: MessageAlertsDeps) {}

  static browser(prefs: NotificationPrefs, notifications: WebNotifications, play: (sound: string) => void): MessageAlerts {
    return new MessageAlerts({
      prefs,
      notifications,
      play,
      vibrate: (ms) => void globalThis.navigator?.vibrate?.(ms),
      isOpen: chatOnScreen,
      pageHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
      banner: (text) => showNorvToast(text, { kind: 'info' }),
    });
  }

  /** What a load of the chat list brought in. */
  rowsReplaced(before: ChatRowsPair, after: ChatRowsPair, myId: number | null): void {
    for (const a of messageArrivals(before, after, myId, Date.now())) this.arrived(a);
  }

  channelPosted(channel: ChannelView, text: string): void {
    this.arrived(channelArrival(channel, text, Date.now()));
  }

  arrived(arrival: MessageArrival): void {
    const d = this.deps;
    if (!d.pageHidden() && d.isOpen(arrival)) return;
    const alert = d.prefs.alertFor(arrival);
    if (alert === null) return;
    if (alert.sound !== null) d.play(alert.sound);
    if (alert.vibrate) d.vibrate(200);
    const text = alert.text ?? 'Новое сообщение';
    if (d.pageHidden()) d.notifications.show(arrival.title, text, { tag: routeOf(arrival), silent: true });
    else d.banner(`${arrival.title}: ${text}`);
  }
}

/** The settings and the alerts over the app's preferences; loaded with the first message or settings page. */
export function createMessageAlerts(prefs: () => Prefs): { readonly prefs: NotificationPrefs; readonly alerts: MessageAlerts } {
  const notificationPrefs = NotificationPrefs.install(new NotificationPrefs(prefs));
  return { prefs: notificationPrefs, alerts: MessageAlerts.browser(notificationPrefs, new WebNotifications(), playAlertTone) };
}
