/*
 * Runs WebAuthnBiometric in a real browser against a virtual authenticator set up over the Chrome
 * DevTools Protocol, so nobody has to answer a prompt. The hooks add the authenticator before the
 * tests and remove it afterwards, and the id they share lets the test switch user verification off
 * and on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { WebAuthnBiometric } from '../../../src/accounts/passcode/biometric';

let authenticatorId = '';

beforeAll(async () => {
  // The WebAuthn domain has to be enabled before an authenticator can be added to it.
  await cdp().send('WebAuthn.enable', { enableUI: false });
  const added = (await cdp().send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: false, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  })) as { authenticatorId: string };
  authenticatorId = added.authenticatorId;
});

afterAll(async () => {
  await cdp().send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
  await cdp().send('WebAuthn.disable', {});
});

describe('biometric unlock through a platform authenticator', () => {
  it('enrols a credential and verifies with it only while the user verifies', async () => {
    const biometric = new WebAuthnBiometric();
    expect(await biometric.isAvailable()).toBe(true);
    const id = await biometric.enroll();
    expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(await biometric.verify(id!)).toBe(true);

    await cdp().send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    expect(await biometric.verify(id!)).toBe(false);
    // Turned back on first, so the refusal below comes from the unknown credential and not from an
    // unverified user.
    await cdp().send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    // a credential this authenticator does not hold never verifies
    expect(await biometric.verify('AAAAAAAAAAAAAAAAAAAAAA')).toBe(false);
  });
});
