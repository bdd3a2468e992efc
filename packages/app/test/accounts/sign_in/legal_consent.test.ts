/*
 * Checks when a pending legal consent is sent, kept or dropped, using an in-memory preference
 * store and a scripted send function. A test marks an address as pending, calls `recordPending`,
 * then reads the number of sends and the four stored values. The signed-in account, the number of
 * failures and the waits live in one `state` object that the recorder's callbacks share with the
 * test. Marking has to come before recording, since recording works on what the store holds.
 */
import { describe, expect, it } from 'vitest';
import type { PrefValue } from '../../../src/platform/prefs';
import { LEGAL_CONSENT_KEYS, LegalConsentRecorder } from '../../../src/accounts/sign_in/legal_consent_recorder';
import { memoryPrefs } from './support';

const ACCOUNT = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OTHER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

/**
 * An omitted `account` means ACCOUNT, while an explicit null means nobody is signed in. That is
 * why `account` is compared with undefined and not defaulted with `??`, which would turn null into
 * ACCOUNT.
 */
async function recorder(options: { failures?: number; account?: string | null; records?: Map<string, PrefValue> } = {}) {
  const records = options.records ?? new Map<string, PrefValue>();
  const prefs = await memoryPrefs(records);
  let failures = options.failures ?? 0;
  const state = { account: options.account === undefined ? ACCOUNT : options.account, calls: 0, waits: [] as number[] };
  const r = new LegalConsentRecorder({
    prefs,
    authUserId: () => state.account,
    recordConsent: async () => {
      state.calls += 1;
      // The call is counted before it fails, so with `failures: 3` calls 1 to 3 reject and call 4
      // goes through.
      if (failures > 0) {
        failures -= 1;
        throw new Error('offline');
      }
    },
    // Notes the delay and returns at once, so retries take no real time.
    wait: async (ms) => {
      state.waits.push(ms);
    },
  });
  return { r, prefs, state };
}

const pendingKeys = (prefs: { getString(k: string): string | null }) => Object.values(LEGAL_CONSENT_KEYS).map((k) => prefs.getString(k));

describe('LegalConsentRecorder', () => {
  it('sends a consent pending for the signed-in address and clears it', async () => {
    const { r, prefs, state } = await recorder();
    await r.markPending('  Anna@Mail.RU ');
    // Marking trims and lower-cases the address; the fourth value stays null at this point.
    expect(pendingKeys(prefs)).toEqual(['anna@mail.ru', '2026-08-04', '2026-08-04', null]);
    await r.recordPending({ expectedEmail: 'anna@mail.ru' });
    expect(state.calls).toBe(1);
    expect(pendingKeys(prefs)).toEqual([null, null, null, null]);
  });

  it('keeps the entry tied to the account after three failures, and the next start sends it', async () => {
    const { r, prefs, state } = await recorder({ failures: 3 });
    await r.markPending('anna@mail.ru');
    await r.recordPending({ expectedEmail: 'anna@mail.ru' });
    // Three attempts have two pauses between them, 250 and then 500; nothing is waited for after
    // the last one.
    expect([state.calls, state.waits]).toEqual([3, [250, 500]]);
    expect(prefs.getString(LEGAL_CONSENT_KEYS.authUserId)).toBe(ACCOUNT);
    // the tab shell's start, without an address
    await r.recordPending();
    expect(state.calls).toBe(4);
    expect(prefs.getString(LEGAL_CONSENT_KEYS.email)).toBeNull();
  });

  it('leaves an entry with no account alone at shell starts; a later sign-in of that address ties and sends it', async () => {
    const { r, prefs, state } = await recorder();
    await r.markPending('anna@mail.ru');
    await r.recordPending();
    expect([state.calls, prefs.getString(LEGAL_CONSENT_KEYS.email)]).toEqual([0, 'anna@mail.ru']);
    await r.recordPending({ expectedEmail: ' ANNA@mail.ru ' });
    expect(state.calls).toBe(1);
  });

  // The first row writes the date that is already stored, so only the address differs there. The
  // other two rows pass no address and spoil one stored value.
  it.each([
    ['another address signs in', { expectedEmail: 'boris@mail.ru' }, 'terms', '2026-08-04', ACCOUNT],
    ['the documents changed', {}, 'terms', '2025-01-01', ACCOUNT],
    ['the entry belongs to another account', {}, 'authUserId', OTHER, ACCOUNT],
  ] as const)('clears without sending when %s', async (_, call, key, value, account) => {
    const { r, prefs, state } = await recorder({ account });
    await r.markPending('anna@mail.ru');
    await prefs.setString(LEGAL_CONSENT_KEYS[key], value);
    await r.recordPending(call);
    expect(state.calls).toBe(0);
    expect(pendingKeys(prefs)).toEqual([null, null, null, null]);
  });

  it('keeps the entry while nobody is signed in', async () => {
    const { r, prefs, state } = await recorder({ account: null });
    await r.markPending('phone');
    await r.recordPending({ expectedEmail: 'phone' });
    expect([state.calls, prefs.getString(LEGAL_CONSENT_KEYS.email)]).toEqual([0, 'phone']);
  });
});
