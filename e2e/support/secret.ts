import type { Browser, BrowserContextOptions } from '@playwright/test';
import { directDev, type DevServer } from '@norv/devserver';
import { expect } from './fixtures';
import { openAs, PHONE_VIEWPORT } from './chat';
import { ENVELOPE_PREFIX, SECRET_HKDF_INFO, SECRET_TEXT_MARKER } from '../../packages/app/src/secret_chats/crypto/constants';
import { createHash, webcrypto } from 'node:crypto';
import { OFTEN } from './soon';

/** Anna on a phone and Boris on a wide screen, in a secret chat, once both devices published their keys. */
export async function secretPair(browser: Browser, appUrl: string, devserver: DevServer, options: BrowserContextOptions = {}) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = directDev(devserver).between(anna, boris, { secret: true });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { ...options, viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), options);
  await expect.poll(() => [devserver.state.user(anna.id)!.publicKey?.length, devserver.state.user(boris.id)!.publicKey?.length], { intervals: OFTEN }).toEqual([44, 44]);
  return { anna, boris, c, annaPage, borisPage };
}

/**
 * A peer whose own client is this test: its key is published for `user`, and it seals texts for
 * `recipient` as a secret chat's device does (X25519, HKDF-SHA256, AES-GCM under the recipient's
 * fingerprint), so what it sends is whatever the test chooses.
 */
export async function scriptedSecretPeer(devserver: DevServer, user: { readonly id: number }, recipient: { readonly id: number }) {
  const subtle = webcrypto.subtle;
  const pair = (await subtle.generateKey({ name: 'X25519' }, false, ['deriveBits'])) as webcrypto.CryptoKeyPair;
  devserver.state.user(user.id)!.publicKey = Buffer.from(await subtle.exportKey('raw', pair.publicKey)).toString('base64');
  // the recipient's page publishes its key once it has come up
  await expect.poll(() => devserver.state.user(recipient.id)!.publicKey?.length, { intervals: OFTEN }).toBe(44);
  const theirs = Buffer.from(devserver.state.user(recipient.id)!.publicKey!, 'base64');
  const publicKey = await subtle.importKey('raw', theirs, { name: 'X25519' }, false, []);
  const secret = await subtle.deriveBits({ name: 'X25519', public: publicKey }, pair.privateKey, 256);
  const ikm = await subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey']);
  const key = await subtle.deriveKey({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: Buffer.from(SECRET_HKDF_INFO) }, ikm, { name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  const fingerprint = createHash('sha256').update(theirs).digest().subarray(0, 8);
  return {
    /** The wire text of `plain`, sealed for the recipient. */
    async seal(plain: string): Promise<string> {
      const nonce = webcrypto.getRandomValues(new Uint8Array(12));
      const sealed = Buffer.from(await subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData: fingerprint, tagLength: 128 }, key, Buffer.from(plain)));
      const tag = sealed.subarray(sealed.length - 16);
      return SECRET_TEXT_MARKER + ENVELOPE_PREFIX + Buffer.concat([fingerprint, nonce, tag, sealed.subarray(0, sealed.length - 16)]).toString('base64');
    },
  };
}
