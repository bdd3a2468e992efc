/** What error texts show in place of a credential. */
export const REDACTED = '<redacted>';

/** The most characters of a reply body that an error text quotes. */
export const MAX_QUOTED_BODY = 1000;

// argument names whose text values are credentials: tokens, passwords, secrets, codes
const CREDENTIAL_ARG = /token|password|secret|code/i;
// shorter values are left alone: scrubbing "1" from a text would mangle it and hide nothing
const MIN_CREDENTIAL = 4;

/** The text values of a call's arguments that are credentials. */
export function credentialArgs(args: Readonly<Record<string, unknown>>): string[] {
  const out: string[] = [];
  for (const key of Object.keys(args)) {
    const v = args[key];
    if (typeof v === 'string' && v.length >= MIN_CREDENTIAL && CREDENTIAL_ARG.test(key)) out.push(v);
  }
  return out;
}

/**
 * Replaces each key, and the token part of each "<scheme> <token>" key, by the redaction
 * mark; also in their JSON-escaped spelling, which is how an echoed request carries them.
 */
export function scrub(text: string, keys: Iterable<string>): string {
  let out = text;
  const cut = (secret: string) => {
    out = out.split(secret).join(REDACTED);
    const escaped = JSON.stringify(secret).slice(1, -1);
    if (escaped !== secret) out = out.split(escaped).join(REDACTED);
  };
  for (const key of keys) {
    if (key === '') continue;
    cut(key);
    const blank = key.indexOf(' ');
    const token = blank >= 0 ? key.slice(blank + 1) : '';
    if (token.length >= 8) cut(token);
  }
  return out;
}

/** A reply body as an error text quotes it: the call's credentials scrubbed, then cut to length. */
export function quotedBody(body: string, keys: Iterable<string>): string {
  const text = scrub(body, keys);
  if (text.length <= MAX_QUOTED_BODY) return text;
  let end = MAX_QUOTED_BODY;
  // never split a surrogate pair
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}… (${text.length} characters)`;
}
