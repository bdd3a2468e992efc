import type { Browser, BrowserContextOptions } from '@playwright/test';
import { directDev, type DevServer } from '@norv/devserver';
import { expect } from './fixtures';
import { openAs, PHONE_VIEWPORT } from './chat';

/** Anna on a phone and Boris on a wide screen, in a secret chat, once both devices published their keys. */
export async function secretPair(browser: Browser, appUrl: string, devserver: DevServer, options: BrowserContextOptions = {}) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = directDev(devserver).between(anna, boris, { secret: true });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { ...options, viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), options);
  await expect.poll(() => [devserver.state.user(anna.id)!.publicKey?.length, devserver.state.user(boris.id)!.publicKey?.length]).toEqual([44, 44]);
  return { anna, boris, c, annaPage, borisPage };
}
