// What a scanned or typed text means to the QR scanner: a link of the service to open, a
// web sign-in code (approved elsewhere), or a code that is not the service's.
import { WEB_LOGIN_PREFIX } from '../accounts';

export interface ProfileQrHosts {
  /** The host of profile, invitation and sticker pack links. */
  readonly shortLinkHost: string;
  readonly webHost: string;
  /** Whether the deep links open the link. */
  isSupported(url: URL): boolean;
}

const HANDLE = /^@[A-Za-z0-9_]{3,32}$/;

/** The link a text stands for, or null: "@name", a link of the service's hosts, with or without https. */
export function parseNorvProfileQrPayload(text: string, hosts: ProfileQrHosts): URL | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let candidate = trimmed;
  if (HANDLE.test(trimmed)) candidate = `https://${hosts.shortLinkHost}/${trimmed.slice(1)}`;
  else if (trimmed.startsWith(`${hosts.shortLinkHost}/`) || trimmed.startsWith(`${hosts.webHost}/`)) candidate = `https://${trimmed}`;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  return hosts.isSupported(url) ? url : null;
}

export type QrDetection = { readonly kind: 'webLogin' } | { readonly kind: 'link'; readonly url: URL } | { readonly kind: 'foreign' };

/** The first code of a frame with text decides; a frame without one decides nothing. */
export function readQrFrame(codes: readonly { readonly rawValue: string | null }[], hosts: ProfileQrHosts): QrDetection | null {
  const raw = codes.find((c) => c.rawValue !== null && c.rawValue.trim() !== '')?.rawValue;
  if (raw == null) return null;
  if (raw.trim().startsWith(WEB_LOGIN_PREFIX)) return { kind: 'webLogin' };
  const url = parseNorvProfileQrPayload(raw, hosts);
  return url ? { kind: 'link', url } : { kind: 'foreign' };
}
