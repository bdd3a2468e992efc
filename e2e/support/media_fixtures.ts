// Media made in the page, as a camera or a gallery would hand it over, and sending it from the tray.
import zlib from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { chat } from './chat';

/** Picks files from the tray's category and waits until they are staged (in the direct chat unless `screen` names another). */
export async function stageFromTray(page: Page, category: 'Галерея' | 'Файл', files: { name: string; mimeType: string; buffer: Buffer }[], screen: Locator = chat(page)): Promise<void> {
  await screen.locator('[data-key="chat-composer-attach"]').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`[data-key="attachment-glass-platter"] [data-key="attachment-action-${category}"]`).click();
  await (await chooser).setFiles(files);
  // a capsule may still show what was staged before, until the new pick is measured and replaces it
  await expect(screen.locator('[data-key="pending-attachment-capsule"]')).toContainText(files[0]!.name);
}

/** Picks files from the tray's category and sends them as they are staged (in the direct chat unless `screen` names another). */
export async function sendFromTray(page: Page, category: 'Галерея' | 'Файл', files: { name: string; mimeType: string; buffer: Buffer }[], screen: Locator = chat(page)): Promise<void> {
  await stageFromTray(page, category, files, screen);
  await screen.locator('[data-key="send"]').click();
  await expect(screen.locator('[data-key="pending-attachment-capsule"]')).toHaveCount(0);
}

/**
 * A PNG as wide and high as asked that costs a few kilobytes to send: one bit a pixel, every
 * pixel black, so that its size is paid only by whoever decodes it.
 */
/** A PNG of `ihdr` (its 13 bytes) and the rows given, each led by its filter byte. */
function pngOf(ihdr: Buffer, rows: Buffer): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

export function hugePng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([1, 0, 0, 0, 0], 8);
  // each row: filter none, then the row's bits, all black
  const row = Buffer.alloc(1 + Math.ceil(width / 8), 0);
  row[0] = 0;
  const rows = Buffer.alloc(row.length * height);
  for (let y = 0; y < height; y++) row.copy(rows, y * row.length);
  return pngOf(ihdr, rows);
}

/**
 * A grey baseline JPEG as wide and high as asked, of a few bytes a block: each block says "no
 * change" in a code of one bit. `before` goes right after its start, where a peer would put
 * bytes that hide the frame from a reader that stops at them.
 */
export function hugeJpeg(width: number, height: number, before: readonly number[] = []): Buffer {
  const segment = (marker: number, ...data: number[]) => [0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 0xff, ...data];
  const oneCode = (tableClass: number) => segment(0xc4, tableClass << 4, 1, ...new Array(15).fill(0), 0);
  const head = [
    0xff, 0xd8, ...before,
    ...segment(0xdb, 0, ...new Array(64).fill(1)),
    ...segment(0xc0, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0),
    ...oneCode(0), ...oneCode(1),
    ...segment(0xda, 1, 1, 0x00, 0, 63, 0),
  ];
  // two bits a block, the last byte padded with ones
  const bits = Math.ceil(width / 8) * Math.ceil(height / 8) * 2;
  const data = Buffer.alloc(Math.ceil(bits / 8));
  if (bits % 8 !== 0) data[data.length - 1] = 0xff >> (bits % 8);
  return Buffer.concat([Buffer.from(head), data, Buffer.from([0xff, 0xd9])]);
}

/**
 * A picture of one colour ("#rgb" or "#rrggbb"), made here rather than in a page: a road can put
 * it on the server before its users' apps start, not start one anew to see it.
 */
export function flatPng(width: number, height: number, colour: string): Buffer {
  const hex = /^#([0-9a-f]{3})$/i.test(colour) ? colour.replace(/[0-9a-f]/gi, (d) => d + d) : colour;
  const rgb = /^#([0-9a-f]{6})$/i.exec(hex)?.[1];
  if (rgb === undefined) throw new Error(`flatPng: not a colour: ${colour}`);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // eight bits a channel, truecolour
  ihdr.set([8, 2, 0, 0, 0], 8);
  const pixel = Buffer.from(rgb, 'hex');
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) pixel.copy(row, 1 + x * 3);
  const rows = Buffer.alloc(row.length * height);
  for (let y = 0; y < height; y++) row.copy(rows, y * row.length);
  return pngOf(ihdr, rows);
}

