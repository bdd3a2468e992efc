/*
 * Follows a set of staged files through the composer and checks which of them the upload fixture
 * reports as released. Files that are cleared, replaced or still staged when the chat closes are
 * released in the order they left. Files that were sent, or handed to a second composer on a move,
 * stay out of the released list. Disposal is checked after a microtask, so the tests yield once
 * before they read the list.
 */
import { describe, expect, it } from 'vitest';
import { failOnControllerLeaks } from '../../support/controller';
import { composerFixture, file } from './fixture';

failOnControllerLeaks();

// a shared file waits for its last use before it is deleted: a pick that leaves without a send must say so
describe('staged files that leave without a send', () => {
  // Returns the very blobs it staged, so the tests compare the released and uploaded files with
  // the ones picked.
  const stage = async (f: ReturnType<typeof composerFixture>, ...names: string[]) => {
    const files = names.map((n) => file(n, 10, 'image/jpeg'));
    await f.composer.staging.stageFiles(files.map((blob, i) => ({ file: blob, name: names[i]! })));
    return files;
  };

  it('are let go when the capsule is removed, when a new pick replaces them and when the chat closes', async () => {
    const f = composerFixture();
    f.composer.start();
    const [a] = await stage(f, 'a.jpg');
    f.composer.staging.clear();
    expect(f.uploads.released).toEqual([a]);
    const [b] = await stage(f, 'b.jpg');
    const [c] = await stage(f, 'c.jpg');
    // Staging c replaced b, so b is released here while c is still held.
    expect(f.uploads.released).toEqual([a, b]);
    f.composer.dispose();
    await Promise.resolve();
    expect(f.uploads.released).toEqual([a, b, c]);
  });

  it('are not let go by a page that moved between the pane and the whole window: the page built for the move sends them, with the switches set', async () => {
    const before = composerFixture();
    before.composer.start();
    const [a, b] = await stage(before, 'a.jpg', 'b.jpg');
    before.composer.staging.toggleSpoiler();
    // the page is let go before it hands on what it held
    before.composer.dispose();
    // Nothing is awaited between dispose and this call. The held files are claimed in the same
    // turn, and the microtask below then finds none to release.
    const held = before.composer.heldOnMove();
    await Promise.resolve();
    expect(before.uploads.released).toEqual([]);

    const after = composerFixture();
    after.composer.start();
    after.composer.resumeAfterMove(held!);
    expect(after.composer.staging.state.staged.map((s) => s.file)).toEqual([a, b]);
    expect(after.composer.staging.state.spoiler).toBe(true);
    await after.composer.staging.sendStaged();
    expect(after.uploads.tasks.map((t) => t.file)).toEqual([a, b]);
    after.composer.dispose();
    await Promise.resolve();
    expect(after.uploads.released).toEqual([]);
  });

  it('are not let go when they are sent: the upload holds them', async () => {
    const f = composerFixture();
    f.composer.start();
    await stage(f, 'a.jpg', 'b.jpg');
    await f.composer.staging.sendStaged();
    f.composer.dispose();
    await Promise.resolve();
    // Two tasks prove that the send took place. Without this check an empty released list could
    // also mean that nothing was staged.
    expect(f.uploads.tasks).toHaveLength(2);
    expect(f.uploads.released).toEqual([]);
  });
});

