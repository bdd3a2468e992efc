import { isolatedName } from '../shared/peer_text';

/** The notification that phone-book contacts have joined; posted by the contact sync. */
export const NEW_CONTACTS_NOTICE_ID = 99010;

/** "Аня теперь в NORV", "Аня, Борис, Вера и ещё 2 теперь в NORV". */
export function newContactsNoticeText(raw: readonly string[]): string {
  const names = raw.map((name) => isolatedName(name));
  const shown = names.length > 3 ? `${names.slice(0, 3).join(', ')} и ещё ${names.length - 3}` : names.join(', ');
  return `${shown} теперь в NORV`;
}

export interface NoticePoster {
  post(id: number, title: string, body: string): Promise<void>;
}

/** Through the service worker where one is registered (mobile browsers need it), else a page notification; nothing without permission. */
export const browserNoticePoster: NoticePoster = {
  async post(id, title, body) {
    const Notice = (globalThis as { Notification?: typeof Notification }).Notification;
    if (Notice === undefined || Notice.permission !== 'granted') return;
    const options = { body, tag: String(id) };
    const registration = await globalThis.navigator?.serviceWorker?.getRegistration?.();
    if (registration) await registration.showNotification(title, options);
    else new Notice(title, options);
  },
};

/** Posts the new-contacts notice: nothing for no names or while notifications are off. */
export async function showNewContactNotice(names: readonly string[], enabled: boolean, poster: NoticePoster = browserNoticePoster): Promise<void> {
  if (names.length === 0 || !enabled) return;
  await poster.post(NEW_CONTACTS_NOTICE_ID, 'NORV', newContactsNoticeText(names));
}
