import type { Browser, Locator, Page } from '@playwright/test';
import { directDev, filesDev, type DevServer, type UserRecord } from '@norv/devserver';
import { chat, openAs, openChat, PHONE_VIEWPORT, row } from './chat';
import { photoPng } from './media_fixtures';
import { expectPainted } from './painted';

export interface PhotoPeers {
  readonly anna: UserRecord;
  readonly boris: UserRecord;
  /** Анна at a phone's width. */
  readonly a: Page;
  /** Борис at 1280 px, in their chat. */
  readonly b: Page;
  /** Her photo in his list's row and in his chat's header, both painted. */
  readonly listPhoto: Locator;
  readonly headerPhoto: Locator;
}

/** Анна with a photo, who wrote to Борис; he has their chat open beside his list and sees her photo. */
export async function photoPeers(browser: Browser, appUrl: string, devserver: DevServer, options: { readonly borisHandle?: string } = {}): Promise<PhotoPeers> {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис', ...(options.borisHandle ? { handle: options.borisHandle } : {}) });
  const peer = directDev(devserver);
  peer.say(anna, peer.between(anna, boris).id, 'привет');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  peer.setAvatar(anna, filesDev(devserver.state).addFile(anna.id, new Uint8Array(await photoPng(a, 200, 200)), 'a.png', 'image/png').path);
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } });
  await openChat(b, 'Анна');
  const listPhoto = row(b, 'Анна').locator('img');
  const headerPhoto = chat(b).locator('[data-key="direct-chat-avatar"] img');
  await expectPainted(listPhoto.first());
  await expectPainted(headerPhoto);
  return { anna, boris, a, b, listPhoto, headerPhoto };
}
