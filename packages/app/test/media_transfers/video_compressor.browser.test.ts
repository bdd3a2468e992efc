/*
 * These browser tests run WebCodecsVideoCompressor against real encoders and real media bytes,
 * with no stubs. One helper synthesises a heavy WebM clip in memory, and the tests feed it to
 * compress, then reopen the result with mediabunny to read its container, codecs and size. The
 * other tests cover the cases where compress answers null: a stop in mid-run, a video with
 * transparency, and bytes that are no video.
 */
import { ALL_FORMATS, AudioSample, AudioSampleSource, BlobSource, BufferTarget, CanvasSource, Input, Output, Quality, WebMOutputFormat } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { WebCodecsVideoCompressor } from '../../src/media_transfers/prep/video_compressor';

/** Few frames, so that the encoders do not starve the other browser tests running beside. */
const FPS = 10;

/** A heavy 1080p WebM with a tone, as a phone camera would hand over: a moving scene with sensor grain. */
async function cameraClip(seconds: number): Promise<Blob> {
  // Tracks have to be added before start, and finalize has to run before the target's buffer is
  // read, because the buffer is filled only then.
  const canvas = new OffscreenCanvas(1920, 1080);
  const g = canvas.getContext('2d')!;
  const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() });
  const video = new CanvasSource(canvas, { codec: 'vp8', quality: new Quality({ bitrate: 12_000_000 }) });
  const audio = new AudioSampleSource({ codec: 'opus', quality: new Quality({ bitrate: 64_000 }) });
  output.addVideoTrack(video, { frameRate: FPS });
  output.addAudioTrack(audio);
  await output.start();
  const noise = g.createImageData(1920, 1080);
  let seed = 1;
  const frames = seconds * FPS;
  for (let f = 0; f < frames; f++) {
    for (let i = 0; i < noise.data.length; i += 4) {
      // A fixed seed makes the grain identical on each run. Four bits of the seed give 0 to 15,
      // shifted to -8 to 7, and the clamped pixel array absorbs sums below 0 or above 255.
      seed = (seed * 1_103_515_245 + 12_345) >>> 0;
      const grain = ((seed >>> 24) & 15) - 8;
      // The scene slides 8 pixels per frame, so frames differ by motion as well as grain; by frame
      // 9 x reaches 1991, and the modulo wraps the red ramp from 264 back to 8.
      const x = ((i / 4) % 1920) + f * 8;
      const y = Math.floor(i / 4 / 1920);
      noise.data[i] = ((x * 255) / 1920) % 256 + grain;
      noise.data[i + 1] = (y * 255) / 1080 + grain;
      noise.data[i + 2] = 128 + grain;
      noise.data[i + 3] = 255;
    }
    g.putImageData(noise, 0, 0);
    // Time and duration are in seconds: frame 3 starts at 0.3 and lasts 0.1. Awaiting each add
    // keeps frames from piling up ahead of the encoder.
    await video.add(f / FPS, 1 / FPS);
  }
  const rate = 48_000;
  const tone = new Float32Array(rate * seconds).map((_, i) => Math.sin((i / rate) * 2 * Math.PI * 440) * 0.3);
  const sample = new AudioSample({ data: tone, format: 'f32-planar', numberOfChannels: 1, sampleRate: rate, timestamp: 0 });
  await audio.add(sample);
  sample.close();
  await output.finalize();
  return new Blob([output.target.buffer!], { type: 'video/webm' });
}

describe('video compression through WebCodecs', () => {
  it('re-encodes a heavy 1080p clip to a smaller 720p H.264 MP4 with its sound, reporting progress to 100', async () => {
    const clip = await cameraClip(1);
    const progress: number[] = [];
    const out = await new WebCodecsVideoCompressor().compress(clip, (p) => progress.push(p));
    expect(out).not.toBeNull();
    expect(out!.type).toBe('video/mp4');
    expect(out!.size).toBeLessThan(clip.size);
    expect(progress.at(-1)).toBe(100);
    // Progress may repeat a value but not fall: 0, 40, 40, 100 passes, while 40, 30 fails. The
    // first entry has no predecessor to compare with.
    expect(progress.every((p, i) => p >= 0 && p <= 100 && (i === 0 || p >= progress[i - 1]!))).toBe(true);

    const input = new Input({ source: new BlobSource(out!), formats: ALL_FORMATS });
    const v = (await input.getPrimaryVideoTrack())!;
    const a = await input.getPrimaryAudioTrack();
    expect([(await input.getFormat()).name, v.codec, v.displayWidth, v.displayHeight]).toEqual(['MP4', 'avc', 1280, 720]);
    expect(a?.codec).toBe('opus');
    // With 0 digits the tolerance is half a second, which leaves room for encoder padding and
    // frame rounding around the one-second clip.
    expect(await input.computeDuration()).toBeCloseTo(1, 0);
    input.dispose();
  }, 120_000);

  it('stops when asked, answering none so that the file goes unchanged, and compresses the next one', async () => {
    const clip = await cameraClip(1);
    const compressor = new WebCodecsVideoCompressor();
    let stopped = false;
    const out = await compressor.compress(clip, (p) => {
      // The stop waits for the first progress above 0, so it lands while work is under way, and
      // the flag keeps later reports from asking again.
      if (p > 0 && !stopped) {
        stopped = true;
        void compressor.stop();
      }
    });
    // Without this check, a null that came before any progress would pass for a successful stop.
    expect(stopped).toBe(true);
    expect(out).toBeNull();
    // The same instance is used again, which proves that a stop ends one run and does not stick to
    // the compressor.
    expect(await compressor.compress(clip, () => {})).not.toBeNull();
  }, 120_000);

  it('leaves a transparent video as it is, which an MP4 could only flatten', async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 4_000_000 });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    for (let f = 0; f < 10; f++) {
      // Clearing before each half-opaque square leaves the rest of the frame fully transparent, so
      // the recording has alpha to carry.
      g.clearRect(0, 0, 320, 240);
      g.fillStyle = 'rgba(200, 40, 40, 0.5)';
      g.fillRect(f * 10, 40, 120, 120);
      await new Promise((r) => requestAnimationFrame(r));
    }
    recorder.stop();
    // The recorder delivers its last data before the stop event, so parts is complete only after
    // this wait.
    await stopped;
    const clip = new Blob(parts, { type: 'video/webm' });
    const input = new Input({ source: new BlobSource(clip), formats: ALL_FORMATS });
    // This confirms the premise: the recorded clip really carries alpha, so the null below is not
    // owed to a recording that lost it.
    expect(await (await input.getPrimaryVideoTrack())!.canBeTransparent()).toBe(true);
    input.dispose();
    expect(await new WebCodecsVideoCompressor().compress(clip, () => {})).toBeNull();
  });

  it('answers none for what it cannot read', async () => {
    expect(await new WebCodecsVideoCompressor().compress(new Blob([new Uint8Array(4096).fill(7)]), () => {})).toBeNull();
  });
});
