/*
 * Runs the QR reading chain on real browser images and streams. Codes drawn by the app's own
 * encoder go to the decoder directly, through its lazily loaded wrapper, or through a canvas
 * stream that stands in for a camera. The later cases add the scanner, which grabs frames from the
 * stream, and then the controller, which takes the detected code on to the approval. Scanners and
 * controllers are queued for release after each test, so a failed expectation doesn't leave a
 * stream running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserFrameDeps, DECODER_RETRY_MS, JsQrDecoder, LazyQrDecoder } from '../../../src/accounts/web_login/qr_decoder';
import { CameraQrScanner, type QrFrameDecoder } from '../../../src/accounts/web_login/qr_scanner';
import { ScanWebLoginController } from '../../../src/accounts/web_login/scan_web_login_controller';
import type { WebLoginApi } from '../../../src/accounts/web_login/web_login_api';
import { encodeQr } from '../../../src/blocks/qr/qr_code';

/**
 * Counted in modules; the QR standard asks for a blank margin of four on each side.
 */
const QUIET = 4;

/** The code of `text` as black modules on white, `scale` pixels a module, with a quiet zone. */
function qrImage(text: string, scale = 4): ImageData {
  const qr = encodeQr(text);
  // The margin is added on both sides before scaling: a code of 21 modules becomes (21 + 8) * 4 =
  // 116 pixels wide.
  const side = (qr.size + 2 * QUIET) * scale;
  const image = new ImageData(side, side);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixels map back to modules, shifted by the margin: at scale 4, x = 17 gives floor(4.25) -
      // 4 = 0, the first column. Pixels in the margin ask for modules outside the code, so `dark`
      // has to be false there for the margin to come out white.
      const v = qr.dark(Math.floor(x / scale) - QUIET, Math.floor(y / scale) - QUIET) ? 0 : 255;
      const i = (y * side + x) * 4;
      image.data.set([v, v, v, 255], i);
    }
  }
  return image;
}

const released: { release(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so nothing is carried into the next
  // test. A scanner that a test released itself is released here again, so a second release must
  // do no harm.
  for (const r of released.splice(0)) r.release();
});

