/*
 * Checks when resolving a round note also leaves a copy of it on the device. Each row builds a hub
 * over in-memory downloads with its own automatic limit, resolves the note with the size its
 * message announced, and waits for the background fetch to begin and end. Only then is the
 * download service asked whether the file was stored.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaTransfers } from '../../src/media_transfers';
import { memoryDownloads } from '../media_transfers/support';
import { AppSoundOwner } from '../../src/shared/sound_owner';
import { createRoundVideoHub } from '../../src/round_video/lazy_hub';

const PATH = `${'c'.repeat(32)}.mp4`;
const FILE_BYTES = 300_000;

/** A hub over a real download service whose file server holds a note of 300 000 bytes. */
function hubOverFiles(autoLimit: number) {
  const fetch = vi.fn(async () => new Response(new Uint8Array(FILE_BYTES), { headers: { 'content-length': String(FILE_BYTES) } }));
  const { fs, downloads } = memoryDownloads(fetch, () => autoLimit);
  const urls = { resolvePlayback: async () => ({ url: 'https://files.test/file', usesCompat: false, compatState: 'unknown' }) } as unknown as MediaTransfers['urls'];
  const hub = createRoundVideoHub({
    sound: new AppSoundOwner(),
    media: { urls, downloads },
    mediaPlayed: { markPlayed: () => {}, isUnplayed: () => false },
    openBlob: (path) => fs.openBlob(path),
  });
  return { hub, downloads, fetch };
}

describe('a round note coming into view', () => {
  // The limit alone does not decide: 300 000 bytes announced truthfully are kept under a limit of
  // 1 000, while a file announced at 1 000 bytes is dropped under a limit of 10 000 000.
  it.each([
    ['announced smaller than its file', 1_000, 10_000_000, false],
    ['of no announced size, past the automatic limit of its kind', null, 100_000, false],
    ['announced at its size', FILE_BYTES, 1_000, true],
  ])('%s is kept on the device only within what its message announced', async (_, size, autoLimit, kept) => {
    const h = hubOverFiles(autoLimit);
    expect(await h.hub.deps.resolve(PATH, 'videonote.mp4', { skipCache: false, preferCompat: false, size })).toEqual({ url: 'https://files.test/file' });
    // The resolved URL says nothing about the copy being finished. Asking for the file before the
    // fetch has run and the downloads are idle could give null merely because the copy is not
    // there yet.
    await vi.waitFor(() => expect(h.fetch).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(h.downloads.hasActiveDownloads).toBe(false));
    expect((await h.downloads.existing(PATH, 'videonote.mp4')) !== null).toBe(kept);
  });
});
