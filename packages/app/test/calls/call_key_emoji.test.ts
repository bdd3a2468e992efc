/*
 * Checks the short emoji list with which both ends of a call can compare their keys. The
 * fingerprint line is read out of each SDP, both fingerprints and the call id go through a digest,
 * and the digest picks entries from a fixed table. The last block drives the step that writes the
 * list into a shared value holder, which has to cope with renegotiations and with a call that ends
 * while the digest is pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { CALL_KEY_EMOJI, deriveCallEmoji, extractSdpFingerprint, refreshEncryptionEmoji } from '../../src/calls/call_key_emoji';

/**
 * The empty last element makes the text end with a line break, so another fingerprint line can be
 * appended directly, as the two-line case does.
 */
const sdp = (fingerprint: string, eol = '\n') => ['v=0', 'o=- 1 2 IN IP4 127.0.0.1', 's=-', `a=fingerprint:${fingerprint}`, 'a=setup:actpass', ''].join(eol);
const A = 'sha-256 AB:CD:EF:01:23:45:67:89';
const B = 'sha-256 10:32:54:76:98:ba:dc:fe';
const CALL = '3f2c1f7e-9a61-4c1e-8d64-0a9f2b7c5e11';

describe('extractSdpFingerprint', () => {
  it.each([
    ['colons and CRLF line ends', sdp(A, '\r\n'), 'sha-256:abcdef0123456789'],
    ['upper-case algorithm and digits', sdp('SHA-256 AB:CD'), 'sha-256:abcd'],
    ['the first of two lines', `${sdp('sha-1 aa:bb')}a=fingerprint:sha-256 cc:dd\n`, 'sha-1:aabb'],
    ['no fingerprint line', 'v=0\na=setup:active\n', null],
    ['digits that are only colons', sdp('sha-256 ::'), null],
    ['an indented line', `v=0\n a=fingerprint:sha-256 aa\n`, null],
    ['no SDP', null, null],
  ])('%s', (_, text, expected) => {
    expect(extractSdpFingerprint(text)).toBe(expected);
  });
});

describe('deriveCallEmoji', () => {
  // The callee passes the same two fingerprints in swapped places, and each side sees the remote
  // text with CRLF. Equal results therefore need an input that depends neither on who is local nor
  // on line ends.
  it('gives both sides the same four emoji, whatever the line ends, and keeps them from one build to the next', async () => {
    const caller = await deriveCallEmoji(CALL, sdp(A), sdp(B, '\r\n'));
    const callee = await deriveCallEmoji(CALL, sdp(B), sdp(A, '\r\n'));
    expect(caller).toEqual(callee);
    expect(caller).toHaveLength(4);
    expect(caller!.every((e) => CALL_KEY_EMOJI.includes(e))).toBe(true);
    // another client must compute these too: the table and the input text are fixed
    expect(caller).toEqual(['🍺', '🏬', '🍢', '🍾']);
  });

  // Only the call id changes between the two results, so it has to be part of the digest input.
  it('differs for another call between the same two sides, and is null without both fingerprints', async () => {
    const one = await deriveCallEmoji(CALL, sdp(A), sdp(B));
    const other = await deriveCallEmoji('0c1d2e3f-4a5b-4c6d-8e7f-8091a2b3c4d5', sdp(A), sdp(B));
    expect(other).not.toEqual(one);
    expect(await deriveCallEmoji(CALL, sdp(A), 'v=0\n')).toBeNull();
  });

  it('holds a table of distinct emoji', () => {
    expect(new Set(CALL_KEY_EMOJI).size).toBe(CALL_KEY_EMOJI.length);
    expect(CALL_KEY_EMOJI.length).toBeGreaterThanOrEqual(200);
  });
});

describe('refreshEncryptionEmoji', () => {
  // The getters read `current` at each call, so a test can change the call after a refresh has
  // begun.
  function deps(local: string | null, remote: string | null) {
    const pc = { localDescription: local === null ? null : { sdp: local }, remoteDescription: remote === null ? null : { sdp: remote } } as unknown as RTCPeerConnection;
    const current = { pc: pc as RTCPeerConnection | null, callId: CALL, idle: false };
    const emoji = { value: null as readonly string[] | null };
    return { current, emoji, d: { callId: () => current.callId, pc: () => current.pc, idle: () => current.idle, emoji, log: vi.fn() } };
  }

  it('publishes once, keeps the list shown when a renegotiation keeps the keys or drops a fingerprint', async () => {
    const { d, emoji } = deps(sdp(A), sdp(B));
    await refreshEncryptionEmoji(d);
    const shown = emoji.value;
    expect(shown).toHaveLength(4);
    await refreshEncryptionEmoji(d);
    // `toBe` compares identity: with unchanged keys the very same array must stay, not an equal
    // new one.
    expect(emoji.value).toBe(shown);
    const without = deps(sdp(A), 'v=0\n');
    without.emoji.value = shown;
    await refreshEncryptionEmoji(without.d);
    expect(without.emoji.value).toBe(shown);
  });

  it('publishes nothing once the call ended while the digest ran', async () => {
    const { d, emoji, current } = deps(sdp(A), sdp(B));
    // Left unawaited on purpose: the call is ended between the start of the refresh and its
    // continuation, so the state has to be read again after the digest.
    const running = refreshEncryptionEmoji(d);
    current.pc = null;
    current.idle = true;
    await running;
    expect(emoji.value).toBeNull();
  });
});
