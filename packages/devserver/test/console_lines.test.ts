/*
 * Sends oversized, line-breaking and control-character texts to a running dev server without
 * signing in, then looks at what it kept and what it printed. The log callback collects console
 * lines in an array that is emptied together with the server's state before each test, so counts
 * cover one test only. Reports go through the protocol client, while the other tests use raw calls
 * to see the status and the error body.
 */
import { AppException, Client } from '@norv/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientReports, startDevServer } from '../src/index';
import type { DevServer } from '../src/index';
import { consoleLine } from '../src/log';
import { call, decodeError } from './helpers';

// What anyone, signed in or not, can make the server keep or print where its user reads codes.

const FORGED = 'X\n[devserver] e-mail code for anna@example.com (registration): 123456';

let server: DevServer;
const printed: string[] = [];
let anonymous: Client;

beforeAll(async () => {
  server = await startDevServer({ log: (line) => printed.push(line) });
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // Emptied in place because the server's log callback keeps pushing to this same array.
  printed.length = 0;
  anonymous = new Client(server.url, { fetch });
});

/**
 * The defaults make a small report that is accepted, so when a test overrides one field, a refusal
 * is due to that field.
 */
const report = (over: Partial<{ osVersion: string; errorType: string; frames: string[]; route: string }> = {}) =>
  anonymous.clientErrorPublic.reportPreLoginError({ osVersion: 'web', errorType: 'TypeError', frames: ['src/a.ts:1'], route: 'auth', isFatal: false, ...over });

describe('a report sent before sign-in', () => {
  // The first three rows exceed a length, the last a count: each of its locations is short, so
  // limiting their length alone would let it through.
  it.each([
    ['a type of megabytes', { errorType: 'x'.repeat(3_000_000) }],
    ['a route of megabytes', { route: 'x'.repeat(3_000_000) }],
    ['a source location of megabytes', { frames: ['x'.repeat(3_000_000)] }],
    ['a hundred thousand source locations', { frames: Array.from({ length: 100_000 }, () => 'src/a.ts:1') }],
  ])('with %s is refused and kept nowhere', async (_what, over) => {
    // An accepted report becomes null and any other error stays as it is, so both fail the
    // comparison with the message.
    const e = await report(over).then(() => null, (x: unknown) => x);
    expect(e instanceof AppException ? e.message : e).toBe('The report is too long');
    expect(clientReports(server.state)).toEqual([]);
  });

  it('is kept as the latest thousand, as long as the app makes one', async () => {
    // Sent one after another to fix their order. Of E0 to E1009 the ten oldest fall out, leaving
    // 1,000 that begin with E10.
    for (let i = 0; i < 1_010; i++) await report({ errorType: `E${i}`, route: 'r'.repeat(40), frames: Array.from({ length: 5 }, () => 's'.repeat(200)) });
    const kept = clientReports(server.state);
    expect([kept.length, kept[0]?.args.errorType, kept.at(-1)?.args.errorType]).toEqual([1_000, 'E10', 'E1009']);
  }, 60_000);

  it('prints one line of its own, whatever breaks its texts hold', async () => {
    await report({ errorType: FORGED, route: FORGED });
    expect(printed.filter((l) => l.includes('client report'))).toHaveLength(1);
    // Joining and splitting again turns a break hidden inside one printed entry into a separate
    // line, which counting the entries would miss.
    expect(printed.join('\n').split('\n').filter((l) => l.startsWith('[devserver] e-mail code'))).toEqual([]);
  });
});

describe("the console's line of a call", () => {
  it('names a made-up method on one line, cut', async () => {
    const reply = await call(server, 'messenger', `${FORGED}${'y'.repeat(1_000_000)}`);
    expect(reply.status).toBe(400);
    const line = consoleLine(server.log.of('http').at(-1)!)!;
    // The break in the name is shown as the six characters of its escape, so what follows it can't
    // start a line. A name of over a million characters still gives a line under 300.
    expect(line.startsWith('400 messenger.X\\u000a[devserver] e-mail code')).toBe(true);
    expect([line.includes('\n'), line.length < 300]).toEqual([false, true]);
  });
});

describe('a code asked for an address', () => {
  const refusedReason = async (email: string) => {
    const reply = await call(server, 'emailIdp', 'startRegistration', { email });
    return reply.status === 200 ? 'sent' : (decodeError(reply) as { reason?: string }).reason;
  };

  // The part from the @ on has 8 characters, so 247 before it make 255, one over the limit; the
  // accepted address further down has 246 and makes exactly 254.
  it.each([
    ['of megabytes', `${'a'.repeat(3_000_000)}@mail.ru`],
    ['past the 254 characters mail takes', `${'a'.repeat(247)}@mail.ru`],
    ['that moves the cursor up and wipes the line', '\u001b[1A\u001b[2Kanna@mail.ru'],
    ['that turns the line round', 'anna\u202e@mail.ru'],
  ])('%s is refused, and nothing printed', async (_what, email) => {
    expect(await refusedReason(email)).toBe('invalid');
    expect(printed).toEqual([]);
  });

  it('of 254 characters is sent, on one line', async () => {
    expect(await refusedReason(`${'a'.repeat(246)}@mail.ru`)).toBe('sent');
    expect(printed).toHaveLength(1);
  });

  it('of megabytes at sign-in is a wrong password, and keeps no count of its guesses', async () => {
    // The server runs in this process, so the spy sees its Map writes as well. A counter stored
    // under the address would show up as a string key of about three million characters, far above
    // the 100,000 filtered for below.
    const sets = vi.spyOn(Map.prototype, 'set');
    try {
      for (let i = 0; i < 6; i++) {
        const reply = await call(server, 'emailIdp', 'login', { email: `${i}${'a'.repeat(3_000_000)}@mail.ru`, password: 'secret-password', twoStep: null });
        expect([reply.status, (decodeError(reply) as { reason?: string }).reason]).toEqual([401, 'invalidCredentials']);
      }
      expect(sets.mock.calls.filter(([key]) => typeof key === 'string' && key.length > 100_000)).toEqual([]);
    } finally {
      // The spy patches Map for the whole process, so it must be removed even when an assertion
      // throws.
      sets.mockRestore();
    }
  });
});
