/**
 * Biometric unlock as a local WebAuthn platform credential with user verification. No server
 * sees the assertion: like the passcode, it only gates the UI on this device. Chromium and
 * Safari offer platform authenticators; WebAuthn cannot insist on biometrics only (a device
 * PIN may satisfy user verification) nor show our own prompt text.
 */

export interface BiometricAuthenticator {
  /** A user-verifying platform authenticator is present; false on any error. */
  isAvailable(): Promise<boolean>;
  /** Creates a credential after user verification; its id, or null when refused. */
  enroll(): Promise<string | null>;
  /** True when the user verified with the credential `credentialId`. */
  verify(credentialId: string): Promise<boolean>;
}

// authenticator data: 32 bytes of RP id hash, then the flags byte
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;
const TIMEOUT_MS = 60_000;

function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (!authenticatorData || authenticatorData.byteLength <= FLAGS_OFFSET) return false;
  return (new Uint8Array(authenticatorData)[FLAGS_OFFSET]! & USER_VERIFIED) !== 0;
}

function toBase64Url(bytes: ArrayBuffer): string {
  let binary = '';
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

const challenge = () => crypto.getRandomValues(new Uint8Array(32));

export class WebAuthnBiometric implements BiometricAuthenticator {
  async isAvailable(): Promise<boolean> {
    try {
      if (typeof PublicKeyCredential === 'undefined') return false;
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async enroll(): Promise<string | null> {
    try {
      const credential = (await navigator.credentials.create({
        publicKey: {
          rp: { name: 'NORV' },
          user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'NORV', displayName: 'NORV' },
          challenge: challenge(),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      if (!credential) return null;
      const response = credential.response as AuthenticatorAttestationResponse;
      if (!userVerified(response.getAuthenticatorData?.())) return null;
      return toBase64Url(credential.rawId);
    } catch {
      return null;
    }
  }

  async verify(credentialId: string): Promise<boolean> {
    try {
      const credential = (await navigator.credentials.get({
        publicKey: {
          challenge: challenge(),
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      if (!credential) return false;
      return userVerified((credential.response as AuthenticatorAssertionResponse).authenticatorData);
    } catch {
      return false;
    }
  }
}

/** For tests: answers from queued results, false when none is queued. */
export class FakeBiometric implements BiometricAuthenticator {
  available = true;
  readonly verifyResults: boolean[] = [];
  enrollResult: string | null = 'fake-credential';
  readonly verified: string[] = [];
  enrollments = 0;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async enroll(): Promise<string | null> {
    this.enrollments += 1;
    return this.enrollResult;
  }

  async verify(credentialId: string): Promise<boolean> {
    this.verified.push(credentialId);
    return this.verifyResults.shift() ?? false;
  }
}