/** A camera-like picture made in the page: a smooth scene with grain, large as a PNG and small as a JPEG. */
export function photoPng(page: Page, width: number, height: number): Promise<Buffer> {
  return page
    .evaluate(
      async ([w, h]) => {
        const canvas = new OffscreenCanvas(w, h);
        const g = canvas.getContext('2d')!;
        const image = g.createImageData(w, h);
        let seed = 7;
        for (let i = 0; i < image.data.length; i += 4) {
          seed = (seed * 1_103_515_245 + 12_345) >>> 0;
          const grain = ((seed >>> 24) & 31) - 16;
          image.data[i] = (((i / 4) % w) * 255) / w + grain;
          image.data[i + 1] = (Math.floor(i / 4 / w) * 255) / h + grain;
          image.data[i + 2] = 128 + grain;
          image.data[i + 3] = 255;
        }
        g.putImageData(image, 0, 0);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
        let s = '';
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(s);
      },
      [width, height] as const,
    )
    .then((b64) => Buffer.from(b64, 'base64'));
}

/**
 * A 1080p WebM recorded in the page from a moving canvas, as a camera would hand it over;
 * `sliced` records in slices of a second, as the app's own recorder does, so that the header
 * states no length and the browser reports an infinite duration until it read the whole file.
 * `forMs` records for that long besides: on a loaded machine the frames come slower, so that a
 * count alone makes a clip of no known length. A starved encoder drops frames, the last ones too:
 * a clip whose length matters is smaller than 1080p.
 */
export function cameraClip(page: Page, frames: number, { sliced = false, forMs = 0, width = 1920, height = 1080 } = {}): Promise<Buffer> {
  return page
    .evaluate(async ([count, slices, wall, w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d', { alpha: false })!;
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 12_000_000 });
      const parts: Blob[] = [];
      recorder.ondataavailable = (e) => parts.push(e.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start(slices ? 1000 : undefined);
      const image = g.createImageData(w, h);
      let seed = 1;
      const until = performance.now() + wall;
      for (let f = 0; f < count || performance.now() < until; f++) {
        for (let i = 0; i < image.data.length; i += 4) {
          seed = (seed * 1_103_515_245 + 12_345) >>> 0;
          const grain = ((seed >>> 24) & 15) - 8;
          image.data[i] = (((i / 4) % w) + f * 8) % 256 + grain;
          image.data[i + 1] = (Math.floor(i / 4 / w) * 255) / h + grain;
          image.data[i + 2] = 128 + grain;
          image.data[i + 3] = 255;
        }
        g.putImageData(image, 0, 0);
        await new Promise((r) => requestAnimationFrame(r));
      }
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    }, [frames, sliced, forMs, width, height] as const)
    .then((b64) => Buffer.from(b64, 'base64'));
}

/** Reads an EBML element's id (marker kept) or size (marker dropped) at `at`: value and length. */
function ebmlNumber(b: Buffer, at: number, keepMarker: boolean): [number, number] {
  const first = b[at]!;
  let length = 1;
  while (length < 8 && !(first & (0x80 >> (length - 1)))) length++;
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + b[at + i]!;
  return [value, length];
}

/**
 * The time of a WebM's last frame in ms, read from its clusters and blocks rather than its header
 * (a sliced recording states none): what a length measured by the browser is checked against.
 */
export function webmLastFrameMs(b: Buffer): number {
  const SEGMENT = 0x18538067, CLUSTER = 0x1f43b675, TIMECODE = 0xe7, SIMPLE_BLOCK = 0xa3;
  let last = 0;
  let cluster = 0;
  const walk = (from: number, to: number) => {
    for (let p = from; p < to; ) {
      const [id, idLength] = ebmlNumber(b, p, true);
      const [size, sizeLength] = ebmlNumber(b, p + idLength, false);
      const body = p + idLength + sizeLength;
      // a recorder writing live leaves the segment's and clusters' sizes unknown (all ones)
      const unknown = size === 2 ** (7 * sizeLength) - 1;
      const end = unknown ? to : Math.min(to, body + size);
      if (id === SEGMENT || id === CLUSTER) {
        walk(body, end);
        if (unknown) return;
      } else if (id === TIMECODE) {
        cluster = 0;
        for (let i = 0; i < size; i++) cluster = cluster * 256 + b[body + i]!;
      } else if (id === SIMPLE_BLOCK) {
        const [, track] = ebmlNumber(b, body, false);
        last = Math.max(last, cluster + b.readInt16BE(body + track));
      }
      p = end;
    }
  };
  walk(0, b.length);
  return last;
}