describe('reading QR codes from frames', () => {
  it.each([
    ['a web sign-in code', 'NORVWEB:3f9c1a7e-5b2d-4e8a-9c01-7d6e5f4a3b2c'],
    ['the prefix alone', 'NORVWEB:'],
    ['Cyrillic text in a larger version', `https://norv.app/join/${'ш'.repeat(60)}`],
  ])('reads back %s made by the app’s own encoder', async (_, text) => {
    const decoder = await JsQrDecoder.load();
    expect(decoder.decode(qrImage(text))).toEqual([{ rawValue: text }]);
  });

  it('finds nothing in a frame without a code', async () => {
    const decoder = await JsQrDecoder.load();
    const blank = new ImageData(320, 240);
    blank.data.fill(255);
    const noise = new ImageData(320, 240);
    // The noise is computed, not random, so a failure can be repeated. At i = 4 the pixel is (50,
    // 58, 90).
    for (let i = 0; i < noise.data.length; i += 4) noise.data.set([(i * 7919) % 251, (i * 104729) % 241, 90, 255], i);
    expect([decoder.decode(blank), decoder.decode(noise)]).toEqual([[], []]);
  });

  it('finds nothing while the decoder loads or when it failed to load', async () => {
    const frame = qrImage('NORVWEB:x');
    let finish!: (d: JsQrDecoder) => void;
    // The load stays pending until `finish` is called, which lets the test decode a frame in the
    // middle of it.
    const lazy = new LazyQrDecoder(() => new Promise((resolve) => (finish = resolve)));
    expect(lazy.decode(frame)).toEqual([]);
    finish(await JsQrDecoder.load());
    expect(await lazy.loaded).toBe(true);
    expect(lazy.decode(frame)).toEqual([{ rawValue: 'NORVWEB:x' }]);

    const broken = new LazyQrDecoder(() => Promise.reject(new Error('chunk failed to load')));
    // A failed load turns `loaded` into false instead of rejecting, so waiting for it needs no
    // catch.
    expect(await broken.loaded).toBe(false);
    expect(broken.decode(frame)).toEqual([]);
  });

  it('a decoder that failed to load (the network) is tried again by the frames after a wait, and then reads codes', async () => {
    const frame = qrImage('NORVWEB:x');
    let clock = 0;
    // Only the first load fails; later ones bring the real decoder.
    const load = vi.fn<() => Promise<QrFrameDecoder>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /jsqr.js')).mockImplementation(() => JsQrDecoder.load());
    const lazy = new LazyQrDecoder(load, () => clock);
    expect(await lazy.loaded).toBe(false);
    // The failure happened at clock 0, so this frame comes one millisecond before the wait is over
    // and must not start a load.
    clock = DECODER_RETRY_MS - 1;
    expect(lazy.decode(frame)).toEqual([]);
    expect(load).toHaveBeenCalledTimes(1);
    // The wait ends exactly at DECODER_RETRY_MS. The frame that starts the new load still finds
    // nothing, because decoding answers at once and the load takes time.
    clock = DECODER_RETRY_MS;
    expect(lazy.decode(frame)).toEqual([]);
    // frames while that load is on its way start no other
    expect(lazy.decode(frame)).toEqual([]);
    // The second load takes real time, so frames are offered until one is read. The count below
    // then proves that none of them started a third load.
    await expect.poll(() => lazy.decode(frame)).toEqual([{ rawValue: 'NORVWEB:x' }]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('scanning a live stream', () => {
  /** A wide stream showing the code, as a camera pointed at the web page would. */
  function cameraOn(text: string): MediaStream {
    const canvas = document.createElement('canvas');
    canvas.width = 1280;
    canvas.height = 720;
    // Without a frame rate, `captureStream` delivers frames when the canvas changes, so the
    // drawing is done after the stream is opened.
    const stream = canvas.captureStream();
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#888';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    // Ten pixels a module leave five once the 1280 px picture is halved to 640.
    const code = qrImage(text, 10);
    ctx.putImageData(code, (canvas.width - code.width) / 2, (canvas.height - code.height) / 2);
    return stream;
  }

  it('reports the code of the stream’s picture, from frames scaled down to 640 px', async () => {
    const stream = cameraOn('NORVWEB:live-token');
    const frames = browserFrameDeps();
    const sizes = new Set<string>();
    let detected!: (raw: string | null) => void;
    const seen = new Promise<string | null>((resolve) => (detected = resolve));
    const scanner = new CameraQrScanner((codes) => detected(codes[0]!.rawValue), {
      getUserMedia: () => Promise.resolve(stream),
      ...frames,
      // This comes after the spread, so it replaces the browser's `grabFrame` while still calling
      // it. A grab may bring no frame, and those are not measured.
      grabFrame: (s) => {
        const frame = frames.grabFrame!(s);
        if (frame) sizes.add(`${frame.width}x${frame.height}`);
        return frame;
      },
    });
    released.push(scanner);
    await scanner.start();
    expect(await seen).toBe('NORVWEB:live-token');
    // The set holds one size, so no frame reached the decoder at the full 1280x720.
    expect([...sizes]).toEqual(['640x360']);
    scanner.release();
    expect(stream.getTracks().map((t) => t.readyState)).toEqual(['ended']);
  });

  it('goes on scanning after a frame that could not be read', async () => {
    const pending: (() => void)[] = [];
    const found: (string | null)[] = [];
    let grabs = 0;
    const scanner = new CameraQrScanner((codes) => found.push(codes[0]!.rawValue), {
      getUserMedia: () => Promise.resolve(new MediaStream()),
      decoder: await JsQrDecoder.load(),
      grabFrame: () => {
        if (++grabs === 1) throw new DOMException('frame gone', 'InvalidStateError');
        return qrImage('NORVWEB:second-frame');
      },
      // Frames are queued instead of timed, so the test decides when each one runs.
      scheduleFrame: (cb) => {
        pending.push(cb);
        return () => undefined;
      },
    });
    released.push(scanner);
    await scanner.start();
    pending.shift()!();
    // This callback exists only if the scanner scheduled another frame after the first grab threw;
    // otherwise `shift` gives undefined and the call fails.
    pending.shift()!();
    expect(found).toEqual(['NORVWEB:second-frame']);
  });

  it('hands a scanned code to the approval, which stops the camera before asking the server', async () => {
    const stream = cameraOn('NORVWEB:from-camera');
    const asked: string[] = [];
    let closed!: () => void;
    const done = new Promise<void>((resolve) => (closed = resolve));
    const api: WebLoginApi = {
      describe: (token) => {
        // The track's state is noted at the moment of the request. "ended" in the result therefore
        // proves that the camera had stopped by then, not merely later.
        asked.push(`describe ${token} ${stream.getTracks()[0]!.readyState}`);
        return Promise.resolve(null);
      },
      // Declining must never get here. If it did, the rejection would lead to a toast, and the
      // extra entry would break the expected list.
      approve: () => Promise.reject(new Error('not expected')),
      reject: (token) => {
        asked.push(`reject ${token}`);
        return Promise.resolve();
      },
    };
    const controller = new ScanWebLoginController({
      api,
      makeScanner: (onDetect) => new CameraQrScanner(onDetect, { getUserMedia: () => Promise.resolve(stream), ...browserFrameDeps() }),
      confirm: () => Promise.resolve(false),
      showApproved: () => Promise.resolve(),
      errorToast: (e) => asked.push(`toast ${String(e)}`),
      close: () => closed(),
    });
    released.push({ release: () => controller.dispose() });
    controller.start();
    await done;
    expect(asked).toEqual(['describe from-camera ended', 'reject from-camera']);
  });
});
