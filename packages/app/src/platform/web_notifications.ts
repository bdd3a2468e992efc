// The browser's notifications: asked for only by a user's choice, shown only once granted.

export type WebNotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export class WebNotifications {
  get permission(): WebNotificationPermission {
    return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
  }

  /** Asks the browser where it still may; the answer as it stands afterwards. */
  async request(): Promise<WebNotificationPermission> {
    if (this.permission === 'default') await Notification.requestPermission();
    return this.permission;
  }

  /** False where it was not shown (no permission, or the browser refused it). */
  show(title: string, body: string | null, options: { readonly tag?: string; readonly silent?: boolean; readonly onClick?: () => void } = {}): boolean {
    if (this.permission !== 'granted') return false;
    try {
      const n = new Notification(title, { body: body ?? undefined, tag: options.tag, silent: options.silent ?? false });
      const onClick = options.onClick;
      // no worker hears the tap of a page's own notification
      if (onClick)
        n.onclick = () => {
          globalThis.focus?.();
          n.close();
          onClick();
        };
      return true;
    } catch {
      return false;
    }
  }
}