/**
 * A long WebM video of a frame a second, quick to make: the page's encoder makes the frames and
 * the muxer writes them here, with the file's real length in its header.
 */
export async function longClip(page: Page, seconds: number): Promise<Buffer> {
  const frames = await page.evaluate(async (count) => {
    const out: { data: string; key: boolean; ts: number }[] = [];
    const encoder = new VideoEncoder({
      output: (chunk) => {
        const bytes = new Uint8Array(chunk.byteLength);
        chunk.copyTo(bytes);
        let s = '';
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        out.push({ data: btoa(s), key: chunk.type === 'key', ts: chunk.timestamp });
      },
      error: (e) => {
        throw e;
      },
    });
    encoder.configure({ codec: 'vp8', width: 320, height: 240, bitrate: 200_000, framerate: 1 });
    const canvas = new OffscreenCanvas(320, 240);
    const g = canvas.getContext('2d')!;
    for (let f = 0; f < count; f++) {
      g.fillStyle = `hsl(${(f * 37) % 360} 60% 50%)`;
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = '#fff';
      g.font = '64px sans-serif';
      g.fillText(String(f), 120, 150);
      const frame = new VideoFrame(canvas, { timestamp: f * 1_000_000, duration: 1_000_000 });
      encoder.encode(frame, { keyFrame: f % 5 === 0 });
      frame.close();
    }
    await encoder.flush();
    return out;
  }, seconds);
  const { BufferTarget, EncodedPacket, EncodedVideoPacketSource, Output, WebMOutputFormat } = await import('mediabunny');
  const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() });
  const track = new EncodedVideoPacketSource('vp8');
  output.addVideoTrack(track);
  await output.start();
  for (const [i, f] of frames.entries()) {
    const packet = new EncodedPacket(new Uint8Array(Buffer.from(f.data, 'base64')), f.key ? 'key' : 'delta', f.ts / 1e6, 1);
    await track.add(packet, i === 0 ? { decoderConfig: { codec: 'vp8', codedWidth: 320, codedHeight: 240 } } : undefined);
  }
  await output.finalize();
  return Buffer.from(output.target.buffer!);
}

/** An ID3v2.3 tag with a title, a performer and maybe a picture, in front of a little audio (or `audio`). */
export function taggedMp3(title: string, performer: string, { cover, audio }: { readonly cover?: Buffer; readonly audio?: Buffer } = {}): Buffer {
  const frame = (id: string, body: Buffer) => {
    const head = Buffer.alloc(10);
    head.write(id, 0, 'latin1');
    head.writeUInt32BE(body.length, 4);
    return Buffer.concat([head, body]);
  };
  const text = (id: string, value: string) => frame(id, Buffer.concat([Buffer.from([3]), Buffer.from(value, 'utf8')]));
  // encoding, MIME type, the front cover's type, an empty description, the picture
  const picture = cover ? [frame('APIC', Buffer.concat([Buffer.from([0]), Buffer.from('image/png\0', 'latin1'), Buffer.from([3, 0]), cover]))] : [];
  const frames = Buffer.concat([text('TIT2', title), text('TPE1', performer), ...picture]);
  const size = frames.length;
  const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
  return Buffer.concat([header, frames, audio ?? Buffer.alloc(512, 0xff)]);
}

/** Silent MPEG-1 layer III frames (128 kbit/s, 44.1 kHz) that a browser plays for about `seconds`. */
export function silentMp3(seconds: number): Buffer {
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x64]);
  return Buffer.concat(Array.from({ length: Math.ceil(seconds * 38.28) }, () => frame));
}

/**
 * An AVIF whose item states `width` × `height` in a description at its start, followed by
 * `bytes` of noise where its coded picture would be: nothing in it decodes.
 */
export function hollowAvif(width: number, height: number, bytes: number): Buffer {
  const box = (type: string, ...parts: Buffer[]) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + parts.reduce((n, p) => n + p.length, 0), 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, ...parts]);
  };
  const size = Buffer.alloc(12);
  size.writeUInt32BE(width, 4);
  size.writeUInt32BE(height, 8);
  const noise = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i += 4) noise.writeUInt32LE((Math.imul(i, 2654435761) ^ (i >>> 7)) >>> 0, i);
  return Buffer.concat([box('ftyp', Buffer.from('avif\0\0\0\0avifmif1', 'latin1')), box('meta', Buffer.alloc(4), box('iprp', box('ipco', box('ispe', size)))), box('mdat', noise)]);
}
