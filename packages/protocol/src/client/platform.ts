import type { AbortSignalLike } from './http';

// The few host globals the transports use, typed here because the library has no DOM or
// Node types; every browser, worker and Node since 18 has them.
interface Host {
  TextEncoder: new () => { encode(text: string): Uint8Array<ArrayBuffer> };
  TextDecoder: new (label: string, options: { fatal: boolean }) => { decode(bytes?: ArrayBuffer | Uint8Array, options?: { stream: boolean }): string };
  AbortController?: new () => { readonly signal: AbortSignalLike; abort(): void };
  crypto: { getRandomValues<A extends Uint8Array>(array: A): A };
}

const host = globalThis as unknown as Host;

export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  return new host.TextEncoder().encode(text);
}

/** Throws on invalid UTF-8 instead of writing replacement characters. */
export function utf8DecodeStrict(bytes: ArrayBuffer): string {
  return new host.TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * The same a slice of bytes at a time, `next` awaited between slices; a character cut by a
 * slice's end is read whole with the next one.
 */
export async function utf8DecodeStrictInSlices(bytes: ArrayBuffer | Uint8Array, sliceBytes: number, next: () => Promise<void>): Promise<string> {
  const decoder = new host.TextDecoder('utf-8', { fatal: true });
  if (bytes.byteLength <= sliceBytes) return decoder.decode(bytes);
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const parts: string[] = [];
  for (let at = 0; at < view.length; at += sliceBytes) {
    if (at > 0) await next();
    parts.push(decoder.decode(view.subarray(at, at + sliceBytes), { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

export interface Aborter {
  readonly signal: AbortSignalLike | undefined;
  abort(): void;
}

export function newAborter(): Aborter {
  const C = host.AbortController;
  if (!C) return { signal: undefined, abort: () => {} };
  const c = new C();
  return { signal: c.signal, abort: () => c.abort() };
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** A random version-4 UUID in lower case (getRandomValues works outside secure contexts too). */
export function randomUuidV4(): string {
  const b = host.crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = Array.from(b, (x) => HEX[x]!);
  return `${h.slice(0, 4).join('')}-${h.slice(4, 6).join('')}-${h.slice(6, 8).join('')}-${h.slice(8, 10).join('')}-${h.slice(10).join('')}`;
}
