import { JsonReal } from '@norv/protocol';
import { encodeCacheText, parseCacheText } from './cache_text';
import type { JsonWorkerHello, JsonWorkerReply, JsonWorkerRequest } from './json_codec';

// A parsed value travels back by structured clone, which drops what only this thread can
// tell apart: reals written as whole numbers and the text order of index-like member names.
// Such values go back to the UI thread's exact reader instead.
const INDEX_LIKE = /^(?:0|[1-9]\d*)$/;

function travelsExactly(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (value instanceof JsonReal || value instanceof Map) return false;
  if (Array.isArray(value)) return value.every(travelsExactly);
  for (const key of Object.keys(value)) {
    if (INDEX_LIKE.test(key) || key === '__proto__') return false;
    if (!travelsExactly((value as Record<string, unknown>)[key])) return false;
  }
  return true;
}

function answer(request: JsonWorkerRequest): JsonWorkerReply {
  try {
    if (request.op === 'encode') return { ok: true, value: encodeCacheText(request.tree) };
    const value = parseCacheText(request.text);
    return travelsExactly(value) ? { ok: true, value } : { ok: false, error: 'needs the exact reader' };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

const scope = self as unknown as { onmessage: ((event: MessageEvent<JsonWorkerRequest>) => void) | null; postMessage(reply: JsonWorkerReply | JsonWorkerHello): void };
scope.onmessage = (event) => scope.postMessage(answer(event.data));
// the page starts its job clock only once this module has loaded
scope.postMessage({ ready: true });
