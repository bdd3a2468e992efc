// A picture from outside (a peer's photo, avatar or sticker) is read by its header before
// anything decodes it: a browser decodes an <img> at its full size, and the frame that draws it
// waits for that, so a peer's 16,384 × 16,384 PNG of a few kilobytes held the page seconds.
// Pictures of a real photo's size are drawn as they come; larger ones are decoded in a worker
// into a copy of a drawable size; past the pixel budget nothing decodes them.
// Chromium and Firefox decode `createImageBitmap` in workers, Safari from 15; where a worker
// cannot do it, a picture past the direct bound is refused rather than decoded on the page.
import { BODY_GAP_MS, BodyTooLargeError, fetchWithinGap, readCappedBody, type CappedBodySource } from '../shared/capped_body';
import { readImageHeader } from '../shared/image_header';
import pictureWorkerUrl from './picture_worker.ts?worker&url';
import { trustedScriptUrl } from './trusted_types';

/** Drawn as it comes: 4096 × 4096, past any photo the app sends (1,600 px on its longer side). */
export const PICTURE_DIRECT_PIXELS = 4096 * 4096;
/** Nothing decodes more: the pixel budget of a secret chat's pictures, for every picture. */
export const PICTURE_MAX_PIXELS = 50_000_000;
/** The longer side of the copy a larger picture is drawn from. */
export const PICTURE_SCALED_SIDE = 2048;
/** Where a picture's header is looked for. */
export const PICTURE_HEAD_BYTES = 65_536;
/** A worker that takes longer is given up, and the picture refused. */
const SCALE_DEADLINE_MS = 30_000;

/**
 * How far a picture is read for a size its first bytes do not reach: segments of metadata put
 * before a JPEG's frame, extensions before a GIF's first frame, an AVIF's data before its
 * description.
 */
export const PICTURE_SIZE_SEARCH_BYTES = 32 * 1024 * 1024;

/** `unread`: a format read here whose size lies past the bytes given. */
export type PictureVerdict = { readonly kind: 'as-is' } | { readonly kind: 'scale'; readonly width: number; readonly height: number } | { readonly kind: 'refuse' } | { readonly kind: 'unread' };

/** What a picture's first bytes allow: a header the reader does not know is left to the browser, as before. */
export function pictureVerdict(head: Uint8Array): PictureVerdict {
  const { size, cut } = readImageHeader(head);
  if (cut) return { kind: 'unread' };
  if (size === null) return { kind: 'as-is' };
  const pixels = size.width * size.height;
  if (pixels <= PICTURE_DIRECT_PIXELS && size.width > 0 && size.height > 0) return { kind: 'as-is' };
  if (!(pixels > 0) || pixels > PICTURE_MAX_PIXELS) return { kind: 'refuse' };
  const ratio = PICTURE_SCALED_SIDE / Math.max(size.width, size.height);
  return { kind: 'scale', width: Math.max(1, Math.round(size.width * ratio)), height: Math.max(1, Math.round(size.height * ratio)) };
}

export interface PictureWorkerRequest {
  readonly picture: Blob;
  readonly width: number;
  readonly height: number;
}

export type PictureWorkerReply = { readonly ok: true; readonly picture: Blob } | { readonly ok: false; readonly error: string };

/** The picture nothing may decode here. */
export class PictureRefusedError extends Error {
  constructor() {
    super('The picture is larger than the app decodes');
    this.name = 'PictureRefusedError';
  }
}

export type PictureScaler = (request: PictureWorkerRequest) => Promise<Blob>;

/** One short-lived worker per picture: large ones are rare, and a worker's decode memory goes with it. */
export const scaleInWorker: PictureScaler = (request) =>
  new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(trustedScriptUrl(pictureWorkerUrl), { type: 'module', name: 'picture-scale' });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const done = (settle: () => void) => {
      clearTimeout(timer);
      worker.terminate();
      settle();
    };
    const timer = setTimeout(() => done(() => reject(new Error('The picture worker went silent'))), SCALE_DEADLINE_MS);
    worker.onmessage = (event: MessageEvent<PictureWorkerReply>) => {
      const reply = event.data;
      done(() => (reply.ok ? resolve(reply.picture) : reject(new Error(reply.error))));
    };
    worker.onerror = () => done(() => reject(new Error('The picture worker failed')));
    worker.postMessage(request);
  });

