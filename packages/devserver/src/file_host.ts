import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Services } from './context';
import { recordFileEvent, signatureOf, worldOf, type FileGetKnob } from './handlers/files';

// Range is asked for by downloads that resume; the browser must be allowed to send it and
// to read Content-Range and Content-Length back
const FILE_CORS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  'access-control-allow-headers': 'range',
  'access-control-expose-headers': 'content-range, content-length, accept-ranges',
  'access-control-max-age': '600',
};

export const MEDIA_PREFIX = '/media/';

function takeKnob(services: Services, path: string): FileGetKnob | null {
  const list = worldOf(services.state).knobs.get(path);
  const first = list?.[0];
  if (!list || !first) return null;
  if (--first.times <= 0) list.shift();
  return first.knob;
}

/** 'all' for no or an unreadable header; null when the range cannot be served. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'all' | null {
  if (!header) return 'all';
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return 'all';
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (!(suffix > 0)) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return null;
  return { start, end };
}

/** GETs of signed file URLs: checks the signature and expiry, serves ranges, misbehaves when told. */
export async function serveFileGet(req: IncomingMessage, res: ServerResponse, services: Services): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://devserver');
  const world = worldOf(services.state);
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(MEDIA_PREFIX.length));
  } catch {
    // a broken escape names no stored file
    res.writeHead(404, { ...FILE_CORS, 'content-length': '0' });
    res.end();
    return;
  }
  const log = (status: number): void => {
    recordFileEvent(world, { kind: 'get', path, range: typeof req.headers.range === 'string' ? req.headers.range : null, status });
  };
  if (req.method === 'OPTIONS') {
    res.writeHead(204, FILE_CORS);
    res.end();
    return;
  }
  const file = world.files.get(path);
  const exp = Number(url.searchParams.get('exp'));
  const sig = url.searchParams.get('sig') ?? '';
  const knob = takeKnob(services, path);
  const refuse = (status: number): void => {
    log(status);
    res.writeHead(status, { ...FILE_CORS, 'content-length': '0' });
    res.end();
  };
  if (!file) return refuse(404);
  if (!Number.isInteger(exp) || sig !== signatureOf(world, path, exp)) return refuse(403);
  if (knob?.kind === 'expired' || exp * 1000 <= services.clock.now()) return refuse(403);
  if (knob?.kind === 'status') return refuse(knob.status);
  if (knob?.kind === 'noHeaders') {
    req.on('close', () => res.destroy());
    return;
  }

  // a poster is a picture of its own, never the video; the rendition has bytes of its own once made
  let bytes = file.bytes;
  let type = 'application/octet-stream';
  if (url.searchParams.get('poster') === '1') {
    const poster = world.posters.get(path);
    if (!poster) return refuse(404);
    bytes = poster.bytes;
    type = poster.mime;
  } else if (url.searchParams.get('compat') === '1') {
    const made = world.compat.get(path)?.bytes;
    if (made) bytes = made;
  }
  const size = bytes.length;
  const range = knob?.kind === 'ignoreRange' ? 'all' : parseRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, size);
  if (range === null) {
    log(416);
    res.writeHead(416, { ...FILE_CORS, 'content-range': `bytes */${size}`, 'content-length': '0' });
    res.end();
    return;
  }
  const { start, end } = range === 'all' ? { start: 0, end: size - 1 } : range;
  const body = bytes.subarray(start, end + 1);
  const status = range === 'all' ? 200 : 206;
  const headers: Record<string, string> = {
    ...FILE_CORS,
    'content-type': type,
    'accept-ranges': 'bytes',
    'content-length': String(knob?.kind === 'wrongLength' ? knob.length : body.length),
  };
  if (status === 206) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  log(status);
  res.writeHead(status, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (knob?.kind === 'cutAfter') {
    res.write(body.subarray(0, knob.bytes));
    // the connection drops mid-body
    setTimeout(() => res.destroy(), 20);
    return;
  }
  if (knob?.kind === 'stallAfter') {
    res.write(body.subarray(0, knob.bytes));
    // nothing more comes until the client gives up
    req.on('close', () => res.destroy());
    return;
  }
  if (knob?.kind === 'wrongLength' && knob.length < body.length) {
    res.end(body.subarray(0, knob.length));
    return;
  }
  if (knob?.kind === 'wrongLength') {
    res.write(body);
    setTimeout(() => res.destroy(), 20);
    return;
  }
  if (knob?.kind === 'slow') {
    const slice = Math.max(1, Math.floor(knob.bytesPerSecond / 20));
    for (let at = 0; at < body.length && !res.destroyed; at += slice) {
      res.write(body.subarray(at, at + slice));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    res.end();
    return;
  }
  res.end(body);
}
