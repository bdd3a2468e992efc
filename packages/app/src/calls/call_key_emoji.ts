// The call's key check: four emoji from the DTLS fingerprints of both sides and the call id,
// which both screens show alike unless someone sits in the middle.

/**
 * The emoji every client holds in this order; changing a single entry or the order makes two
 * clients disagree, so it only ever grows at the end together with every client.
 */
export const CALL_KEY_EMOJI: readonly string[] = [
  '🐀', '🐁', '🐂', '🐃', '🐄', '🐅', '🐆', '🐇', '🐈', '🐉', '🐊', '🐋', '🐌', '🐍', '🐎', '🐏',
  '🐐', '🐑', '🐒', '🐓', '🐔', '🐕', '🐖', '🐗', '🐘', '🐙', '🐚', '🐛', '🐜', '🐝', '🐞', '🐟',
  '🐠', '🐡', '🐢', '🐣', '🐤', '🐥', '🐦', '🐧', '🐨', '🐩', '🐪', '🐫', '🐬', '🐭', '🐮', '🐯',
  '🐰', '🐱', '🐲', '🐳', '🐴', '🐵', '🐶', '🐷', '🐸', '🐹', '🐺', '🐻', '🐼', '🐽', '🐾', '🦀',
  '🦁', '🦂', '🦃', '🦄', '🦅', '🦆', '🦇', '🦈', '🦉', '🦊', '🦋', '🦌', '🦍', '🦎', '🦏', '🦐',
  '🦑', '🦒', '🦓', '🦔', '🦕', '🦖', '🦗', '🦘', '🦙', '🦚', '🦛', '🦜', '🦝', '🦞', '🦟', '🦠',
  '🦡', '🦢', '🌰', '🌱', '🌲', '🌳', '🌴', '🌵', '🌷', '🌸', '🌹', '🌺', '🌻', '🌼', '🌽', '🌾',
  '🌿', '🍀', '🍁', '🍂', '🍃', '🍄', '🍅', '🍆', '🍇', '🍈', '🍉', '🍊', '🍋', '🍌', '🍍', '🍎',
  '🍏', '🍐', '🍑', '🍒', '🍓', '🍔', '🍕', '🍖', '🍗', '🍘', '🍙', '🍚', '🍛', '🍜', '🍝', '🍞',
  '🍟', '🍠', '🍡', '🍢', '🍣', '🍤', '🍥', '🍦', '🍧', '🍨', '🍩', '🍪', '🍫', '🍬', '🍭', '🍮',
  '🍯', '🍰', '🍱', '🍲', '🍳', '🍴', '🍵', '🍶', '🍷', '🍸', '🍹', '🍺', '🍻', '🍼', '🍾', '🍿',
  '🎀', '🎁', '🎂', '🎃', '🎄', '🎆', '🎇', '🎈', '🎉', '🎊', '🎋', '🎌', '🎍', '🎎', '🎏', '🎐',
  '🎑', '🎒', '🎓', '🎠', '🎡', '🎢', '🎣', '🎤', '🎥', '🎦', '🎧', '🎨', '🎩', '🎪', '🎫', '🎬',
  '🎭', '🎮', '🎯', '🎰', '🎱', '🎲', '🎳', '🎴', '🎵', '🎶', '🎷', '🎸', '🎹', '🎺', '🎻', '🎼',
  '🎽', '🎾', '🎿', '🏀', '🏁', '🏅', '🏆', '🏈', '🏉', '🏏', '🏐', '🏑', '🏒', '🏓', '🏠', '🏡',
  '🏢', '🏣', '🏤', '🏥', '🏦', '🏧', '🏨', '🏩', '🏪', '🏫', '🏬', '🏭', '🏮', '🏯', '🏰', '🏴',
];

// cannot occur in a fingerprint (an algorithm name, ":" and hex digits)
const SEPARATOR = '|';
const FINGERPRINT_LINE = /^a=fingerprint:\s*([A-Za-z0-9-]+)\s+([0-9A-Fa-f:]+)\s*$/;

/** "algorithm:hexdigits" in lower case from the first fingerprint line of an SDP, or null. */
export function extractSdpFingerprint(sdp: string | null | undefined): string | null {
  if (!sdp) return null;
  for (const line of sdp.replaceAll('\r', '').split('\n')) {
    const match = FINGERPRINT_LINE.exec(line);
    if (!match) continue;
    const digits = match[2]!.replaceAll(':', '').toLowerCase();
    return digits === '' ? null : `${match[1]!.toLowerCase()}:${digits}`;
  }
  return null;
}

/** The same four emoji on both sides: the pair is sorted, so local and remote may be swapped. */
export async function deriveCallEmojiFromFingerprints(a: string, b: string, callId: string): Promise<string[]> {
  const [low, high] = a <= b ? [a, b] : [b, a];
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${low}${SEPARATOR}${high}${callId}`)));
  const view = new DataView(digest.buffer);
  return [0, 1, 2, 3].map((i) => CALL_KEY_EMOJI[view.getUint32(4 * i, false) % CALL_KEY_EMOJI.length]!);
}

/** Null until both descriptions carry a fingerprint. */
export async function deriveCallEmoji(callId: string, localSdp: string | null | undefined, remoteSdp: string | null | undefined): Promise<string[] | null> {
  const local = extractSdpFingerprint(localSdp);
  const remote = extractSdpFingerprint(remoteSdp);
  if (local === null || remote === null) return null;
  return deriveCallEmojiFromFingerprints(local, remote, callId);
}

export interface CallKeyEmojiDeps {
  /** The call's id, or "" without a call. */
  readonly callId: () => string;
  readonly pc: () => Pick<RTCPeerConnection, 'localDescription' | 'remoteDescription'> | null;
  readonly idle: () => boolean;
  readonly emoji: { value: readonly string[] | null };
  readonly log: (tag: string, error: unknown) => void;
}

/** `_refreshEncryptionEmoji`: publishes the current call's emoji when they are known and differ from those shown. */
export async function refreshEncryptionEmoji(deps: CallKeyEmojiDeps): Promise<void> {
  try {
    const callId = deps.callId();
    const pc = deps.pc();
    if (!pc) return;
    const local = pc.localDescription?.sdp ?? null;
    const remote = pc.remoteDescription?.sdp ?? null;
    const emoji = await deriveCallEmoji(callId, local, remote);
    if (deps.pc() !== pc || deps.callId() !== callId || deps.idle()) return;
    if (emoji === null) return;
    const shown = deps.emoji.value;
    if (shown && shown.length === emoji.length && shown.every((e, i) => e === emoji[i])) return;
    deps.emoji.value = emoji;
  } catch (error) {
    deps.log('call.encryption_emoji', error);
  }
}