// a picture kept in memory is drawn again by every row that shows it: it is read once
const drawn = new WeakMap<Blob, Promise<Blob>>();
// and, once read, drawn at once by the next row, not a frame later
const judged = new WeakMap<Blob, Blob>();

/** What `drawablePicture` gave for a picture it has read already; undefined before. */
export function drawnPicture(picture: Blob): Blob | undefined {
  return judged.get(picture);
}

/**
 * The picture to draw: itself, or a copy of a drawable size made off the page's thread.
 * `PictureRefusedError` when it is past the budget or its copy could not be made.
 */
export function drawablePicture(picture: Blob, scale: PictureScaler = scaleInWorker): Promise<Blob> {
  let found = drawn.get(picture);
  if (!found) {
    found = guard(picture, scale);
    drawn.set(picture, found);
    found.then(
      (drawable) => judged.set(picture, drawable),
      () => {},
    );
  }
  return found;
}

async function guard(picture: Blob, scale: PictureScaler): Promise<Blob> {
  let verdict = pictureVerdict(new Uint8Array(await picture.slice(0, PICTURE_HEAD_BYTES).arrayBuffer()));
  // the decoder finds a size put further on, so the size is looked for as far as it goes
  if (verdict.kind === 'unread' && picture.size > PICTURE_HEAD_BYTES && picture.size <= PICTURE_SIZE_SEARCH_BYTES) verdict = pictureVerdict(new Uint8Array(await picture.arrayBuffer()));
  if (verdict.kind === 'as-is') return picture;
  if (verdict.kind === 'refuse' || verdict.kind === 'unread') throw new PictureRefusedError();
  try {
    return await scale({ picture, width: verdict.width, height: verdict.height });
  } catch {
    throw new PictureRefusedError();
  }
}

/** The largest picture fetched to be drawn; a larger one is refused (the chat's pictures keep the same bound). */
export const REMOTE_PICTURE_MAX_BYTES = 32 * 1024 * 1024;
const REMOTE_KEPT = 100;
const remote = new Map<string, Promise<Blob | null>>();

/** `signal` aborts a request whose headers are too late. */
export type PictureFetch = (url: string, signal: AbortSignal) => Promise<Pick<Response, 'ok'> & CappedBodySource>;

/**
 * The picture at a URL, fetched and read as `drawablePicture` reads it, once for every view
 * that shows it (the latest 100 URLs). Null where the page cannot fetch it (a host outside
 * the page's connections, a network failure, an error status, a body that stalls): the
 * browser loads the URL as an <img> then, as it did before. `PictureRefusedError` for one
 * nothing may decode.
 */
export function drawableRemotePicture(url: string, fetchPicture: PictureFetch = (u, signal) => fetch(u, { signal })): Promise<Blob | null> {
  const found = remote.get(url);
  if (found) return found;
  const job = (async () => {
    let picture: Blob;
    try {
      const response = await fetchWithinGap((signal) => fetchPicture(url, signal), BODY_GAP_MS);
      if (!response.ok) return null;
      picture = new Blob([await readCappedBody(response, REMOTE_PICTURE_MAX_BYTES, { gapMs: BODY_GAP_MS })], { type: response.headers.get('content-type') ?? '' });
    } catch (error) {
      if (error instanceof BodyTooLargeError) throw new PictureRefusedError();
      return null;
    }
    return drawablePicture(picture);
  })();
  remote.set(url, job);
  if (remote.size > REMOTE_KEPT) remote.delete(remote.keys().next().value!);
  // a failure to fetch is asked again by the next view
  void job.then(
    (picture) => picture === null && remote.get(url) === job && remote.delete(url),
    () => {},
  );
  return job;
}
