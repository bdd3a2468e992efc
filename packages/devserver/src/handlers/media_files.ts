// The files the app fetches by plain GET: the hosted emoji animations under "emoji-anim/" and
// the public files under "files/" (catalogue GIFs, their previews, still stickers), with the
// knobs the failure paths need.
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HandlerSet } from '../context';
import type { DevState } from '../state';

/** The emoji animations this server hosts, by file key (the client's table lists the same). */
export const HOSTED_EMOJI_KEYS: readonly string[] = [
  '1f192', '1f308', '1f31f', '1f340', '1f389', '1f38a', '1f440', '1f44b', '1f44c', '1f44d', '1f44d_1f3fb', '1f44d_1f3fc',
  '1f44d_1f3fd', '1f44d_1f3fe', '1f44d_1f3ff', '1f44e', '1f44f', '1f480', '1f4a9', '1f4aa', '1f4af', '1f525', '1f600', '1f601',
  '1f602', '1f603', '1f604', '1f605', '1f606', '1f609', '1f60a', '1f60b', '1f60d', '1f60e', '1f618', '1f621', '1f622', '1f62d',
  '1f62e', '1f62e_200d_1f4a8', '1f631', '1f634', '1f64f', '1f680', '1f914', '1f917', '1f91d', '1f923', '1f929', '1f970', '1f973',
  '1faf1_1f3fb_200d_1faf2_1f3fc', '263a_fe0f', '2705', '2728', '2764_fe0f', '2764_fe0f_200d_1f525', '2b50',
];

export type GifFault = 'redirect' | 'wrong-length' | 'wrong-signature' | 'wrong-hash' | 'stall' | 'missing';

interface MediaWorld {
  readonly requests: Map<string, number>;
  /** Keys answered 404 although hosted. */
  readonly missingEmoji: Set<string>;
  /** Keys answered with a body of 614,401 bytes. */
  readonly oversizeEmoji: Set<string>;
  /** Keys whose body is held back this long. */
  emojiDelayMs: number;
  /** What goes wrong with every "files/" GIF, or nothing. */
  gifFault: GifFault | null;
}

const SLOT = Symbol('media_files');
const worldOf = (state: DevState): MediaWorld =>
  state.slot(SLOT, () => ({ requests: new Map(), missingEmoji: new Set(), oversizeEmoji: new Set(), emojiDelayMs: 0, gifFault: null }));

/** The test knobs. */
export function mediaFilesDev(state: DevState) {
  const w = () => worldOf(state);
  return {
    /** GETs of one path ("/emoji-anim/1f44d.json") so far. */
    requests(path: string): number {
      return w().requests.get(path) ?? 0;
    },
    missingEmoji(key: string): void {
      w().missingEmoji.add(key);
    },
    oversizeEmoji(key: string): void {
      w().oversizeEmoji.add(key);
    },
    delayEmoji(ms: number): void {
      w().emojiDelayMs = ms;
    },
    gifFault(fault: GifFault | null): void {
      w().gifFault = fault;
    },
  };
}

const here = dirname(fileURLToPath(import.meta.url));
const FILES_DIR = join(here, '../../media/files');
const SAFE_NAME = /^[A-Za-z0-9_-]+\.(gif|webp)$/;
const CORS = { 'access-control-allow-origin': '*' };

/** A small animation standing in for the hosted one under any key. */
export function hostedEmojiAnimation(key: string): string {
  return JSON.stringify({
    v: '5.7.0',
    fr: 30,
    ip: 0,
    op: 30,
    w: 128,
    h: 128,
    nm: `norv-hosted-${key}`,
    ddd: 0,
    assets: [],
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 4,
        nm: 'dot',
        sr: 1,
        ks: { o: { a: 0, k: 100 }, r: { a: 0, k: 0 }, p: { a: 0, k: [64, 64, 0] }, a: { a: 0, k: [0, 0, 0] }, s: { a: 1, k: [{ t: 0, s: [60, 60, 100], i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } }, { t: 30, s: [100, 100, 100] }] } },
        ao: 0,
        shapes: [{ ty: 'gr', it: [{ ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [100, 100] } }, { ty: 'fl', c: { a: 0, k: [1, 0.75, 0.2, 1] }, o: { a: 0, k: 100 } }, { ty: 'tr', p: { a: 0, k: [0, 0] }, a: { a: 0, k: [0, 0] }, s: { a: 0, k: [100, 100] }, r: { a: 0, k: 0 }, o: { a: 0, k: 100 } }] }],
        ip: 0,
        op: 30,
        st: 0,
        bm: 0,
      },
    ],
  });
}

function end(res: ServerResponse, status: number, body: Buffer | string = '', headers: Record<string, string> = {}): void {
  const buf = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { ...CORS, 'content-length': String(buf.length), ...headers });
  res.end(buf);
}

/** Serves a GET of this room; false when the path is not one of its. */
export function serveMediaGet(req: IncomingMessage, res: ServerResponse, path: string, state: DevState): boolean {
  const emoji = /^\/emoji-anim\/([0-9a-f_]+)\.json$/.exec(path);
  const file = /^\/files\/(.+)$/.exec(path);
  if (!emoji && !file && !path.startsWith('/emoji-anim/')) return false;
  const w = worldOf(state);
  // only the paths this room hosts are counted: anyone's made-up ones would fill the map
  const count = () => w.requests.set(path, (w.requests.get(path) ?? 0) + 1);
  if (emoji) {
    const key = emoji[1]!;
    if (HOSTED_EMOJI_KEYS.includes(key)) count();
    if (!HOSTED_EMOJI_KEYS.includes(key) || w.missingEmoji.has(key)) {
      end(res, 404);
      return true;
    }
    const body = w.oversizeEmoji.has(key) ? Buffer.alloc(614_401, 0x20) : Buffer.from(hostedEmojiAnimation(key));
    const send = () => end(res, 200, body, { 'content-type': 'application/json' });
    if (w.emojiDelayMs > 0) setTimeout(send, w.emojiDelayMs);
    else send();
    return true;
  }
  if (!file) {
    end(res, 404);
    return true;
  }
  const name = file[1]!;
  const on = join(FILES_DIR, name);
  if (!SAFE_NAME.test(name) || !existsSync(on)) {
    end(res, 404);
    return true;
  }
  count();
  const bytes = readFileSync(on);
  const type = name.endsWith('.gif') ? 'image/gif' : 'image/webp';
  const fault = name.endsWith('.gif') ? w.gifFault : null;
  if (fault === 'missing') end(res, 404);
  else if (fault === 'redirect') end(res, 302, '', { location: `/files/${name}` });
  else if (fault === 'wrong-length') end(res, 200, Buffer.concat([bytes, Buffer.from([0])]), { 'content-type': type });
  else if (fault === 'wrong-signature') end(res, 200, Buffer.concat([Buffer.from('GIF00a'), bytes.subarray(6)]), { 'content-type': type });
  else if (fault === 'wrong-hash') {
    const copy = Buffer.from(bytes);
    copy[copy.length - 2] = (copy[copy.length - 2]! + 1) & 0xff;
    end(res, 200, copy, { 'content-type': type });
  } else if (fault === 'stall') {
    res.writeHead(200, { ...CORS, 'content-type': type, 'content-length': String(bytes.length) });
    res.write(bytes.subarray(0, 10));
    req.on('close', () => res.destroy());
  } else end(res, 200, bytes, { 'content-type': type, 'cache-control': 'no-store' });
  return true;
}

export const mediaFilesHandlers: HandlerSet = {
  unary: {},
  streams: {},
};
