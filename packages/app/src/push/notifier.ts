// The notifications themselves: the worker's registration draws them in the page and in the
// worker alike, keyed by tag, so one drawn by either is found, replaced or closed by the other.
import { clipForDisplay, singleLine } from '../shared/peer_text';

export interface NoticeAction {
  readonly action: string;
  readonly title: string;
}

export interface NoticeOptions {
  readonly body: string;
  /** The push payload, for a tap. */
  readonly data?: unknown;
  readonly silent?: boolean;
  readonly actions?: readonly NoticeAction[];
  /** Stays until the user acts (an incoming call). */
  readonly requireInteraction?: boolean;
  readonly vibrate?: readonly number[];
  /** A picture of who it is from (a caller's avatar) in place of the app's icon. */
  readonly icon?: string;
}

export interface Notifier {
  show(tag: string, title: string, options: NoticeOptions): Promise<void>;
  close(tag: string): Promise<void>;
  /** The tags of what is shown now. */
  shownTags(): Promise<string[]>;
  /** The data of the notification shown under `tag`, null when none is. */
  shownData(tag: string): Promise<unknown>;
  /** The notification shown under `from`, if any, stands under `to` instead, as it was (with `data` for its own) and without alerting again. */
  retag(from: string, to: string, data?: unknown): Promise<void>;
}

interface NotificationLike {
  readonly tag: string;
  readonly title?: string;
  readonly body?: string;
  readonly icon?: string;
  readonly timestamp?: number;
  readonly data?: unknown;
  close(): void;
}

/** `ServiceWorkerRegistration` as far as notifications go. */
export interface RegistrationLike {
  showNotification(title: string, options?: NotificationOptions & { actions?: NoticeAction[]; vibrate?: number[]; renotify?: boolean; timestamp?: number }): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<readonly NotificationLike[]>;
}

/** Longest line of a notification's text: the browser shows a few lines and cuts the rest anyway. */
export const NOTICE_LINE_MAX = 160;

/** Plain text on at most `lines` lines: a notification never renders markup, and a long text is cut. */
export function clampNoticeText(text: string, lines = 6): string {
  return text
    .split(/\r?\n/)
    .filter((l) => l.trim() !== '')
    .slice(-lines)
    .map((l) => clipForDisplay(l, NOTICE_LINE_MAX))
    .join('\n');
}

const APP_ICON = '/icons/icon-192.png';

export class RegistrationNotifier implements Notifier {
  // Chromium drops the record of a notification that a read of the notifications meets while it
  // is being shown: it stays on screen, but can no longer be found, replaced or closed
  private readonly showing = new Set<Promise<void>>();
  /**
   * The latest drawing of each tag, which the tag's next waits for: Chromium may put up two
   * drawings of one tag in either order, and a burst's earlier one left standing would hide the
   * messages after it.
   */
  private readonly lanes = new Map<string, Promise<void>>();

  constructor(private readonly registration: () => Promise<RegistrationLike | null>) {}

  show(tag: string, title: string, options: NoticeOptions): Promise<void> {
    return this.track(this.inLane(tag, () => this.draw(tag, title, options)));
  }

  private inLane(tag: string, draw: () => Promise<void>): Promise<void> {
    const drawing = (this.lanes.get(tag) ?? Promise.resolve()).then(draw);
    const lane = drawing.catch(() => {});
    this.lanes.set(tag, lane);
    void lane.then(() => this.lanes.get(tag) === lane && this.lanes.delete(tag));
    return drawing;
  }

  private track(drawing: Promise<void>): Promise<void> {
    const settled = drawing.catch(() => {});
    this.showing.add(settled);
    void settled.then(() => this.showing.delete(settled));
    return drawing;
  }

  /** The registration once the notifications this notifier was drawing are up. */
  private async settledRegistration(): Promise<RegistrationLike | null> {
    await Promise.all([...this.showing]);
    return this.registration();
  }

  private async draw(tag: string, title: string, options: NoticeOptions): Promise<void> {
    const r = await this.registration();
    if (!r) return;
    // a title is one line: a name carrying a break would word a line of the text
    await r.showNotification(singleLine(title), {
      tag,
      body: clampNoticeText(options.body),
      data: options.data,
      silent: options.silent ?? false,
      // a newer message replaces the chat's notification and is announced again
      renotify: !(options.silent ?? false),
      requireInteraction: options.requireInteraction ?? false,
      actions: options.actions ? [...options.actions] : undefined,
      vibrate: options.vibrate ? [...options.vibrate] : undefined,
      icon: options.icon ?? APP_ICON,
      badge: APP_ICON,
    });
  }

  async close(tag: string): Promise<void> {
    const r = await this.settledRegistration();
    if (!r) return;
    for (const n of await r.getNotifications({ tag })) n.close();
  }

  async shownData(tag: string): Promise<unknown> {
    const r = await this.settledRegistration();
    return r ? ((await r.getNotifications({ tag }))[0]?.data ?? null) : null;
  }

  async shownTags(): Promise<string[]> {
    const r = await this.settledRegistration();
    return r ? (await r.getNotifications()).map((n) => n.tag) : [];
  }

  async retag(from: string, to: string, data?: unknown): Promise<void> {
    const r = await this.settledRegistration();
    const n = r ? (await r.getNotifications({ tag: from }))[0] : undefined;
    if (!r || n === undefined) return;
    // the text was fitted when it was first drawn; the time keeps its place among the others
    await this.track(this.inLane(to, () => r.showNotification(n.title ?? '', { tag: to, body: n.body ?? '', data: data ?? n.data, silent: true, icon: n.icon || APP_ICON, badge: APP_ICON, ...(n.timestamp ? { timestamp: n.timestamp } : {}) })));
    n.close();
  }
}

/** Where no worker is registered (a development server): the page's own notifications, closed by tag while it lives. */
export class PageNotifier implements Notifier {
  private readonly shown = new Map<string, { close(): void; readonly title: string; readonly body: string; readonly data?: unknown }>();

  /** `onTap` gets a tapped notification's data: no worker hears the tap of a page's own. */
  constructor(private readonly onTap?: (data: unknown) => void) {}

  show(tag: string, title: string, options: NoticeOptions): Promise<void> {
    const Notice = (globalThis as { Notification?: typeof Notification }).Notification;
    if (Notice === undefined || Notice.permission !== 'granted') return Promise.resolve();
    this.shown.get(tag)?.close();
    const n = new Notice(singleLine(title), { tag, body: clampNoticeText(options.body), data: options.data, silent: options.silent ?? false, requireInteraction: options.requireInteraction ?? false, ...(options.icon ? { icon: options.icon } : {}) });
    n.onclose = () => {
      if (this.shown.get(tag) === n) this.shown.delete(tag);
    };
    n.onclick = () => {
      globalThis.focus?.();
      n.close();
      this.onTap?.(options.data ?? null);
    };
    this.shown.set(tag, n);
    return Promise.resolve();
  }

  close(tag: string): Promise<void> {
    this.shown.get(tag)?.close();
    this.shown.delete(tag);
    return Promise.resolve();
  }

  shownTags(): Promise<string[]> {
    return Promise.resolve([...this.shown.keys()]);
  }

  shownData(tag: string): Promise<unknown> {
    return Promise.resolve(this.shown.get(tag)?.data ?? null);
  }

  retag(from: string, to: string, data?: unknown): Promise<void> {
    const n = this.shown.get(from);
    if (n === undefined) return Promise.resolve();
    void this.show(to, n.title, { body: n.body, data: data ?? n.data, silent: true });
    n.close();
    this.shown.delete(from);
    return Promise.resolve();
  }
}
